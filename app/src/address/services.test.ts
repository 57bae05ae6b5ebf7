import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/ports';
import { createKit, fail, ok } from '@/test/kit';
import { AddressAddService, AddressService } from '@/address/services';

function setup() {
  const kit = createKit();
  return { kit, addresses: new AddressService(kit.conn, kit.call), adder: new AddressAddService(kit.conn, kit.call) };
}

const form = {
  consignee: '张三',
  region_id: 9,
  region_name: '浙江省\t杭州市\t西湖区\t北山街道',
  address: '1号',
  phone_mob: '138',
  zipcode: '',
};

describe('AddressService and AddressAddService', () => {
  it('creates with the six fields, the TABs of region_name encoded and an empty zipcode', async () => {
    const { kit, adder } = setup();
    kit.platform.http.on(() => true, ok(true));
    await adder.CreateInfo({ ...form, addr_id: 3, default: 1, zipcode: undefined });
    expect(kit.sent()).toEqual([
      {
        route: 'POST address/create',
        body: 'consignee=%E5%BC%A0%E4%B8%89&region_id=9&region_name=%E6%B5%99%E6%B1%9F%E7%9C%81%09%E6%9D%AD%E5%B7%9E%E5%B8%82%09%E8%A5%BF%E6%B9%96%E5%8C%BA%09%E5%8C%97%E5%B1%B1%E8%A1%97%E9%81%93&address=1%E5%8F%B7&zipcode=&phone_mob=138',
      },
    ]);
  });

  it('updates with every field the server sent, untouched ones included', async () => {
    const { kit, adder } = setup();
    kit.platform.http.on(() => true, ok(true));
    await adder.UpdateInfo({ ...form, addr_id: 3, default: 0, user_id: 8, extra: null }, 3);
    const [{ route, body }] = kit.sent();
    expect(route).toBe('PUT address/update?id=3');
    expect(body).toContain('addr_id=3');
    expect(body).toContain('default=0');
    expect(body).toContain('user_id=8');
    expect(body).not.toContain('extra');
  });

  it.each([
    ['getList', (a: AddressService) => a.getList(), 'address'],
    ['GetInfobyId', (a: AddressService) => a.GetInfobyId(3), 'address/view'],
    ['deleteId', (a: AddressService) => a.deleteId(3), 'address/delete'],
  ])('%s fails with "HTTP异常" whatever the reason, and shows nothing', async (_name, op, path) => {
    const { kit, addresses } = setup();
    kit.platform.http.on(kit.url(path), fail('地址不存在'));
    await expect(op(addresses)).rejects.toMatchObject({ text: 'HTTP异常' });
    kit.platform.http.on(kit.url(path), new TransportError('network'));
    await expect(op(addresses)).rejects.toMatchObject({ text: 'HTTP异常' });
    expect(kit.toasts()).toEqual([]);
    expect(kit.platform.busy.events).toEqual([]);
  });

  it.each([
    ['SetDefault', (a: AddressService) => a.SetDefault(3), 'address/set-default', 'GET address/set-default?id=3'],
    ['getRegion', (a: AddressService) => a.getRegion(0), 'region', 'GET region?parent_id=0'],
    ['getRegionView', (a: AddressService) => a.getRegionView(5), 'region/view', 'GET region/view?id=5'],
  ])("%s passes the connection's text on", async (_name, op, path, route) => {
    const { kit, addresses } = setup();
    kit.platform.http.on(kit.url(path), new TransportError('network'));
    await expect(op(addresses)).rejects.toMatchObject({ text: '网络异常，请检查您的网络是否正常' });
    kit.platform.http.on(kit.url(path), fail('请先登录'));
    await expect(op(addresses)).rejects.toMatchObject({ text: '请先登录' });
    expect(kit.sent()[0].route).toBe(route);
    expect(kit.toasts()).toEqual([]);
  });
});
