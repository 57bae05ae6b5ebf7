import { describe, expect, it, vi } from 'vitest';
import { ScreenSlot } from '@/app/use-screen';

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

describe('kept and rebuilt screens, and a phone that changes hands', () => {
  it('a kept screen keeps its controller from entry to entry, a rebuilt one gets a fresh one', () => {
    for (const kept of [true, false]) {
      const { slot: s } = slot(kept);
      s.willEnter({});
      const first = s.ctrl;
      s.willLeave();
      s.willEnter({ a: '1' });
      expect(s.ctrl === first).toBe(kept);
      expect(s.ctrl.entries.at(-1)).toEqual({ a: '1' });
    }
  });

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
