import { PagedListState } from '../common/paging';
import type { ArticleRecord, ArticleRow, ArticleService } from './services';

/**
 * Opening an article sheet: the article is requested and the sheet shown at once; the reply
 * replaces what the sheet showed, a failure empties it. Only the reply for the article opened
 * last counts: one for an article opened before it comes too late and is dropped.
 */
export class ArticleSheet {
  articleInfo: ArticleRecord = {};
  open = false;
  private opened = 0;

  constructor(private readonly articles: () => Pick<ArticleService, 'articleDetail'>) {}

  show(id: number | string): void {
    const mine = ++this.opened;
    const reply = this.articles().articleDetail(id);
    this.open = true;
    reply.then(
      (article) => {
        if (mine === this.opened) this.articleInfo = article && typeof article === 'object' ? article : {};
      },
      () => {
        if (mine === this.opened) this.articleInfo = {};
      },
    );
  }

  close(): void {
    this.open = false;
  }
}

/** The articles of one category, page by page, each opened in the screen's own sheet. */
export class ArticleCtrl {
  title = '';
  cateId: string | number = 0;
  list: PagedListState<ArticleRow>;
  sheet: ArticleSheet;

  constructor(
    private readonly articles: () => Pick<ArticleService, 'articleList' | 'articleDetail'>,
    private readonly nav: { go(state: string): Promise<void> },
  ) {
    this.list = new PagedListState((page) => this.articles().articleList(this.cateId, page));
    this.sheet = new ArticleSheet(articles);
  }

  private entered = false;

  /** A kept screen: the list is built at the first entry and again only for another category. */
  enter(params: Record<string, string>): void {
    const cateId = params.cate_id ? params.cate_id : 0;
    this.title = params.cate_name ?? '';
    if (this.entered && String(cateId) === String(this.cateId)) return;
    this.entered = true;
    this.cateId = cateId;
    void this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  openArticle(row: ArticleRow): void {
    this.sheet.show(row.article_id);
  }

  goHome(): void {
    void this.nav.go('app.home');
  }

  goCategory(): void {
    void this.nav.go('app.category');
  }
}
