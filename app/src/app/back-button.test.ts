import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonAction, EXIT_TEXT } from '@/app/back-button';
import { FakeToast } from '@/platform/fake';

function setup(root: boolean) {
  const toast = new FakeToast();
  const nav = { root, backs: 0, currentIsRoot: () => nav.root, goBack: () => void nav.backs++ };
  let exits = 0;
  const action = new BackButtonAction(nav, toast, () => void exits++);
  return { toast, nav, action, exits: () => exits };
}

describe('the back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on a root screen: first press shows the toast at the top, a second one within 2000 ms exits', () => {
    const t = setup(true);
    t.action.press();
    expect(t.toast.shown).toEqual([{ text: EXIT_TEXT, position: 'top' }]);
    expect(EXIT_TEXT).toBe('再次点击退出应用');
    vi.advanceTimersByTime(1999);
    t.action.press();
    expect(t.exits()).toBe(1);
    expect(t.nav.backs).toBe(0);
  });

  it('a second press after 2000 ms shows the toast again instead of exiting', () => {
    const t = setup(true);
    t.action.press();
    vi.advanceTimersByTime(2000);
    t.action.press();
    expect(t.exits()).toBe(0);
    expect(t.toast.shown.length).toBe(2);
  });

  it('elsewhere goes back one screen and never exits', () => {
    const t = setup(false);
    t.action.press();
    t.action.press();
    expect(t.nav.backs).toBe(2);
    expect(t.exits()).toBe(0);
    expect(t.toast.shown).toEqual([]);
  });
});
