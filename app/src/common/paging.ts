// Paged lists: the shape of a page, the completeness rule, and the list-screen pattern.
import { LoadState, loadFailureText } from '@/common/load-state';

export interface PageMeta {
  totalCount: number | string;
  pageCount: number | string;
  currentPage: number | string;
}

export interface PagedList<T> {
  items: T[];
  _meta: PageMeta;
  _links?: { next?: { href: string } };
  /** Added by the service: this page is the last one. */
  isAll: boolean;
  /** Added by the connection to a long page: its records after `items`, still to come. */
  later?: LaterRecords<T>;
}

/** The records of a long page still to come, in order. */
export interface LaterRecords<T> {
  /** The next chunk, or null when all have come; fails with the failure of a request without reply. */
  next(): Promise<T[] | null>;
  /** Nobody wants the rest (the list was rebuilt). */
  drop(): void;
  /**
   * The page's fields that follow its records in the reply (its counts, its links), when its
   * first records came before them; read once all have come.
   */
  tail?(): Partial<ServerPage<T>>;
}

/** A page as the server sends it, before the service adds `isAll`. */
export type ServerPage<T> = Omit<PagedList<T>, 'isAll'> & { isAll?: boolean };

/**
 * True when no further page is to be asked for: the list is empty, or this page is the last one
 * or lies beyond it (a list that shrank while it was paged). Decimal texts count as their numbers.
 * A page without readable counts is taken as the last, so it cannot lead to pages without end.
 */
export function isAllPage(page: { _meta?: Partial<PageMeta> | null }): boolean {
  const meta = page._meta;
  if (!meta) return true;
  const total = Number(meta.totalCount);
  const current = Number(meta.currentPage);
  const count = Number(meta.pageCount);
  if (total === 0) return true;
  if (!Number.isFinite(current) || !Number.isFinite(count)) return true;
  return current >= count;
}

export interface PagedListOptions {
  /**
   * Pages run backwards in time (a conversation): each page's items are reversed and put in
   * front of the list, and the list starts as not complete.
   */
  backwards?: boolean;
  /**
   * The next page is asked for as soon as one is in, and kept aside until the end of the list comes
   * on screen: it is then shown in the update that draws the scrolled rows anyway, instead of in
   * an update (and a re-layout of the list) of its own when its reply comes, and the customer who
   * scrolls on waits for no spinner. Until then its request shows nothing (see `PageLoad`).
   */
  ahead?: boolean;
}

/**
 * Loads one page of a list. `wanted` is given for a page asked for ahead: it comes when the list
 * needs the page (its end is on screen), and the request shows nothing before — its spinner, if
 * it is still on its way then, or its failure, if it failed meanwhile, show at that moment. A page
 * the list lets go of never gets it.
 */
export type PageLoad<T> = (pageNo: number, wanted?: Promise<void>) => Promise<PagedList<T>>;

/** A page asked for ahead: which one, its load, whether that has settled, and the list's call for it. */
export interface PageAhead<T> {
  pageNo: number;
  load: Promise<PagedList<T>>;
  settled: boolean;
  want: () => void;
}

/**
 * The list-screen pattern: `pageNo` is the next page to ask for, `dataList` all records loaded
 * so far, `dataLoadingAll` true when no further page is to be asked for (no end-of-list trigger
 * then). A failed page keeps the records: a failed first page puts `state` in its failed phase (the
 * screen offers to load again), a failed later page sets `pageFailure` until that page is asked
 * for again.
 */
export class PagedListState<T> {
  pageNo = 1;
  dataList: T[] = [];
  dataLoadingAll: boolean;
  /** A page is on its way. */
  loading = false;
  /** The load state of the first page: loading, loaded, empty or failed. */
  state = new LoadState();
  /** The failure text of the later page that failed last; empty when the last page came. */
  pageFailure = '';
  /** Records of page `pageNo` already in the list: a long page whose later records were lost. */
  partial = 0;

  // Internal state, public only so that the type survives Vue's reactive() (which drops private
  // members): the number of the current build of the list, the page on its way for it, and the
  // page asked for ahead.
  generation = 0;
  pending: Promise<void> | null = null;
  ahead: PageAhead<T> | null = null;

  constructor(
    readonly load: PageLoad<T>,
    readonly options: PagedListOptions = {},
  ) {
    this.dataLoadingAll = !options.backwards;
  }

  /** Starts the list again from page 1; a page still on its way for the old list is dropped. */
  reload(): Promise<void> {
    this.drop();
    this.pageNo = 1;
    this.dataList = [];
    this.dataLoadingAll = !this.options.backwards;
    this.pageFailure = '';
    this.partial = 0;
    this.state.start();
    return loadPage(this);
  }

  /**
   * Lets go of the list (it is left for good): the pages on their way are dropped, the page asked
   * for ahead shows nothing, and nothing more is asked for until the list is loaded again.
   */
  drop(): void {
    this.generation += 1;
    this.pending = null;
    this.loading = false;
    this.dataLoadingAll = true;
    dropAhead(this);
  }

  /** Loads the next page unless the list is complete; never rejects, never runs twice at once. */
  loadMore(): Promise<void> {
    if (this.pending) return this.pending;
    if (this.dataLoadingAll) return Promise.resolve();
    return loadPage(this);
  }
}

/**
 * The records of a list as it shows them: read-only. A list changes by records added or replaced,
 * never in place, so each record is frozen — and a screen's reactive state then leaves it as it is
 * instead of wrapping and watching each of thousands of records.
 */
export function shownRecords<T>(items: T[]): T[] {
  return items.map((item) => Object.freeze(item));
}

/**
 * Asks for the list's next page; a page that arrives after the list was rebuilt is dropped. A long
 * page comes in chunks: its first records are shown at once, the others added as they come, and
 * the page counts as loaded (next page number, end of list) only with its last chunk. Should the
 * rest be lost, the records in stay and the page is asked for again without repeating them.
 */
function loadPage<T>(list: PagedListState<T>): Promise<void> {
  const generation = list.generation;
  const pageNo = list.pageNo;
  const first = pageNo === 1 && list.partial === 0;
  const current = () => generation === list.generation;
  const ahead = list.ahead?.pageNo === pageNo ? list.ahead : null;
  list.ahead = null;
  ahead?.want();
  // A page that is already in is shown at once, with no spinner in between.
  if (!ahead?.settled) list.loading = true;
  if (first && !list.state.loading) list.state.start();
  // Records of this page seen so far; those the list already holds are not added again.
  let seen = 0;
  const add = (records: T[]) => {
    const fresh = shownRecords(records.slice(Math.max(0, list.partial - seen)));
    seen += records.length;
    list.partial = Math.max(list.partial, seen);
    if (fresh.length === 0) return;
    list.dataList = list.options.backwards ? [...fresh].reverse().concat(list.dataList) : list.dataList.concat(fresh);
  };
  const run = (async () => {
    let later: LaterRecords<T> | undefined;
    try {
      const page = await (ahead ? ahead.load : list.load(pageNo));
      later = page.later;
      if (!current()) return;
      add(Array.isArray(page.items) ? page.items : []);
      if (first) list.state.done(list.dataList.length === 0);
      for (let chunk = await later?.next(); chunk; chunk = await later?.next()) {
        if (!current()) return;
        add(chunk);
      }
      if (!current()) return;
      const tail = later?.tail?.();
      later = undefined;
      list.partial = 0;
      list.dataLoadingAll = tail?._meta ? isAllPage(tail) : typeof page.isAll === 'boolean' ? page.isAll : isAllPage(page);
      list.pageNo = pageNo + 1;
      list.pageFailure = '';
      if (list.options.ahead && !list.dataLoadingAll) askAhead(list);
    } catch (e) {
      // The service has reported a failed request according to its variant; the records stay as they were.
      if (!current()) return;
      if (first && seen === 0) {
        list.state.fail(e);
      } else {
        list.pageFailure = loadFailureText(e);
        list.dataLoadingAll = false;
      }
    } finally {
      if (!current()) later?.drop();
      else {
        list.loading = false;
        list.pending = null;
      }
    }
  })();
  list.pending = run;
  return run;
}

/** Asks for the list's next page, to be shown when the list asks for it; its spinner and failure wait till then. */
function askAhead<T>(list: PagedListState<T>): void {
  let want = () => undefined as void;
  const wanted = new Promise<void>((resolve) => (want = resolve));
  const ahead: PageAhead<T> = { pageNo: list.pageNo, load: list.load(list.pageNo, wanted), settled: false, want };
  ahead.load.then(
    () => (ahead.settled = true),
    () => (ahead.settled = true),
  );
  list.ahead = ahead;
}

/** Lets go of the page asked for ahead (the list was rebuilt): the rest of a long one too. */
function dropAhead<T>(list: PagedListState<T>): void {
  const ahead = list.ahead;
  list.ahead = null;
  ahead?.load.then(
    (page) => page.later?.drop(),
    () => undefined,
  );
}
