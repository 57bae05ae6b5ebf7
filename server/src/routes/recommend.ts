import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GoodsRepo, goodsSummary, RECOMMEND_DEALS, RECOMMEND_HOME } from '../db/goods.ts';
import { cityShopOf } from '../http/city.ts';
import { ok } from '../http/envelope.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { fieldsOf, int } from '../http/validate.ts';
import { PAGE, Input, Whole } from '../http/schema.ts';

export default async function recommendRoutes(app: FastifyInstance) {
  const goods = new GoodsRepo(app.db);

  async function picks(request: FastifyRequest, recommendId: number) {
    const { store } = await cityShopOf(request);
    const paging = pageRequest(request);
    const { rows, total } = await goods.list({ storeId: store.store_id, recommendId }, paging.pageSize, paging.offset);
    return ok(pagedList(request, paging, rows.map(goodsSummary), total));
  }

  app.get('/recommend', async () =>
    ok([
      { recommend_id: RECOMMEND_DEALS, recommend_name: '今日特惠' },
      { recommend_id: RECOMMEND_HOME, recommend_name: '首页推荐' },
    ]),
  );

  // Recommendation 0 is the day's deals.
  app.get('/recommend/goods', { schema: { querystring: Input({ id: Whole('推荐编号'), ...PAGE }) } }, async (request) => picks(request, int(fieldsOf(request.query), 'id', '推荐编号')));
  app.get('/recommend/home-goods', { schema: { querystring: Input(PAGE) } }, async (request) => picks(request, RECOMMEND_HOME));
}
