import { R_GET_article, R_GET_article_view, buildUrl } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';

export interface ArticleRecord {
  title?: string;
  /** Server HTML: shown only through safeHtml. */
  content?: string;
}

export interface ArticleRow {
  article_id: number | string;
  title: string;
}

export class ArticleService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  articleList(cateId: number | string, page: number): Promise<PagedList<ArticleRow>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_article, { cate_id: cateId, page })));
  }

  articleDetail(id: number | string): Promise<ArticleRecord> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_article_view, { id })));
  }
}
