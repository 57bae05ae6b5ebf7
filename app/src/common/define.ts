// The app's identity, its build settings and its whole vocabulary towards the API server.
// Settings come from the Vite build env (app/.env holds the defaults); nothing changes them at run time.

export const APPNAME = '澜舟酒水';
export const VERSION = '1.0.3';
export const BUILD = '20160926';
export const DESCRIPTION = '澜舟酒水-酒水配送专家';

/** A base URL as configured, without the trailing "/" it must not have. */
function baseSetting(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

export const PHONENUMBER: string = import.meta.env.VITE_PHONENUMBER ?? '';
/** The API base: scheme and host, no trailing "/". */
export const REQUESTURLPRE: string = baseSetting(import.meta.env.VITE_REQUESTURLPRE);
/** The web base for product and category pictures: scheme and host, no trailing "/". */
export const REQUESTURLPREATWWW: string = baseSetting(import.meta.env.VITE_REQUESTURLPREATWWW);

/** Product pictures are this text immediately followed by the path the server gives. */
export const goodImgUrlPre = `${REQUESTURLPREATWWW}/`;

// Order states (`status` of an order). Codes compare as numbers; "20" means ORDER_ACCEPTED.
export const ORDER_CANCELED = 0;
export const ORDER_SUBMITTED = 10;
export const ORDER_PENDING = 11;
export const ORDER_WAITPAYCONFIRM = 12;
export const ORDER_ACCEPTED = 20;
export const ORDER_SHIPPED = 30;
export const ORDER_FINISHED = 40;

// Message types (`msg_type` of push notifications).
export const MSGTYPE_Message = 1;
export const MSGTYPE_Order = 2;
export const MSGTYPE_DeliveryOrder = 3;
export const MSGTYPE_UpdateVersion = 100;

/**
 * Percent-encoding of the UTF-8 bytes of a text, leaving only ASCII letters, digits and
 * - _ . ! ~ * ' ( ) as they are. A lone surrogate (which cannot be encoded) becomes U+FFFD.
 */
export function escapeText(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * The endpoint followed by "?key=value&…" in the record's order, keys and values escaped.
 * Null and undefined values are left out; an empty text is kept ("tag=").
 */
export function buildUrl(endpoint: string, query?: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    pairs.push(`${escapeText(key)}=${escapeText(String(value))}`);
  }
  return pairs.length ? `${endpoint}?${pairs.join('&')}` : endpoint;
}

// The endpoint table: one constant per server operation, the full URL of that operation.
// The method the callers use is not always the one the prefix suggests:
// R_GET_address_setdefault and R_POST_jpushid_link_update are called with GET,
// R_POST_jpushid_update with PUT.
export const R_GET_address = `${REQUESTURLPRE}/address`;
export const R_POST_address_create = `${REQUESTURLPRE}/address/create`;
export const R_PUT_address_update = `${REQUESTURLPRE}/address/update`;
export const R_GET_address_setdefault = `${REQUESTURLPRE}/address/set-default`;
export const R_DEL_address_delete = `${REQUESTURLPRE}/address/delete`;
export const R_GET_address_view = `${REQUESTURLPRE}/address/view`;
export const R_GET_brand = `${REQUESTURLPRE}/brand`;
export const R_GET_brand_view = `${REQUESTURLPRE}/brand/view`;
export const R_GET_cart = `${REQUESTURLPRE}/cart`;
export const R_POST_cart_create = `${REQUESTURLPRE}/cart/create`;
export const R_PUT_cart_update = `${REQUESTURLPRE}/cart/update`;
export const R_DEL_cart_delete = `${REQUESTURLPRE}/cart/delete`;
export const R_POST_cart_add_batch = `${REQUESTURLPRE}/cart/add-batch`;
export const R_GET_cart_view = `${REQUESTURLPRE}/cart/view`;
export const R_GET_coupon = `${REQUESTURLPRE}/coupon`;
export const R_DEL_coupon_delete = `${REQUESTURLPRE}/coupon/delete`;
export const R_GET_coupon_view = `${REQUESTURLPRE}/coupon/view`;
export const R_POST_coupon_available = `${REQUESTURLPRE}/coupon/available`;
export const R_GET_gcategory = `${REQUESTURLPRE}/gcategory`;
export const R_GET_gcategory_view = `${REQUESTURLPRE}/gcategory/view`;
export const R_GET_gcategory_home_cate_goods = `${REQUESTURLPRE}/gcategory/home-cate-goods`;
export const R_GET_goods = `${REQUESTURLPRE}/goods`;
export const R_GET_goods_view = `${REQUESTURLPRE}/goods/view`;
export const R_GET_goods_search = `${REQUESTURLPRE}/goods/search`;
export const R_GET_goods_relation = `${REQUESTURLPRE}/goods/relation`;
export const R_GET_goods_tag_goods = `${REQUESTURLPRE}/goods/tag-goods`;
export const R_GET_goods_frequent = `${REQUESTURLPRE}/goods/frequent`;
export const R_GET_goods_suggest = `${REQUESTURLPRE}/goods/suggest`;
export const R_GET_goods_barcode = `${REQUESTURLPRE}/goods/barcode`;
export const R_GET_order = `${REQUESTURLPRE}/order`;
export const R_GET_order_cancel = `${REQUESTURLPRE}/order/cancel`;
export const R_GET_order_complete = `${REQUESTURLPRE}/order/complete`;
export const R_DEL_order_delete = `${REQUESTURLPRE}/order/delete`;
export const R_GET_order_view = `${REQUESTURLPRE}/order/view`;
export const R_POST_order_confirm = `${REQUESTURLPRE}/order/confirm`;
export const R_POST_order_create = `${REQUESTURLPRE}/order/create`;
export const R_Get_order_summary = `${REQUESTURLPRE}/order/summary`;
export const R_Get_order_delivery = `${REQUESTURLPRE}/order/delivery`;
export const R_Get_order_rebuy = `${REQUESTURLPRE}/order/rebuy`;
export const R_Get_start_delivery = `${REQUESTURLPRE}/order/start-delivery`;
export const R_Get_delivery_confirm = `${REQUESTURLPRE}/order/delivery-confirm`;
export const R_GET_recommend = `${REQUESTURLPRE}/recommend`;
export const R_GET_recommend_goods = `${REQUESTURLPRE}/recommend/goods`;
export const R_GET_recommend_home_goods = `${REQUESTURLPRE}/recommend/home-goods`;
export const R_GET_region = `${REQUESTURLPRE}/region`;
export const R_GET_region_view = `${REQUESTURLPRE}/region/view`;
export const R_GET_region_citys = `${REQUESTURLPRE}/region/citys`;
export const R_GET_shipping = `${REQUESTURLPRE}/shipping`;
export const R_GET_shipping_view = `${REQUESTURLPRE}/shipping/view`;
export const R_PUT_user_update = `${REQUESTURLPRE}/user/update`;
export const R_GET_user_view = `${REQUESTURLPRE}/user/view`;
export const R_GET_user_logout = `${REQUESTURLPRE}/user/logout`;
export const R_POST_user_change_password = `${REQUESTURLPRE}/user/change-password`;
export const R_POST_user_signup = `${REQUESTURLPRE}/user/signup`;
export const R_POST_user_login = `${REQUESTURLPRE}/user/login`;
export const R_POST_user_request_password_reset = `${REQUESTURLPRE}/user/request-password-reset`;
export const R_POST_user_reset_password = `${REQUESTURLPRE}/user/reset-password`;
export const R_POST_user_mobile_check = `${REQUESTURLPRE}/user/mobile-check`;
export const R_POST_user_upload_portrait = `${REQUESTURLPRE}/user/upload-portrait`;
export const R_GET_comm_sys_config = `${REQUESTURLPRE}/comm/sys-config`;
export const R_GET_article = `${REQUESTURLPRE}/article`;
export const R_GET_article_view = `${REQUESTURLPRE}/article/view`;
export const R_POST_JPUSHID_CREATE = `${REQUESTURLPRE}/jpushid/create`;
export const R_POST_JPUSHID_LINKUSER = `${REQUESTURLPRE}/jpushid/link-user`;
export const R_POST_JPUSHID_UNLINKUSER = `${REQUESTURLPRE}/jpushid/unlink-user`;
export const R_POST_jpushid_link_update = `${REQUESTURLPRE}/jpushid/link-update`;
export const R_POST_jpushid_update = `${REQUESTURLPRE}/jpushid/update`;
export const R_GET_message = `${REQUESTURLPRE}/message`;
export const R_GET_message_summary = `${REQUESTURLPRE}/message/summary`;
export const R_POST_message_create = `${REQUESTURLPRE}/message/create`;
export const R_DELETE_message = `${REQUESTURLPRE}/message/delete`;
export const R_GET_message_view = `${REQUESTURLPRE}/message/view`;
export const R_GET_message_view_by_user = `${REQUESTURLPRE}/message/view-by-user`;
export const R_GET_message_new_to_me = `${REQUESTURLPRE}/message/new-to-me`;
export const R_GET_share = `${REQUESTURLPRE}/share`;
export const R_GET_share_generate = `${REQUESTURLPRE}/share/generate`;
