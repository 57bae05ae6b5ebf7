// The server's app configuration where a control needs it: the entries that open a configured
// article work on a cold start on any screen, loading the configuration first when it is missing.
import { failureText, type Loading } from '@/common/loading';
import type { SystemConfig } from '@/common/session';

export type ArticleKey = 'help' | 'PrivacyPolicy' | 'discount' | 'shareGetCoupon' | 'becomeDelivery';

export class AppConfig {
  private pending: Promise<unknown> | null = null;

  constructor(
    private readonly session: { systemConifg: SystemConfig },
    private readonly load: () => Promise<unknown>,
    private readonly loading: Pick<Loading, 'show' | 'hide'>,
  ) {}

  /** The first of the keys that the configuration names an article for. */
  private read(keys: ArticleKey[]): string | number | undefined {
    const article = this.session.systemConifg?.article as Partial<Record<ArticleKey, string | number>> | undefined;
    for (const key of keys) {
      const id = article?.[key];
      if (id !== undefined && id !== null && id !== '') return id;
    }
    return undefined;
  }

  /**
   * The article id for an entry (the first key the configuration names). Without a configuration
   * it is loaded first, with the busy indicator; undefined when there is none even then.
   */
  async articleId(...keys: ArticleKey[]): Promise<string | number | undefined> {
    if (this.session.systemConifg?.article) return this.read(keys);
    this.loading.show();
    this.pending ??= this.load().finally(() => (this.pending = null));
    try {
      await this.pending;
      this.loading.hide();
    } catch (e) {
      this.loading.hide(failureText(e) ?? '加载数据失败');
    }
    return this.read(keys);
  }
}
