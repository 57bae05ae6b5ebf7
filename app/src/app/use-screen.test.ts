// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ScreenSlot, useScreenIn, type ScreenHost } from '@/app/use-screen';

// The page's lifecycle as the toolkit reports it: the test calls the hooks that the page installs.
const page = vi.hoisted(() => ({ willEnter: [] as Array<() => void>, willLeave: [] as Array<() => void> }));
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => page.willEnter.push(hook),
  onIonViewWillLeave: (hook: () => void) => page.willLeave.push(hook),
}));

/** A controller that loads a user's record on entry, as the kept private screens do. */
class ProfileCtrl {
  static built = 0;
  readonly id = ++ProfileCtrl.built;
  loaded = false;
  entries: Array<Record<string, string>> = [];
  left = 0;
  disposed = 0;
  enter(params: Record<string, string>) {
    this.entries.push(params);
    this.loaded = true;
  }
  leave() {
    this.left++;
  }
  dispose() {
    this.disposed++;
  }
}

function slot(kept: boolean) {
  const failed = vi.fn();
  return { slot: new ScreenSlot(() => new ProfileCtrl(), kept, failed), failed };
}

/** A page over `useScreenIn`, shown at a state whose flags say `kept`; the test enters and leaves it. */
async function showPage(kept: boolean) {
  page.willEnter.length = 0;
  page.willLeave.length = 0;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/s/:id', name: 'screen', component: { render: () => null }, meta: { kept } }],
  });
  await router.push('/s/1');
  const hands = reactive({ epoch: 0 });
  const host: ScreenHost = { failed: vi.fn(), userEpoch: () => hands.epoch };
  let ctrl!: ProfileCtrl;
  const Page = defineComponent({
    setup() {
      ctrl = useScreenIn(host, { create: () => new ProfileCtrl() }) as ProfileCtrl;
      return () => h('p', String(ctrl.id));
    },
  });
  const wrapper = mount(Page, { global: { plugins: [router] } });
  const visit = () => {
    page.willEnter.forEach((hook) => hook());
    const id = ctrl.id;
    page.willLeave.forEach((hook) => hook());
    return id;
  };
  /** The page's controller: a stable proxy onto the current one. */
  return { wrapper, ctrl, visit, hands };
}

describe.each([
  { screen: 'kept', kept: true, ids: [1, 1, 1] },
  { screen: 'rebuilt', kept: false, ids: [1, 2, 3] },
])('a $screen screen, as its state says', ({ kept, ids }) => {
  it(`gets ${kept ? 'the same controller on every entry' : 'a new controller per entry'}, entered with the route's parameters`, async () => {
    ProfileCtrl.built = 0;
    const t = await showPage(kept);
    expect([t.visit(), t.visit(), t.visit()]).toEqual(ids);
    expect(t.ctrl.entries.at(-1)).toEqual({ id: '1' });
  });

  it(`${kept ? 'starts afresh' : 'is left as it is'} when the phone changes hands, and its controller is disposed when the page goes`, async () => {
    ProfileCtrl.built = 0;
    const t = await showPage(kept);
    t.visit();
    const before = t.ctrl.id;
    t.hands.epoch++;
    await nextTick();
    expect(t.ctrl.id === before).toBe(!kept);
    t.wrapper.unmount();
    expect(t.ctrl.disposed).toBe(1);
  });
});

describe('kept and rebuilt screens, and a phone that changes hands', () => {
  it('a kept screen that is not shown starts afresh at the next entry after a logout or login', () => {
    const { slot: s } = slot(true);
    s.willEnter({});
    const old = s.ctrl;
    s.willLeave();
    s.userChanged();
    expect(s.ctrl).not.toBe(old);
    expect(old.disposed).toBe(1);
    expect(s.ctrl.loaded).toBe(false); // nothing loaded until it is entered
    s.willEnter({ x: '2' });
    expect(s.ctrl.entries).toEqual([{ x: '2' }]);
  });

  it('a kept screen that is shown is left, replaced and entered again with its parameters', () => {
    const { slot: s } = slot(true);
    s.willEnter({ id: '9' });
    const old = s.ctrl;
    s.userChanged();
    expect(old.left).toBe(1);
    expect(s.ctrl).not.toBe(old);
    expect(s.ctrl.entries).toEqual([{ id: '9' }]);
  });

  it('a rebuilt screen is left as it is (its next entry builds anew anyway)', () => {
    const { slot: s } = slot(false);
    s.willEnter({});
    const ctrl = s.ctrl;
    s.userChanged();
    expect(s.ctrl).toBe(ctrl);
  });

  it('a failing entry is reported, not thrown', async () => {
    const failed = vi.fn();
    const s = new ScreenSlot(() => ({ enter: () => Promise.reject(new Error('x')) }), true, failed);
    s.willEnter({});
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
  });
});
