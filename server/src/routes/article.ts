/*
 * Serves a paged article list and single articles from one content repository, with no login asked
 * for. The list leaves out `content`, which a client gets from the view route.
 */
import type { FastifyInstance } from 'fastify';
import { ContentRepo } from '../db/content.ts';
import { notFound, ok } from '../http/envelope.ts';
import { pagedList, pageRequest } from '../http/paging.ts';
import { fieldsOf, id, optInt } from '../http/validate.ts';
import { PAGE, ById, Input, Whole } from '../http/schema.ts';

export default async function articleRoutes(app: FastifyInstance) {
  const content = new ContentRepo(app.db);

  app.get('/article', { schema: { querystring: Input({ cate_id: Whole('文章分类'), ...PAGE }) } }, async (request) => {
    // An absent `cate_id` becomes 0 and is passed to the query as that number.
    const cateId = optInt(fieldsOf(request.query), 'cate_id', '文章分类', 0);
    const paging = pageRequest(request);
    // Page size comes before offset here; both are plain numbers, so the compiler would not notice
    // a swap.
    const { rows, total } = await content.articles(cateId, paging.pageSize, paging.offset);
    const items = rows.map((a) => ({ article_id: a.article_id, cate_id: a.cate_id, title: a.title, add_time: a.add_time }));
    return ok(pagedList(request, paging, items, total));
  });

  app.get('/article/view', { schema: { querystring: ById('文章编号') } }, async (request) => {
    // A malformed ID fails in `id`, while a well-formed one without an article ends as not found.
    const article = (await content.findArticle(id(fieldsOf(request.query), '文章编号'))) ?? notFound('文章');
    return ok({ article_id: article.article_id, cate_id: article.cate_id, title: article.title, content: article.content, add_time: article.add_time });
  });
}
