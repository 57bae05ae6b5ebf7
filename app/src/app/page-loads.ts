// A lazily loaded page's code, loaded once. The router asks for a lazy page at every navigation
// until it has had it once, and an import of a module already in may still wait until whatever
// else is loading meanwhile is in: the page animation loads at the first touch, which is also the
// first tap on a page loaded ahead (app/routes.ts), so that first tap waited for the animation's
// code before the page was built. Through loadPage a page loaded ahead is the router's at once.
import type { RouteComponent } from 'vue-router';

export type PageLoader = () => Promise<RouteComponent>;
export type Page = RouteComponent | PageLoader;

/** The pages loaded or being loaded. */
const loads = new Map<PageLoader, Promise<RouteComponent>>();

/** The page's code: loaded at the first call, the same answer at every later one (a failed load is tried again). */
export function loadPage(load: PageLoader): Promise<RouteComponent> {
  let page = loads.get(load);
  if (!page) {
    page = load();
    loads.set(load, page);
    page.catch(() => loads.delete(load));
  }
  return page;
}

/** The router's view of a page: a lazy one loads through loadPage. */
export function routePage(page: Page): Page {
  return typeof page === 'function' ? () => loadPage(page as PageLoader) : page;
}
