/*
 * Starts two server processes on one database and checks that they behave as one shop: a login at
 * one counts at the other, and orders, stock, sales and coupons add up when both are used at once.
 * A third app inside the test process works on the same database to create goods and read results
 * directly. The tests run in order, and the last one kills both servers, so any test that needs
 * them has to come before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';
import { addGoods, aStreet, cityShop, type GoodsFixture } from '../support/commerce.ts';
import { freshDatabase, onPostgres, openTestDatabase, serverEnv, type TestDatabase } from '../support/database.ts';
import { expectConsistent, orderLoop, signUp, STOCK, type Buyer, type Told } from './order-rounds.ts';
import { freePort, httpClient, startServer, type HttpClient, type ServerProcess } from './server-process.ts';

// Several server processes share one database only on PostgreSQL.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-two-'));
  let database: TestDatabase;
  // Empty lists rather than undefined, so the cleanup loop also works when the setup fails early.
  let servers: ServerProcess[] = [];
  let apis: HttpClient[] = [];
  /** The same database seen from the test, for its fixtures. */
  let app: FastifyInstance;
  let storeId: number;
  let street: number;

  beforeAll(async () => {
    database = await freshDatabase();
    // Both start on the empty database at once: one migrates and seeds, the other waits and finds it done.
    const ports = [await freePort(), await freePort()];
    servers = await Promise.all(ports.map((port) => startServer(dataDir, port, serverEnv(database))));
    // Keeps the order of the servers: `apis[i]` talks to `servers[i]`, which the tests use to
    // choose a process by index.
    apis = servers.map((s) => httpClient(s.base));
    // The fixtures need an app object, which a separate process cannot offer. Its log is silent to
    // keep the test output readable.
    app = await buildApp({ ...readSettings({ DATA_DIR: dataDir, MODE: 'development', LOG_LEVEL: 'silent' }), dataDir, databaseUrl: database.url });
    storeId = (await cityShop(app)).store.store_id;
    street = (await aStreet(app)).region_id;
  }, 60_000);

  afterAll(async () => {
    // After a full run both servers are already dead, and signalling a missing process group would
    // throw, hence the check.
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.signal('SIGKILL');
    await app?.close();
    // Comes after the app has closed, so its own connections are no longer in use when the
    // database is dropped.
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const counts = async (g: GoodsFixture) => ({
    stock: (await app.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', g.spec_id).executeTakeFirstOrThrow()).stock,
    sales: (await app.db.selectFrom('goods').select('sales').where('goods_id', '=', g.goods_id).executeTakeFirstOrThrow()).sales,
  });

  it('were seeded once, and each answers for the data of the other', async () => {
    expect(await app.db.selectFrom('users').select('user_id').where('user_name', '=', 'demo').execute()).toHaveLength(1);
    const login = await apis[0]('POST', '/user/login', { user_name: 'demo', password: 'demo123' });
    // The token was issued by the first server and is presented to the second, so this works only
    // if logins are kept where both can see them.
    const view = await apis[1]('GET', '/user/view', undefined, login.data.access_token);
    expect(view.data.user_name).toBe('demo');
  });

  it('make exactly one order of 50 simultaneous submits of the same cart lines through both', async () => {
    // The numbers given to `signUp` do not overlap between the tests: 901 here, then 910 to 933
    // and 950 to 961. Keep new ones apart from these.
    const buyer = await signUp(apis[0], 901, street);
    const goods = [await addGoods(app, storeId, { price: 60, stock: 20 }), await addGoods(app, storeId, { price: 70, stock: 20 })];
    const recIds: number[] = [];
    // Each of the two lines is put into the cart through a different server, so the order below
    // always includes a line that the other process wrote.
    for (const [i, g] of goods.entries()) recIds.push((await apis[i]('POST', '/cart/create', { ...g, quantity: 3 }, buyer.token)).data.rec_id);
    await app.db.updateTable('coupons').set({ min_amount: 0 }).where('user_id', '=', buyer.userId).execute();

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        apis[i % 2]('POST', '/order/create', { addr_id: buyer.addrId, rec_ids: `[${recIds.join(',')}]`, coupon_sn: buyer.couponSns[0], payment_id: 1 }, buyer.token),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // All 49 losers must fail because the cart lines are gone, not because of the coupon or the
    // stock.
    for (const r of replies.filter((r) => !r.success)) expect(r.data.message).toBe('购物车中的商品已变化（可能已经下单），请刷新购物车');
    expect(await app.db.selectFrom('orders').select('order_id').where('buyer_id', '=', buyer.userId).execute()).toHaveLength(1);
    // 20 - 3 = 17 with 3 sold. A second order would leave 14 and 6.
    for (const g of goods) expect(await counts(g)).toEqual({ stock: 17, sales: 3 });
    const coupon = await app.db.selectFrom('coupons').select('remain_times').where('coupon_sn', '=', buyer.couponSns[0]).executeTakeFirstOrThrow();
    expect(coupon.remain_times).toBe(0);
  });

  it('sell the last units once: stock and sales add up over both', async () => {
    // 15 units for 24 buyers, so nine must go away empty-handed.
    const goods = await addGoods(app, storeId, { price: 150, stock: 15 });
    const buyers = await Promise.all(Array.from({ length: 24 }, (_, i) => signUp(apis[i % 2], 910 + i, street)));
    const replies = await Promise.all(
      buyers.map(async (b, i) => {
        // The line is created through one server and ordered through the other, so neither can
        // rely on what it remembers of the cart.
        const line = await apis[i % 2]('POST', '/cart/create', { ...goods, quantity: 1 }, b.token);
        return apis[(i + 1) % 2]('POST', '/order/create', { addr_id: b.addrId, rec_ids: `[${line.data.rec_id}]`, payment_id: 1 }, b.token);
      }),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(15);
    expect(await counts(goods)).toEqual({ stock: 0, sales: 15 });
    // Five of the orders are each cancelled through both servers at once. That makes ten requests,
    // of which five may succeed.
    const cancels = await Promise.all(
      replies
        .filter((r) => r.success)
        .slice(0, 5)
        .flatMap((r) => {
          // Filtering has lost the buyer's index, so the token is found again through the buyer id
          // in the reply.
          const token = buyers.find((b) => b.userId === r.data.buyer_id)?.token;
          return [0, 1].map((i) => apis[i]('GET', `/order/cancel?id=${r.data.order_id}`, undefined, token));
        }),
    );
    expect(cancels.filter((r) => r.success)).toHaveLength(5);
    // Five units return: stock 0 + 5 = 5 and sales 15 - 5 = 10. Counting both requests of a pair
    // would give 10 and 5.
    expect(await counts(goods)).toEqual({ stock: 5, sales: 10 });
  });

  it('leave a consistent database when one is killed amid order creations, and the other then too', { timeout: 90_000 }, async () => {
    const goods = [await addGoods(app, storeId, { price: 100, stock: STOCK }), await addGoods(app, storeId, { price: 100, stock: STOCK })];
    const buyers: Buyer[] = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(apis[i % 2], 950 + i, street)));
    // Shared by all the loops and filled while they run; the wait below watches it grow.
    const told: Told = { lines: [], orders: [] };
    // Not awaited here, because the kills have to happen while orders are being made.
    const loops = Promise.all(buyers.map((b, i) => orderLoop(apis[i % 2], b, goods[i % 2], told)));
    for (const server of servers) {
      // Counts from the current total, so each kill waits for 30 further orders. If 34 are
      // recorded after the first kill, the second waits for 64, which the surviving server has to
      // deliver.
      const enough = told.orders.length + 30;
      while (told.orders.length < enough) await new Promise((r) => setTimeout(r, 5));
      server.signal('SIGKILL');
      // Confirms that the process died from the signal and had not ended by itself before.
      expect(await server.exited).toBe('SIGKILL');
    }
    // The loops must have finished before the comparison, otherwise `told` could still change
    // while it is checked against the database.
    await loops;
    await expectConsistent(openTestDatabase(dataDir, database), buyers, told, goods);
  });
});
