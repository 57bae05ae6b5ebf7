/*
 * Writes one message thread between the service account and a demo user, and a single separate
 * message to a second user. Times are set back from one shared `now`, so the gaps between messages
 * are exact.
 */
import { nowSeconds } from '../db/database.ts';
import { MessagesRepo } from '../db/messages.ts';
import { UsersRepo } from '../db/users.ts';
import type { Seeder } from './runner.ts';
import { SERVICE_USER_NAME } from './users.ts';

/** A conversation between the customer service and `demo`, its latest message still unread; one new message for `demo2`. */
export const seeder: Seeder = {
  name: 'messages',
  order: 60,
  async run({ db }) {
    const users = new UsersRepo(db);
    const service = await users.findByName(SERVICE_USER_NAME);
    const demo = await users.findByName('demo');
    const demo2 = await users.findByName('demo2');
    // The demo users exist only when a demo password is set; without them nothing is written, not
    // even the first message.
    if (!service || !demo || !demo2) return;
    const messages = new MessagesRepo(db);
    const now = nowSeconds();
    const day = 86400;
    const first = await messages.insert({
      from_id: service.user_id,
      to_id: demo.user_id,
      richmedia: 1,
      title: '新春酒水节开幕啦',
      thumb: 'pictures/slides/1.svg',
      content: '<p>新春酒水节期间，名酒低至8折，52度五粮液每瓶立减50元，整箱购买更享批发价。</p><p>活动时间：即日起至元宵节。</p>',
      is_new: 0,
      add_time: now - 3 * day,
    });
    // The opening message is the root of the thread: the replies carry its id as `parent_id`, so
    // it must be inserted before them.
    const thread = first.msg_id;
    // Each entry holds sender, receiver, text and age in seconds.
    const conversation: Array<[number, number, string, number]> = [
      [demo.user_id, service.user_id, '你好，请问整箱的青岛啤酒今天下单什么时候能送到？', 2 * day],
      [service.user_id, demo.user_id, '您好！海曙区16:00前下单当天送达，16:00后下单次日上午送达。', 2 * day - 600],
      [demo.user_id, service.user_id, '好的，谢谢！', 2 * day - 300],
      [service.user_id, demo.user_id, '您的新人优惠券已发放到账户，满100元可用，欢迎选购！', 3600],
    ];
    for (const [from, to, content, ago] of conversation) {
      // The comparison is strict, so the last reply, exactly 3600 seconds old, is marked new, and
      // the older ones count as read.
      await messages.insert({ from_id: from, to_id: to, parent_id: thread, content, is_new: ago > 3600 ? 0 : 1, add_time: now - ago });
    }
    await messages.insert({
      from_id: service.user_id,
      to_id: demo2.user_id,
      content: '欢迎加入澜舟酒水！如需帮助，请随时给我们留言。',
      add_time: now - day,
    });
  },
};
