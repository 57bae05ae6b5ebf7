import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';

/** Rich-text pages written by the business (help, terms, promotions). */
export interface ArticleTable {
  article_id: Generated<number>;
  cate_id: number;
  title: string;
  /** Trusted HTML written by the business. */
  content: string;
  sort_order: Generated<number>;
  add_time: number;
}

/** Settings the app reads by key ("HomeSlider", "APPCONFIG", "appVersion"): JSON text. */
export interface SysConfigTable {
  key: string;
  value: string;
}

declare module './database.ts' {
  interface Tables {
    articles: ArticleTable;
    sys_config: SysConfigTable;
  }
}


export type Article = Selectable<ArticleTable>;

export class ContentRepo {
  constructor(private readonly db: Db) {}

  /** One page of an article category (0 = every article), in display order. */
  async articles(cateId: number, limit: number, offset: number): Promise<{ rows: Article[]; total: number }> {
    let q = this.db.selectFrom('articles');
    if (cateId) q = q.where('cate_id', '=', cateId);
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('sort_order').orderBy('article_id').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  findArticle(articleId: number): Promise<Article | undefined> {
    return this.db.selectFrom('articles').selectAll().where('article_id', '=', articleId).executeTakeFirst();
  }

  async insertArticle(article: Insertable<ArticleTable>): Promise<number> {
    const row = await this.db.insertInto('articles').values(article).returning('article_id').executeTakeFirstOrThrow();
    return row.article_id;
  }

  /** A setting's value, parsed; undefined when it is not set. */
  async config(key: string): Promise<unknown> {
    const row = await this.db.selectFrom('sys_config').select('value').where('key', '=', key).executeTakeFirst();
    return row ? JSON.parse(row.value) : undefined;
  }

  async setConfig(key: string, value: unknown): Promise<void> {
    await this.db.deleteFrom('sys_config').where('key', '=', key).execute();
    await this.db.insertInto('sys_config').values({ key, value: JSON.stringify(value) }).execute();
  }
}
