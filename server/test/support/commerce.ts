/*
 * Prepares shops, goods, users, addresses and carts for the order tests. Goods are inserted
 * through the app's database handle, while users, addresses and cart lines go through the HTTP
 * endpoints and so meet the server's own checks. Most helpers rest on cityShop, which by default
 * takes the first served city, so that an address, a cart and the city headers agree. A typical
 * run takes an app, adds goods to the store, signs a user up, then fills the cart; failed requests
 * throw with the server's answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../src/clock.ts';
import { PROMOTION_NONE } from '../../src/db/goods.ts';
import { RegionsRepo } from '../../src/db/regions.ts';
import { StoresRepo } from '../../src/db/stores.ts';
import { UsersRepo } from '../../src/db/users.ts';
import { call, testApp } from './app.ts';

/** A served city with its distributor store. */
export async function cityShop(app: FastifyInstance, index = 0) {
  // The index counts in the order serviceCities returns, so 0 is the first city.
  const city = (await new RegionsRepo(app.db).serviceCities())[index];
  const store = await new StoresRepo(app.db).distributorOf(city.region_id);
  if (!store) throw new Error(`city ${city.region_name} has no store`);
  // Header values are text, hence the conversion of the numeric id.
  return { city, store, headers: { city_region_id: String(city.region_id) } };
}

/**
 * A fresh test app with the first served city's distributor store, where the order tests begin:
 * the app, the city headers that requests carry and the store's id.
 */
export async function shopApp(deps: { clock?: Clock } = {}) {
  const app = await testApp({}, deps);
  const shop = await cityShop(app);
  return { app, headers: shop.headers, storeId: shop.store.store_id };
}

/**
 * The field names are also those of the /cart/create form, because fillCart spreads this object
 * into the request.
 */
export interface GoodsFixture {
  goods_id: number;
  spec_id: number;
}

/**
 * Counts across all apps of a test file, so the generated goods and category names don't repeat
 * within it.
 */
let serial = 0;

/** A goods of a store with one variant, written straight into the catalogue. */
export async function addGoods(
  app: FastifyInstance,
  storeId: number,
  opts: {
    /**
     * Applies to the goods and its variant alike; 50 when left out.
     */
    price?: number;
    stock?: number;
    /**
     * Numbers left out are stored as 0, and without a promotion the type is PROMOTION_NONE.
     */
    promotion?: { type: number; discount?: number; buy?: number; give?: number };
    /** The variant's quantity ladder: [min_quantity, price] steps. */
    tiers?: Array<[number, number]>;
  } = {},
): Promise<GoodsFixture> {
  serial += 1;
  // Each goods gets a category of its own, inserted first because the goods row needs its id.
  const category = await app.db
    .insertInto('gcategories')
    .values({ parent_id: 0, cate_name: `测试分类${serial}`, cate_logo: '', sort_order: 0, show_on_home: 0 })
    .returning('cate_id')
    .executeTakeFirstOrThrow();
  // Only a missing price falls back to 50; an explicit 0 stays 0. The stock default below works
  // the same way.
  const price = opts.price ?? 50;
  const goods = await app.db
    .insertInto('goods')
    .values({
      store_id: storeId,
      cate_id: category.cate_id,
      goods_name: `测试酒${serial}`,
      brand: '测试',
      specification: '500ml×6瓶/箱',
      default_image: `pictures/goods/test-${serial}.svg`,
      price,
      mk_price: 0,
      description: '',
      promotion_type: opts.promotion?.type ?? PROMOTION_NONE,
      promotion_title: opts.promotion ? '促销' : '',
      promotion_discount: opts.promotion?.discount ?? 0,
      promotion_buy: opts.promotion?.buy ?? 0,
      promotion_give: opts.promotion?.give ?? 0,
      sort_order: 0,
      created_at: 0,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  const spec = await app.db
    .insertInto('goods_specs')
    .values({ goods_id: goods.goods_id, spec_name: '整箱', price, mk_price: 0, stock: opts.stock ?? 100, sort_order: 0 })
    .returning('spec_id')
    .executeTakeFirstOrThrow();
  // An empty ladder is skipped, as an insert needs at least one row. The tiers [[10, 45]] give one
  // row with min_quantity 10 and price 45.
  if (opts.tiers?.length) {
    await app.db
      .insertInto('goods_price_tiers')
      .values(opts.tiers.map(([min_quantity, tierPrice]) => ({ spec_id: spec.spec_id, min_quantity, price: tierPrice })))
      .execute();
  }
  return { goods_id: goods.goods_id, spec_id: spec.spec_id };
}

/**
 * Reads the variant's row directly, so a test sees the stock as stored; an unknown id throws.
 */
export async function stockOf(app: FastifyInstance, specId: number): Promise<number> {
  const row = await app.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', specId).executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * Separate from serial, so adding goods doesn't shift the user numbers. The twelfth user is
 * buyer12 with the phone 13700000012.
 */
let users = 0;

/** Signs a fresh terminal customer up in the first city and gives their token and id. */
export async function freshUser(app: FastifyInstance): Promise<{ token: string; userId: number }> {
  users += 1;
  const phone = `1370000${String(users).padStart(4, '0')}`;
  const reply = await call(app, 'POST', '/user/signup', {
    fields: {
      user_name: `buyer${users}`,
      password: 'secret88',
      confirmPassword: 'secret88',
      phone_mob: phone,
      share_code: '',
      ugrade: 1,
      real_name: `测试商行${users}`,
      type: 'true',
    },
  });
  if (!reply.success) throw new Error(`sign-up failed: ${JSON.stringify(reply.data)}`);
  return { token: reply.data.access_token as string, userId: reply.data.user_id as number };
}

/**
 * Throws for an unknown name, so callers need no check of their own.
 */
export async function userIdOf(app: FastifyInstance, userName: string): Promise<number> {
  const user = await new UsersRepo(app.db).findByName(userName);
  if (!user) throw new Error(`no user ${userName}`);
  return user.user_id;
}

/** A street-level region of the first city and its TAB-joined names. */
export async function aStreet(app: FastifyInstance, which = 0): Promise<{ region_id: number; region_name: string }> {
  const regions = new RegionsRepo(app.db);
  const { city } = await cityShop(app);
  // Goes one level up for the province, then down through the first district to the street chosen
  // by its position. The joined text therefore holds four names, from the widest region to the
  // narrowest.
  const province = await regions.find(city.parent_id);
  const district = (await regions.children(city.region_id))[0];
  const street = (await regions.children(district.region_id))[which];
  return {
    region_id: street.region_id,
    region_name: [province?.region_name, city.region_name, district.region_name, street.region_name].join('\t'),
  };
}

/** Gives the user an address in the first city and returns its id. */
export async function addAddress(app: FastifyInstance, token: string): Promise<number> {
  // The street comes from the same first city that fillCart uses.
  const street = await aStreet(app);
  const reply = await call(app, 'POST', '/address/create', {
    token,
    fields: { consignee: '测试收货人', phone_mob: '13955556666', region_id: street.region_id, address: '测试路1号', zipcode: '' },
  });
  if (!reply.success) throw new Error(`address failed: ${JSON.stringify(reply.data)}`);
  return reply.data.addr_id as number;
}

/** Puts goods into the user's cart in the first city and gives the cart line ids. */
export async function fillCart(
  app: FastifyInstance,
  token: string,
  lines: Array<[GoodsFixture, number]>,
): Promise<number[]> {
  const { headers } = await cityShop(app);
  const ids: number[] = [];
  // Lines are sent one after another, so the returned ids stand in the order of the given lines.
  for (const [goods, quantity] of lines) {
    // The spread gives goods_id and spec_id, which with quantity make up the form.
    const reply = await call(app, 'POST', '/cart/create', { token, headers, fields: { ...goods, quantity } });
    if (!reply.success) throw new Error(`cart failed: ${JSON.stringify(reply.data)}`);
    ids.push(reply.data.rec_id as number);
  }
  return ids;
}
