import { describe, expect, it } from 'vitest';
import { settle } from '@/test/settle';
import { ArticleCtrl, ArticleSheet } from '@/article/controllers';
import type { ArticleRecord } from '@/article/services';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the article sheet', () => {
  it('opens at once and shows the previous article until the new one arrives', async () => {
    const replies = [deferred<ArticleRecord>(), deferred<ArticleRecord>()];
    const asked: Array<number | string> = [];
    const sheet = new ArticleSheet(() => ({ articleDetail: (id) => (asked.push(id), replies[asked.length - 1].promise) }));
    sheet.show(1);
    expect(sheet.open).toBe(true);
    replies[0].resolve({ title: 'A', content: '<p>a</p>' });
    await settle();
    sheet.close();
    sheet.show(2);
    expect(sheet.open).toBe(true);
    expect(sheet.articleInfo.title).toBe('A');
    replies[1].resolve({ title: 'B', content: '<p>b</p>' });
    await settle();
    expect(sheet.articleInfo.title).toBe('B');
    expect(asked).toEqual([1, 2]);
  });

  it.each(['reply', 'failure'] as const)('a late %s for the article opened before is dropped', async (late) => {
    const replies = [deferred<ArticleRecord>(), deferred<ArticleRecord>()];
    let n = 0;
    const sheet = new ArticleSheet(() => ({ articleDetail: () => replies[n++].promise }));
    sheet.show(1);
    sheet.show(2);
    replies[1].resolve({ title: 'B' });
    await settle();
    if (late === 'reply') replies[0].resolve({ title: 'A' });
    else replies[0].reject(new Error('x'));
    await settle();
    expect(sheet.articleInfo.title).toBe('B');
  });

  it('an article that cannot be loaded leaves the sheet open and empty', async () => {
    const sheet = new ArticleSheet(() => ({ articleDetail: () => Promise.reject(new Error('x')) }));
    sheet.articleInfo = { title: 'old' };
    sheet.show(5);
    await settle();
    expect(sheet.open).toBe(true);
    expect(sheet.articleInfo).toEqual({});
  });
});

describe('the article list', () => {
  it('lists category 0 when entered without a category, and keeps its rows at a later entry', async () => {
    const pages: Array<[number | string, number]> = [];
    const ctrl = new ArticleCtrl(
      () => ({
        articleList: async (cate, page) => {
          pages.push([cate, page]);
          return { items: [{ article_id: 1, title: '帮助' }], _meta: { totalCount: 1, pageCount: 1, currentPage: 1 }, isAll: true };
        },
        articleDetail: async () => ({}),
      }),
      { go: async () => undefined },
    );
    ctrl.enter({ cate_id: '', cate_name: '帮助中心' });
    await settle();
    expect(pages).toEqual([[0, 1]]);
    expect(ctrl.title).toBe('帮助中心');
    expect(ctrl.list.dataList.length).toBe(1);
    expect(ctrl.list.dataLoadingAll).toBe(true);
    ctrl.enter({ cate_id: '', cate_name: '帮助中心' });
    await settle();
    expect(pages.length).toBe(1);
  });
});
