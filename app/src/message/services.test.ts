import { describe, expect, it } from 'vitest';
import { MessageService } from '@/message/services';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService } from '@/common/session';
import { createFakePlatform, fail, ok } from '@/platform/fake';

function setup(loggedIn: boolean) {
  const core = createFakePlatform();
  const session = new SessionService(core.storage);
  if (loggedIn) session.create({ access_token: 't', user_id: 1, user_name: 'u' });
  const loading = new Loading(core.busy, core.toast, core.log);
  const badges = { carts: 0, messages: 4 };
  const messages = new MessageService(new AppConn(core.http, session), new ServiceCall(loading, core.log), badges, session);
  return { core, badges, messages };
}

describe('the message counter', () => {
  it('while logged out: no request, false at once, the counter unchanged', () => {
    const t = setup(false);
    expect(t.messages.messageSummary()).toBe(false);
    expect(t.core.http.requests).toEqual([]);
    expect(t.badges.messages).toBe(4);
  });

  it.each([
    [ok({ message_new: 0 }), 0],
    [ok({ message_new: '7' }), 7],
  ])('a summary sets the counter from message_new', async (reply, count) => {
    const t = setup(true);
    t.core.http.on(/message\/summary/, reply);
    await t.messages.messageSummary();
    expect(t.badges.messages).toBe(count);
  });

  it('a failed summary keeps the counter and shows no toast', async () => {
    const t = setup(true);
    t.core.http.on(/message\/summary/, fail('出错'));
    await expect(t.messages.messageSummary()).rejects.toMatchObject({ text: '出错' });
    expect(t.badges.messages).toBe(4);
    expect(t.core.toast.shown).toEqual([]);
  });

  it('a conversation page with totalCount 0 is complete; a failed list page is a toast', async () => {
    const t = setup(true);
    t.core.http.on(/\/message\?page=1$/, ok({ items: [], _meta: { totalCount: 0, pageCount: 0, currentPage: 1 } }));
    expect((await t.messages.messageList(1)).isAll).toBe(true);
    t.core.http.on(/view-by-user/, fail('会话不存在'));
    await expect(t.messages.messageByUser('k&1', 2)).rejects.toBeTruthy();
    expect(t.core.http.last?.url).toMatch(/msg_key=k%261&page=2$/);
    expect(t.core.toast.shown.map((s) => s.text)).toEqual(['会话不存在']);
  });
});
