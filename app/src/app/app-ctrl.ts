// The tab shell's controller: the tabs, the shared badge counters and the three sheets that any
// screen inside the shell can open.
import type { NavPort, StateName } from '@/common/navigation';
import { ArticleSheet } from '@/article/controllers';
import type { ArticleService } from '@/article/services';
import type { Badges, CommInfo } from '@/common/session';
import type { SheetScope } from '@/app/sheets';

export type ShellSheet = 'findPassword' | 'signup';

export class AppCtrl {
  sheets: Record<ShellSheet, boolean> = { findPassword: false, signup: false };
  /** The article sheet; the article shown (`articleInfo`) keeps its last value between openings. */
  article: ArticleSheet;

  constructor(
    private readonly nav: Pick<NavPort, 'tabStateChange'>,
    private readonly session: { commInfo: CommInfo; attachBadges(badges: Badges): void },
    readonly badges: Badges,
    articles: () => Pick<ArticleService, 'articleDetail'>,
  ) {
    this.article = new ArticleSheet(articles);
  }

  get articleInfo() {
    return this.article.articleInfo;
  }

  /** Built with the shell: the counters start at 0, the cart's from the stored count. */
  init(scope: SheetScope): void {
    this.badges.messages = 0;
    this.badges.carts = Number(this.session.commInfo?.carts) || 0;
    this.session.attachBadges(this.badges);
    scope.on('modal.find-password.show', () => this.openSheet('findPassword'));
    scope.on('modal.signup.show', () => this.openSheet('signup'));
    scope.on('modal.article_detail.show', (id) => this.article.show(id));
  }

  tabStateChange(state: StateName): void {
    this.nav.tabStateChange(state);
  }

  openSheet(sheet: ShellSheet): void {
    this.sheets[sheet] = true;
  }

  closeSheet(sheet: ShellSheet): void {
    this.sheets[sheet] = false;
  }
}
