import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, call, testApp } from './support/app.ts';
import { aStreet, freshUser } from './support/commerce.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

async function create(token: string, fields: Record<string, string | number>) {
  return call(app, 'POST', '/address/create', { token, fields });
}

describe('address book', () => {
  it('keeps addresses with the region names rebuilt from the tree; the first one is the default', async () => {
    const { token } = await freshUser(app);
    const street = await aStreet(app);
    const first = await create(token, {
      consignee: '王五',
      phone_mob: '13911112222',
      region_id: street.region_id,
      region_name: 'whatever the client says',
      address: '中山路1号',
      zipcode: '',
    });
    expect(first).toMatchObject({ success: true, data: { consignee: '王五', region_name: street.region_name, default: 1 } });
    const second = await create(token, { consignee: '赵六', phone_mob: '0574-8888888', region_id: street.region_id, address: '解放路2号' });
    expect(second.data.default).toBe(0);

    const list = await call(app, 'GET', '/address', { token });
    expect(list.data.items.map((a: { consignee: string }) => a.consignee)).toEqual(['王五', '赵六']);
    const view = await call(app, 'GET', `/address/view?id=${second.data.addr_id}`, { token });
    expect(view.data).toEqual(second.data);
  });

  it('updates from the record as the app sends it back, bracketed and unknown fields included', async () => {
    const { token } = await freshUser(app);
    const street = await aStreet(app);
    const other = await aStreet(app, 1);
    const created = await create(token, { consignee: '钱七', phone_mob: '13922223333', region_id: street.region_id, address: '旧地址' });
    const record = { ...created.data, address: '新地址', region_id: other.region_id, region_name: other.region_name };
    const payload =
      new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)])).toString() +
      '&extm%5Bfoo%5D=bar&list%5B0%5D=1&unknown=1';
    const res = await app.inject({
      method: 'PUT',
      url: `/address/update?id=${created.data.addr_id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
      payload,
    });
    expect(res.json()).toMatchObject({
      success: true,
      data: { addr_id: created.data.addr_id, address: '新地址', region_id: other.region_id, region_name: other.region_name, default: 1 },
    });

    const partial = await call(app, 'PUT', `/address/update?id=${created.data.addr_id}`, { token, fields: { consignee: '钱八' } });
    expect(partial.data).toMatchObject({ consignee: '钱八', address: '新地址' });
  });

  it('moves the default on set-default, and to the newest remaining address when the default is deleted', async () => {
    const { token } = await freshUser(app);
    const street = await aStreet(app);
    const ids: number[] = [];
    for (const name of ['甲', '乙', '丙']) {
      ids.push((await create(token, { consignee: name, phone_mob: '13933334444', region_id: street.region_id, address: '某路' })).data.addr_id);
    }
    const defaults = async () =>
      (await call(app, 'GET', '/address', { token })).data.items.filter((a: { default: number }) => a.default === 1).map((a: { addr_id: number }) => a.addr_id);

    expect((await call(app, 'GET', `/address/set-default?id=${ids[1]}`, { token })).success).toBe(true);
    expect(await defaults()).toEqual([ids[1]]);
    expect((await call(app, 'DELETE', `/address/delete?id=${ids[1]}`, { token })).success).toBe(true);
    expect(await defaults()).toEqual([ids[2]]);
    expect((await call(app, 'GET', `/address/view?id=${ids[1]}`, { token })).status).toBe(404);
  });

  it.each([
    ['no consignee', { consignee: '' }, '请填写收货人'],
    ['no phone', { phone_mob: '' }, '请填写联系电话'],
    ['a phone that is no phone number', { phone_mob: 'call me' }, '联系电话格式不正确'],
    ['no detailed address', { address: '' }, '请填写详细地址'],
    ['an unknown region', { region_id: 999999 }, '请选择完整的所在地区（省份、城市、地区、街道）'],
    ['a region that is not a street', { region_id: 'CITY' }, '请选择完整的所在地区（省份、城市、地区、街道）'],
    ['a region id that is no number', { region_id: '1 or 1=1' }, '所在地区必须是整数'],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    const { token } = await freshUser(app);
    const street = await aStreet(app);
    const city = (await call(app, 'GET', '/region/citys')).data[0].region_id as number;
    const fields = { consignee: '孙九', phone_mob: '13944445555', region_id: street.region_id, address: '某路', ...change };
    if (fields.region_id === 'CITY') fields.region_id = city;
    const reply = await create(token, fields as Record<string, string | number>);
    expect(reply).toMatchObject({ success: false, data: { message } });
    expect((await call(app, 'GET', '/address', { token })).data.items).toEqual([]);
  });

  it('needs a login', async () => {
    const reply = await call(app, 'GET', '/address');
    expect(reply.status).toBe(401);
    expect(reply.data.message).toContain('invalid credential');
  });
});
