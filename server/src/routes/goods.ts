/*
 * Serves the goods catalogue of the shop that belongs to the request's city: lists, search,
 * keyword suggestions, barcode lookup, the order guide, tag lists, details and related goods.
 * Query filters are checked and turned into one filter object, which a shared page builder runs
 * and wraps for the category list, the search and the tag list. Only the order guide asks for a
 * login.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GoodsRepo, goodsSummary, promotionRecord, type GoodsFilter } from '../db/goods.ts';
import { nowSeconds } from '../db/database.ts';
import { isEan13 } from '../ean13.ts';
import { frequentGoods } from '../services/frequent.ts';
import { authenticate } from '../http/auth.ts';
import { cityShopOf } from '../http/city.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { fieldsOf, id, optInt, optMoney, optText, text } from '../http/validate.ts';
import { categoryScope } from '../services/catalogue.ts';
import { PAGE, ById, Input, Text, Whole } from '../http/schema.ts';

/**
 * Limits each tag's group, not the whole answer: three tags can give up to 12 goods.
 */
const RELATED_PER_TAG = 4;
const SUGGESTIONS = 10;

/** The filters of a goods list or search. */
const GOODS_FILTER = Input({
  cate_id: Whole('商品分类'),
  keyword: Text('关键字', 50),
  orderby: Text('排序方式', 10),
  sort: Text('排序方向', 4),
  minprice: Text('最低价格', 20),
  maxprice: Text('最高价格', 20),
  ...PAGE,
});

export default async function goodsRoutes(app: FastifyInstance) {
  const goods = new GoodsRepo(app.db);

  /** The list and search filters of the query: `cate_id`, `keyword`, `orderby`, `sort`, `minprice`, `maxprice`. */
  async function filterOf(request: FastifyRequest): Promise<GoodsFilter> {
    // Sort options are checked against fixed words here, which is what makes the casts in the
    // returned filter hold.
    const q = fieldsOf(request.query);
    const { store } = await cityShopOf(request);
    const orderBy = optText(q, 'orderby', '排序方式', { max: 10 });
    // An empty value means no chosen order and passes. The comparison is case-sensitive, so
    // "Price" is refused.
    if (orderBy && orderBy !== 'price' && orderBy !== 'sales') fail('排序方式不正确');
    // Lowercased before the check, so "DESC" is accepted as "desc".
    const sort = optText(q, 'sort', '排序方向', { max: 4 }).toLowerCase();
    if (sort && sort !== 'asc' && sort !== 'desc') fail('排序方向不正确');
    // Empty strings become undefined, so the repository sees an absent filter and not an empty
    // keyword or sort word.
    return {
      storeId: store.store_id,
      cateIds: categoryScope(await goods.categories(), optInt(q, 'cate_id', '商品分类', 0)),
      keyword: optText(q, 'keyword', '关键字', { max: 50 }) || undefined,
      minPrice: optMoney(q, 'minprice', '最低价格'),
      maxPrice: optMoney(q, 'maxprice', '最高价格'),
      orderBy: orderBy ? (orderBy as 'price' | 'sales') : undefined,
      sort: sort ? (sort as 'asc' | 'desc') : undefined,
    };
  }

  // The total comes from the same filtered query as the rows, so the page data matches the filter
  // in use.
  async function goodsPage(request: FastifyRequest, filter: GoodsFilter) {
    const paging = pageRequest(request);
    const { rows, total } = await goods.list(filter, paging.pageSize, paging.offset);
    return ok(pagedList(request, paging, rows.map(goodsSummary), total));
  }

  // The goods list of a category (0 = all) and the keyword search share one endpoint.
  app.get('/goods', { schema: { querystring: GOODS_FILTER } }, async (request) => goodsPage(request, await filterOf(request)));
  app.get('/goods/search', { schema: { querystring: GOODS_FILTER } }, async (request) => goodsPage(request, await filterOf(request)));

  // Names to offer while a keyword is typed: by name, brand and pinyin.
  app.get('/goods/suggest', { schema: { querystring: Input({ keyword: Text('关键字', 50) }) } }, async (request) => {
    const keyword = optText(fieldsOf(request.query), 'keyword', '关键字', { max: 50 });
    // Nothing typed yet is a normal state, so it gets an empty list before the city or the goods
    // are looked up.
    if (!keyword) return ok([]);
    const { store } = await cityShopOf(request);
    return ok(await goods.suggest(store.store_id, keyword, SUGGESTIONS));
  });

  // The variants on sale here whose pack carries the code (a bottle and its case may share one).
  app.get('/goods/barcode', { schema: { querystring: Input({ code: Text('条码', 20) }) } }, async (request) => {
    // Accepts 8 to 14 digits and keeps them as text, so leading zeros are not lost.
    const code = text(fieldsOf(request.query), 'code', '条码', { max: 20, pattern: /^\d{8,14}$/, patternText: '条码格式不正确' });
    const { store } = await cityShopOf(request);
    // Only 13-digit codes must pass the EAN-13 check; one that fails gives an empty list without a
    // query. A code of another length, such as 8 or 14 digits, is looked up directly.
    const found = isEan13(code) || code.length !== 13 ? await goods.byBarcode(store.store_id, code) : [];
    return ok(
      found.map((g) => ({
        ...goodsSummary(g),
        spec_id: g.spec_id,
        spec_1: g.spec_name,
        spec_price: g.spec_price,
        stock: g.stock,
      })),
    );
  });

  // The shop's order guide: what it ordered lately, with what it usually takes.
  app.get('/goods/frequent', { preValidation: authenticate }, async (request) => {
    const user = request.user;
    const { store } = await cityShopOf(request);
    return ok(await frequentGoods(app.db, user.user_id, store.store_id, nowSeconds()));
  });

  app.get('/goods/tag-goods', { schema: { querystring: Input({ id: Whole('标签'), ...PAGE }) } }, async (request) => {
    const tag = (await goods.findTag(id(fieldsOf(request.query), '标签'))) ?? notFound('标签');
    const { store } = await cityShopOf(request);
    // The order is fixed to sales here; sort and price parameters are not read on this route.
    return goodsPage(request, { storeId: store.store_id, tagId: tag.tag_id, orderBy: 'sales' });
  });

  app.get('/goods/view', { schema: { querystring: ById('商品编号') } }, async (request) => {
    const goodsId = id(fieldsOf(request.query), '商品编号');
    const { store } = await cityShopOf(request);
    // Goods that this city's shop does not have on sale end here, before the view is counted.
    const g = (await goods.findOnSale(store.store_id, goodsId)) ?? fail('商品不存在或已下架', 404);
    // The three calls do not depend on each other and run together. The result of `addView` is
    // dropped, but its failure still fails the request. `g` was read before the count, so the
    // answer adds one: 41 read gives 42 sent.
    const [specs, images] = await Promise.all([goods.specsOf(goodsId), goods.imagesOf(goodsId), goods.addView(goodsId)]);
    // Needs the variant IDs, so it waits for the step above. One call covers all variants, and a
    // variant without an entry gets an empty list of tiers.
    const ladders = await goods.tiersOf(specs.map((s) => s.spec_id));
    return ok({
      goods: {
        ...goodsSummary(g),
        brand: g.brand,
        cate_id: g.cate_id,
        store_id: g.store_id,
        store_name: store.store_name,
        description: g.description,
        promotion: promotionRecord(g),
      },
      images: images.map((i) => ({ image_url: i.image_url, thumbnail: i.thumbnail })),
      statistics: { sales: g.sales, views: g.views + 1 },
      spec: specs.map((s) => ({
        spec_id: s.spec_id,
        spec_1: s.spec_name,
        price: s.price,
        mk_price: s.mk_price,
        stock: s.stock,
        price_tiers: ladders.get(s.spec_id) ?? [],
      })),
    });
  });

  // Goods sharing a tag with this one, one group per tag.
  app.get('/goods/relation', { schema: { querystring: ById('商品编号') } }, async (request) => {
    const goodsId = id(fieldsOf(request.query), '商品编号');
    const { store } = await cityShopOf(request);
    // Checked first because the tags are looked up by goods ID alone, with no regard to the shop.
    if (!(await goods.findOnSale(store.store_id, goodsId))) fail('商品不存在或已下架', 404);
    const groups = [];
    // Goods that share two tags with this one can appear in both groups, as each tag is queried
    // separately.
    for (const tag of await goods.tagsOf(goodsId)) {
      const { rows } = await goods.list(
        { storeId: store.store_id, tagId: tag.tag_id, excludeGoodsId: goodsId, orderBy: 'sales' },
        RELATED_PER_TAG,
        0,
      );
      // The goods being viewed are excluded from the query, so a tag that nothing else here
      // carries yields no rows and no group.
      if (rows.length > 0) groups.push({ tag_id: tag.tag_id, name: tag.tag_name, goods: rows.map(goodsSummary) });
    }
    return ok(groups);
  });
}
