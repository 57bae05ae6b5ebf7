import type { FastifyPluginAsync } from 'fastify';
import { AddressesRepo, addressRecord } from '../db/addresses.ts';
import { CartRepo, MAX_CART_LINES, MAX_LINE_QUANTITY, type CartRow } from '../db/cart.ts';
import { couponRefusal, CouponsRepo } from '../db/coupons.ts';
import { transaction, type Db } from '../db/database.ts';
import { DeliveryRepo } from '../db/delivery.ts';
import { OrderLogRepo } from '../db/order-log.ts';
import { PreviewsRepo, type LockedLine } from '../db/previews.ts';
import { newPreviewToken, PREVIEW_VALID_SECONDS, priceChanges, type PreviewRefusal } from '../checkout-lock.ts';
import { secondsOf, type Clock } from '../clock.ts';
import { deliveryOptions, deliveryRefusal } from '../delivery.ts';
import { GoodsRepo } from '../db/goods.ts';
import {
  actionRefusal,
  DEFAULT_PAYMENT_ID,
  DELIVERY_CLOSED,
  DELIVERY_OPEN,
  draftLine,
  isBuyerOf,
  isDistributorOf,
  newOrder,
  ORDER_ACTIONS,
  ORDER_CANCELED,
  OrdersRepo,
  stateName,
  PAYMENTS,
  SHIPPING,
  totalsOf,
  type Order,
  type OrderAction,
} from '../db/orders.ts';
import type { Store } from '../db/stores.ts';
import { UsersRepo, type User } from '../db/users.ts';
import { authenticate } from '../http/auth.ts';
import { cityShopOf, type CityShop } from '../http/city.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { fieldsOf, id, optInt, optText, type Fields } from '../http/validate.ts';
import { addToCart, stockRefusal, type BatchOutcome, type SkipReason } from '../services/cart.ts';
import { PAGE, Any, ById, Input, Text, Whole } from '../http/schema.ts';

/**
 * The chosen cart lines: `rec_ids` as the app sends it, "[12,15]" (a plain "12,15" or a list is
 * taken too). Undefined when none are named, which means the whole cart of the city.
 */
function recIdsOf(fields: Fields): number[] | undefined {
  const value = fields.rec_ids;
  if (value === undefined || value === null || value === '') return undefined;
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.replace(/^\s*\[|\]\s*$/g, '').split(',') : [];
  const ids = parts.map((p) => (typeof p === 'string' ? p.trim() : ''));
  if (ids.length === 0 || ids.length > MAX_CART_LINES || ids.some((p) => !/^[1-9]\d{0,9}$/.test(p))) {
    fail('购物车商品编号格式不正确');
  }
  return [...new Set(ids.map(Number))];
}

/**
 * The cart lines an order would be made of, checked: all still in the cart, all sold by the
 * city's distributor store, on sale and in stock.
 */
async function checkoutLines(db: Db, { city, store }: CityShop, user: User, recIds: number[] | undefined) {
  const cart = new CartRepo(db);
  const lines = recIds ? await cart.linesByIds(user.user_id, recIds) : await cart.linesOf(user.user_id, city.region_id);
  if (recIds && lines.length !== recIds.length) fail('购物车中的商品已变化（可能已经下单），请刷新购物车');
  if (lines.length === 0) fail('购物车中没有可结算的商品');
  for (const line of lines) checkLine(line, store);
  return { cityId: city.region_id, store, lines };
}

function checkLine(line: CartRow, store: Store): void {
  const name = lineName(line);
  if (line.store_id !== store.store_id) fail(`${name}不在当前城市销售，请从购物车中删除`);
  if (!line.if_show) fail(`${name}已下架，请从购物车中删除`);
  if (line.quantity > line.stock) fail(line.stock > 0 ? `${name}库存不足，仅剩${line.stock}件` : `${name}已售罄`);
  const gifts = draftLine(line).give_quantity ?? 0;
  if (line.quantity + gifts > line.stock) fail(giftRefusal(line, gifts));
}

function lineName(line: Pick<CartRow, 'goods_name' | 'spec_name'>): string {
  return `“${line.goods_name}（${line.spec_name}）”`;
}

/** The promotion's free units come out of the same stock: an order they cannot be given with is refused. */
function giftRefusal(line: Pick<CartRow, 'goods_name' | 'spec_name' | 'quantity' | 'stock'>, gifts: number): string {
  return `${lineName(line)}库存不足以送出赠品：购买${line.quantity}件另送${gifts}件，共需${line.quantity + gifts}件，仅剩${line.stock}件，请减少购买数量`;
}

function paymentOf(fields: Fields) {
  const paymentId = optInt(fields, 'payment_id', '支付方式', DEFAULT_PAYMENT_ID, { min: 1 });
  return PAYMENTS.find((p) => p.payment_id === paymentId) ?? fail('不支持的支付方式');
}

/** The order the user may see: as its buyer, or as a user of the store that delivers it. */
async function visibleOrder(db: Db, user: User, query: unknown): Promise<Order> {
  const order = await new OrdersRepo(db).find(id(fieldsOf(query), '订单编号'));
  if (!order || !(isBuyerOf(order, user) || isDistributorOf(order, user))) notFound('订单');
  return order;
}

/** The order record with its timeline. */
async function orderReply(db: Db, orderId: number) {
  const repo = new OrdersRepo(db);
  const [record] = await repo.records([(await repo.find(orderId)) ?? notFound('订单')]);
  const log = await new OrderLogRepo(db).of(orderId);
  return { ...record, status_log: log.map((entry) => ({ ...entry, status_name: stateName(entry.status) })) };
}

/** A cart line as a preview keeps it: what it costs at its quantity. */
function lockedLine(line: CartRow): LockedLine {
  const draft = draftLine(line);
  return {
    rec_id: line.rec_id,
    spec_id: line.spec_id,
    name: lineName(line),
    quantity: line.quantity,
    price: draft.price,
    discount: draft.discount ?? 0,
    give_quantity: draft.give_quantity ?? 0,
  };
}

function refuseOrder(message: string, reason: PreviewRefusal, changes: string[] = []): never {
  return fail(message, 409, { reason, changes });
}

/**
 * The cart lines of the preview under `token`, checked against what they cost and what is in
 * stock now: an order made of them charges exactly the figures the preview showed, or is refused
 * with what changed.
 */
async function previewedLines(trx: Db, userId: number, token: string, now: number): Promise<number[]> {
  const preview = await new PreviewsRepo(trx).find(token, userId);
  if (!preview) refuseOrder('订单确认已失效，请重新确认订单', 'preview_expired');
  if (now >= preview.expires_at) refuseOrder(`订单确认已超过${PREVIEW_VALID_SECONDS / 60}分钟，价格需要重新确认，请核对后再提交`, 'preview_expired');
  const recIds = preview.lines.map((l) => l.rec_id);
  const lines = await new CartRepo(trx).linesByIds(userId, recIds);
  // Lines gone (ordered or removed elsewhere) are no change of price: the cart needs a look.
  if (lines.length !== recIds.length) fail('购物车中的商品已变化（可能已经下单），请刷新购物车');
  for (const line of lines) {
    const gifts = draftLine(line).give_quantity ?? 0;
    if (line.quantity + gifts > line.stock) {
      const left = line.stock > 0 ? `仅剩${line.stock}件` : '已售罄';
      refuseOrder(`${lineName(line)}库存已变化，${left}，请修改购物车后重新下单`, 'stock_changed');
    }
  }
  const changes = priceChanges(preview.lines, lines.map(lockedLine));
  if (changes.length > 0) refuseOrder(`价格已变化：${changes.join('；')}。请核对新的金额后再提交`, 'price_changed', changes);
  return recIds;
}

/** The delivery day asked for, checked against the city's calendar by the server's clock; the first one offered when none is asked for. */
async function deliveryDateOf(trx: Db, cityId: number, asked: string, clock: Clock): Promise<string> {
  const calendar = await new DeliveryRepo(trx).calendarOf(cityId);
  const now = clock();
  if (!asked) return deliveryOptions(calendar, now, 1)[0]?.date ?? fail('近期没有可选的送达日，请稍后再试');
  const refusal = deliveryRefusal(calendar, asked, now);
  if (refusal) fail(refusal, 409, { reason: 'delivery_date_lapsed' });
  return asked;
}

/**
 * Takes an action on an order in one transaction: the actor and the state are checked, the state
 * moves only if it is still the one checked, and a cancel returns the stock and the coupon use.
 */
async function act(db: Db, user: User, query: unknown, action: OrderAction, clock: Clock) {
  const rule = ORDER_ACTIONS[action];
  return transaction(db, async (trx) => {
    const order = await visibleOrder(trx, user, query);
    if (rule.actor === 'buyer' && !isBuyerOf(order, user)) fail('只有下单的买家可以进行此操作', 403);
    if (rule.actor === 'distributor' && !isDistributorOf(order, user)) fail('只有配送此订单的配送商可以进行此操作', 403);
    const refusal = actionRefusal(action, order.status);
    if (refusal) fail(refusal);
    const orders = new OrdersRepo(trx);
    if (rule.to === undefined) {
      await orders.hideFromBuyer(order.order_id);
      return { order_id: order.order_id };
    }
    const now = secondsOf(clock);
    if (!(await orders.moveStatus(order.order_id, rule.from, rule.to, now))) fail('订单状态已变化，请刷新后重试');
    await new OrderLogRepo(trx).add(order.order_id, rule.to, rule.actor, user.user_id, now);
    if (rule.to === ORDER_CANCELED) await giveBack(trx, order);
    return { order_id: order.order_id, status: rule.to };
  });
}

async function giveBack(trx: Db, order: Order): Promise<void> {
  const goods = new GoodsRepo(trx);
  const lines = await new OrdersRepo(trx).linesOf(order.order_id);
  for (const line of byKey(lines, 'spec_id')) await goods.returnStock(line.spec_id, line.quantity + line.give_quantity);
  for (const line of byKey(lines, 'goods_id')) await goods.addSales(line.goods_id, -line.quantity);
  if (order.coupon_sn) await new CouponsRepo(trx).giveBack(order.buyer_id, order.coupon_sn);
}

/** The lines sorted by a key: the order in which their rows are locked. */
function byKey<T extends { spec_id: number; goods_id: number }>(lines: T[], key: 'spec_id' | 'goods_id'): T[] {
  return [...lines].sort((a, b) => a[key] - b[key]);
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  app.post('/order/confirm', { schema: { body: Input({ rec_ids: Any('购物车商品编号') }) } }, async (request) => {
    const user = request.user;
    const { lines } = await checkoutLines(app.db, await cityShopOf(request), user, recIdsOf(fieldsOf(request.body)));
    const drafts = lines.map(draftLine);
    const totals = totalsOf(drafts);
    const address = await new AddressesRepo(app.db).proposedFor(user.user_id);
    const now = secondsOf(app.clock);
    const token = newPreviewToken();
    const expiresAt = now + PREVIEW_VALID_SECONDS;
    await new PreviewsRepo(app.db).save(token, user.user_id, lines.map(lockedLine), now, expiresAt);
    const calendar = await new DeliveryRepo(app.db).calendarOf(lines[0].city_region_id);
    return ok({
      preview_token: token,
      preview_expires_at: expiresAt,
      delivery_options: deliveryOptions(calendar, app.clock()),
      address: address ? addressRecord(address) : null,
      rec_ids: lines.map((l) => l.rec_id),
      items: lines.map((l, i) => ({ rec_id: l.rec_id, ...drafts[i] })),
      payment: PAYMENTS.map(({ payment_id, payment_code, payment_name }) => ({ payment_id, payment_code, payment_name })),
      default_payment_id: DEFAULT_PAYMENT_ID,
      shipping: { shipping_id: SHIPPING.shipping_id, shipping_name: SHIPPING.shipping_name, first_price: totals.shipping_fee },
      quantity: totals.quantity,
      amount: totals.goods_amount,
      total_promotion_discount: totals.promotion_discount,
      real_pay_amount: totals.order_amount,
    });
  });

  app.post('/order/create', { schema: { body: Input({ addr_id: Whole('收货地址'), rec_ids: Any('购物车商品编号'), coupon_sn: Text('优惠券号', 20), payment_id: Whole('支付方式'), postscript: Text('订单留言', 200), preview_token: Text('订单确认凭证', 64), delivery_date: Text('送达日期', 10) }) } }, async (request) => {
    const user = request.user;
    const fields = fieldsOf(request.body);
    const addrId = optInt(fields, 'addr_id', '收货地址', 0, { min: 0 });
    if (!addrId) fail('请选择收货地址');
    const recIds = recIdsOf(fields);
    const couponSn = optText(fields, 'coupon_sn', '优惠券号', { max: 20 });
    const payment = paymentOf(fields);
    const postscript = optText(fields, 'postscript', '订单留言', { max: 200 });
    const previewToken = optText(fields, 'preview_token', '订单确认凭证', { max: 64 });
    const askedDay = optText(fields, 'delivery_date', '送达日期', { max: 10 });
    // Resolved before the transaction: it reads through the server's own connection.
    const shop = await cityShopOf(request);

    const orderId = await transaction(app.db, async (trx) => {
      // Submits of one cart wait for each other: the first takes the lines, the others find them gone.
      await new UsersRepo(trx).lock(user.user_id);
      const now = secondsOf(app.clock);
      // With a preview's token, the order is made of the lines it showed, at the figures it showed.
      const chosen = previewToken ? await previewedLines(trx, user.user_id, previewToken, now) : recIds;
      const { cityId, store, lines } = await checkoutLines(trx, shop, user, chosen);
      const address = (await new AddressesRepo(trx).find(user.user_id, addrId)) ?? notFound('收货地址');
      const deliveryDate = await deliveryDateOf(trx, cityId, askedDay, app.clock);
      const drafts = lines.map(draftLine);

      let couponValue = 0;
      if (couponSn && couponSn !== '0') {
        const coupons = new CouponsRepo(trx);
        const coupon = (await coupons.findBySn(user.user_id, couponSn)) ?? notFound('优惠券');
        const refusal = couponRefusal(coupon, totalsOf(drafts).goods_amount, now);
        if (refusal) fail(refusal);
        if (!(await coupons.useOnce(coupon.coupon_id))) fail('优惠券已用完');
        couponValue = coupon.coupon_value;
      }
      const totals = totalsOf(drafts, couponValue);

      // Rows are changed in the order of their keys in every transaction, so that two orders never wait for each other.
      const goods = new GoodsRepo(trx);
      for (const line of byKey(lines, 'spec_id')) {
        const gifts = draftLine(line).give_quantity ?? 0;
        if (!(await goods.takeStock(line.spec_id, line.quantity + gifts))) fail(gifts ? giftRefusal(line, gifts) : `${lineName(line)}库存不足`);
      }
      for (const line of byKey(lines, 'goods_id')) await goods.addSales(line.goods_id, line.quantity);

      const orders = new OrdersRepo(trx);
      const newId = await orders.insert(
        newOrder({
          buyer: user,
          store,
          agentId: await orders.agentOf(store.store_id),
          cityId,
          payment,
          status: payment.status,
          totals,
          couponSn: couponValue ? couponSn : '',
          address,
          postscript,
          deliveryDate,
          at: now,
        }),
        drafts,
      );
      await new OrderLogRepo(trx).add(newId, payment.status, 'buyer', user.user_id, now);
      await new CartRepo(trx).remove(
        user.user_id,
        lines.map((l) => l.rec_id),
      );
      if (previewToken) await new PreviewsRepo(trx).remove(previewToken);
      return newId;
    });
    return ok(await orderReply(app.db, orderId));
  });

  app.get('/order', { schema: { querystring: Input(PAGE) } }, async (request) => {
    const user = request.user;
    const paging = pageRequest(request);
    const repo = new OrdersRepo(app.db);
    const { items, total } = await repo.pageOfBuyer(user.user_id, paging.offset, paging.pageSize);
    return ok(pagedList(request, paging, await repo.records(items), total));
  });

  app.get('/order/delivery', { schema: { querystring: Input({ completed: Whole('配送状态'), ...PAGE }) } }, async (request) => {
    const user = request.user;
    const completed = optInt(fieldsOf(request.query), 'completed', '配送状态', 0, { min: 0, max: 1 });
    const paging = pageRequest(request);
    if (user.store_id <= 0) return ok(pagedList(request, paging, [], 0));
    const repo = new OrdersRepo(app.db);
    const statuses = completed ? DELIVERY_CLOSED : DELIVERY_OPEN;
    const { items, total } = await repo.pageOfStore(user.store_id, statuses, paging.offset, paging.pageSize);
    return ok(pagedList(request, paging, await repo.records(items), total));
  });

  app.get('/order/summary', async (request) => {
    const user = request.user;
    const repo = new OrdersRepo(app.db);
    return ok({
      order_count: await repo.countOfBuyer(user.user_id),
      delivery_order_count: user.store_id > 0 ? await repo.countOfStore(user.store_id) : 0,
    });
  });

  app.get('/order/view', { schema: { querystring: ById('订单编号') } }, async (request) => {
    const user = request.user;
    const order = await visibleOrder(app.db, user, request.query);
    return ok(await orderReply(app.db, order.order_id));
  });

  app.get('/order/cancel', { schema: { querystring: ById('订单编号') } }, async (request) => ok(await act(app.db, request.user, request.query, 'cancel', app.clock)));
  app.get('/order/complete', { schema: { querystring: ById('订单编号') } }, async (request) => ok(await act(app.db, request.user, request.query, 'complete', app.clock)));
  app.delete('/order/delete', { schema: { querystring: ById('订单编号') } }, async (request) => ok(await act(app.db, request.user, request.query, 'delete', app.clock)));
  app.get('/order/delivery-confirm', { schema: { querystring: ById('订单编号') } }, async (request) =>
    ok(await act(app.db, request.user, request.query, 'delivery-confirm', app.clock)),
  );
  app.get('/order/start-delivery', { schema: { querystring: ById('订单编号') } }, async (request) =>
    ok(await act(app.db, request.user, request.query, 'start-delivery', app.clock)),
  );

  /** Puts the order's goods back into the cart: what is still on sale and in stock, as much as stock allows. */
  app.get('/order/rebuy', { schema: { querystring: ById('订单编号') } }, async (request) => {
    const user = request.user;
    return ok(
      await transaction(app.db, async (trx) => {
        const order = await visibleOrder(trx, user, request.query);
        if (!isBuyerOf(order, user)) fail('只有下单的买家可以再次购买', 403);
        const goodsRepo = new GoodsRepo(trx);
        const cart = new CartRepo(trx);
        const added: number[] = [];
        // The names, and the lines with the reason as the batch add gives them.
        const skipped: string[] = [];
        const skippedLines: BatchOutcome['skipped'] = [];
        for (const line of await new OrdersRepo(trx).linesOf(order.order_id)) {
          const goods = await goodsRepo.findGoods(line.goods_id);
          const spec = await goodsRepo.findSpec(line.spec_id);
          const inCart = (await cart.findBySpec(user.user_id, line.spec_id))?.quantity ?? 0;
          const quantity = spec ? Math.min(line.quantity, spec.stock - inCart, MAX_LINE_QUANTITY - inCart) : 0;
          if (!goods?.if_show || !spec || spec.goods_id !== goods.goods_id || quantity <= 0) {
            const [reason, message]: [SkipReason, string] =
              !goods?.if_show || !spec || spec.goods_id !== goods.goods_id
                ? ['off_sale', '该商品已下架']
                : spec.stock <= 0
                  ? ['sold_out', '该规格已售罄']
                  : spec.stock - inCart <= 0
                    ? ['short_stock', stockRefusal(spec.stock, inCart)]
                    : ['limit', `每种商品最多购买${MAX_LINE_QUANTITY}件`];
            skipped.push(line.goods_name);
            skippedLines.push({ goods_id: line.goods_id, spec_id: line.spec_id, goods_name: line.goods_name, reason, message });
            continue;
          }
          added.push((await addToCart(trx, user.user_id, goods, spec, quantity)).rec_id);
        }
        if (added.length === 0) fail('订单中的商品都已下架或售罄，无法再次购买');
        return { rec_ids: added, skipped, skipped_lines: skippedLines };
      }),
    );
  });
};

export default orderRoutes;
