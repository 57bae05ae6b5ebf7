import { LoadState } from '@/common/load-state';
import type { NavPort } from '@/common/navigation';
import { PagedListState } from '@/common/paging';
import type { ArticleRecord, ArticleRow, ArticleService } from '@/article/services';

/**
 * Opening an article sheet: the article is requested and the sheet shown at once; the reply
 * replaces what the sheet showed, a failure empties it and shows the failure with "重新加载". Only
 * the reply for the article opened last counts: one for an article opened before it comes too
 * late and is dropped.
 */
export class ArticleSheet {
  articleInfo: ArticleRecord = {};
  open = false;
  state = new LoadState();
  /** The article opened last, for "重新加载". */
  articleId: number | string | null = null;

  constructor(private readonly articles: () => Pick<ArticleService, 'articleDetail'>) {}

  show(id: number | string): void {
    this.articleId = id;
    const reply = this.articles().articleDetail(id);
    this.open = true;
    void this.state
      .run(() => reply)
      .then((article) => {
        if (article !== undefined) this.articleInfo = article && typeof article === 'object' ? article : {};
        else if (this.state.failed) this.articleInfo = {};
      });
  }

  reload(): void {
    if (this.articleId !== null) this.show(this.articleId);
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
    private readonly nav: Pick<NavPort, 'go'>,
  ) {
    this.list = new PagedListState((page) => this.articles().articleList(this.cateId, page));
    this.sheet = new ArticleSheet(articles);
  }

  private entered = false;

  /** A kept screen: the list is built at the first entry and again only for another category. */
  enter(params: Record<string, string>): void {
    const cateId = params.cate_id ? params.cate_id : 0;
    this.title = params.cate_name ?? '';
    if (this.entered && String(cateId) === String(this.cateId) && !this.list.state.failed) return;
    this.entered = true;
    this.cateId = cateId;
    void this.list.reload();
  }

  reload(): Promise<void> {
    return this.list.reload();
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
