import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ORDER_CANCELED, OrdersRepo } from '../db/orders.ts';
import { UsersRepo, type User } from '../db/users.ts';
import { authenticate } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { absoluteUrl } from '../http/urls.ts';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SHOWN_LINKS = 100;
const SHOWN_ORDERS_PER_USER = 20;
const SHOWN_ORDERS = 100;

function newShareCode(): string {
  return Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** The share record: the user's code, the users who signed up with it, and their orders. */
async function shareRecord(request: FastifyRequest, user: User) {
  const db = request.server.db;
  const linked = await new UsersRepo(db).recommendedBy(user.user_id);
  const orders = new OrdersRepo(db);
  const portrait = (u: User) => absoluteUrl(request, u.portrait);
  const profit = [];
  for (const u of linked.slice(0, SHOWN_LINKS)) {
    const { items } = await orders.pageOfBuyer(u.user_id, 0, SHOWN_ORDERS_PER_USER);
    for (const order of items) {
      if (order.status === ORDER_CANCELED) continue;
      profit.push({ portrait: portrait(u), user_name: u.user_name, total_amount: order.order_amount, order_sn: order.order_sn, add_time: order.add_time });
    }
  }
  profit.sort((a, b) => b.add_time - a.add_time);
  return {
    code: user.share_code ?? '',
    num: linked.length,
    share_link: linked.slice(0, SHOWN_LINKS).map((u) => ({ portrait: portrait(u), user_name: u.user_name, created_at: u.reg_time })),
    share_profit: profit.slice(0, SHOWN_ORDERS),
  };
}

export default async function shareRoutes(app: FastifyInstance) {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  const users = new UsersRepo(app.db);

  app.get('/share', async (request) => ok(await shareRecord(request, request.user)));

  // Gives the user a share code once; asking again keeps the code they already have.
  app.get('/share/generate', async (request) => {
    const user = request.user;
    if (!user.share_code) {
      let code = newShareCode();
      while (await users.findByShareCode(code)) code = newShareCode();
      // Of simultaneous requests the first code is kept, and every reply gives the one kept.
      await users.setShareCodeOnce(user.user_id, code);
      user.share_code = (await users.find(user.user_id))?.share_code ?? code;
    }
    return ok(await shareRecord(request, user));
  });
}
