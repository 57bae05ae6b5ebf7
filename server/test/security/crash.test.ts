import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_FILE } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';
import { addGoods, aStreet, cityShop } from '../support/commerce.ts';
import { freePort, httpClient, spawnServer, startServer, type HttpClient, type ServerProcess } from './server-process.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-crash-'));
const firstStartDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-crash-'));
const running: ServerProcess[] = [];
afterAll(() => {
  for (const server of running) if (server.child.exitCode === null && server.child.signalCode === null) server.signal('SIGKILL');
  for (const dir of [dataDir, firstStartDir]) fs.rmSync(dir, { recursive: true, force: true });
});

const STOCK = 100_000;
const BUYERS = 12;
/** How often the server is killed; each run orders a goods of its own, so that lines left in a cart never merge with later ones. */
const KILLS = 4;

/** The seeded database with goods of plenty of stock, made in this process before any server runs on it. */
async function prepare() {
  const app = await buildApp({ ...readSettings({ DATA_DIR: dataDir, MODE: 'development' }), dataDir });
  const storeId = (await cityShop(app)).store.store_id;
  const goods = [];
  for (let i = 0; i < KILLS; i++) goods.push(await addGoods(app, storeId, { price: 100, stock: STOCK }));
  const street = (await aStreet(app)).region_id;
  await app.close();
  return { goods, street };
}

interface Buyer {
  userId: number;
  token: string;
  addrId: number;
  couponSns: string[];
  /** Rounds of the order loop so far, over all runs. */
  rounds: number;
}

/** The lines a buyer was told were put into the cart, and the orders it was told were made. */
interface Told {
  lines: Array<{ userId: number; recId: number; quantity: number }>;
  orders: number[];
}

async function signUp(api: HttpClient, i: number, street: number): Promise<Buyer> {
  const signup = await api('POST', '/user/signup', {
    user_name: `crash_${i}`,
    password: 'secret88',
    confirmPassword: 'secret88',
    phone_mob: `1350000${String(i).padStart(4, '0')}`,
    share_code: '',
    ugrade: 0,
    real_name: '',
    type: 'false',
  });
  const token = signup.data.access_token as string;
  const address = await api('POST', '/address/create', { consignee: '收货人', phone_mob: '13911112222', region_id: street, address: '某路1号' }, token);
  const coupons = await api('GET', '/coupon?page=1', undefined, token);
  return { userId: signup.data.user_id, token, addrId: address.data.addr_id, couponSns: coupons.data.items.map((c: { coupon_sn: string }) => c.coupon_sn), rounds: 0 };
}

/** Puts a line into the cart and orders it, again and again, the first orders with a coupon; stops at the first failed request. */
async function orderLoop(api: HttpClient, buyer: Buyer, goods: { goods_id: number; spec_id: number }, told: Told) {
  try {
    for (;;) {
      // Each round's quantity is the buyer's round number, so that a line and the order made of it can be matched.
      const round = ++buyer.rounds;
      const line = await api('POST', '/cart/create', { ...goods, quantity: round }, buyer.token);
      if (!line.success) throw new Error(JSON.stringify(line.data));
      told.lines.push({ userId: buyer.userId, recId: line.data.rec_id, quantity: round });
      const couponSn = buyer.couponSns[round - 1] ?? '';
      const order = await api('POST', '/order/create', { addr_id: buyer.addrId, rec_ids: `[${line.data.rec_id}]`, coupon_sn: couponSn, payment_id: 1 }, buyer.token);
      if (!order.success) throw new Error(JSON.stringify(order.data));
      told.orders.push(order.data.order_id);
    }
  } catch {
    // The server went away (or refused): this buyer is done.
  }
}

describe('a server killed while it creates orders', () => {
  it('comes back with a consistent database', { timeout: 90_000 }, async () => {
    const { goods, street } = await prepare();
    const port = await freePort();
    const told: Told = { lines: [], orders: [] };
    let buyers: Buyer[] = [];
    for (const runGoods of goods) {
      const server = await startServer(dataDir, port);
      running.push(server);
      const api = httpClient(server.base);
      if (buyers.length === 0) buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => signUp(api, i + 1, street)));
      const loops = Promise.all(buyers.map((b) => orderLoop(api, b, runGoods, told)));
      const enough = told.orders.length + 30;
      while (told.orders.length < enough) await new Promise((r) => setTimeout(r, 5));
      server.signal('SIGKILL');
      expect(await server.exited).toBe('SIGKILL');
      await loops;
    }

    const second = await startServer(dataDir, port);
    running.push(second);
    const after = httpClient(second.base);
    for (const b of buyers) expect((await after('GET', '/order?page=1', undefined, b.token)).success).toBe(true);
    second.signal('SIGTERM');
    await second.exited;

    const db = new SQLite(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);

      const ids = buyers.map((b) => b.userId);
      const marks = ids.map(() => '?').join(',');
      const orders = db.prepare(`SELECT order_id, buyer_id, coupon_sn, status FROM orders WHERE buyer_id IN (${marks})`).all(...ids) as Array<{
        order_id: number;
        buyer_id: number;
        coupon_sn: string;
        status: number;
      }>;
      const lines = db
        .prepare(`SELECT g.order_id, o.buyer_id, g.spec_id, g.quantity FROM order_goods g JOIN orders o ON o.order_id = g.order_id WHERE o.buyer_id IN (${marks})`)
        .all(...ids) as Array<{ order_id: number; buyer_id: number; spec_id: number; quantity: number }>;
      const cart = new Set((db.prepare('SELECT rec_id FROM cart_items').all() as Array<{ rec_id: number }>).map((r) => r.rec_id));

      // Every order the buyers were told of was kept, and every order has its lines.
      expect(orders.map((o) => o.order_id)).toEqual(expect.arrayContaining(told.orders));
      for (const o of orders) expect(lines.filter((l) => l.order_id === o.order_id), `lines of order ${o.order_id}`).toHaveLength(1);

      // Every cart line that is gone became exactly one order line; every one still there became none.
      for (const line of told.lines) {
        const ordered = lines.filter((l) => l.buyer_id === line.userId && l.quantity === line.quantity);
        expect(ordered, `cart line ${line.recId}`).toHaveLength(cart.has(line.recId) ? 0 : 1);
      }

      // Every coupon use belongs to an order that names the coupon.
      const coupons = db.prepare(`SELECT coupon_sn, remain_times FROM coupons WHERE user_id IN (${marks})`).all(...ids) as Array<{
        coupon_sn: string;
        remain_times: number;
      }>;
      for (const c of coupons) {
        expect(orders.filter((o) => o.coupon_sn === c.coupon_sn), `orders with coupon ${c.coupon_sn}`).toHaveLength(1 - c.remain_times);
      }

      // The stock taken is what the orders hold.
      for (const { spec_id } of goods) {
        const stock = (db.prepare('SELECT stock FROM goods_specs WHERE spec_id = ?').get(spec_id) as { stock: number }).stock;
        expect(STOCK - stock, `stock of variant ${spec_id}`).toBe(lines.filter((l) => l.spec_id === spec_id).reduce((sum, l) => sum + l.quantity, 0));
      }
    } finally {
      db.close();
    }
  });
});

/** Whether the demo data of a database file (of a stopped server) was committed. */
function seeded(file: string): boolean {
  const db = new SQLite(file);
  try {
    const regions = db.prepare("SELECT name FROM sqlite_master WHERE name = 'regions'").get();
    return Boolean(regions) && (db.prepare('SELECT count(*) AS n FROM regions').get() as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

describe('a server killed during its first start', () => {
  it('seeds the database at the next start', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const file = path.join(firstStartDir, DATABASE_FILE);
    // Kill it just after it has created the database file, before the demo data is in; try again if that was too late.
    for (let attempt = 0; attempt < 5 && (attempt === 0 || seeded(file)); attempt++) {
      fs.rmSync(firstStartDir, { recursive: true, force: true });
      const first = spawnServer(firstStartDir, port);
      running.push(first);
      while (!fs.existsSync(file) && first.child.exitCode === null) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 20));
      first.signal('SIGKILL');
      await first.exited;
    }
    expect(seeded(file)).toBe(false);

    const second = await startServer(firstStartDir, port);
    running.push(second);
    const api = httpClient(second.base);
    expect((await api('GET', '/region/citys')).data.length).toBeGreaterThanOrEqual(3);
    expect((await api('POST', '/user/login', { user_name: 'demo', password: 'demo123' })).success).toBe(true);
    second.signal('SIGTERM');
    await second.exited;
  });
});
