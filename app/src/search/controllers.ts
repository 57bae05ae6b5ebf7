import type { NavPort } from '@/common/navigation';
import { goodImgUrlPre } from '@/common/define';
import { shownRecords } from '@/common/paging';
import type { GoodsSummary } from '@/good/services';
import type { LogPort, PopupPort, StoragePort, ToastPort } from '@/platform/ports';
import type { BarcodeLookup } from '@/search/scan';
import {
  clearHistory,
  readHistory,
  readPriceScope,
  rememberKeyword,
  readSearchType,
  searchTypeOf,
  writePriceScope,
  writeSearchType,
  type PriceScope,
  type SearchOrder,
  type SearchPage,
  type SearchService,
  type SearchType,
  type Suggestion,
} from '@/search/services';

const PLACEHOLDER = '输入关键字';
const SEARCH_FAILED_TEXT = '搜索失败';
/** How long typing must pause before names are suggested. */
export const SUGGEST_DELAY_MS = 250;

/** Reads the range popup's two fields: digits only, empty for no bound, and the lowest not above the highest. */
export function validatePriceScope(upText: string, downText: string): { scope: PriceScope } | { error: string } {
  const bound = (text: string): number | null | undefined => {
    const t = text.trim();
    if (t === '') return null;
    return /^\d+$/.test(t) ? Number(t) : undefined;
  };
  const up = bound(upText);
  const down = bound(downText);
  if (up === undefined || down === undefined) return { error: '设置失败' };
  if (up && down && down > up) return { error: '设置失败:最低值大约最高值' };
  return { scope: { up, down } };
}

/** The goods not in `listed`, shown; `listed` then holds them too. */
function unlisted(items: GoodsSummary[], listed: Set<string>): GoodsSummary[] {
  const fresh = items.filter((g) => !listed.has(String(g.goods_id)));
  for (const g of fresh) listed.add(String(g.goods_id));
  return shownRecords(fresh);
}

/** State 1 shows its text in place of the list; state 0 shows the list. */
export interface SearchState {
  state: 0 | 1;
  text: string;
}

/** What the search screen works with. */
export interface SearchCollaborators {
  search: SearchService;
  storage: StoragePort;
  nav: NavPort;
  popup: PopupPort;
  toast: ToastPort;
  log: LogPort;
  lookup: BarcodeLookup;
}

/** The search screen: keyword, ordering, price range and the results paged by the server's next link. */
export class SearchCtrl {
  readonly goodImgUrlPre = goodImgUrlPre;
  keyword = '';
  searchType: SearchType;
  searchState: SearchState = { state: 1, text: '当前没有商品' };
  dataList: GoodsSummary[] = [];
  dataLoadingAll = true;
  /** A later page failed: the results stay, and scrolling on (or a tap) asks for it again. */
  pageFailure = '';
  /** A page more is on its way. */
  loadingMore = false;
  /** Names offered for the keyword being typed; empty once a search runs. */
  suggestions: Suggestion[] = [];
  /** The keywords searched on this phone, newest first: shown while the field is empty. */
  history: string[] = [];
  /** A scan is open (its control waits). */
  scanning = false;
  /** Counts searches, so that a reply that arrives after a newer search started is dropped. */
  private generation = 0;
  /** Counts keystrokes: only the suggestions for the latest text are shown. */
  private suggestGeneration = 0;
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  private entered = false;
  private lastKeywordParam = '';

  constructor(private readonly c: SearchCollaborators) {
    this.searchType = readSearchType(c.storage);
  }

  /** The screen is kept; a keyword handed over on entry starts a search. */
  enter(params: Record<string, string | undefined> = {}): void {
    if (!this.entered) {
      this.entered = true;
      this.searchType = readSearchType(this.c.storage);
    }
    this.history = readHistory(this.c.storage);
    const keyword = (params.keyword ?? '').trim();
    if (keyword && keyword !== this.lastKeywordParam) {
      this.lastKeywordParam = keyword;
      this.keyword = keyword;
      void this.runSearch();
    }
  }

  leave(): void {
    this.dropSuggestions();
  }

  /** The field's text changed: names are suggested once typing pauses; an empty field shows the history. */
  typed(): void {
    this.dropSuggestions();
    const keyword = this.keyword.trim();
    if (!keyword) return;
    const generation = this.suggestGeneration;
    this.suggestTimer = setTimeout(() => {
      this.suggestTimer = null;
      this.c.search.suggest(keyword).then(
        (list) => {
          if (generation === this.suggestGeneration) this.suggestions = list;
        },
        () => undefined, // no suggestions, the search itself still works
      );
    }, SUGGEST_DELAY_MS);
  }

  /** The history is shown in place of the results while the field is empty. */
  get showHistory(): boolean {
    return this.keyword.trim() === '' && this.history.length > 0;
  }

  chooseSuggestion(s: Suggestion): void {
    this.dropSuggestions();
    this.openGoods(s);
  }

  chooseHistory(keyword: string): void {
    this.keyword = keyword;
    void this.runSearch();
  }

  clearHistory(): void {
    clearHistory(this.c.storage);
    this.history = [];
  }

  /** The scan control: one match opens its goods with that variant; a code nothing carries stays in the field. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const outcome = await this.c.lookup.scan();
      if (outcome?.kind === 'goods') {
        void this.c.nav.go('app.search.good-detail', { good_id: outcome.goods_id, spec_id: outcome.spec_id });
      } else if (outcome?.kind === 'none') {
        this.dropSuggestions();
        this.keyword = outcome.code;
      }
    } finally {
      this.scanning = false;
    }
  }

  private dropSuggestions(): void {
    this.suggestGeneration++;
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
    this.suggestions = [];
  }

  isActive(order: SearchOrder): boolean {
    return this.searchType[order] === 1;
  }

  /** The "搜索" button. */
  searchClick(): void {
    if (!this.hasKeyword()) {
      this.c.toast.show('请输入要搜索的关键字', 'bottom').catch((e) => this.c.log.warn(e));
      return;
    }
    void this.runSearch();
  }

  chooseOrder(order: SearchOrder): void {
    if (this.isActive(order)) return;
    this.searchType = searchTypeOf(order);
    if (this.hasKeyword()) void this.runSearch();
  }

  private hasKeyword(): boolean {
    const keyword = this.keyword.trim();
    return keyword !== '' && keyword !== PLACEHOLDER;
  }

  async runSearch(): Promise<void> {
    if (!this.hasKeyword()) return;
    const generation = ++this.generation;
    this.dropSuggestions();
    this.history = rememberKeyword(this.c.storage, this.keyword.trim());
    writeSearchType(this.c.storage, this.searchType);
    this.searchState = { state: 1, text: '正在搜索...' };
    // The old results go at once (the list stays built, empty, under the search's state), and no
    // page of theirs is asked for meanwhile.
    this.dataList = [];
    this.dataLoadingAll = true;
    this.pageFailure = '';
    this.loadingMore = false;
    let page: SearchPage;
    try {
      page = await this.c.search.getGoodlist(this.keyword.trim());
    } catch {
      if (generation !== this.generation) return;
      this.searchState = { state: 1, text: SEARCH_FAILED_TEXT };
      this.dataLoadingAll = true;
      return;
    }
    if (generation !== this.generation) {
      page?.later?.drop();
      return;
    }
    this.searchState = { state: 0, text: '' };
    this.dataList = shownRecords(Array.isArray(page?.items) ? page.items : []);
    this.dataLoadingAll = !page?._links?.next;
    await this.takeRest(generation, page, null);
  }

  /** The next page by the server's link; a failure keeps the results and the link, for the next try. */
  async loadMore(): Promise<void> {
    if (this.dataLoadingAll || this.loadingMore) return;
    const generation = this.generation;
    this.loadingMore = true;
    let page: SearchPage;
    try {
      page = await this.c.search.getMoreGoodlist();
    } catch {
      if (generation !== this.generation) return;
      this.pageFailure = SEARCH_FAILED_TEXT;
      return;
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
    if (generation !== this.generation) {
      page?.later?.drop();
      return;
    }
    this.pageFailure = '';
    // A goods that moved to a later page while the results were paged is listed once.
    const listed = new Set(this.dataList.map((g) => String(g.goods_id)));
    this.dataList = this.dataList.concat(unlisted(Array.isArray(page?.items) ? page.items : [], listed));
    this.dataLoadingAll = !page?._links?.next;
    await this.takeRest(generation, page, listed);
  }

  /**
   * The records of a long page beyond its first (without those in `listed`), added once they have
   * all come: each addition redraws the list, and a tap meanwhile would wait for it. The page counts
   * as loaded only then; should the rest be lost, the results in stay, and scrolling on (or a
   * tap) asks for that page again.
   */
  private async takeRest(generation: number, page: SearchPage, listed: Set<string> | null): Promise<void> {
    const later = page?.later;
    if (!later) return;
    this.dataLoadingAll = true;
    this.loadingMore = true;
    const rest: GoodsSummary[] = [];
    let lost = false;
    try {
      for (let chunk = await later.next(); chunk && generation === this.generation; chunk = await later.next()) {
        rest.push(...(listed ? unlisted(chunk, listed) : shownRecords(chunk)));
      }
    } catch {
      lost = true;
    }
    if (generation !== this.generation) {
      later.drop();
      return;
    }
    this.dataList = this.dataList.concat(rest);
    this.loadingMore = false;
    this.pageFailure = lost ? SEARCH_FAILED_TEXT : '';
    this.dataLoadingAll = lost ? false : !this.c.search.nextUrl;
  }

  /** The first page failed: "搜索失败" stands in place of the results, with "重新加载". */
  get failed(): boolean {
    return this.searchState.state === 1 && this.searchState.text === SEARCH_FAILED_TEXT;
  }

  /** "筛选": the price-range popup; a valid range is stored for the next search by price. */
  async setPriceScope(): Promise<void> {
    const current = readPriceScope(this.c.storage) ?? { up: null, down: null };
    const answer = await this.c.popup.custom({
      title: '设置价格区间',
      inputs: [
        { name: 'up', type: 'number', placeholder: '最高价格', value: current.up === null ? '' : String(current.up) },
        { name: 'down', type: 'number', placeholder: '最低价格', value: current.down === null ? '' : String(current.down) },
      ],
      buttons: [
        { text: '取消', role: 'destructive', value: 'cancel' },
        { text: '确定', primary: true, value: 'ok' },
      ],
    });
    if (answer.button !== 'ok') return;
    const values = typeof answer.values === 'object' && answer.values ? answer.values : {};
    const result = validatePriceScope(String(values.up ?? ''), String(values.down ?? ''));
    if ('error' in result) {
      this.c.toast.show(result.error, 'bottom').catch((e) => this.c.log.warn(e));
      return;
    }
    writePriceScope(this.c.storage, result.scope);
  }

  openGoods(goods: Pick<GoodsSummary, 'goods_id'>): void {
    void this.c.nav.go('app.search.good-detail', { good_id: goods.goods_id });
  }

  goCategory(): void {
    void this.c.nav.go('app.category');
  }
}
