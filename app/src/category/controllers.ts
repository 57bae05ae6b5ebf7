import type { NavPort } from '@/common/navigation';
import { REQUESTURLPREATWWW } from '@/common/define';
import { LoadState } from '@/common/load-state';
import type { StoragePort } from '@/platform/ports';
import { readStoredCates, type CategoryService, type SubCategory, type TopCategory } from '@/category/services';

/** Stands in for a category picture that cannot be loaded. */
export const CATE_FALLBACK_IMG = 'img/loading/item-loading.gif';

/** The categories tab: top categories at the left, the chosen one's sub-categories at the right. */
export class CategoryCtrl {
  readonly ImgUrlPre = REQUESTURLPREATWWW + '/';
  cates: TopCategory[] = [];
  subCates: SubCategory[] = [];
  /** The id of the top category marked as chosen; none when the screen opens. */
  selectedId: number | string | null = null;
  /** The tree's load: without a stored tree, a failure is shown with "重新加载". */
  state = new LoadState();
  private created = false;

  constructor(
    private readonly categories: CategoryService,
    private readonly storage: StoragePort,
    private readonly nav: NavPort,
  ) {}

  /** The screen is kept, so the tree is loaded when it is first entered only (and again when that failed). */
  enter(): void {
    if (this.created) {
      if (this.state.failed) void this.load();
      return;
    }
    this.created = true;
    const stored = readStoredCates(this.storage);
    if (stored) this.show(stored);
    void this.load();
  }

  /** Asks for the tree; when that fails the service has shown why, and whatever was stored stays. */
  async load(): Promise<void> {
    const tree = await this.state.run(
      () => this.categories.getList(),
      (t) => t.length === 0,
    );
    if (tree) this.show(tree);
  }

  /** Shows a tree: the marked category's sub-categories when it is still there, else the first one's. */
  private show(tree: TopCategory[]): void {
    this.cates = tree;
    const marked = tree.find((cate) => this.selectedId !== null && String(cate.cate_id) === String(this.selectedId));
    this.subCates = (marked ?? tree[0])?.subcate ?? [];
  }

  choose(cate: TopCategory): void {
    this.selectedId = cate.cate_id;
    this.subCates = cate.subcate ?? [];
  }

  logoUrl(sub: SubCategory): string {
    return sub.cate_logo ? this.ImgUrlPre + sub.cate_logo : CATE_FALLBACK_IMG;
  }

  openAll(): void {
    void this.nav.go('app.category.good-list', { cate_id: 0, cate_name: '全部商品' });
  }

  openSub(sub: SubCategory): void {
    void this.nav.go('app.category.good-list', { cate_id: sub.cate_id, cate_name: sub.cate_name });
  }

  goHome(): void {
    void this.nav.go('app.home');
  }

  openSearch(): void {
    void this.nav.go('app.search');
  }
}
