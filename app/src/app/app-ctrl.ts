// The tab shell's controller: the tabs, the shared badge counters and the three sheets that any
// screen inside the shell can open.
import type { ArticleRecord, ArticleService } from '../article/services';
import type { Badges, CommInfo } from '../common/session';
import type { SheetScope } from './sheets';

export type ShellSheet = 'findPassword' | 'signup' | 'articleDetail';

export class AppCtrl {
  /** The article shown in the article sheet; it keeps its last value between openings. */
  articleInfo: ArticleRecord = {};
  sheets: Record<ShellSheet, boolean> = { findPassword: false, signup: false, articleDetail: false };

  constructor(
    private readonly nav: { tabStateChange(state: string): void },
    private readonly session: { commInfo: CommInfo; attachBadges(badges: Badges): void },
    readonly badges: Badges,
    private readonly articles: () => Pick<ArticleService, 'articleDetail'>,
  ) {}

  /** Built with the shell: the counters start at 0, the cart's from the stored count. */
  init(scope: SheetScope): void {
    this.badges.messages = 0;
    this.badges.carts = Number(this.session.commInfo?.carts) || 0;
    this.session.attachBadges(this.badges);
    scope.on('modal.find-password.show', () => this.openSheet('findPassword'));
    scope.on('modal.signup.show', () => this.openSheet('signup'));
    scope.on('modal.article_detail.show', (id) => this.showArticle(id as number | string));
  }

  tabStateChange(state: string): void {
    this.nav.tabStateChange(state);
  }

  /** Requests the article and shows the sheet at once; the reply replaces what it showed before. */
  showArticle(id: number | string): void {
    const reply = this.articles().articleDetail(id);
    this.openSheet('articleDetail');
    reply.then(
      (article) => (this.articleInfo = article && typeof article === 'object' ? article : {}),
      () => (this.articleInfo = {}),
    );
  }

  openSheet(sheet: ShellSheet): void {
    this.sheets[sheet] = true;
  }

  closeSheet(sheet: ShellSheet): void {
    this.sheets[sheet] = false;
  }
}
