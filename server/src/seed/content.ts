/*
 * Fills a new database with the app's articles and three configuration entries. The articles go in
 * first, and the ids they are given are collected by key, because the app configuration written
 * afterwards points to five of them by id. The slide list is stored as picture paths and links;
 * its texts are not written here.
 */
import { nowSeconds } from '../db/database.ts';
import { ContentRepo } from '../db/content.ts';
import type { Seeder } from './runner.ts';

/** The home screen's slides; their pictures are drawn by the picture routes from these texts. */
export const SLIDES = [
  { headline: '新春酒水节', line: '名酒低至8折 · 五粮液每瓶立减50元', hue: 355, url: '' },
  { headline: '夏日啤酒季', line: '青岛啤酒 整箱买10送1', hue: 28, url: '' },
  { headline: '新用户专享', line: '注册即送两张满100元可用优惠券', hue: 205, url: '' },
];

/**
 * These numbers go straight into each article's `cate_id`, so changing one moves its articles to
 * another category.
 */
export const ARTICLE_CATEGORIES = { help: 1, notice: 2 } as const;

/**
 * An entry with a `key` has its id published in the app configuration; one without is stored as a
 * plain article of its category. The position in this array sets both the sort order and the date.
 */
const ARTICLES: Array<{ key?: 'help' | 'PrivacyPolicy' | 'discount' | 'shareGetCoupon' | 'becomeDelivery'; cate: number; title: string; content: string }> = [
  {
    key: 'help',
    cate: ARTICLE_CATEGORIES.help,
    title: '使用帮助',
    content:
      '<h3>如何订货</h3><p>在首页或分类中找到商品，选择规格和数量后点击“加入购物车”，在购物车中点击“订单确认”，选择收货地址和优惠券后提交订单即可。</p>' +
      '<h3>配送时间</h3><p>每日16:00前下单当天送达，16:00后下单次日上午送达。订单由所在城市的配送中心负责配送。</p>' +
      '<h3>付款方式</h3><p>支持货到付款，配送员送货上门时当面结算。</p>' +
      '<h3>联系我们</h3><p>如有疑问，可在“我的消息”中联系客服，或拨打客服电话。</p>',
  },
  {
    key: 'PrivacyPolicy',
    cate: ARTICLE_CATEGORIES.help,
    title: '用户协议和隐私条款',
    content:
      '<p>欢迎使用澜舟酒水。注册即表示您同意本协议。</p>' +
      '<h3>一、账户</h3><p>您应妥善保管账号和密码，因您个人原因造成的损失由您自行承担。</p>' +
      '<h3>二、个人信息</h3><p>我们仅为完成订单配送、售后服务和账户安全收集必要的信息（手机号码、收货地址等），不会向第三方出售您的个人信息。</p>' +
      '<h3>三、折扣与优惠</h3><p>商品促销（立减、买赠）和优惠券以订单确认页显示为准；优惠券不兑现、不找零，每张订单限用一张。</p>' +
      '<h3>四、饮酒提示</h3><p>本平台不向未成年人销售酒类商品。饮酒请勿驾车。</p>',
  },
  {
    key: 'discount',
    cate: ARTICLE_CATEGORIES.help,
    title: '折扣说明',
    content:
      '<h3>商品促销</h3><p>带“立减”标记的商品，每件（箱）按标明的金额直接减价；带“买赠”标记的商品，买满标明的数量即赠送相应件数。促销优惠在购物车和订单确认页中显示，下单时自动扣减。</p>' +
      '<h3>优惠券</h3><p>订单的商品金额（扣除促销优惠后）满足优惠券的使用条件时可以使用，每张订单限用一张。优惠券抵扣的金额不超过扣除促销后的商品金额，运费不参与抵扣。订单确认页显示的“应付金额”即为订单的实付金额。</p>' +
      '<h3>运费</h3><p>扣除促销优惠后的商品金额满足包邮条件时免运费，否则按订单确认页显示的运费收取。</p>',
  },
  {
    key: 'shareGetCoupon',
    cate: ARTICLE_CATEGORIES.notice,
    title: '分享获券',
    content:
      '<p>在“我的分享”中生成您的专属分享码，邀请好友注册时填写您的分享码或手机号码。</p>' +
      '<p>好友注册成功即获得两张满100元可用的优惠券；好友的订单将显示在您的“分享关联订单”中。</p>',
  },
  {
    key: 'becomeDelivery',
    cate: ARTICLE_CATEGORIES.notice,
    title: '加盟配送',
    content:
      '<p>澜舟酒水诚邀各地有实体门店的酒水经销商加盟，成为城市配送中心。</p>' +
      '<ul><li>统一采购，正品保障，价格透明</li><li>平台导流，订单直接派发到您的门店</li><li>配送员在手机上确认和配送订单</li></ul>' +
      '<p>加盟咨询请在“我的消息”中联系客服。</p>',
  },
  {
    cate: ARTICLE_CATEGORIES.help,
    title: '退换货说明',
    content: '<p>商品送达时请当面验货。如有破损、错发或临期商品，可当场拒收或在24小时内联系客服办理退换。</p><p>已开封的酒类商品不予退换。</p>',
  },
  {
    cate: ARTICLE_CATEGORIES.help,
    title: '优惠券使用规则',
    content: '<p>优惠券在订单金额满足使用条件时可用，每张订单限用一张，过期作废。取消订单后已使用的优惠券不退回。</p>',
  },
  {
    cate: ARTICLE_CATEGORIES.notice,
    title: '春节期间配送安排',
    content: '<p>春节期间（除夕至初二）暂停配送，初三起恢复正常。节前请提前备货。</p>',
  },
  {
    cate: ARTICLE_CATEGORIES.notice,
    title: '苏州配送中心正式开业',
    content: '<p>澜舟酒水苏州配送中心正式开业，姑苏区、吴中区、工业园区全面开通当日达服务。</p>',
  },
];

/** Slides, articles and the configuration the app reads. */
export const seeder: Seeder = {
  name: 'content',
  order: 50,
  async run({ db }) {
    const content = new ContentRepo(db);
    const now = nowSeconds();
    const ids: Record<string, number> = {};
    for (const [i, a] of ARTICLES.entries()) {
      // Dates run one day apart and end yesterday: with nine articles the first is dated nine days
      // ago and the last one day ago, so none lies in the future.
      const articleId = await content.insertArticle({ cate_id: a.cate, title: a.title, content: a.content, sort_order: i, add_time: now - (ARTICLES.length - i) * 86400 });
      if (a.key) ids[a.key] = articleId;
    }
    // Picture numbers start at 1 and follow the order of `SLIDES`: the entry at index 0 becomes
    // `pictures/slides/1.svg`. Reordering the slides therefore changes which number each one has.
    await content.setConfig(
      'HomeSlider',
      SLIDES.map((s, i) => ({ src: `pictures/slides/${i + 1}.svg`, url: s.url })),
    );
    // Has to come after the loop, which fills `ids`. Dropping a keyed article from the list would
    // leave its id undefined here.
    await content.setConfig('APPCONFIG', {
      article: { help: ids.help, PrivacyPolicy: ids.PrivacyPolicy, discount: ids.discount, shareGetCoupon: ids.shareGetCoupon, becomeDelivery: ids.becomeDelivery },
      service_phone: '400-826-0574',
      company: '宁波澜舟酒业有限公司',
    });
    // The version appears again in the file name of `downUrl`, so the two change together.
    await content.setConfig('appVersion', { version: '1.0.3', downUrl: 'downloads/lanzhou-1.0.3.apk', description: '修复已知问题，提升稳定性' });
  },
};
