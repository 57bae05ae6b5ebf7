import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { GOODS } from '../src/seed/catalogue-data.ts';
import { call, testApp } from './support/app.ts';

// More rows than one statement may bind values for, on either database.
const BULK = 5000;

describe('a large demo catalogue', () => {
  let app: FastifyInstance;
  beforeAll(() => testApp({ seedBulkGoods: BULK }).then((a) => (app = a)), 120_000);
  afterAll(() => app?.close());

  it('holds every bulk goods in the first city, the last one with its variants and pictures', async () => {
    const cities = (await call<Array<{ region_id: number }>>(app, 'GET', '/region/citys')).data;
    const headers = { city_region_id: String(cities[0].region_id) };
    const first = await call<{ _meta: { totalCount: number; pageCount: number } }>(app, 'GET', '/goods?page=1', { headers });
    expect(first.data._meta.totalCount).toBe(GOODS.length + BULK);
    const last = await call<{ items: Array<{ goods_id: number }> }>(app, 'GET', `/goods?page=${first.data._meta.pageCount}`, { headers });
    const ids = last.data.items.map((g) => g.goods_id);
    const newest = await call<{ spec: unknown[]; images: unknown[] }>(app, 'GET', `/goods/view?id=${Math.max(...ids)}`, { headers });
    expect(newest.data.spec.length).toBeGreaterThan(0);
    expect(newest.data.images).toHaveLength(3);
  });
});
