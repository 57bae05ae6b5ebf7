// Shopping through the API: the cart, addresses and orders a journey starts from.
import type { APIRequestContext } from '@playwright/test';
import { expect } from './test';
import { apiCall } from './api';

export type City = { region_id: number; region_name: string };
type Record_ = Record<string, unknown>;

/** Puts goods worth at least `atLeast` yuan into the user's cart through the API. */
export async function fillCart(request: APIRequestContext, token: string, city: City, atLeast = 120) {
  const opts = { token, cityId: city.region_id };
  const list = await apiCall<{ items: Array<{ goods_id: number; price: number | string }> }>(request, 'GET', 'goods?cate_id=0&page=1', opts);
  expect(list.success, JSON.stringify(list.data)).toBe(true);
  // Takes the first goods of the list and its first variant, so the test data must have at least
  // one of each.
  const goods = list.data.items[0];
  const view = await apiCall<{ spec: Array<{ spec_id: number; price: number | string }> }>(request, 'GET', `goods/view?id=${goods.goods_id}`, opts);
  const spec = view.data.spec[0];
  const price = Number(spec.price);
  // Rounds up to reach the minimum: 120 at a price of 50 gives 2.4, so 3 pieces worth 150. At a
  // price of 200 it gives 1.
  const quantity = Math.max(1, Math.ceil(atLeast / price));
  const added = await apiCall(request, 'POST', 'cart/create', { ...opts, form: { goods_id: goods.goods_id, spec_id: spec.spec_id, quantity } });
  expect(added.success, JSON.stringify(added.data)).toBe(true);
  const cart = await apiCall<{ items: Array<{ rec_id: number }> }>(request, 'GET', 'cart', opts);
  // Returns the ids of all lines in the cart, earlier ones included, joined as in "11,12".
  return cart.data.items.map((l) => l.rec_id).join(',');
}

/** A street of the region tree with its four names, for addresses made through the API. */
export async function someStreet(request: APIRequestContext, token: string) {
  // Asks for the tree from its root and follows the first entry at each of four levels, so each
  // level needs at least one region.
  const tree = await apiCall<Array<{ region_name: string; sub: Array<{ region_name: string; sub: Array<{ region_name: string; sub: Array<{ region_id: number; region_name: string }> }> }> }>>(
    request,
    'GET',
    'region?parent_id=0',
    { token },
  );
  const p = tree.data[0];
  const c = p.sub[0];
  const d = c.sub[0];
  const s = d.sub[0];
  // The four names go into one string separated by tabs, from the top level down to the street.
  return { region_id: s.region_id, region_name: [p.region_name, c.region_name, d.region_name, s.region_name].join('\t') };
}

export async function addAddress(request: APIRequestContext, token: string, consignee: string) {
  const street = await someStreet(request, token);
  // Spreading the street adds its region_id and region_name to the form.
  const reply = await apiCall(request, 'POST', 'address/create', {
    token,
    form: { consignee, phone_mob: '13912345678', address: `${consignee}家 1 号`, zipcode: '', ...street },
  });
  expect(reply.success, JSON.stringify(reply.data)).toBe(true);
}

/**
 * The user needs an address beforehand, normally from addAddress, because the preview's address
 * supplies addr_id. The function fills the cart itself, and lines already in it are ordered too.
 */
export async function placeOrder(request: APIRequestContext, token: string, city: City): Promise<Record_> {
  const recIds = await fillCart(request, token, city);
  const opts = { token, cityId: city.region_id };
  // The brackets turn "11,12" into the list text "[11,12]". The preview's address and default
  // payment are then passed on to the order.
  const preview = await apiCall<{ address: { addr_id: number }; default_payment_id: number }>(request, 'POST', 'order/confirm', { ...opts, form: { rec_ids: `[${recIds}]` } });
  expect(preview.success, JSON.stringify(preview.data)).toBe(true);
  const order = await apiCall<Record_>(request, 'POST', 'order/create', {
    ...opts,
    form: { addr_id: preview.data.address.addr_id, rec_ids: `[${recIds}]`, coupon_sn: 0, payment_id: preview.data.default_payment_id, postscript: '请下午送达' },
  });
  expect(order.success, JSON.stringify(order.data)).toBe(true);
  return order.data;
}

