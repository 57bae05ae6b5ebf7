import { R_GET_gcategory } from '@/common/define';
import { CallFailure, type AppConn } from '@/common/http';
import type { Loading } from '@/common/loading';
import type { StoragePort } from '@/platform/ports';

export interface SubCategory {
  cate_id: number | string;
  cate_name: string;
  /** Picture path after the web base and "/". */
  cate_logo?: string | null;
}

export interface TopCategory {
  cate_id: number | string;
  cate_name: string;
  subcate?: SubCategory[] | null;
}

/** The stored copy of the last tree the server gave, exactly as received. */
export const CATES_KEY = 'corvane_cates';
export const CATES_FAILED_TEXT = '加载分类失败';

/** The tree kept in storage, or null when there is none or it is not a readable list. */
export function readStoredCates(storage: StoragePort): TopCategory[] | null {
  const text = storage.get(CATES_KEY);
  if (!text) return null;
  try {
    const tree: unknown = JSON.parse(text);
    return Array.isArray(tree) ? (tree as TopCategory[]) : null;
  } catch {
    return null;
  }
}

/** The category tree, asked of the server once per run and then served from memory. */
export class CategoryService {
  private tree: TopCategory[] | null = null;

  constructor(
    private readonly conn: AppConn,
    private readonly loading: Loading,
    private readonly storage: StoragePort,
  ) {}

  async getList(): Promise<TopCategory[]> {
    if (this.tree) return this.tree;
    this.loading.show();
    try {
      const tree = await this.conn.Get<TopCategory[]>(R_GET_gcategory);
      // An empty payload (null, false, 0, "") or anything but a list is no tree.
      if (!Array.isArray(tree)) throw new CallFailure(CATES_FAILED_TEXT);
      this.tree = tree;
      this.storage.set(CATES_KEY, JSON.stringify(tree));
      this.loading.hide();
      return tree;
    } catch {
      this.loading.hide(CATES_FAILED_TEXT);
      throw new CallFailure(CATES_FAILED_TEXT);
    }
  }
}
