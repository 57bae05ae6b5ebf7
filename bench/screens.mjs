// Where the measured screens live and what on them counts as "shown". Selectors match the views'
// own markup; a screen that is not built yet simply never matches and its figures read "n/a".
export const screens = {
  home: {
    path: '/app/home',
    tabBar: 'ion-tab-bar ion-tab-button',
    // A goods tile of the first category block on the home screen.
    tiles: '.ion-page:not(.ion-page-hidden) .home-cate-block:first-of-type .good-tile',
  },
  detail: {
    path: (goodsId) => `/app/home/good-detail/${goodsId}`,
    price: '.ion-page:not(.ion-page-hidden) .good-price',
    variants: '.ion-page:not(.ion-page-hidden) .spec-button',
  },
  list: {
    // The goods list of category 0 ("全部商品").
    path: `/app/category/good-list/0/${encodeURIComponent('全部商品')}`,
    row: '.ion-page:not(.ion-page-hidden) .good-row',
    isPage: (url) => /\/goods\?cate_id=0&page=\d+/.test(url),
  },
  conversation: {
    path: (msgKey) => `/app/message/message-by-user/${encodeURIComponent(msgKey)}`,
    ready: '.ion-page:not(.ion-page-hidden) ion-footer',
    isPoll: (url) => url.includes('/message/new-to-me?'),
  },
};
