/*
 * Checks the content that the app reads without a login: the region tree, the configuration
 * entries and the articles. One app is started for the file, and the data it starts with is
 * compared by exact names, order and counts, so a change to that data must be matched here. The
 * tests only read, so they can share the app and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from './support/app.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * On the lowest level `sub` is absent, not an empty list.
 */
interface RegionNode {
  region_id: number;
  region_name: string;
  sub?: RegionNode[];
}

describe('regions', () => {
  it('gives the whole four-level tree for parent 0 in one reply', async () => {
    const tree = (await call<RegionNode[]>(app, 'GET', '/region?parent_id=0')).data;
    expect(tree.map((p) => p.region_name)).toEqual(['浙江省', '江苏省']);
    // The province is taken by position, which the line above has just fixed. A missing city or
    // district gives undefined through the optional chaining and fails the comparisons below
    // instead of throwing.
    const ningbo = tree[0].sub?.find((c) => c.region_name === '宁波市');
    const haishu = ningbo?.sub?.find((d) => d.region_name === '海曙区');
    expect(haishu?.sub?.map((s) => s.region_name)).toEqual(['鼓楼街道', '南门街道', '西门街道', '月湖街道']);
    expect(haishu?.sub?.every((s) => s.sub === undefined)).toBe(true);
  });

  it('lists the served cities, the demo city first, and shows one region', async () => {
    const cities = (await call<Array<{ region_id: number; region_name: string }>>(app, 'GET', '/region/citys')).data;
    expect(cities.map((c) => c.region_name)).toEqual(['宁波市', '杭州市', '苏州市']);
    // The id comes from the list, where the second city is 杭州市, so the test doesn't depend on how
    // ids are numbered.
    const view = (await call<RegionNode>(app, 'GET', `/region/view?id=${cities[1].region_id}`)).data;
    expect(view).toMatchObject({ region_name: '杭州市' });
    expect(view.sub?.map((d) => d.region_name)).toEqual(['上城区', '西湖区', '拱墅区']);
    expect((await call(app, 'GET', '/region/view?id=99999')).data.message).toBe('地区不存在');
  });
});

describe('app configuration', () => {
  it('gives the slides with complete picture URLs', async () => {
    const slides = (await call<Array<{ src: string; url: string }>>(app, 'GET', '/comm/sys-config?key=HomeSlider')).data;
    expect(slides).toHaveLength(3);
    for (const slide of slides) {
      expect(slide.src).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/slides\/\d\.svg$/);
      // inject takes a request straight to the app without a network, so only the path of the URL
      // is used. This shows that the picture is really served.
      expect((await app.inject({ method: 'GET', url: new URL(slide.src).pathname })).statusCode).toBe(200);
    }
  });

  it('names the articles that the app opens, and they exist', async () => {
    const config = (await call<{ article: Record<string, number> }>(app, 'GET', '/comm/sys-config?key=APPCONFIG')).data;
    const titles: Record<string, string> = {};
    // The configuration holds article ids. Each is looked up, and an id without an article leaves
    // its title undefined, which fails the comparison with the five titles.
    for (const [key, articleId] of Object.entries(config.article)) {
      titles[key] = (await call(app, 'GET', `/article/view?id=${articleId}`)).data.title;
    }
    expect(titles).toEqual({ help: '使用帮助', PrivacyPolicy: '用户协议和隐私条款', discount: '折扣说明', shareGetCoupon: '分享获券', becomeDelivery: '加盟配送' });
  });

  it('gives the version record with a complete package URL', async () => {
    const version = (await call(app, 'GET', '/comm/sys-config?key=appVersion')).data;
    expect(version.version).toBe('1.0.3');
    expect(version.downUrl).toMatch(/^http:\/\/localhost(:\d+)?\/downloads\/.+\.apk$/);
  });

  // An unknown key and no key at all are both refused. Only the word they share is matched, so the
  // two messages may differ.
  it.each(['/comm/sys-config?key=secret', '/comm/sys-config'])('refuses %s', async (url) => {
    const reply = await call(app, 'GET', url);
    expect(reply.success).toBe(false);
    expect(reply.data.message).toMatch(/配置项/);
  });
});

describe('articles', () => {
  it('pages the articles of a category, and of all categories for 0', async () => {
    const help = (await call(app, 'GET', '/article?cate_id=1&page=1')).data;
    expect(help.items.map((a: { title: string }) => a.title)).toEqual(['使用帮助', '用户协议和隐私条款', '折扣说明', '退换货说明', '优惠券使用规则']);
    expect(help._meta).toEqual({ totalCount: 5, pageCount: 1, currentPage: 1 });
    // Category 1 holds 5 of the 9 articles; category 0 and a missing category both stand for all
    // of them.
    expect((await call(app, 'GET', '/article?cate_id=0&page=1')).data._meta.totalCount).toBe(9);
    expect((await call(app, 'GET', '/article?page=1')).data._meta.totalCount).toBe(9);
  });

  it('refuses an article that does not exist', async () => {
    expect(await call(app, 'GET', '/article/view?id=999')).toMatchObject({ status: 404, data: { message: '文章不存在' } });
  });
});
