/*
 * Guards the constants and the query builder that every API address is made from. The endpoint
 * checks walk over the module's own exports, so a new row is covered without being listed here,
 * while a few paths are spelled out because a wrong spelling would pass the general checks.
 */
import { describe, expect, it } from 'vitest';
import * as define from '@/common/define';
import { REQUESTURLPRE, REQUESTURLPREATWWW, buildUrl, goodImgUrlPre } from '@/common/define';
import { isApiUrl } from '@/common/http';

describe('endpoint table', () => {
  // Matches the prefixes R_GET_, R_Get_, R_DEL_ and the rest alike, but not REQUESTURLPRE, which
  // has no underscore after its R.
  const endpoints = Object.entries(define).filter(([name]) => name.startsWith('R_')) as Array<[string, string]>;

  it('has every row, each an API URL with its own path', () => {
    // Adding or removing an endpoint means changing this count and the one below, which catches
    // two names sharing one address.
    expect(endpoints).toHaveLength(76);
    for (const [name, url] of endpoints) {
      expect(url.startsWith(`${REQUESTURLPRE}/`), name).toBe(true);
      expect(isApiUrl(url), name).toBe(true);
    }
    expect(new Set(endpoints.map(([, url]) => url)).size).toBe(76);
  });

  it('spells the paths as the server does', () => {
    expect(define.R_POST_user_request_password_reset).toBe(`${REQUESTURLPRE}/user/request-password-reset`);
    expect(define.R_GET_gcategory_home_cate_goods).toBe(`${REQUESTURLPRE}/gcategory/home-cate-goods`);
    expect(define.R_POST_jpushid_link_update).toBe(`${REQUESTURLPRE}/jpushid/link-update`);
    expect(define.R_POST_cart_add_batch).toBe(`${REQUESTURLPRE}/cart/add-batch`);
  });
});

describe('goodImgUrlPre', () => {
  it('is the web base and "/", to which a picture path is appended unchanged', () => {
    expect(goodImgUrlPre).toBe(`${REQUESTURLPREATWWW}/`);
    expect(`${goodImgUrlPre}data/files/a.jpg`).toBe(`${REQUESTURLPREATWWW}/data/files/a.jpg`);
    expect(`${goodImgUrlPre}`).toBe(`${REQUESTURLPREATWWW}/`);
  });
});

describe('buildUrl', () => {
  // Zero and empty text are kept, null and undefined dropped. A space becomes %20, not "+". The
  // lone surrogate is first replaced by U+FFFD, whose UTF-8 bytes are EF BF BD; encodeURIComponent
  // would throw on it otherwise.
  it.each([
    [{}, ''],
    [{ id: 5 }, '?id=5'],
    [{ cate_id: 0, page: 2 }, '?cate_id=0&page=2'],
    [{ tag: '' }, '?tag='],
    [{ keyword: '白 酒&=+#%', orderby: null, sort: undefined }, '?keyword=%E7%99%BD%20%E9%85%92%26%3D%2B%23%25'],
    [{ 'a b': 'x' }, '?a%20b=x'],
    [{ broken: 'x\uD800' }, '?broken=x%EF%BF%BD'],
  ])('%j → endpoint%s', (query, suffix) => {
    expect(buildUrl(define.R_GET_goods, query)).toBe(`${define.R_GET_goods}${suffix}`);
  });
});
