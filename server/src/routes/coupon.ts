/*
 * Lets a logged-in user page through their coupons, view or delete one, and ask which are usable
 * for an order amount. Viewing and deleting share a lookup that accepts either of two identifiers
 * and is tied to the user's ID.
 */
import type { FastifyPluginAsync } from 'fastify';
import { couponRecord, CouponsRepo, type Coupon } from '../db/coupons.ts';
import type { Db } from '../db/database.ts';
import { authenticate } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { fieldsOf, id, optMoney, text } from '../http/validate.ts';
import { PAGE, Input, Text, Whole } from '../http/schema.ts';

/**
 * Checked as text and never turned into a number, so leading zeros survive: "0012" stays "0012".
 */
const COUPON_SN = { max: 20, pattern: /^\d+$/, patternText: '优惠券号格式不正确' };

/** The user's coupon named by `sn`, or by `id` when no `sn` is given. */
async function ownCoupon(db: Db, userId: number, query: unknown): Promise<Coupon> {
  const fields = fieldsOf(query);
  const repo = new CouponsRepo(db);
  // The presence of the key decides, not its value: with `sn=&id=3` the empty `sn` is what gets
  // checked, and `id` is not consulted.
  const coupon = Object.hasOwn(fields, 'sn')
    ? await repo.findBySn(userId, text(fields, 'sn', '优惠券号', COUPON_SN))
    : await repo.findById(userId, id(fields, '优惠券编号'));
  return coupon ?? notFound('优惠券');
}

const couponRoutes: FastifyPluginAsync = async (app) => {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  app.get('/coupon', { schema: { querystring: Input(PAGE) } }, async (request) => {
    const user = request.user;
    const paging = pageRequest(request);
    // Offset comes before page size here, the reverse of the article and goods lists. Both are
    // numbers, so a swap would still compile.
    const { items, total } = await new CouponsRepo(app.db).pageOf(user.user_id, paging.offset, paging.pageSize);
    return ok(pagedList(request, paging, items.map(couponRecord), total));
  });

  app.get('/coupon/view', { schema: { querystring: Input({ id: Whole('优惠券编号'), sn: Text('优惠券号', 20) }) } }, async (request) => {
    const user = request.user;
    return ok(couponRecord(await ownCoupon(app.db, user.user_id, request.query)));
  });

  app.delete('/coupon/delete', { schema: { querystring: Input({ id: Whole('优惠券编号'), sn: Text('优惠券号', 20) }) } }, async (request) => {
    const user = request.user;
    const coupon = await ownCoupon(app.db, user.user_id, request.query);
    // Deletes by the loaded coupon's own ID, so it works the same whichever identifier the client
    // sent.
    await new CouponsRepo(app.db).remove(user.user_id, coupon.coupon_id);
    return ok({ coupon_sn: coupon.coupon_sn });
  });

  app.post('/coupon/available', { schema: { body: Input({ amount: Text('订单金额', 20) }) } }, async (request) => {
    const user = request.user;
    // `??` refuses only a missing amount; a 0 would pass this line.
    const amount = optMoney(fieldsOf(request.body), 'amount', '订单金额') ?? fail('请提供订单金额');
    const items = await new CouponsRepo(app.db).usableFor(user.user_id, amount);
    return ok({ items: items.map(couponRecord) });
  });
};

export default couponRoutes;
