import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/ports';
import { OrderService } from '@/order/services';
import { createKit, fail, ok } from '@/test/kit';
import { settle } from '@/test/settle';

function setup() {
  const kit = createKit();
  return { kit, orders: new OrderService(kit.conn, kit.call) };
}

const page = (currentPage: number, pageCount: number, totalCount = 5) =>
  ok({ items: [{ order_id: currentPage }], _meta: { currentPage, pageCount, totalCount } });

describe('OrderService requests', () => {
  it.each([
    ['OrderList', (o: OrderService) => o.OrderList(2), 'GET order?page=2'],
    ['OrderDetail', (o: OrderService) => o.OrderDetail(7), 'GET order/view?id=7'],
    ['OrderDeliveryList', (o: OrderService) => o.OrderDeliveryList(1, 3), 'GET order/delivery?completed=1&page=3'],
    ['orderCancel', (o: OrderService) => o.orderCancel(7), 'GET order/cancel?id=7'],
    ['orderComplete', (o: OrderService) => o.orderComplete(7), 'GET order/complete?id=7'],
    ['orderDeliveryConfirm', (o: OrderService) => o.orderDeliveryConfirm(7), 'GET order/delivery-confirm?id=7'],
    ['orderDeliveryStart', (o: OrderService) => o.orderDeliveryStart(7), 'GET order/start-delivery?id=7'],
    ['orderDelete', (o: OrderService) => o.orderDelete(7), 'DELETE order/delete?id=7'],
    ['orderRebuy', (o: OrderService) => o.orderRebuy(7), 'GET order/rebuy?id=7'],
  ])('%s sends %s', async (_name, op, route) => {
    const { kit, orders } = setup();
    kit.platform.http.on(() => true, page(1, 1));
    await op(orders);
    expect(kit.sent().map((s) => s.route)).toEqual([route]);
  });

  it('sends an empty preview body without cart lines, and leaves out fields without a value on creation', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(() => true, ok({}));
    await orders.OrderConfirm({});
    await orders.OrderCreate({ addr_id: undefined, rec_ids: '[1,2]', coupon_sn: 0, payment_id: 3, postscript: undefined });
    expect(kit.sent()).toEqual([
      { route: 'POST order/confirm', body: '' },
      { route: 'POST order/create', body: 'rec_ids=%5B1%2C2%5D&coupon_sn=0&payment_id=3' },
    ]);
  });
});

describe('OrderService variants', () => {
  it('shows the spinner for a page and adds isAll to it', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order'), page(2, 2));
    const reply = await orders.OrderList(2);
    expect(reply.isAll).toBe(true);
    expect(kit.platform.busy.events[0]).toMatchObject({ type: 'show' });
  });

  it('delivers an empty first page as complete', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/delivery'), ok({ items: [], _meta: { currentPage: 1, pageCount: 0, totalCount: 0 } }));
    expect(await orders.OrderDeliveryList(0, 1)).toMatchObject({ items: [], isAll: true });
  });

  it('toasts a failed action although it showed no spinner, and fails with the same text', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/cancel'), fail('订单已发货'));
    await expect(orders.orderCancel(7)).rejects.toMatchObject({ text: '订单已发货' });
    expect(kit.platform.busy.events.filter((e) => e.type === 'show')).toEqual([]);
    expect(kit.toasts()).toEqual(['订单已发货']);
  });

  it('gives the network text when the server cannot be reached', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/confirm'), new TransportError('network'));
    await expect(orders.OrderConfirm({ rec_ids: '[1]' })).rejects.toMatchObject({ text: '网络异常，请检查您的网络是否正常' });
  });
});

describe('the preview sent with the checkout tap', () => {
  const lines = { items: [{ goods_id: 1, quantity: 2 }] };

  it('is taken by the first preview of the tapped lines; every later one asks the server', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/confirm'), ok(lines));
    orders.previewAhead('12,15');
    expect(kit.sent()).toEqual([{ route: 'POST order/confirm', body: 'rec_ids=%5B12%2C15%5D' }]);
    expect(await orders.OrderConfirm({ rec_ids: '[12,15]' })).toEqual(lines);
    expect(kit.sent()).toHaveLength(1);
    await orders.OrderConfirm({ rec_ids: '[12,15]' });
    expect(kit.sent()).toHaveLength(2);
  });

  it.each([
    ['other lines', (o: OrderService) => o.OrderConfirm({ rec_ids: '[12]' })],
    ['a dropped tap', (o: OrderService) => (o.dropAhead(), o.OrderConfirm({ rec_ids: '[12,15]' }))],
  ])('is not used for %s: the preview asks the server afresh', async (_case, preview) => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/confirm'), ok(lines));
    orders.previewAhead('12,15');
    await preview(orders);
    expect(kit.sent().map((s) => s.body)).toEqual(['rec_ids=%5B12%2C15%5D', expect.stringMatching(/^rec_ids=/)]);
  });

  it('tells its failure once, when the screen takes it', async () => {
    const { kit, orders } = setup();
    kit.platform.http.on(kit.url('order/confirm'), fail('商品已下架'));
    orders.previewAhead('12');
    await settle();
    expect(kit.toasts()).toEqual([]);
    await expect(orders.OrderConfirm({ rec_ids: '[12]' })).rejects.toMatchObject({ text: '商品已下架' });
    expect(kit.toasts()).toEqual(['商品已下架']);
    expect(kit.sent()).toHaveLength(1);
  });
});
