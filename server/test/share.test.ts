/*
 * Runs the share endpoints of one test app through injected requests, from a user's code to the
 * orders of the people who signed up with it. The app and its database live for the whole file, so
 * signUp numbers its users to keep names and phones apart. Linking happens at sign-up through the
 * share_code field, so the recommender has to exist before the friend signs up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from './support/app.ts';
import { addAddress, addGoods, cityShop, fillCart } from './support/commerce.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

let serial = 0;
async function signUp(shareCode = '') {
  serial += 1;
  // Seven fixed digits and the padded serial make eleven: serial 1 gives 13655550001.
  const phone = `1365555${String(serial).padStart(4, '0')}`;
  const reply = await call(app, 'POST', '/user/signup', {
    fields: { user_name: `sharer${serial}`, password: 'secret88', confirmPassword: 'secret88', phone_mob: phone, share_code: shareCode, ugrade: 1, real_name: `分享店${serial}`, type: 'true' },
  });
  // Stops with the server's answer; otherwise an undefined token would surface later as a
  // credential failure.
  if (!reply.success) throw new Error(JSON.stringify(reply.data));
  return { token: reply.data.access_token as string, phone, name: reply.data.user_name as string };
}

describe('share', () => {
  it('starts without a code; generating gives one code for good', async () => {
    const { token } = await signUp();
    expect((await call(app, 'GET', '/share', { token })).data).toEqual({ code: '', num: 0, share_link: [], share_profit: [] });
    const first = (await call(app, 'GET', '/share/generate', { token })).data;
    // Eight characters from the capitals and the digits 2 to 9, so neither 0 nor 1 may occur.
    expect(first.code).toMatch(/^[A-Z2-9]{8}$/);
    expect((await call(app, 'GET', '/share/generate', { token })).data.code).toBe(first.code);
    expect((await call(app, 'GET', '/share', { token })).data.code).toBe(first.code);
  });

  it('lists the linked users and their orders, and only to their recommender', async () => {
    const recommender = await signUp();
    const code = (await call(app, 'GET', '/share/generate', { token: recommender.token })).data.code;
    const friend = await signUp(code);
    // A phone number links as well as a code. This user orders nothing, so they count in num but
    // add no entry to share_profit.
    await signUp(recommender.phone);

    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, { price: 123.5 });
    const recIds = await fillCart(app, friend.token, [[goods, 1]]);
    const addrId = await addAddress(app, friend.token);
    const order = await call(app, 'POST', '/order/create', {
      token: friend.token,
      headers,
      fields: { addr_id: addrId, rec_ids: `[${recIds}]`, coupon_sn: '', payment_id: 1, postscript: '' },
    });
    expect(order.success).toBe(true);

    const share = (await call(app, 'GET', '/share', { token: recommender.token })).data;
    expect(share.num).toBe(2);
    expect(share.share_link[0]).toEqual({ portrait: '', user_name: expect.any(String), created_at: expect.any(Number) });
    expect(share.share_profit).toEqual([expect.objectContaining({ user_name: friend.name, total_amount: order.data.order_amount })]);

    // The friend has placed an order but recommended nobody: their own order must not appear as
    // share profit.
    const stranger = (await call(app, 'GET', '/share', { token: friend.token })).data;
    expect(stranger).toMatchObject({ num: 0, share_link: [], share_profit: [] });
  });

  it('needs a login', async () => {
    expect((await call(app, 'GET', '/share')).data.message).toContain('invalid credential');
    expect((await call(app, 'GET', '/share/generate')).data.message).toContain('invalid credential');
  });
});
