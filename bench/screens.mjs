// Where the measured screens live and what on them counts as "shown". Selectors match the views'
// own markup; a screen that is not built yet simply never matches and its figures read "n/a".
const shown = '.ion-page:not(.ion-page-hidden)';

export const screens = {
  home: {
    path: '/app/home',
    tabBar: 'ion-tab-bar ion-tab-button',
    // A goods tile of the first category block.
    tiles: `${shown} .cate-block:nth-child(1 of .cate-block) .goods-tile`,
    // The requests of the screen's own content, which go out together (push registration waits for the platform).
    isContent: (url) => /\/(region\/citys|gcategory\/home-cate-goods|comm\/sys-config\?key=(HomeSlider|APPCONFIG)|message\/summary)/.test(url),
  },
  detail: {
    path: (goodsId) => `/app/home/good-detail/${goodsId}`,
    price: `${shown} .detail .info .price`,
    variants: `${shown} .detail .specs .spec`,
  },
  list: {
    // The goods list of category 0 ("全部商品").
    path: `/app/category/good-list/0/${encodeURIComponent('全部商品')}`,
    row: `${shown} .goods-list .window-row .row`,
    isPage: (url) => /\/goods\?cate_id=0&page=\d+/.test(url),
  },
  // The road of the taps scenario: home → goods detail → add to cart → back → cart → checkout.
  taps: {
    homeTiles: `${shown} .cate-block:nth-child(1 of .cate-block) .goods-tile`,
    firstTile: `${shown} .cate-block:nth-child(1 of .cate-block) .goods-tile:nth-child(1 of .goods-tile)`,
    secondTile: `${shown} .cate-block:nth-child(1 of .cate-block) .goods-tile:nth-child(2 of .goods-tile)`,
    detailContent: `${shown} .detail .info .price`,
    spec: `${shown} .detail .specs .spec`,
    addToCart: `${shown} [data-test="add-cart"]`,
    addedToast: 'ion-toast',
    back: `${shown} ion-header .back-button`,
    cartTab: 'ion-tab-bar ion-tab-button[data-state="app.cart"]',
    cartLine: `${shown} [data-test="cart-line"]`,
    checkout: `${shown} [data-test="checkout"]`,
    confirmContent: `${shown} .lz-goods-line`,
    homeTab: 'ion-tab-bar ion-tab-button[data-state="app.home"]',
  },
  // Lists answered with a 5 000-item reply: their first request and a row as shown.
  long: {
    order: { path: '/app/account/order', row: `${shown} .order-card`, isList: (url) => /\/order\?page=1$/.test(url), again: `${shown} ion-header ion-button:has-text("刷新")` },
    message: { path: '/app/message', row: `${shown} .conversation[role="button"]`, isList: (url) => /\/message\?page=1$/.test(url), again: `${shown} ion-header ion-button:has-text("刷新")` },
    search: {
      path: (keyword) => `/app/search/${encodeURIComponent(keyword)}`,
      row: `${shown} [data-test="result-row"]`,
      isList: (url) => /\/goods\?keyword=/.test(url),
      again: `${shown} [data-test="search-go"]`,
    },
  },
  conversation: {
    path: (msgKey) => `/app/message/message-by-user/${encodeURIComponent(msgKey)}`,
    // The first page has arrived once a message is shown.
    ready: `${shown} .conversation .message`,
    isPoll: (url) => url.includes('/message/new-to-me?'),
  },
};
