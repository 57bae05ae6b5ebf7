/*
 * Creates demo orders for two buyers from the goods of the first served city's store, each with a
 * log of its state changes. The goods are loaded once, and the order lines pick from them by
 * position. Prices, totals and the log are worked out from the same values the order is stored
 * with. Regions, stores, users, addresses and goods must already be there; where one is lacking,
 * the orders that need it are left out.
 */
import type { Db } from '../db/database.ts';
import { nowSeconds } from '../db/database.ts';
import { AddressesRepo } from '../db/addresses.ts';
import { GoodsRepo } from '../db/goods.ts';
import {
  draftLine,
  ORDER_ACCEPTED,
  ORDER_CANCELED,
  ORDER_FINISHED,
  ORDER_PENDING,
  ORDER_SHIPPED,
  ORDER_SUBMITTED,
  OrdersRepo,
  PAYMENTS,
  newOrder,
  totalsOf,
  type DraftLine,
} from '../db/orders.ts';
import { RegionsRepo } from '../db/regions.ts';
import { StoresRepo } from '../db/stores.ts';
import { UsersRepo } from '../db/users.ts';
import { OrderLogRepo, type OrderActor } from '../db/order-log.ts';
import { chinaDay } from '../delivery.ts';
import { unitPrice } from '../pricing.ts';
import type { Seeder } from './runner.ts';

const DAY = 24 * 3600;

/**
 * Demo orders in the first city, delivered by its store (so `peisong` has orders in both delivery
 * lists): per buyer, the state, how many days ago it was placed, and which goods (by position) in what quantity.
 */
const ORDERS: Record<string, Array<{ status: number; daysAgo: number; lines: Array<[number, number]>; postscript?: string }>> = {
  demo: [
    { status: ORDER_SUBMITTED, daysAgo: 0, lines: [[0, 2], [3, 1]], postscript: '请下午两点后送货' },
    { status: ORDER_PENDING, daysAgo: 1, lines: [[5, 6]] },
    { status: ORDER_ACCEPTED, daysAgo: 2, lines: [[1, 3], [2, 2], [6, 1]] },
    { status: ORDER_SHIPPED, daysAgo: 4, lines: [[4, 2]] },
    { status: ORDER_FINISHED, daysAgo: 12, lines: [[0, 5], [7, 2]] },
    { status: ORDER_CANCELED, daysAgo: 20, lines: [[2, 1]] },
  ],
  demo2: [
    { status: ORDER_SUBMITTED, daysAgo: 0, lines: [[8, 4]] },
    { status: ORDER_ACCEPTED, daysAgo: 3, lines: [[9, 2], [1, 1]] },
    { status: ORDER_FINISHED, daysAgo: 15, lines: [[3, 10]] },
  ],
};

/** The changes that led a demo order to its state, three hours apart: who made each. */
function historyOf(status: number, placedAs: number): Array<[number, OrderActor]> {
  const history: Array<[number, OrderActor]> = [[placedAs, 'buyer']];
  // Cancelling leaves the normal path, so it returns before the comparisons below, which would
  // otherwise judge it by its number.
  if (status === ORDER_CANCELED) return [...history, [ORDER_CANCELED, 'buyer']];
  // These comparisons need accepted, shipped and finished to be rising numbers, with the two
  // starting states below accepted. A shipped order then gets three entries: placed, accepted,
  // shipped.
  if (status >= ORDER_ACCEPTED) history.push([ORDER_ACCEPTED, 'distributor']);
  if (status >= ORDER_SHIPPED) history.push([ORDER_SHIPPED, 'distributor']);
  if (status >= ORDER_FINISHED) history.push([ORDER_FINISHED, 'buyer']);
  return history;
}

/**
 * Loads up to 12 goods on show, each with its first variant and that variant's price ladder.
 * Sorting by id keeps the positions used in `ORDERS` stable.
 */
async function storeGoods(db: Db, storeId: number) {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('if_show', '=', 1)
    .orderBy('goods_id')
    .limit(12)
    .execute();
  const repo = new GoodsRepo(db);
  const withSpec = await Promise.all(goods.map(async (g) => ({ goods: g, spec: (await repo.specsOf(g.goods_id))[0] })));
  // Fetches the ladders for the whole list in one call; goods without a variant add no id here and
  // are dropped in the next step.
  const ladders = await repo.tiersOf(withSpec.flatMap((entry) => (entry.spec ? [entry.spec.spec_id] : [])));
  return withSpec.filter((entry) => entry.spec).map((entry) => ({ ...entry, tiers: ladders.get(entry.spec.spec_id) ?? [] }));
}

export const seeder: Seeder = {
  name: 'orders',
  order: 130,
  async run({ db }) {
    const [city] = await new RegionsRepo(db).serviceCities();
    const store = city && (await new StoresRepo(db).distributorOf(city.region_id));
    if (!store) return;
    const catalogue = await storeGoods(db, store.store_id);
    // An empty list would also break the remainder below, since a position modulo 0 is NaN.
    if (catalogue.length === 0) return;
    const orders = new OrdersRepo(db);
    const agent = await orders.agentOf(store.store_id);

    for (const [userName, list] of Object.entries(ORDERS)) {
      const buyer = await new UsersRepo(db).findByName(userName);
      const address = buyer && (await new AddressesRepo(db).proposedFor(buyer.user_id));
      if (!buyer || !address) continue;
      for (const order of list) {
        const lines: DraftLine[] = order.lines.map(([at, quantity]) => {
          // The remainder keeps a position inside a short catalogue: with 5 goods, position 9
          // picks entry 4.
          const { goods, spec, tiers } = catalogue[at % catalogue.length];
          return draftLine({ ...goods, spec_id: spec.spec_id, spec_name: spec.spec_name, price: unitPrice(spec.price, tiers, quantity), quantity });
        });
        // The extra hour puts even an order of 0 days ago in the past. Its log must then stay at
        // one entry, as a second would fall two hours ahead of now.
        const placed = nowSeconds() - order.daysAgo * DAY - 3600;
        // The payment's `status` becomes the first log entry below, so the payment has to suit the
        // state the order ends in.
        const pay = order.status === ORDER_PENDING ? PAYMENTS[1] : PAYMENTS[0];
        // The order is stored in its final state at once; the steps that led there exist only in
        // the log added next.
        const orderId = await orders.insert(
          newOrder({
            buyer,
            store,
            agentId: agent,
            cityId: city.region_id,
            payment: pay,
            status: order.status,
            totals: totalsOf(lines),
            couponSn: '',
            address,
            postscript: order.postscript ?? '',
            deliveryDate: chinaDay((placed + DAY) * 1000),
            at: placed,
          }),
          lines,
        );
        const log = new OrderLogRepo(db);
        for (const [i, [status, actor]] of historyOf(order.status, pay.status).entries()) {
          // For a finished order the entries fall 0, 3, 6 and 9 hours after placing. Steps not
          // made by the buyer are logged under the store's agent.
          await log.add(orderId, status, actor, actor === 'buyer' ? buyer.user_id : agent, placed + i * 3 * 3600);
        }
      }
    }
  },
};
