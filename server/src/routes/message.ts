/*
 * Serves private messages between two users: conversation lists, threads, polling for unseen
 * messages, sending, viewing and deleting. A conversation is addressed by a key built from both
 * user ids, and partnerIdOf turns that key back into the other user, refusing outsiders. Handlers
 * read through the repositories and pass stored messages to messageRecord, which turns each row
 * into the view of the asking user. Reading has a side effect: the newest thread page, the polling
 * route and the single view mark messages as seen, after the rows for the reply were loaded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from '../db/database.ts';
import { MessagesRepo, type Message } from '../db/messages.ts';
import { UsersRepo, type User } from '../db/users.ts';
import { authenticate } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { textToHtml } from '../http/html.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { absoluteUrl } from '../http/urls.ts';
import { fieldsOf, id, optInt, text } from '../http/validate.ts';
import { limiter } from '../limits.ts';
import { mayWrite } from '../services/messaging.ts';
import { PAGE, ById, Input, Text, Whole } from '../http/schema.ts';

/** One answer for an addressee that does not exist and one the user may not write to. */
const NOT_ALLOWED = '只能给客服、为您配送订单的配送商或给您发过消息的用户发消息';

/** A conversation's key names its two users, the lower id first: "3_12". */
function msgKey(a: number, b: number): string {
  // The ids are compared as numbers, so users 9 and 10 give "9_10", and both sides of a
  // conversation build the same key.
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The other user of a conversation key; refused unless the user is one of its two. */
function partnerIdOf(key: string, me: User): number {
  // A malformed key becomes the pair 0 and 0, which can satisfy neither test below and so ends in
  // the same not-found answer as a stranger's key. The order of the ids is not enforced: "12_3" is
  // read like "3_12". A key naming the user twice, such as "5_5", is refused too.
  const match = /^(\d{1,10})_(\d{1,10})$/.exec(key);
  const [a, b] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (a === me.user_id && b !== me.user_id) return b;
  if (b === me.user_id && a !== me.user_id) return a;
  return notFound('会话');
}

/**
 * An empty real name falls back to the user name; a missing user gets a fixed label, so old
 * messages can still be shown.
 */
function displayName(u: User | undefined): string {
  return u ? u.real_name || u.user_name : '已注销用户';
}

/** A message as `me` sees it: `user_id`, `real_name` and `portrait` are the conversation partner's. */
function messageRecord(request: FastifyRequest, m: Message, me: User, partner: User | undefined) {
  // Works for both directions: for a message the user sent the partner is the addressee, for a
  // received one the sender.
  const partnerId = m.from_id === me.user_id ? m.to_id : m.from_id;
  return {
    msg_id: m.msg_id,
    msg_key: msgKey(me.user_id, partnerId),
    from_id: m.from_id,
    to_id: m.to_id,
    user_id: partnerId,
    // A reply belongs to the thread its conversation started with.
    parent_id: m.parent_id || m.msg_id,
    real_name: displayName(partner),
    portrait: absoluteUrl(request, partner?.portrait ?? ''),
    richmedia: m.richmedia,
    title: m.title,
    thumb: absoluteUrl(request, m.thumb),
    content: m.content,
    is_new: m.to_id === me.user_id ? m.is_new : 0,
    add_time: m.add_time,
  };
}

export default async function messageRoutes(app: FastifyInstance) {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  const messages = new MessagesRepo(app.db);
  const users = new UsersRepo(app.db);
  const sending = limiter(app, { name: 'message', what: '发送消息', rates: app.limits.messagesPerClient });

  async function conversationOf(request: FastifyRequest) {
    const me = request.user;
    const key = text(fieldsOf(request.query), 'msg_key', '会话', { max: 30 });
    const partnerId = partnerIdOf(key, me);
    // Both thread routes need an existing partner, whereas the conversation list and the single
    // view still answer without one.
    const partner = (await users.find(partnerId)) ?? notFound('会话');
    return { me, partner };
  }

  app.get('/message', { schema: { querystring: Input(PAGE) } }, async (request) => {
    const me = request.user;
    const paging = pageRequest(request);
    const { rows, total } = await messages.conversations(me.user_id, paging.pageSize, paging.offset);
    // The last messages of the page are fetched in one call and looked up by id, so the order of
    // the reply comes from the conversation rows alone.
    const latest = new Map((await messages.findMany(rows.map((r) => r.last_msg_id))).map((m) => [m.msg_id, m]));
    const items = await Promise.all(
      rows.map(async (row) => {
        const partner = await users.find(row.partner_id);
        const last = latest.get(row.last_msg_id) as Message;
        return {
          msg_key: msgKey(me.user_id, row.partner_id),
          user_id: row.partner_id,
          portrait: absoluteUrl(request, partner?.portrait ?? ''),
          real_name: displayName(partner),
          content: last.richmedia ? last.title : last.content,
          new_num: row.new_num,
          add_time: last.add_time,
        };
      }),
    );
    return ok(pagedList(request, paging, items, total));
  });

  // Pages run newest first; seeing the newest page marks the conversation as read.
  app.get('/message/view-by-user', { schema: { querystring: Input({ msg_key: Text('会话', 30), ...PAGE }) } }, async (request) => {
    const { me, partner } = await conversationOf(request);
    const paging = pageRequest(request);
    const { rows, total } = await messages.page(me.user_id, partner.user_id, paging.pageSize, paging.offset);
    // The rows were read before this call, so the reply still shows is_new as it was on opening.
    // Older pages and an empty thread mark nothing.
    if (paging.page === 1 && rows.length > 0) await messages.markSeen(me.user_id, partner.user_id, rows[0].msg_id);
    const items = rows.map((m) => messageRecord(request, m, me, partner));
    return ok(pagedList(request, paging, items, total));
  });

  app.get('/message/new-to-me', { schema: { querystring: Input({ msg_key: Text('会话', 30) }) } }, async (request) => {
    const { me, partner } = await conversationOf(request);
    const unseen = await messages.unseenFrom(me.user_id, partner.user_id);
    if (unseen.length > 0) await messages.markSeen(me.user_id, partner.user_id, unseen[unseen.length - 1].msg_id);
    return ok(unseen.map((m) => messageRecord(request, m, me, partner)));
  });

  app.post('/message/create', { schema: { body: Input({ to_id: Whole('收信人'), parent_id: Whole('回复的消息'), content: Text('消息内容', 1000) }) } }, async (request) => {
    const me = request.user;
    const fields = fieldsOf(request.body);
    const toId = id(fields, '收信人', 'to_id');
    if (toId === me.user_id) fail('不能给自己发消息');
    // The limit applies to the text as sent; conversion to HTML happens only on insert.
    const content = text(fields, 'content', '消息内容', { max: 1000 });
    const partner = await users.find(toId);
    // Unless messages to anyone are allowed, an unknown id gets the same 403 as a forbidden one,
    // so the reply does not reveal which ids exist.
    if (!partner) return app.limits.messagesToAnyone ? notFound('收信人') : fail(NOT_ALLOWED, 403);
    if (!app.limits.messagesToAnyone && !(await mayWrite(app.db, me, partner))) fail(NOT_ALLOWED, 403);
    let parentId = optInt(fields, 'parent_id', '回复的消息', 0);
    if (parentId) {
      const parent = await messages.findVisible(me.user_id, parentId);
      // The parent must be visible to the sender and also involve the addressee; a message from
      // another conversation is answered as not found.
      const inConversation = parent && (parent.from_id === toId || parent.to_id === toId);
      if (!inConversation) notFound('回复的消息');
      // Threads stay one level deep. Replying to message 9, whose parent_id is 4, stores 4;
      // replying to message 4 itself, whose parent_id is 0, also stores 4.
      parentId = parent.parent_id || parent.msg_id;
    }
    // Runs after the checks, so a message they refuse never reaches the limiter.
    await sending(request);
    const stored = await messages.insert({
      from_id: me.user_id,
      to_id: toId,
      parent_id: parentId,
      content: textToHtml(content),
      add_time: nowSeconds(),
    });
    return ok(messageRecord(request, stored, me, partner));
  });

  app.get('/message/summary', async (request) => {
    const me = request.user;
    return ok({ message_new: await messages.countNew(me.user_id) });
  });

  app.get('/message/view', { schema: { querystring: ById('消息编号') } }, async (request) => {
    const me = request.user;
    const message = (await messages.findVisible(me.user_id, id(fieldsOf(request.query), '消息编号'))) ?? notFound('消息');
    const partnerId = message.from_id === me.user_id ? message.to_id : message.from_id;
    // Only the addressee's view marks a message as seen; a sender opening their own message
    // changes nothing.
    if (message.to_id === me.user_id && message.is_new) await messages.markSeen(me.user_id, partnerId, message.msg_id);
    // The loaded row predates the mark, so is_new is cleared on a copy for the reply.
    return ok(messageRecord(request, { ...message, is_new: 0 }, me, await users.find(partnerId)));
  });

  app.delete('/message/delete', { schema: { querystring: ById('消息编号') } }, async (request) => {
    const me = request.user;
    const deleted = await messages.deleteFor(me.user_id, id(fieldsOf(request.query), '消息编号'));
    if (!deleted) notFound('消息');
    return ok({ message: '消息已删除' });
  });
}
