// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';

type FakeToast = { opts: Record<string, unknown>; state: 'created' | 'shown' | 'dismissed'; dismiss: () => void };
const toasts: FakeToast[] = [];

// Vitest hoists this call above the imports, yet the factory may use `toasts` because `create`
// reads it only when a toast is made, after the array exists.
vi.mock('@ionic/vue', () => ({
  toastController: {
    create: async (opts: Record<string, unknown>) => {
      let dismissed!: () => void;
      const gone = new Promise<void>((r) => (dismissed = r));
      // Nothing times out here: `gone` resolves only through `dismiss()`, so a shown toast holds
      // up the queue until the test lets it go.
      const t: FakeToast = { opts, state: 'created', dismiss: () => ((t.state = 'dismissed'), dismissed()) };
      toasts.push(t);
      return { present: async () => void (t.state = 'shown'), onDidDismiss: () => gone };
    },
  },
  alertController: {},
  actionSheetController: {},
}));

const { createIonicToast } = await import('@/platform/overlays');

beforeEach(() => {
  // Emptied in place, since the mock's `create` pushes into this same array.
  toasts.length = 0;
});

describe('toasts', () => {
  it('two at once are shown one after the other; the same text waiting or shown is not queued again', async () => {
    const toast = createIonicToast();
    const first = toast.show('库存不足', 'bottom');
    // Not awaited: its promise settles only once the first toast is dismissed, which happens
    // further down.
    void toast.show('删除失败！', 'middle');
    void toast.show('库存不足', 'bottom');
    await first;
    await settle();
    expect(toasts.map((t) => [t.opts.message, t.state])).toEqual([['库存不足', 'shown']]);
    toasts[0].dismiss();
    await settle();
    await settle();
    expect(toasts.map((t) => [t.opts.message, t.state])).toEqual([
      ['库存不足', 'dismissed'],
      ['删除失败！', 'shown'],
    ]);
    toasts[1].dismiss();
    // Lets the queue's `finally` take the text out of `pending`; otherwise the next `show` would
    // return at once and the count would stay at 2.
    await settle();
    await toast.show('库存不足', 'bottom');
    expect(toasts).toHaveLength(3);
  });

  it('a bottom toast stands above the shown footer, else above the tab bar', async () => {
    document.body.innerHTML = '<ion-tab-bar></ion-tab-bar><ion-footer></ion-footer>';
    const [bar, footer] = [...document.body.children] as HTMLElement[];
    // The test DOM does no layout, so `onScreen` needs a faked `offsetParent` and box; `top` must
    // stay less than `window.innerHeight`.
    const shown = (el: HTMLElement, top: number) => {
      Object.defineProperty(el, 'offsetParent', { configurable: true, get: () => document.body });
      el.getBoundingClientRect = () => ({
        top,
        bottom: top + 50,
        height: 50,
        left: 0,
        right: 390,
        width: 390,
        x: 0,
        y: top,
        toJSON: () => ({}),
      });
    };
    shown(bar, 700);
    const toast = createIonicToast();
    await toast.show('a', 'bottom');
    expect(toasts[0].opts.positionAnchor).toBe(bar);
    // Without this the awaited `show('b')` would never resolve, as it queues behind 'a'.
    toasts[0].dismiss();
    shown(footer, 650);
    await toast.show('b', 'bottom');
    expect(toasts[1].opts.positionAnchor).toBe(footer);
    toasts[1].dismiss();
    // Bar and footer are both still shown, so the missing anchor comes from the position alone.
    await toast.show('c', 'top');
    expect(toasts[2].opts.positionAnchor).toBeUndefined();
  });
});
