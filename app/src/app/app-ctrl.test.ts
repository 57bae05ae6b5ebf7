import { describe, expect, it } from 'vitest';
import { settle } from '@/test/settle';
import { AppCtrl } from '@/app/app-ctrl';
import { EventBus, type SheetEvents } from '@/common/events';
import type { Badges } from '@/common/session';

function setup(carts: number | string) {
  const attached: Badges[] = [];
  const asked: Array<number | string> = [];
  const badges = { carts: 9, messages: 9 };
  const ctrl = new AppCtrl(
    { tabStateChange: () => undefined },
    { commInfo: { carts, messages: 5 }, attachBadges: (b) => void attached.push(b) },
    badges,
    () => ({ articleDetail: async (id) => (asked.push(id), { title: `文章${id}`, content: '' }) }),
  );
  const scope = new EventBus<SheetEvents>();
  ctrl.init(scope);
  return { ctrl, scope, badges, attached, asked };
}

describe('the tab shell', () => {
  it.each([
    [3, 3],
    ['2', 2],
    ['', 0],
  ])('starts the cart counter from the stored count %j, the message counter at 0', (stored, carts) => {
    const t = setup(stored);
    expect(t.badges).toEqual({ carts, messages: 0 });
    expect(t.attached).toEqual([t.badges]);
  });

  it('opens its sheets on the events raised inside it', async () => {
    const t = setup(0);
    t.scope.emit('modal.signup.show');
    t.scope.emit('modal.find-password.show');
    t.scope.emit('modal.article_detail.show', 12);
    expect(t.ctrl.sheets).toEqual({ signup: true, findPassword: true });
    expect(t.ctrl.article.open).toBe(true);
    await settle();
    expect(t.asked).toEqual([12]);
    expect(t.ctrl.articleInfo.title).toBe('文章12');
    t.ctrl.closeSheet('signup');
    expect(t.ctrl.sheets.signup).toBe(false);
  });
});
