/*
 * Checks messages between two users: listing conversations, paging through them, unread counts,
 * sending, polling and refusing outsiders. One app and the accounts demo and demo2 serve the whole
 * file, and whatever a test sends, reads or deletes remains for the next, so the order of the
 * tests matters. The unread count, for one, is 1 until a later test opens the conversation. Once
 * other users have written, the service conversation is found by its name instead of its place in
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, testApp } from './support/app.ts';

let app: FastifyInstance;
let demo: string;
let demo2: string;
beforeAll(async () => {
  app = await testApp();
  [demo, demo2] = await Promise.all([login(app, 'demo'), login(app, 'demo2')]);
});
afterAll(() => app.close());

/**
 * user_id, real_name and portrait describe the partner, not the account that asks.
 */
interface Conversation {
  msg_key: string;
  user_id: number;
  real_name: string;
  portrait: string;
  content: string;
  new_num: number;
  add_time: number;
}
/**
 * from_id is the sender. user_id and real_name name the partner of whoever is reading, even on a
 * message that the reader wrote.
 */
interface Message {
  msg_id: number;
  from_id: number;
  user_id: number;
  parent_id: number;
  real_name: string;
  content: string;
  richmedia: number;
  title: string;
  thumb: string;
}

const summary = async (token: string) => (await call(app, 'GET', '/message/summary', { token })).data.message_new as number;
const conversations = async (token: string) => (await call<{ items: Conversation[] }>(app, 'GET', '/message?page=1', { token })).data.items;
/**
 * Fetching a page also marks the conversation as read for that user, so a call placed before a
 * check of the unread count changes its result.
 */
const pageOf = (token: string, key: string, page = 1) =>
  call<{ items: Message[]; _meta: { totalCount: number; pageCount: number } }>(app, 'GET', `/message/view-by-user?msg_key=${key}&page=${page}`, { token });

describe('the demo conversation', () => {
  it('lists the conversation with the service, its unread message counted', async () => {
    const [conversation] = await conversations(demo);
    expect(conversation).toMatchObject({ real_name: '澜舟客服', new_num: 1, content: '您的新人优惠券已发放到账户，满100元可用，欢迎选购！' });
    expect(conversation.portrait).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/avatar\/kefu\.svg$/);
    // The list was fetched just before, and that alone must not clear the count.
    expect(await summary(demo)).toBe(1);
  });

  it('pages newest first, the partner named on every message, and reading clears the counter', async () => {
    const [conversation] = await conversations(demo);
    const page = (await pageOf(demo, conversation.msg_key)).data;
    expect(page._meta.totalCount).toBe(5);
    expect(page.items.map((m) => m.content)[0]).toBe('您的新人优惠券已发放到账户，满100元可用，欢迎选购！');
    expect(page.items.every((m) => m.real_name === '澜舟客服' && m.user_id === conversation.user_id)).toBe(true);
    // With five messages, newest first, index 4 is the oldest one; it carries a title and a
    // picture.
    const rich = page.items[4];
    expect(rich).toMatchObject({ richmedia: 1, title: '新春酒水节开幕啦' });
    expect(rich.thumb).toMatch(/^http:\/\/.+\/pictures\/slides\/1\.svg$/);
    // Opening the page above is what brought the count from 1 to 0.
    expect(await summary(demo)).toBe(0);
  });
});

describe('sending and polling', () => {
  it('delivers a reply to the partner once, as HTML-escaped text', async () => {
    const [conversation] = await conversations(demo);
    // user_id gives the addressee, and parent_id is passed on so that the reply belongs to the
    // same thread.
    const [partnerRecord] = (await pageOf(demo, conversation.msg_key)).data.items;
    const sent = await call<Message>(app, 'POST', '/message/create', {
      token: demo,
      fields: { to_id: partnerRecord.user_id, parent_id: partnerRecord.parent_id, content: '要两箱<b>青岛</b>\n谢谢' },
    });
    // Markup is escaped before line breaks become <br>; the other way round the <br> itself would
    // be escaped and shown as text.
    expect(sent.data).toMatchObject({ content: '要两箱&lt;b&gt;青岛&lt;/b&gt;<br>谢谢', user_id: partnerRecord.user_id, parent_id: partnerRecord.parent_id });

    const demoId = (await call(app, 'GET', '/user/view', { token: demo })).data.user_id as number;
    // The partner's side: a user who writes to demo gets the new messages by polling.
    const reply = await call<Message>(app, 'POST', '/message/create', { token: demo2, fields: { to_id: demoId, parent_id: 0, content: '你好' } });
    // The sender's id from the reply leads demo to the matching conversation and its key. Listing
    // the conversations does not use up the new message.
    const key = (await conversations(demo)).find((c) => c.user_id === reply.data.from_id)?.msg_key as string;
    const polled = await call<Message[]>(app, 'GET', `/message/new-to-me?msg_key=${key}`, { token: demo });
    expect(polled.data.map((m) => m.content)).toEqual(['你好']);
    // Polling hands out a message once, so the same request now gives an empty list.
    expect((await call<Message[]>(app, 'GET', `/message/new-to-me?msg_key=${key}`, { token: demo })).data).toEqual([]);
  });

  it('pages a long conversation ten at a time, newest first', async () => {
    // A new account makes a conversation that holds exactly the 25 messages sent below.
    const fresh = await call(app, 'POST', '/user/signup', {
      fields: { user_name: 'chatty', password: 'secret88', confirmPassword: 'secret88', phone_mob: '13644440001', share_code: '', ugrade: 0, real_name: '', type: 'false' },
    });
    const demo2Id = (await call(app, 'GET', '/user/view', { token: demo2 })).data.user_id as number;
    // Each message is awaited before the next is sent, which keeps the numbers in the order of
    // storing. Sent together they could arrive mixed.
    for (let i = 1; i <= 25; i++) {
      await call(app, 'POST', '/message/create', { token: fresh.data.access_token, fields: { to_id: demo2Id, parent_id: 0, content: `第${i}条` } });
    }
    // The account signed up with an empty real_name, so the list shows its user name instead.
    const key = (await conversations(demo2)).find((c) => c.real_name === 'chatty')?.msg_key as string;
    const pages = await Promise.all([1, 2, 3].map((p) => pageOf(demo2, key, p)));
    expect(pages.map((p) => p.data.items.length)).toEqual([10, 10, 5]);
    expect(pages[0].data._meta.pageCount).toBe(3);
    expect(pages[0].data.items[0].content).toBe('第25条');
    // 25 messages make pages of 10, 10 and 5, and the last item of the third page is the first
    // message sent.
    expect(pages[2].data.items[4].content).toBe('第1条');
  });

  // Ids are known only once the app runs, so 'self' and 'foreign' stand in the table and are
  // replaced inside the test. A text of blanks alone counts as empty.
  it.each([
    ['an empty text', { content: '   ' }, '请填写消息内容'],
    ['a missing addressee', { to_id: 999999 }, '收信人不存在'],
    ['oneself', { to_id: 'self' }, '不能给自己发消息'],
    ['a reply into another conversation', { parent_id: 'foreign' }, '回复的消息不存在'],
  ])('refuses to send %s', async (_label, overrides, message) => {
    const me = (await call(app, 'GET', '/user/view', { token: demo2 })).data.user_id as number;
    const [serviceConversation] = (await conversations(demo)).filter((c) => c.real_name === '澜舟客服');
    // A message between demo and the service, in which demo2 has no part.
    const foreign = (await pageOf(demo, serviceConversation.msg_key)).data.items[0].msg_id;
    // The defaults would make a valid message, so each case fails for its one override.
    const fields: Record<string, string | number> = { to_id: serviceConversation.user_id, parent_id: 0, content: '在吗', ...overrides };
    if (fields.to_id === 'self') fields.to_id = me;
    if (fields.parent_id === 'foreign') fields.parent_id = foreign;
    const reply = await call(app, 'POST', '/message/create', { token: demo2, fields });
    expect(reply).toMatchObject({ success: false, data: { message } });
  });
});

describe("another user's messages", () => {
  it("are refused everywhere and stay as they are", async () => {
    const [conversation] = (await conversations(demo)).filter((c) => c.real_name === '澜舟客服');
    const before = (await pageOf(demo, conversation.msg_key)).data.items;
    const msgId = before[0].msg_id;
    // demo2 tries to read, poll, view and delete in a conversation of demo and the service. The
    // last key decodes to `1_2 or 1` and must be treated as unknown, not matched by its beginning.
    const refusals = await Promise.all([
      pageOf(demo2, conversation.msg_key),
      call(app, 'GET', `/message/new-to-me?msg_key=${conversation.msg_key}`, { token: demo2 }),
      call(app, 'GET', `/message/view?id=${msgId}`, { token: demo2 }),
      call(app, 'DELETE', `/message/delete?id=${msgId}`, { token: demo2 }),
      call(app, 'GET', '/message/view-by-user?msg_key=1_2%20or%201', { token: demo2 }),
    ]);
    // The answer is 404 and not 403, the same as for a message that doesn't exist.
    for (const reply of refusals) expect(reply).toMatchObject({ status: 404, success: false });
    // Comparing with the earlier page shows that the refused deletion removed nothing.
    expect((await pageOf(demo, conversation.msg_key)).data.items).toEqual(before);
  });

  it('deleting hides a message from the one who deleted it', async () => {
    const [conversation] = (await conversations(demo)).filter((c) => c.real_name === '澜舟客服');
    // When the whole file runs, this is the reply that demo sent earlier, so a sender can delete a
    // message of their own.
    const [latest] = (await pageOf(demo, conversation.msg_key)).data.items;
    expect((await call(app, 'DELETE', `/message/delete?id=${latest.msg_id}`, { token: demo })).success).toBe(true);
    expect((await pageOf(demo, conversation.msg_key)).data.items.some((m) => m.msg_id === latest.msg_id)).toBe(false);
    // The deleted message is gone from the list and can't be reached by its id either.
    expect((await call(app, 'GET', `/message/view?id=${latest.msg_id}`, { token: demo })).status).toBe(404);
  });

  it('needs a login', async () => {
    expect((await call(app, 'GET', '/message/summary')).data.message).toContain('invalid credential');
  });
});
