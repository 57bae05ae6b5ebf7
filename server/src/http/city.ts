import type { FastifyRequest } from 'fastify';
import { RegionsRepo, type Region } from '../db/regions.ts';
import { StoresRepo, type Store } from '../db/stores.ts';
import { fail } from './envelope.ts';
import { cityIdOf } from './headers.ts';

export interface CityShop {
  city: Region;
  /** The city's distributor store: its catalogue is the one shown, and it delivers the city's orders. */
  store: Store;
}

const chosen = new WeakMap<FastifyRequest, Promise<CityShop>>();

/**
 * The city of the request (`city_region_id` header) and its distributor store. Without the header
 * it is the first city the business serves; a city that is not served is refused.
 */
export function cityShopOf(request: FastifyRequest): Promise<CityShop> {
  let shop = chosen.get(request);
  if (!shop) {
    shop = resolve(request);
    chosen.set(request, shop);
  }
  return shop;
}

async function resolve(request: FastifyRequest): Promise<CityShop> {
  const db = request.server.db;
  const cityId = cityIdOf(request);
  const cities = await new RegionsRepo(db).serviceCities();
  const city = cityId ? cities.find((c) => c.region_id === cityId) : cities[0];
  if (!city) return fail('该城市暂未开通配送服务');
  const store = await new StoresRepo(db).distributorOf(city.region_id);
  if (!store) return fail('该城市暂未开通配送服务');
  return { city, store };
}
