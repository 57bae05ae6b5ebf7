/*
 * Serves the goods categories as a tree of two levels, plus the category blocks of the home
 * screen. Each route loads the full category list once and picks parents and children from it in
 * memory; only the home blocks also need the city's shop and its goods.
 */
import type { FastifyInstance } from 'fastify';
import { GoodsRepo, goodsSummary, type Category } from '../db/goods.ts';
import { cityShopOf } from '../http/city.ts';
import { notFound, ok } from '../http/envelope.ts';
import { fieldsOf, id } from '../http/validate.ts';
import { categoryScope } from '../services/catalogue.ts';
import { ById } from '../http/schema.ts';

const HOME_GOODS_PER_CATEGORY = 6;

/**
 * `all` must be the complete list, as the children are found in it by `parent_id`. Only direct
 * children are included, not their own children.
 */
function categoryRecord(c: Category, all: Category[]) {
  return {
    cate_id: c.cate_id,
    cate_name: c.cate_name,
    cate_logo: c.cate_logo,
    subcate: all
      .filter((s) => s.parent_id === c.cate_id)
      .map((s) => ({ cate_id: s.cate_id, cate_name: s.cate_name, cate_logo: s.cate_logo, parent_id: s.parent_id })),
  };
}

export default async function categoryRoutes(app: FastifyInstance) {
  const goods = new GoodsRepo(app.db);

  app.get('/gcategory', async () => {
    const all = await goods.categories();
    // A `parent_id` of 0 marks a top category; the others appear only under their parent.
    return ok(all.filter((c) => c.parent_id === 0).map((c) => categoryRecord(c, all)));
  });

  app.get('/gcategory/view', { schema: { querystring: ById('分类编号') } }, async (request) => {
    const all = await goods.categories();
    const cateId = id(fieldsOf(request.query), '分类编号');
    // Any level may be viewed, so `parent_id` is added to the answer to let a client find its way
    // up.
    const category = all.find((c) => c.cate_id === cateId) ?? notFound('商品分类');
    return ok({ ...categoryRecord(category, all), parent_id: category.parent_id });
  });

  // The featured top categories of the home screen, each with its best-selling goods in the city.
  app.get('/gcategory/home-cate-goods', async (request) => {
    const { store } = await cityShopOf(request);
    const all = await goods.categories();
    const blocks = [];
    // The categories are queried one after another, which keeps the blocks in the order of the
    // category list.
    for (const c of all.filter((c) => c.parent_id === 0 && c.show_on_home === 1)) {
      const { rows } = await goods.list(
        { storeId: store.store_id, cateIds: categoryScope(all, c.cate_id), orderBy: 'sales' },
        HOME_GOODS_PER_CATEGORY,
        0,
      );
      // A category with nothing to show in this shop is left out instead of sent with an empty
      // list.
      if (rows.length > 0) blocks.push({ cate_id: c.cate_id, cate_name: c.cate_name, cate_logo: c.cate_logo, goods: rows.map(goodsSummary) });
    }
    return ok(blocks);
  });
}
