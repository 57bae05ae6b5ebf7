import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database.ts';
import { nowSeconds } from './database.ts';
import { LEVEL_STREET, RegionsRepo } from './regions.ts';

/** One entry of a user's address book; `region_id` is a street-level region. */
export interface AddressTable {
  addr_id: Generated<number>;
  user_id: number;
  consignee: string;
  region_id: number;
  /** Province, city, district and street names joined by TAB, as the app's cascade builds it. */
  region_name: string;
  address: string;
  zipcode: string;
  phone_mob: string;
  /** 1 for the user's default address (at most one per user). */
  is_default: number;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    addresses: AddressTable;
  }
}


export type Address = Selectable<AddressTable>;
export type AddressFields = Pick<AddressTable, 'consignee' | 'region_id' | 'address' | 'zipcode' | 'phone_mob'>;

/** The most addresses one user keeps. */
export const MAX_ADDRESSES = 20;

/** The address record as the app reads it. */
export function addressRecord(a: Address) {
  return {
    addr_id: a.addr_id,
    user_id: a.user_id,
    consignee: a.consignee,
    region_id: a.region_id,
    region_name: a.region_name,
    address: a.address,
    zipcode: a.zipcode,
    phone_mob: a.phone_mob,
    default: a.is_default,
  };
}

/** Every read and write is scoped to the owner: another user's address is simply not found. */
export class AddressesRepo {
  constructor(private readonly db: Db) {}

  /** The default address first, then the newest. */
  listOf(userId: number): Promise<Address[]> {
    return this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('addr_id', 'desc')
      .execute();
  }

  find(userId: number, addrId: number): Promise<Address | undefined> {
    return this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .where('addr_id', '=', addrId)
      .executeTakeFirst();
  }

  /** The address an order is proposed with: the default one, else the newest. */
  async proposedFor(userId: number): Promise<Address | undefined> {
    return (await this.listOf(userId))[0];
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Adds an address; a user's first address becomes the default. */
  async insert(userId: number, fields: AddressFields & { region_name: string }): Promise<Address> {
    const isFirst = (await this.count(userId)) === 0;
    const row: Insertable<AddressTable> = { ...fields, user_id: userId, is_default: isFirst ? 1 : 0, created_at: nowSeconds() };
    return this.db.insertInto('addresses').values(row).returningAll().executeTakeFirstOrThrow();
  }

  async update(userId: number, addrId: number, changes: Updateable<AddressTable>): Promise<void> {
    await this.db.updateTable('addresses').set(changes).where('user_id', '=', userId).where('addr_id', '=', addrId).execute();
  }

  /** Makes one address the default and every other address of the user not. */
  async setDefault(userId: number, addrId: number): Promise<void> {
    await this.db
      .updateTable('addresses')
      .set((eb) => ({ is_default: eb.case().when('addr_id', '=', addrId).then(1).else(0).end() }))
      .where('user_id', '=', userId)
      .execute();
  }

  /** Removes an address; when it was the default, the newest remaining one takes its place. */
  async remove(userId: number, address: Address): Promise<void> {
    await this.db.deleteFrom('addresses').where('user_id', '=', userId).where('addr_id', '=', address.addr_id).execute();
    if (!address.is_default) return;
    const next = await this.proposedFor(userId);
    if (next) await this.setDefault(userId, next.addr_id);
  }
}

/**
 * The TAB-joined names from the province down to a street-level region, or undefined when the
 * region is unknown or not a street.
 */
export async function streetRegionName(db: Db, regionId: number): Promise<string | undefined> {
  const regions = new RegionsRepo(db);
  const street = await regions.find(regionId);
  if (!street || street.level !== LEVEL_STREET) return undefined;
  const names = [street.region_name];
  let parentId = street.parent_id;
  while (parentId > 0 && names.length < LEVEL_STREET) {
    const parent = await regions.find(parentId);
    if (!parent) return undefined;
    names.unshift(parent.region_name);
    parentId = parent.parent_id;
  }
  return names.length === LEVEL_STREET ? names.join('\t') : undefined;
}
