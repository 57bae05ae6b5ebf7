/*
 * Checks a list that is filled page by page: the order of its records, which page it asks for
 * next, and which replies it drops. Replies are either given at once or held in an array and
 * settled by hand, so a test can answer them out of order or leave them open. `reload` starts over
 * at page 1 and `loadMore` goes on from there; later groups add asking one page ahead and pages
 * whose remaining records follow in chunks. A reply asked for before a rebuild must not touch the
 * rebuilt list, and failures end up in the list's state, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { isAllPage, PagedListState, type PagedList } from '@/common/paging';
import { CallFailure } from '@/common/http';
import { LOAD_FAILED_TEXT } from '@/common/load-state';
import { settle } from '@/test/settle';

describe('isAllPage', () => {
  // Counts may come as text, so '2' of 2 is the last page. A page number beyond the page count,
  // and counts that are not numbers, also give true, which ends the paging instead of asking on
  // and on.
  it.each([
    ['an empty list', { totalCount: 0, pageCount: 0, currentPage: 1 }, true],
    ['"0" records', { totalCount: '0', pageCount: 1, currentPage: 1 }, true],
    ['one page of one', { totalCount: 5, pageCount: 1, currentPage: 1 }, true],
    ['the first of three', { totalCount: 30, pageCount: 3, currentPage: 1 }, false],
    ['"2" of 2', { totalCount: 20, pageCount: 2, currentPage: '2' }, true],
    ['a page beyond a list that shrank', { totalCount: 10, pageCount: 1, currentPage: 2 }, true],
    ['unreadable counts', { totalCount: 'x', pageCount: 'y', currentPage: 'z' }, true],
  ])('%s → %s', (_name, meta, expected) => {
    expect(isAllPage({ _meta: meta })).toBe(expected);
  });

  it('takes a page without counts as the last', () => {
    expect(isAllPage({})).toBe(true);
  });
});

type Row = { id: number };

/**
 * `isAll` is set from the page number and not by `isAllPage`, so the list is tested apart from
 * that rule. `totalCount` assumes equally full pages: page(3, 3, [5]) says 3 although the list it
 * belongs to holds 5 records.
 */
function page(pageNo: number, pageCount: number, ids: number[]): PagedList<Row> {
  return {
    items: ids.map((id) => ({ id })),
    _meta: { totalCount: pageCount * ids.length, pageCount, currentPage: pageNo },
    isAll: pageNo >= pageCount,
  };
}

/** A list operation whose replies the test hands out one by one, in any order. */
function controlledLoad() {
  // Kept in the order of asking, so an index names a request: waiting[1] is the second one made,
  // whichever page it was for.
  const waiting: Array<{ pageNo: number; resolve: (p: PagedList<Row>) => void; reject: (e: unknown) => void }> = [];
  const load = (pageNo: number) => new Promise<PagedList<Row>>((resolve, reject) => waiting.push({ pageNo, resolve, reject }));
  return { load, waiting };
}

const ids = (list: PagedListState<Row>) => list.dataList.map((r) => r.id);

describe('PagedListState', () => {
  it('starts complete with nothing shown, then pages on until the last page', async () => {
    const pages = [page(1, 3, [1, 2]), page(2, 3, [3, 4]), page(3, 3, [5])];
    const asked: number[] = [];
    const list = new PagedListState<Row>(async (n) => {
      asked.push(n);
      return pages[n - 1];
    });
    expect(list).toMatchObject({ pageNo: 1, dataList: [], dataLoadingAll: true });
    // A list that reads forwards counts as complete until its first reload, so reaching its end
    // asks for nothing yet.
    await list.loadMore();
    expect(asked).toEqual([]);

    await list.reload();
    expect(list.dataLoadingAll).toBe(false);
    await list.loadMore();
    await list.loadMore();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(list.dataLoadingAll).toBe(true);
    // `pageNo` is the page to ask for next, so it stands at 4 after three pages.
    expect(list.pageNo).toBe(4);
    await list.loadMore();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('an empty first page completes the list at once', async () => {
    const list = new PagedListState<Row>(async () => ({ ...page(1, 0, []), isAll: true }));
    await list.reload();
    // The empty page counts as received, which moves `pageNo` on to 2.
    expect(list).toMatchObject({ dataList: [], dataLoadingAll: true, pageNo: 2 });
  });

  it('a failed first page leaves the list complete and empty; a failed later page is asked again', async () => {
    let failing = true;
    const asked: number[] = [];
    const list = new PagedListState<Row>(async (n) => {
      asked.push(n);
      // Page 2 fails each time it is asked for, whatever the flag says, so the last attempt below
      // shows up in `asked` and not in the records.
      if (failing || n === 2) {
        failing = false;
        throw new CallFailure('网络异常，请检查您的网络是否正常');
      }
      return page(n, 3, [n]);
    });
    await expect(list.reload()).resolves.toBeUndefined();
    // The page number stays at 1 and the list counts as complete, so the second attempt here is a
    // reload and not a `loadMore`.
    expect(list).toMatchObject({ dataList: [], dataLoadingAll: true, pageNo: 1 });
    expect(list.state).toMatchObject({ phase: 'failed', failure: '网络异常，请检查您的网络是否正常' });

    await list.reload();
    expect(list.state).toMatchObject({ phase: 'loaded', failure: '' });
    failing = true;
    await expect(list.loadMore()).resolves.toBeUndefined();
    // The failure of a later page goes to `pageFailure` and leaves `state` at loaded, because the
    // records already in stay on screen. `pageNo` stays at 2 for the next attempt.
    expect(list).toMatchObject({ pageNo: 2, dataLoadingAll: false, pageFailure: '网络异常，请检查您的网络是否正常' });
    expect(list.state.phase).toBe('loaded');
    expect(ids(list)).toEqual([1]);
    failing = false;
    await list.loadMore();
    expect(asked).toEqual([1, 1, 2, 2]);
  });

  it.each([
    ['records', [1, 2], 'loaded'],
    ['no records', [], 'empty'],
  ] as const)('a first page with %s is %s; while it is on its way the list is loading', async (_name, rows, phase) => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load);
    const built = list.reload();
    // Read before anything is awaited: the phase must change as soon as `reload` is called, not
    // when the reply comes.
    expect(list.state.phase).toBe('loading');
    waiting[0].resolve({ ...page(1, 1, [...rows]), isAll: true });
    await built;
    expect(list.state.phase).toBe(phase);
  });

  it('a failure of a page asked for before a rebuild leaves the rebuilt list alone', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load);
    const old = list.reload();
    const rebuilt = list.reload();
    waiting[1].resolve(page(1, 2, [1]));
    await rebuilt;
    // Reaches the list when its second build is already done. Neither `state` nor `pageFailure`
    // may change, yet the old reload still has to settle, or awaiting it would hang.
    waiting[0].reject(new CallFailure('旧的失败'));
    await old;
    expect(list.state).toMatchObject({ phase: 'loaded', failure: '' });
    expect(list.pageFailure).toBe('');
  });

  it('backwards: a failed first page is asked for again by the next pull', async () => {
    let fail = true;
    const list = new PagedListState<Row>(
      async (n) => {
        // An empty text counts as none, so the state shows the general load-failed text.
        if (fail) throw new CallFailure('');
        return page(n, 1, [2, 1]);
      },
      { backwards: true },
    );
    // No reload comes first: a backwards list starts incomplete, so the pull itself fetches page
    // 1, and after the failure the next pull fetches it again.
    await list.loadMore();
    expect(list.state).toMatchObject({ phase: 'failed', failure: LOAD_FAILED_TEXT });
    fail = false;
    await list.loadMore();
    expect(list.state.phase).toBe('loaded');
    expect(ids(list)).toEqual([1, 2]);
  });

  it('does not ask for the same page twice at once', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load);
    const first = list.reload();
    waiting[0].resolve(page(1, 3, [1]));
    await first;
    const a = list.loadMore();
    const b = list.loadMore();
    // Checked before page 2 is answered: the second call found a load under way and added no
    // request. Its promise must settle all the same.
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 2]);
    waiting[1].resolve(page(2, 3, [2]));
    await Promise.all([a, b]);
    expect(ids(list)).toEqual([1, 2]);
    expect(list.loading).toBe(false);
  });

  it('drops a page that arrives after the list was rebuilt', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load);
    const first = list.reload();
    waiting[0].resolve(page(1, 3, [1, 2]));
    await first;
    const stale = list.loadMore(); // page 2 of the old list
    const rebuilt = list.reload(); // page 1 of the new list
    // Index 2 is page 1 of the rebuilt list; index 1 is page 2 of the old one and is answered
    // last. Taking that one in would put 3 and 4 behind 10 and 20.
    waiting[2].resolve(page(1, 3, [10, 20]));
    await rebuilt;
    waiting[1].resolve(page(2, 3, [3, 4]));
    await stale;
    expect(ids(list)).toEqual([10, 20]);
    expect(list.pageNo).toBe(2);

    // the trigger works again for the rebuilt list
    const more = list.loadMore();
    // The dropped page must not leave the list thinking that a load is still under way. Page 2 is
    // asked for a second time, now for the rebuilt list.
    expect(waiting[3].pageNo).toBe(2);
    waiting[3].resolve(page(2, 3, [30]));
    await more;
    expect(ids(list)).toEqual([10, 20, 30]);
  });

  it('drops the first page of a rebuild that was itself rebuilt', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load);
    const a = list.reload();
    const b = list.reload();
    // The newer reload is answered first, so the older reply finds records already in and must
    // neither replace nor extend them.
    waiting[1].resolve(page(1, 1, [2]));
    waiting[0].resolve(page(1, 1, [1]));
    await Promise.all([a, b]);
    expect(ids(list)).toEqual([2]);
  });

  it('backwards: starts incomplete and puts each reversed page in front', async () => {
    // Page 1 is turned from [6, 5] into [5, 6]; page 2 is turned from [4, 3] into [3, 4] and put
    // before it, which gives [3, 4, 5, 6].
    const list = new PagedListState<Row>(async (n) => page(n, 2, n === 1 ? [6, 5] : [4, 3]), { backwards: true });
    expect(list.dataLoadingAll).toBe(false);
    await list.reload();
    await list.loadMore();
    expect(ids(list)).toEqual([3, 4, 5, 6]);
    expect(list.dataLoadingAll).toBe(true);
  });

  it('works the same inside a screen controller wrapped in reactive()', async () => {
    const { load, waiting } = controlledLoad();
    const ctrl = reactive({ list: new PagedListState<Row>(load) });
    // Read through its reactive parent the list is a proxy, so its methods run with the proxy as
    // `this`. Telling an outdated reply from a current one, and noticing a load under way, must
    // work there too.
    const list: PagedListState<Row> = ctrl.list;
    const stale = list.reload();
    const fresh = list.reload();
    waiting[1].resolve(page(1, 2, [2]));
    waiting[0].resolve(page(1, 2, [1]));
    await Promise.all([stale, fresh]);
    expect(ids(list)).toEqual([2]);
    const a = list.loadMore();
    const b = list.loadMore();
    // Two reloads and one request for page 2; the second `loadMore` added none.
    expect(waiting).toHaveLength(3);
    waiting[2].resolve(page(2, 2, [3]));
    await Promise.all([a, b]);
    expect(ids(list)).toEqual([2, 3]);
    expect(list.dataLoadingAll).toBe(true);
    // The records are shown as they came: not wrapped and watched one by one.
    expect(isReactive(list.dataList)).toBe(true);
    // Vue leaves frozen objects unwrapped, and a long-page test below checks that a record is
    // frozen. The array itself stays reactive, so added records are still noticed.
    expect(isReactive(list.dataList[0])).toBe(false);
  });
});

describe('PagedListState asking ahead', () => {
  it('asks for the next page once one is in, and shows it only when the list asks for it, with no spinner', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load, { ahead: true });
    const first = list.reload();
    waiting[0].resolve(page(1, 3, [1, 2]));
    await first;
    // Page 2 was asked for as soon as page 1 was in, without a `loadMore`.
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 2]);
    waiting[1].resolve(page(2, 3, [3, 4]));
    await settle();
    // In, but kept aside until the end of the list is on screen.
    expect(ids(list)).toEqual([1, 2]);

    const second = list.loadMore();
    // The reply is already there, so nothing has to be waited for, and the spinner stays off even
    // before the promise is awaited.
    expect(list.loading).toBe(false);
    await second;
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    // Taking page 2 in is what sends the request for page 3, so the list stays one page ahead and
    // no further.
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 2, 3]);

    // Asked for before its reply came: the list waits for it with its spinner, and asks no further.
    const third = list.loadMore();
    expect(list.loading).toBe(true);
    waiting[2].resolve(page(3, 3, [5]));
    await third;
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(list).toMatchObject({ dataLoadingAll: true, loading: false, pageNo: 4 });
    await list.loadMore();
    // Page 3 was the last, so nothing was asked for ahead after it, and this call adds no request
    // either.
    expect(waiting).toHaveLength(3);
  });

  it('tells the failure of a page asked for ahead only when the list asks for it, and asks afresh on the next try', async () => {
    const { load, waiting } = controlledLoad();
    const list = new PagedListState<Row>(load, { ahead: true });
    const first = list.reload();
    waiting[0].resolve(page(1, 2, [1]));
    await first;
    waiting[1].reject(new CallFailure('网络异常'));
    await settle();
    expect(list.pageFailure).toBe('');

    // Reports the failure that was kept aside and sends no request of its own. Only the call after
    // it asks for page 2 again, hence 1, 2, 2.
    await list.loadMore();
    expect(list).toMatchObject({ pageFailure: '网络异常', dataLoadingAll: false });
    const retry = list.loadMore();
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 2, 2]);
    waiting[2].resolve(page(2, 2, [2]));
    await retry;
    expect(ids(list)).toEqual([1, 2]);
    expect(list).toMatchObject({ pageFailure: '', dataLoadingAll: true });
  });

  it.each([
    ['asks for it', true, (list: PagedListState<Row>) => list.loadMore()],
    ['is rebuilt', false, (list: PagedListState<Row>) => list.reload()],
    ['is let go', false, (list: PagedListState<Row>) => list.drop()],
  ])('when the list %s, the page asked for ahead is wanted: %s (its spinner and failure may show)', async (_name, wanted, act) => {
    const asked: Array<{ pageNo: number; wanted: boolean }> = [];
    const list = new PagedListState<Row>(
      async (pageNo, want) => {
        const entry = { pageNo, wanted: false };
        asked.push(entry);
        // A page asked for ahead comes with a promise that resolves once the page is wanted; the
        // optional chaining covers a request made without one.
        void want?.then(() => (entry.wanted = true));
        return page(pageNo, 3, [pageNo]);
      },
      { ahead: true },
    );
    await list.reload();
    await settle();
    expect(asked).toEqual([
      { pageNo: 1, wanted: false },
      { pageNo: 2, wanted: false },
    ]);
    await act(list);
    // The end of the list on screen afterwards still never wants a page that was let go.
    await list.loadMore();
    await settle();
    // Index 1 is the page 2 asked for ahead before `act` ran. After a rebuild or a drop that entry
    // stays unwanted, even though the list goes on to call `loadMore`.
    expect(asked[1]).toEqual({ pageNo: 2, wanted });
  });

  it('lets go of the page asked for ahead when the list is rebuilt, and of the rest of a long one', async () => {
    const { load, waiting } = controlledLoad();
    const { later } = controlledLater();
    const list = new PagedListState<Row>(load, { ahead: true });
    const first = list.reload();
    waiting[0].resolve(page(1, 2, [1]));
    await first;
    const rebuilt = list.reload();
    // This reply belongs to the list before the rebuild and brings a `later` with it. Its record
    // must stay out, and the rest must be let go as well, which the flag shows.
    waiting[1].resolve({ ...page(2, 2, [2]), later });
    waiting[2].resolve(page(1, 2, [7]));
    await rebuilt;
    await settle();
    expect(later.dropped).toBe(true);
    expect(ids(list)).toEqual([7]);
    // The page after the rebuilt first one is asked for afresh.
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 2, 1, 2]);
  });
});

/** The later records of a long page, each chunk handed out by the test; `dropped` once let go. */
function controlledLater() {
  // One entry for each call of `next`. Null in place of a chunk means that no more records follow.
  const asked: Array<{ resolve: (chunk: Row[] | null) => void; reject: (e: unknown) => void }> = [];
  const later = {
    dropped: false,
    next: () => new Promise<Row[] | null>((resolve, reject) => asked.push({ resolve, reject })),
    // Sets the flag on this object by name, so a spread copy of `later` still reports here when it
    // is let go.
    drop: () => void (later.dropped = true),
  };
  return { later, asked };
}

const rows = (...list: number[]) => list.map((id) => ({ id }));

describe('PagedListState with a long page', () => {
  it('shows the first records at once, adds the chunks in order, and moves on only after the last', async () => {
    const { load, waiting } = controlledLoad();
    const { later, asked } = controlledLater();
    const list = new PagedListState<Row>(load);
    const built = list.reload();
    waiting[0].resolve({ ...page(1, 2, [1, 2]), later });
    await settle();
    expect(ids(list)).toEqual([1, 2]);
    expect(list.state.phase).toBe('loaded');
    // The phase is already loaded while `loading` is still true. `pageNo` moves on only with the
    // null that ends the chunks.
    expect(list).toMatchObject({ loading: true, pageNo: 1 });

    // the end of the list on screen meanwhile asks for nothing more
    void list.loadMore();
    asked[0].resolve(rows(3, 4));
    // Gives the list time to take the chunk in and call `next` again; asked[1] is there only after
    // that.
    await settle();
    asked[1].resolve(rows(5));
    await settle();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(list.pageNo).toBe(1);
    asked[2].resolve(null);
    await built;
    expect(list).toMatchObject({ loading: false, pageNo: 2, dataLoadingAll: false });
    expect(waiting).toHaveLength(1);
    // Index 3 is record 4, one that came in a chunk and not with the first records.
    expect(Object.isFrozen(list.dataList[3])).toBe(true);
  });

  it('lets the rest go when the list is rebuilt meanwhile', async () => {
    const { load, waiting } = controlledLoad();
    const { later, asked } = controlledLater();
    const list = new PagedListState<Row>(load);
    const old = list.reload();
    waiting[0].resolve({ ...page(1, 1, [1]), later });
    await settle();
    const rebuilt = list.reload();
    // The chunk comes after the rebuild has begun, so record 2 is not added, and the old reload
    // ends by letting go of the rest.
    asked[0].resolve(rows(2));
    await old;
    expect(later.dropped).toBe(true);
    waiting[1].resolve(page(1, 1, [10]));
    await rebuilt;
    expect(ids(list)).toEqual([10]);
  });

  it('lets go of the rest of a long page that arrives after a rebuild', async () => {
    const { load, waiting } = controlledLoad();
    const { later } = controlledLater();
    const list = new PagedListState<Row>(load);
    const old = list.reload();
    // This reload is never answered, so the empty list at the end shows that record 1 of the old
    // page was not let in.
    void list.reload();
    waiting[0].resolve({ ...page(1, 1, [1]), later });
    await old;
    expect(later.dropped).toBe(true);
    expect(ids(list)).toEqual([]);
  });

  it('keeps the records in when the rest is lost, and asks for the page again without repeating them', async () => {
    const { load, waiting } = controlledLoad();
    const { later, asked } = controlledLater();
    const list = new PagedListState<Row>(load);
    const built = list.reload();
    waiting[0].resolve({ ...page(1, 2, [1, 2]), later });
    await settle();
    asked[0].resolve(rows(3));
    await settle();
    asked[1].reject(new CallFailure('网络异常，请检查您的网络是否正常'));
    await built;
    expect(ids(list)).toEqual([1, 2, 3]);
    // Page 1 is not finished, so `pageNo` stays at 1 while the three records that did arrive
    // remain in the list.
    expect(list).toMatchObject({ pageNo: 1, dataLoadingAll: false, pageFailure: '网络异常，请检查您的网络是否正常', loading: false });
    expect(list.state.phase).toBe('loaded');

    const retried = list.loadMore();
    // Asking for the page again must not bring back the loading phase, since there are records to
    // show.
    expect(list.state.phase).toBe('loaded');
    // The page comes whole this time and repeats records 1 to 3, of which only 4 is new. Going on
    // to page 2 instead would have lost record 4.
    waiting[1].resolve(page(1, 2, [1, 2, 3, 4]));
    await retried;
    expect(waiting.map((w) => w.pageNo)).toEqual([1, 1]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect(list).toMatchObject({ pageNo: 2, pageFailure: '', partial: 0 });
  });

  it.each([
    ['more pages after it', { totalCount: 20, pageCount: 2, currentPage: 1 }, false],
    ['the last page', { totalCount: 3, pageCount: 1, currentPage: 1 }, true],
  ])('takes the counts that follow the records, when they come with the last chunk: %s', async (_name, meta, all) => {
    const { load, waiting } = controlledLoad();
    const { later, asked } = controlledLater();
    const list = new PagedListState<Row>(load);
    const built = list.reload();
    // The first records came before the page's counts: taken alone, they look like the last page.
    waiting[0].resolve({ items: rows(1, 2), _meta: undefined as never, isAll: true, later: { ...later, tail: () => ({ _meta: meta }) } });
    await settle();
    asked[0].resolve(rows(3));
    await settle();
    // With the end of the chunks the counts from `tail` apply: page 1 of 2 overrides the
    // provisional `isAll: true` and leaves the list incomplete, while page 1 of 1 completes it.
    asked[1].resolve(null);
    await built;
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list).toMatchObject({ pageNo: 2, dataLoadingAll: all });
  });
});
