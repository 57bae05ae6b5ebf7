import {
  buildUrl,
  R_DEL_address_delete,
  R_GET_address,
  R_GET_address_setdefault,
  R_GET_address_view,
  R_GET_region,
  R_GET_region_view,
  R_POST_address_create,
  R_PUT_address_update,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';

/** One entry of the address book; `region_name` holds the four level names joined by TAB. */
export interface AddressRecord {
  addr_id?: number;
  consignee: string;
  phone_mob: string;
  region_id: number | string;
  region_name: string;
  address: string;
  zipcode?: string;
  default?: number | string;
  [field: string]: unknown;
}

export interface RegionNode {
  region_id: number;
  region_name: string;
  sub?: RegionNode[];
}

/** The address book and the region tree. Shows nothing itself: the screens word the results. */
export class AddressService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  getList(): Promise<{ items: AddressRecord[] }> {
    return this.call.run('fixedText', () => this.conn.Get(R_GET_address));
  }

  GetInfobyId(id: number): Promise<AddressRecord> {
    return this.call.run('fixedText', () => this.conn.Get(buildUrl(R_GET_address_view, { id })));
  }

  deleteId(id: number): Promise<unknown> {
    return this.call.run('fixedText', () => this.conn.Delete(buildUrl(R_DEL_address_delete, { id })));
  }

  SetDefault(id: number): Promise<unknown> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_address_setdefault, { id })));
  }

  getRegion(parent_id: number): Promise<RegionNode[]> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_region, { parent_id })));
  }

  getRegionView(id: number): Promise<RegionNode> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_region_view, { id })));
  }
}

export class AddressAddService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  CreateInfo(info: AddressRecord): Promise<unknown> {
    const { consignee, region_id, region_name, address, phone_mob } = info;
    return this.call.run('fixedText', () =>
      this.conn.Post(R_POST_address_create, { consignee, region_id, region_name, address, zipcode: '', phone_mob }),
    );
  }

  /** Sends back the whole record as the server gave it, with the user's changes. */
  UpdateInfo(info: AddressRecord, id: number): Promise<unknown> {
    return this.call.run('fixedText', () => this.conn.Put(buildUrl(R_PUT_address_update, { id }), info));
  }
}
