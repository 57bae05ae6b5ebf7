// The state table: every screen of the app by name, with its URL and its flags. A state of the main
// container ("main.…") is a full screen outside the tabs; a state of the tab shell ("app.…") lies in
// the stack of the tab that its path starts with. A state's URL is its container's URL followed by
// its own path. Where two parameters would follow each other without a separator
// (":cate_id:cate_name"), a "/" stands between them so that the URL can be read back; a trailing
// parameter that is usually empty (the search keyword, the address id) is optional.
// The pages of the states are in routes.ts.

type Flag =
  /** The screen needs a logged-in user. */
  | 'private'
  /** The tab bar is hidden while the screen is shown. */
  | 'hideTabs'
  /** The back button asks for a second press here and then leaves the app. */
  | 'root'
  /** The page is kept when left and shown again as it was (until the phone changes hands). */
  | 'kept';

interface StateDef {
  readonly name: `main.${string}` | `app.${string}`;
  readonly path: string;
  readonly flags: readonly Flag[];
}

export const states = [
  // The main container.
  { name: 'main.article-list', path: 'article-list/:cate_id?/:cate_name?', flags: ['kept'] },
  { name: 'main.getting-started', path: 'getting-started', flags: ['root'] },
  { name: 'main.good-detail', path: 'main-good-detail/:good_id/:spec_id?', flags: ['kept'] },
  { name: 'main.frequent', path: 'frequent', flags: ['private'] },
  { name: 'main.auth-login', path: 'auth-login', flags: ['root', 'kept'] },
  // The tab shell.
  { name: 'app.home', path: 'home', flags: ['root'] },
  { name: 'app.home.good-list', path: 'home/good-list/:cate_id/:cate_name?', flags: ['hideTabs', 'kept'] },
  { name: 'app.home.good-detail', path: 'home/good-detail/:good_id', flags: ['hideTabs', 'kept'] },
  { name: 'app.category', path: 'category', flags: ['root', 'kept'] },
  { name: 'app.category.good-list', path: 'category/good-list/:cate_id/:cate_name?', flags: ['hideTabs', 'kept'] },
  { name: 'app.category.tag-good-list', path: 'category/tag-good-list/:tag_id/:tag_name?', flags: ['hideTabs', 'kept'] },
  { name: 'app.category.good-detail', path: 'category/good-detail/:good_id', flags: ['hideTabs', 'kept'] },
  { name: 'app.deals', path: 'deals', flags: ['root'] },
  { name: 'app.deals.good-detail', path: 'deals/good-detail/:good_id', flags: ['hideTabs', 'kept'] },
  { name: 'app.cart', path: 'cart', flags: ['root'] },
  { name: 'app.cart.good-detail', path: 'cart/good-detail/:good_id', flags: ['hideTabs', 'kept'] },
  { name: 'app.cart.order-confirm', path: 'cart/order-confirm/:rec_ids', flags: ['private'] },
  { name: 'app.search', path: 'search/:keyword?', flags: ['hideTabs', 'root', 'kept'] },
  { name: 'app.search.good-detail', path: 'search/:keyword?/good-detail/:good_id/:spec_id?', flags: ['hideTabs', 'kept'] },
  { name: 'app.account', path: 'account', flags: ['private', 'root'] },
  { name: 'app.account.good-detail', path: 'account/good-detail/:good_id', flags: ['hideTabs', 'kept'] },
  { name: 'app.account.address', path: 'account/address', flags: ['private', 'kept'] },
  // The add/edit view is a sheet of the address book; its own URL shows the book.
  { name: 'app.account.address.add', path: 'account/address/address/add/:id?', flags: ['private', 'kept'] },
  { name: 'app.account.info', path: 'account/account-info', flags: ['private', 'kept'] },
  { name: 'app.account.password', path: 'account/account-password', flags: ['private', 'kept'] },
  { name: 'app.account.order', path: 'account/order', flags: ['private', 'kept'] },
  { name: 'app.account.order-delivery', path: 'account/order-delivery', flags: ['private', 'hideTabs', 'kept'] },
  { name: 'app.account.orderdetail', path: 'account/order/detail/:order_id', flags: ['private', 'hideTabs'] },
  { name: 'app.account.system-about', path: 'account/about', flags: ['hideTabs', 'kept'] },
  { name: 'app.account.system-version', path: 'account/version', flags: ['hideTabs', 'kept'] },
  { name: 'app.account.coupon', path: 'account/coupon', flags: ['private', 'kept'] },
  { name: 'app.account.share', path: 'account/share', flags: ['private', 'kept'] },
  { name: 'app.message', path: 'message', flags: ['private', 'hideTabs', 'root'] },
  { name: 'app.message.message-by-user', path: 'message/message-by-user/:msg_key', flags: ['private', 'hideTabs'] },
] as const satisfies readonly StateDef[];

export type StateName = (typeof states)[number]['name'];
export type State = (typeof states)[number];

declare module '@/common/navigation' {
  // The names that the controllers' navigation port accepts.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StateRegistry extends Record<(typeof states)[number]['name'], true> {}
}

const names: ReadonlySet<string> = new Set(states.map((s) => s.name));

/** A state name that arrives as text (a route's name, a stored value) checked against the table. */
export function isStateName(name: unknown): name is StateName {
  return typeof name === 'string' && names.has(name);
}

/** The container that shows the state's screen. */
export function containerOf(state: State): 'main' | 'app' {
  return state.name.startsWith('main.') ? 'main' : 'app';
}

/** The flags of a state as the router's meta, read by the guard, the back button and the pages. */
export interface StateMeta {
  privatePage: boolean;
  hideTabs: boolean;
  root: boolean;
  kept: boolean;
  /** The tab whose stack shows the screen (empty for the main container). */
  tab: string;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<StateMeta> {}
}

export function stateMeta(state: State): StateMeta {
  const flags: readonly Flag[] = state.flags;
  return {
    privatePage: flags.includes('private'),
    hideTabs: flags.includes('hideTabs'),
    root: flags.includes('root'),
    kept: flags.includes('kept'),
    tab: containerOf(state) === 'app' ? state.path.split('/')[0] : '',
  };
}
