import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from './support/app.ts';

let app: FastifyInstance;
let cityIds: number[];
beforeAll(async () => {
  app = await testApp();
  cityIds = (await call<Array<{ region_id: number }>>(app, 'GET', '/region/citys')).data.map((c) => c.region_id);
});
afterAll(() => app.close());

interface Summary {
  goods_id: number;
  goods_name: string;
  default_image: string;
  price: number;
  mk_price: number;
  sales: number;
  promotion: { type: number; title: string };
}
interface Detail {
  goods: Summary & { description: string };
  spec: Array<{ spec_id: number; spec_1: string; price: number; stock: number }>;
  images: Array<{ thumbnail: string }>;
  statistics: { sales: number; views: number };
}
interface Page {
  items: Summary[];
  _meta: { totalCount: number; pageCount: number; currentPage: number };
  _links?: { next?: { href: string } };
}

const get = <T = Page>(url: string, cityIndex = 0) =>
  call<T>(app, 'GET', url, { headers: { city_region_id: String(cityIds[cityIndex]) } });

async function allPages(url: string): Promise<Summary[]> {
  const items: Summary[] = [];
  let next: string | undefined = url;
  while (next) {
    const page: Page = (await get(next)).data;
    items.push(...page.items);
    next = page._links?.next?.href ? new URL(page._links.next.href).pathname + new URL(page._links.next.href).search : undefined;
  }
  return items;
}

describe('categories', () => {
  it('gives the two-level tree with logos that the server draws', async () => {
    const tree = (await get<Array<{ cate_id: number; cate_name: string; subcate: Array<{ cate_id: number; cate_logo: string }> }>>('/gcategory')).data;
    expect(tree.map((c) => c.cate_name)).toEqual(['白酒', '葡萄酒', '啤酒', '饮料', '黄酒洋酒']);
    expect(tree.every((c) => c.subcate.length === 3)).toBe(true);
    const logo = await app.inject({ method: 'GET', url: '/' + tree[0].subcate[0].cate_logo });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
    expect(logo.body).toContain('浓香型');
  });

  it('gives the home blocks: featured categories with their goods of the city', async () => {
    const blocks = (await get<Array<{ cate_name: string; goods: Summary[] }>>('/gcategory/home-cate-goods')).data;
    expect(blocks.map((b) => b.cate_name)).toEqual(['白酒', '葡萄酒', '啤酒', '饮料']);
    for (const block of blocks) {
      expect(block.goods.length).toBeGreaterThan(0);
      expect(block.goods.map((g) => g.sales)).toEqual([...block.goods.map((g) => g.sales)].sort((a, b) => b - a));
    }
  });
});

describe('goods lists', () => {
  it('pages all goods of the city with complete next links', async () => {
    const first = (await get('/goods?cate_id=0&page=1')).data;
    expect(first._meta).toEqual({ totalCount: 67, pageCount: 7, currentPage: 1 });
    expect(first.items).toHaveLength(10);
    expect(first._links?.next?.href).toMatch(/^http:\/\/localhost(:\d+)?\/goods\?cate_id=0&page=2$/);
    const all = await allPages('/goods?cate_id=0');
    expect(all).toHaveLength(67);
    expect(new Set(all.map((g) => g.goods_id)).size).toBe(67);
    const last = (await get('/goods?cate_id=0&page=7')).data;
    expect(last._links).toBeUndefined();
    expect((await get('/goods?cate_id=0&page=9')).data.items).toEqual([]);
  });

  it('lists a top category with its sub-categories, and a sub-category alone', async () => {
    const tree = (await get<Array<{ cate_id: number; subcate: Array<{ cate_id: number }> }>>('/gcategory')).data;
    const liquor = await allPages(`/goods?cate_id=${tree[0].cate_id}`);
    const parts = await Promise.all(tree[0].subcate.map((s) => allPages(`/goods?cate_id=${s.cate_id}`)));
    expect(liquor.length).toBe(16);
    expect(parts.reduce((n, p) => n + p.length, 0)).toBe(16);
    expect((await get('/goods?cate_id=9999')).data).toEqual({ message: '商品分类不存在' });
  });

  it('shows each city its own distributor catalogue and refuses a city that is not served', async () => {
    const [first, second] = [(await get('/goods?cate_id=0')).data, (await get('/goods?cate_id=0', 1)).data];
    expect(second._meta.totalCount).toBeLessThan(first._meta.totalCount);
    const ningboGoods = first.items[0].goods_id;
    const elsewhere = await get(`/goods/view?id=${ningboGoods}`, 1);
    expect(elsewhere).toMatchObject({ status: 404, data: { message: '商品不存在或已下架' } });
    const unknown = await call(app, 'GET', '/goods?cate_id=0', { headers: { city_region_id: '999999' } });
    expect(unknown.data.message).toBe('该城市暂未开通配送服务');
  });

  it('gives the deals and the home goods', async () => {
    const deals = await allPages('/recommend/goods?id=0');
    expect(deals.length).toBeGreaterThan(10);
    expect(deals.every((g) => g.promotion.type > 0 && g.promotion.title)).toBe(true);
    expect((await get('/recommend/home-goods?page=1')).data._meta.totalCount).toBe(15);
    expect((await get<Array<{ recommend_id: number }>>('/recommend')).data.map((r) => r.recommend_id)).toEqual([0, 1]);
  });

  it('lists the delivery method', async () => {
    const [method] = (await get<Array<{ shipping_id: number; first_price: number }>>('/shipping')).data;
    expect((await get(`/shipping/view?id=${method.shipping_id}`)).data).toEqual(method);
    expect((await get('/shipping/view?id=99')).status).toBe(404);
  });
});

describe('search', () => {
  it('finds by name or brand, in the asked order, within the price range', async () => {
    const byPrice = await allPages('/goods?keyword=%E9%85%92&orderby=price&sort=asc');
    expect(byPrice.length).toBeGreaterThan(20);
    expect(byPrice.map((g) => g.price)).toEqual([...byPrice.map((g) => g.price)].sort((a, b) => a - b));
    const bySales = await allPages('/goods?keyword=%E9%85%92&orderby=sales&sort=desc');
    expect(bySales.map((g) => g.sales)).toEqual([...bySales.map((g) => g.sales)].sort((a, b) => b - a));
    const ranged = await allPages('/goods?keyword=%E9%85%92&orderby=price&sort=desc&maxprice=500&minprice=100');
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((g) => g.price >= 100 && g.price <= 500)).toBe(true);
    const brand = await allPages('/goods?keyword=' + encodeURIComponent('贵州茅台'));
    expect(brand.map((g) => g.goods_name)).toEqual(['53度飞天茅台 500ml', '53度茅台王子酒 酱香经典 500ml']);
    // Latin letters match in either case, on every database.
    const upper = await allPages('/goods?keyword=' + encodeURIComponent('茅台王子酒 酱香经典 500ML'));
    expect(upper.map((g) => g.goods_name)).toEqual(['53度茅台王子酒 酱香经典 500ml']);
  });

  it('keeps the search keys in the next link', async () => {
    const page = (await get('/goods?keyword=%E9%85%92&orderby=price&sort=desc')).data;
    const next = new URL(page._links?.next?.href ?? '');
    expect(next.searchParams.get('keyword')).toBe('酒');
    expect(next.searchParams.get('orderby')).toBe('price');
    expect(next.searchParams.get('page')).toBe('2');
  });

  it.each([
    ['a LIKE wildcard matches only itself', '/goods?keyword=%25' + encodeURIComponent('酒'), 0],
    ['a percent sign finds the goods that have one', '/goods?keyword=100%25', 1],
    ['an underscore matches only itself', '/goods?keyword=_', 0],
    ['a quote is just text', "/goods?keyword='%20or%201=1", 0],
  ])('%s', async (_label, url, count) => {
    expect((await get(url)).data._meta.totalCount).toBe(count);
  });

  it.each([
    ['/goods?keyword=a&orderby=name', '排序方式不正确'],
    ['/goods?keyword=a&sort=up', '排序方向不正确'],
    ['/goods?keyword=a&minprice=abc', '最低价格格式不正确'],
    ['/goods?page=abc', '页码必须是整数'],
    ['/goods?page=0', '页码超出范围'],
  ])('refuses %s', async (url, message) => {
    expect(await get(url)).toMatchObject({ status: 400, success: false, data: { message } });
  });
});

describe('goods detail', () => {
  it('gives the goods with its variants, pictures and statistics, and counts the view', async () => {
    const [summary] = (await get('/goods?cate_id=0')).data.items;
    const detail = (await get<Detail>(`/goods/view?id=${summary.goods_id}`)).data;
    expect(detail.goods).toMatchObject({ goods_name: summary.goods_name, price: summary.price, promotion: { type: 1, title: '立减50元', discount: 50 } });
    expect(detail.goods.description).toContain('<li>品牌：五粮液</li>');
    expect(detail.spec).toEqual([
      expect.objectContaining({ spec_1: '单瓶', price: 1299, stock: expect.any(Number) }),
      expect.objectContaining({ spec_1: '整箱（6瓶）', price: 7404.3 }),
    ]);
    expect(detail.images).toHaveLength(3);
    const picture = await app.inject({ method: 'GET', url: '/' + detail.images[0].thumbnail });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG of 400×400 pixels.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([picture.rawPayload.readUInt32BE(16), picture.rawPayload.readUInt32BE(20)]).toEqual([400, 400]);
    const again = (await get<Detail>(`/goods/view?id=${summary.goods_id}`)).data;
    expect(again.statistics.views).toBe(detail.statistics.views + 1);
  });

  it('sends a picture named as in older databases (".svg") on to its PNG', async () => {
    const [summary] = (await get('/goods?cate_id=0')).data.items;
    const older = await app.inject({ method: 'GET', url: `/pictures/goods/${summary.goods_id}/2.svg` });
    expect(older.statusCode).toBe(301);
    expect(older.headers.location).toBe('2.png');
  });

  it('groups related goods by tag, without the goods itself', async () => {
    const [summary] = (await get('/goods?cate_id=0')).data.items;
    const groups = (await get<Array<{ tag_id: number; name: string; goods: Summary[] }>>(`/goods/relation?id=${summary.goods_id}`)).data;
    expect(groups.map((g) => g.name)).toEqual(['名酒', '送礼']);
    for (const group of groups) {
      expect(group.goods.length).toBeGreaterThan(0);
      expect(group.goods.some((g) => g.goods_id === summary.goods_id)).toBe(false);
      const tagged = (await get(`/goods/tag-goods?id=${group.tag_id}&page=1`)).data;
      expect(tagged._meta.totalCount).toBeGreaterThan(group.goods.length);
    }
  });

  it.each([
    ['/goods/view?id=999999', 404, '商品不存在或已下架'],
    ['/goods/view', 400, '请提供商品编号'],
    ['/goods/tag-goods?id=999', 404, '标签不存在'],
    ['/pictures/goods/999999/1.png', 404, '图片不存在'],
    ['/pictures/goods/999999/1.svg', 404, '图片不存在'],
  ])('answers %s with a failure', async (url, status, message) => {
    expect(await get(url)).toMatchObject({ status, success: false, data: { message } });
  });
});
