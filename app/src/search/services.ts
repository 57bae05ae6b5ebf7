import { buildUrl, R_GET_goods, R_GET_goods_barcode, R_GET_goods_suggest, type QueryValue } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { ServerPage } from '@/common/paging';
import type { GoodsSummary } from '@/good/services';
import type { StoragePort } from '@/platform/ports';

/** The ordering: exactly one member is 1. */
export interface SearchType {
  synthesis: 0 | 1;
  Sales: 0 | 1;
  price: 0 | 1;
}
export type SearchOrder = keyof SearchType;

/** The price range; null is no bound. */
export interface PriceScope {
  up: number | null;
  down: number | null;
}

/** A goods name offered while a keyword is typed. */
export interface Suggestion {
  goods_id: number | string;
  goods_name: string;
}

/** A variant on sale whose pack carries a scanned code. */
export interface BarcodeMatch extends GoodsSummary {
  spec_id: number | string;
  spec_1: string;
  spec_price: number | string;
  stock?: number | string;
}

export const SEARCH_TYPE_KEY = 'vitrel_searchType';
export const SEARCH_HISTORY_KEY = 'lz_search_history';
/** How many searched keywords the phone keeps. */
export const HISTORY_SIZE = 10;
export const PRICE_SCOPE_KEY = 'vitrel_pricescope';
export const DEFAULT_SEARCH_TYPE: SearchType = { synthesis: 1, Sales: 0, price: 0 };

function readJson(storage: StoragePort, key: string): unknown {
  const text = storage.get(key);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function searchTypeOf(order: SearchOrder): SearchType {
  return { synthesis: order === 'synthesis' ? 1 : 0, Sales: order === 'Sales' ? 1 : 0, price: order === 'price' ? 1 : 0 };
}

/** The stored ordering, or the default when none (or nothing readable) is stored. */
export function readSearchType(storage: StoragePort): SearchType {
  const stored = readJson(storage, SEARCH_TYPE_KEY) as Partial<SearchType> | null;
  if (stored?.Sales === 1) return searchTypeOf('Sales');
  if (stored?.price === 1) return searchTypeOf('price');
  return { ...DEFAULT_SEARCH_TYPE };
}

export function writeSearchType(storage: StoragePort, type: SearchType): void {
  storage.set(SEARCH_TYPE_KEY, JSON.stringify({ synthesis: type.synthesis, Sales: type.Sales, price: type.price }));
}

/** The stored price range, or null when none (or nothing readable) is stored. */
export function readPriceScope(storage: StoragePort): PriceScope | null {
  const stored = readJson(storage, PRICE_SCOPE_KEY) as Partial<PriceScope> | null;
  if (!stored || typeof stored !== 'object') return null;
  const bound = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { up: bound(stored.up), down: bound(stored.down) };
}

export function writePriceScope(storage: StoragePort, scope: PriceScope): void {
  storage.set(PRICE_SCOPE_KEY, JSON.stringify({ up: scope.up, down: scope.down }));
}

/** The keywords searched on this phone, newest first. */
export function readHistory(storage: StoragePort): string[] {
  const stored = readJson(storage, SEARCH_HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_SIZE) : [];
}

/** Puts a keyword first in the history: once, and no more than the last ten. */
export function rememberKeyword(storage: StoragePort, keyword: string): string[] {
  const history = [keyword, ...readHistory(storage).filter((k) => k !== keyword)].slice(0, HISTORY_SIZE);
  storage.set(SEARCH_HISTORY_KEY, JSON.stringify(history));
  return history;
}

export function clearHistory(storage: StoragePort): void {
  storage.remove(SEARCH_HISTORY_KEY);
}

/** The query of a first result page, by the stored ordering and, for the price ordering, the stored range. */
export function searchUrl(keyword: string, type: SearchType, scope: PriceScope | null): string {
  const query: Record<string, QueryValue> = { keyword };
  if (type.Sales === 1) {
    Object.assign(query, { orderby: 'sales', sort: 'desc' });
  } else if (type.price === 1) {
    Object.assign(query, { orderby: 'price', sort: 'desc', maxprice: scope?.up, minprice: scope?.down });
  }
  return buildUrl(R_GET_goods, query);
}

export type SearchPage = ServerPage<GoodsSummary>;

/** Keyword search, paged by the next link the server gives; a long page comes in chunks (`later`). */
export class SearchService {
  /** The next result page of the latest search; empty when there is none. */
  nextUrl = '';
  /** Counts the pages taken, so that only the latest one sets the next link. */
  private pages = 0;

  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
    private readonly storage: StoragePort,
  ) {}

  async getGoodlist(keyword: string): Promise<SearchPage> {
    const url = searchUrl(keyword, readSearchType(this.storage), readPriceScope(this.storage));
    try {
      return this.follow(url, await this.call.run('fixedText', () => this.conn.GetPage<GoodsSummary>(url)));
    } catch (e) {
      this.nextUrl = '';
      throw e;
    }
  }

  /** Names for the keyword being typed; silent, for a failed suggestion is simply not shown. */
  async suggest(keyword: string): Promise<Suggestion[]> {
    const list = await this.call.run('silent', () => this.conn.Get<Suggestion[]>(buildUrl(R_GET_goods_suggest, { keyword })));
    return Array.isArray(list) ? list : [];
  }

  /** The variants whose pack carries the code; quiet (the pack sheet may follow at once), a failure toast. */
  async byBarcode(code: string): Promise<BarcodeMatch[]> {
    const list = await this.call.run('quiet', () => this.conn.Get<BarcodeMatch[]>(buildUrl(R_GET_goods_barcode, { code })));
    return Array.isArray(list) ? list : [];
  }

  async getMoreGoodlist(): Promise<SearchPage> {
    const url = this.nextUrl;
    return this.follow(url, await this.call.run('fixedText', () => this.conn.GetPage<GoodsSummary>(url)));
  }

  /**
   * Takes the next link of the latest page. A long page's records beyond its first come later, and
   * its link may follow them: it is taken once they have all come — or, should they be lost, the
   * page itself is the next one to ask for (its records already listed are not listed again).
   */
  private follow(url: string, page: SearchPage): SearchPage {
    const latest = ++this.pages;
    const take = (next: string) => {
      if (latest === this.pages) this.nextUrl = next;
    };
    take(page?._links?.next?.href ?? '');
    const later = page?.later;
    if (!later) return page;
    return {
      ...page,
      later: {
        next: () =>
          later.next().then(
            (chunk) => {
              if (chunk === null) take((later.tail?.()._links ?? page._links)?.next?.href ?? '');
              return chunk;
            },
            (error: unknown) => {
              take(url);
              throw error;
            },
          ),
        drop: () => later.drop(),
      },
    };
  }
}
