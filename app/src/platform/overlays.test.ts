import { beforeEach, describe, expect, it, vi } from 'vitest';

type FakeOverlay = { opts: Record<string, unknown>; state: 'created' | 'shown' | 'dismissed' | 'removed' };
const overlays: FakeOverlay[] = [];
let created: Array<() => void> = [];

vi.mock('@ionic/vue', () => ({
  loadingController: {
    // Creation finishes only when the test says so, to expose the races.
    create: (opts: Record<string, unknown>) =>
      new Promise((resolve) => {
        const o: FakeOverlay = { opts, state: 'created' };
        overlays.push(o);
        created.push(() =>
          resolve({
            present: async () => void (o.state = o.state === 'created' ? 'shown' : o.state),
            dismiss: async () => void (o.state = 'dismissed'),
            remove: () => void (o.state = 'removed'),
          }),
        );
      }),
  },
  toastController: {},
  alertController: {},
  actionSheetController: {},
}));

const { createIonicBusy } = await import('./overlays');
// The adapter loads the controllers on its first overlay; loaded here, they come in one turn.
await import('./overlay-controllers');

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  overlays.length = 0;
  created = [];
});

describe('busy overlay', () => {
  it('is a spinner without backdrop, or the text without spinner, with its lifetime', async () => {
    const busy = createIonicBusy();
    void busy.show({ durationMs: 2000 });
    void busy.show({ text: '保存中...', durationMs: 3000 });
    await flush();
    expect(overlays.map((o) => o.opts)).toMatchObject([
      { spinner: 'crescent', message: undefined, duration: 2000, showBackdrop: false },
      { spinner: null, message: '保存中...', duration: 3000, showBackdrop: false },
    ]);
  });

  it('a hide that comes while the overlay is being created keeps it from showing', async () => {
    const busy = createIonicBusy();
    const shown = busy.show({ durationMs: 2000 });
    await busy.hide();
    await flush();
    created[0]();
    await shown;
    expect(overlays[0].state).toBe('removed');
  });

  it('a new show replaces the overlay on screen, and hide closes the last one', async () => {
    const busy = createIonicBusy();
    const first = busy.show({ durationMs: 2000 });
    await flush();
    created[0]();
    await first;
    const second = busy.show({ text: '设置中...', durationMs: 2000 });
    await flush();
    created[1]();
    await second;
    expect(overlays.map((o) => o.state)).toEqual(['dismissed', 'shown']);
    await busy.hide();
    await flush();
    expect(overlays[1].state).toBe('dismissed');
  });
});
