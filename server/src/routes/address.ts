/*
 * Lets a logged-in user list, view, create, update and delete delivery addresses and choose the
 * default one. Form input passes through one checker that returns fields ready to store, while
 * routes that name an address first load it by user ID and address ID together and end as not
 * found when nothing comes back. Creating, choosing the default and deleting run in a transaction
 * that takes the user's lock before it reads or counts addresses; updating runs without one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AddressesRepo, addressRecord, MAX_ADDRESSES, streetRegionName, type Address, type AddressFields } from '../db/addresses.ts';
import { transaction, type Db } from '../db/database.ts';
import { UsersRepo } from '../db/users.ts';
import { authenticate } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { fieldsOf, id, optText, text, type Fields } from '../http/validate.ts';
import { ById, Input, Text, Whole } from '../http/schema.ts';

/**
 * An optional plus, a digit, then 4 to 19 digits, hyphens or spaces, so "12345" is the shortest
 * form that matches.
 */
const PHONE = /^\+?[0-9][0-9\- ]{4,19}$/;
const EDITABLE = ['consignee', 'region_id', 'address', 'zipcode', 'phone_mob'] as const;

/**
 * The address fields of a form, checked. On an update the stored record fills in whatever the form
 * leaves out; `region_name` is always rebuilt from the region tree, and unknown fields are ignored.
 */
async function addressFields(db: Db, body: Fields, current?: Address): Promise<AddressFields & { region_name: string }> {
  const fields: Fields = {};
  // An own key wins even when its value is empty, so a cleared zipcode is not refilled from the
  // stored record. Only an absent key falls back, and on a create that leaves undefined for the
  // checks below to judge.
  for (const key of EDITABLE) fields[key] = Object.hasOwn(body, key) ? body[key] : current?.[key];
  const consignee = text(fields, 'consignee', '收货人', { max: 30 });
  const phone = text(fields, 'phone_mob', '联系电话', { max: 20, pattern: PHONE, patternText: '联系电话格式不正确' });
  const regionId = id(fields, '所在地区', 'region_id');
  // The name comes from the region ID alone. An ID for which the lookup gives nothing ends the
  // request here, before anything is written.
  const regionName = (await streetRegionName(db, regionId)) ?? fail('请选择完整的所在地区（省份、城市、地区、街道）');
  return {
    consignee,
    phone_mob: phone,
    region_id: regionId,
    region_name: regionName,
    address: text(fields, 'address', '详细地址', { max: 120 }),
    zipcode: optText(fields, 'zipcode', '邮政编码', { max: 10, pattern: /^\d{4,10}$/, patternText: '邮政编码格式不正确' }),
  };
}

/**
 * The database handle is a parameter so that a caller inside a transaction can pass its `trx` and
 * read under the lock it already holds.
 */
async function ownAddress(db: Db, userId: number, query: unknown): Promise<Address> {
  return (await new AddressesRepo(db).find(userId, id(fieldsOf(query), '地址编号'))) ?? notFound('收货地址');
}

/** The editable fields of an address. */
const ADDRESS = Input({
  consignee: Text('收货人', 30),
  phone_mob: Text('联系电话', 20),
  region_id: Whole('所在地区'),
  region_name: Text('所在地区', 250),
  address: Text('详细地址', 120),
  zipcode: Text('邮政编码', 10),
});

const addressRoutes: FastifyPluginAsync = async (app) => {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  app.get('/address', async (request) => {
    const user = request.user;
    const items = await new AddressesRepo(app.db).listOf(user.user_id);
    return ok({ items: items.map(addressRecord) });
  });

  app.get('/address/view', { schema: { querystring: ById('收货地址') } }, async (request) => {
    const user = request.user;
    return ok(addressRecord(await ownAddress(app.db, user.user_id, request.query)));
  });

  app.post('/address/create', { schema: { body: ADDRESS } }, async (request) => {
    const user = request.user;
    // The form is checked before the transaction opens, so a bad one is refused without taking the
    // lock.
    const fields = await addressFields(app.db, fieldsOf(request.body));
    const created = await transaction(app.db, async (trx) => {
      // Locking before counting matters: two simultaneous creates could otherwise both see one
      // free place and both insert.
      await new UsersRepo(trx).lock(user.user_id);
      const repo = new AddressesRepo(trx);
      if ((await repo.count(user.user_id)) >= MAX_ADDRESSES) fail(`最多只能保存${MAX_ADDRESSES}个收货地址`);
      return repo.insert(user.user_id, fields);
    });
    return ok(addressRecord(created));
  });

  app.put('/address/update', { schema: { querystring: ById('收货地址'), body: ADDRESS } }, async (request) => {
    const user = request.user;
    // This load proves ownership and also supplies the values the form leaves out.
    const current = await ownAddress(app.db, user.user_id, request.query);
    const fields = await addressFields(app.db, fieldsOf(request.body), current);
    const repo = new AddressesRepo(app.db);
    await repo.update(user.user_id, current.addr_id, fields);
    // Read again so the answer shows the row as stored, including the rebuilt region name.
    return ok(addressRecord((await repo.find(user.user_id, current.addr_id)) ?? notFound('收货地址')));
  });

  app.get('/address/set-default', { schema: { querystring: ById('收货地址') } }, async (request) => {
    const user = request.user;
    const addrId = await transaction(app.db, async (trx) => {
      await new UsersRepo(trx).lock(user.user_id);
      const address = await ownAddress(trx, user.user_id, request.query);
      await new AddressesRepo(trx).setDefault(user.user_id, address.addr_id);
      return address.addr_id;
    });
    return ok({ addr_id: addrId, default: 1 });
  });

  app.delete('/address/delete', { schema: { querystring: ById('收货地址') } }, async (request) => {
    const user = request.user;
    const addrId = await transaction(app.db, async (trx) => {
      await new UsersRepo(trx).lock(user.user_id);
      // Loaded after the lock and through `trx`, so the record handed to `remove` is current.
      const address = await ownAddress(trx, user.user_id, request.query);
      await new AddressesRepo(trx).remove(user.user_id, address);
      return address.addr_id;
    });
    return ok({ addr_id: addrId });
  });
};

export default addressRoutes;
