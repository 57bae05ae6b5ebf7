import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { UsersRepo } from '../../src/db/users.ts';
import { call, login, type Reply } from '../support/app.ts';
import { addGoods, aStreet, cityShop, freshUser, type GoodsFixture } from '../support/commerce.ts';

/** Chinese text: at least one CJK character. */
export const CHINESE = /[\u4e00-\u9fff]/;

/** A refused request: a 4xx envelope failure whose only payload is a Chinese message. */
export function expectRefused(reply: Reply, label = ''): void {
  expect(reply.status, label).toBeGreaterThanOrEqual(400);
  expect(reply.status, label).toBeLessThan(500);
  expect(reply.success, label).toBe(false);
  expect(Object.keys(reply.data ?? {}), label).toEqual(['message']);
  expect(reply.data.message, label).toMatch(CHINESE);
}

interface Customer {
  token: string;
  userId: number;
}

/** The tables that hold user records, read whole: a refused request leaves all of them as they were. */
const RECORD_TABLES = {
  cart_items: 'rec_id',
  addresses: 'addr_id',
  coupons: 'coupon_id',
  orders: 'order_id',
  order_goods: 'rec_id',
  messages: 'msg_id',
  push_registrations: 'registradionid',
  goods_specs: 'spec_id',
  users: 'user_id',
  access_tokens: 'token_hash',
} as const;

export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const [table, key] of Object.entries(RECORD_TABLES)) {
    tables[table] = await app.db
      .selectFrom(table as keyof typeof RECORD_TABLES)
      .selectAll()
      .orderBy(key)
      .execute();
  }
  return tables;
}

/** Puts one line into a customer's cart and gives its id. */
export async function cartLine(app: FastifyInstance, who: Customer, goods: GoodsFixture, quantity = 1, headers = {}): Promise<number> {
  const reply = await call(app, 'POST', '/cart/create', { token: who.token, headers, fields: { ...goods, quantity } });
  if (!reply.success) throw new Error(`cart/create failed: ${JSON.stringify(reply.data)}`);
  return reply.data.rec_id as number;
}

export async function newAddress(app: FastifyInstance, who: Customer): Promise<number> {
  const street = await aStreet(app);
  const reply = await call(app, 'POST', '/address/create', {
    token: who.token,
    fields: { consignee: '测试收货人', phone_mob: '13955556666', region_id: street.region_id, address: '测试路1号', zipcode: '' },
  });
  if (!reply.success) throw new Error(`address/create failed: ${JSON.stringify(reply.data)}`);
  return reply.data.addr_id as number;
}

/** Orders one cart line of `goods`; the state is then set straight in the database when asked. */
export async function placeOrder(
  app: FastifyInstance,
  who: Customer,
  addrId: number,
  goods: GoodsFixture,
  opts: { status?: number; headers?: Record<string, string>; couponSn?: string } = {},
): Promise<number> {
  const recId = await cartLine(app, who, goods, 1, opts.headers);
  const reply = await call(app, 'POST', '/order/create', {
    token: who.token,
    headers: opts.headers,
    fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: opts.couponSn ?? '', payment_id: 1, postscript: '' },
  });
  if (!reply.success) throw new Error(`order/create failed: ${JSON.stringify(reply.data)}`);
  const orderId = reply.data.order_id as number;
  if (opts.status !== undefined) await app.db.updateTable('orders').set({ status: opts.status }).where('order_id', '=', orderId).execute();
  return orderId;
}

/**
 * Customer A with one of everything: a cart line, an address, coupons, orders in the first city
 * in several states and orders in the second city, a conversation with C, a linked push device.
 * B is another customer with a cart line and an address of their own; `peisong` delivers for the
 * first city's store, and `rival` for the second city's.
 */
export async function buildWorld(app: FastifyInstance) {
  const first = await cityShop(app, 0);
  const second = await cityShop(app, 1);
  const goods = await addGoods(app, first.store.store_id, { price: 60, stock: 1000 });
  const goods2 = await addGoods(app, second.store.store_id, { price: 60, stock: 1000 });
  const [a, b, c] = [await freshUser(app), await freshUser(app), await freshUser(app)];

  const addrA = await newAddress(app, a);
  const addrB = await newAddress(app, b);
  const orders = {
    submitted: await placeOrder(app, a, addrA, goods),
    accepted: await placeOrder(app, a, addrA, goods, { status: 20 }),
    finished: await placeOrder(app, a, addrA, goods, { status: 40 }),
    otherCitySubmitted: await placeOrder(app, a, addrA, goods2, { headers: second.headers }),
    otherCityAccepted: await placeOrder(app, a, addrA, goods2, { headers: second.headers, status: 20 }),
  };
  const lineA = await cartLine(app, a, goods, 3);
  const lineB = await cartLine(app, b, goods, 1);

  const coupons = await call(app, 'GET', '/coupon', { token: a.token });
  const couponA = coupons.data.items[0] as { coupon_id: number; coupon_sn: string };

  const sent = await call(app, 'POST', '/message/create', { token: a.token, fields: { to_id: c.userId, parent_id: 0, content: '你好，请问明天能送货吗？' } });
  const answer = await call(app, 'POST', '/message/create', {
    token: c.token,
    fields: { to_id: a.userId, parent_id: sent.data.msg_id as number, content: '可以的' },
  });
  const msgKey = sent.data.msg_key as string;

  const regA = 'regA0000test';
  const push = await call(app, 'POST', '/jpushid/create', {
    token: a.token,
    headers: { RegistradionID: regA },
    fields: { user_id: a.userId, registradionid: regA, platform: 1, device_info: '{"model":"A"}' },
  });
  if (!push.success) throw new Error(`jpushid/create failed: ${JSON.stringify(push.data)}`);

  const peisong = await login(app, 'peisong');
  const rival = await freshUser(app);
  await new UsersRepo(app.db).update(rival.userId, { store_id: second.store.store_id });

  return {
    first,
    second,
    goods,
    a,
    b,
    c,
    addrA,
    addrB,
    orders,
    lineA,
    lineB,
    couponA,
    msgA: sent.data.msg_id as number,
    msgC: answer.data.msg_id as number,
    msgKey,
    regA,
    street: (await aStreet(app)).region_id,
    peisong,
    rival: rival.token,
  };
}

export type World = Awaited<ReturnType<typeof buildWorld>>;
