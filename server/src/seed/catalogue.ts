import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { nowSeconds } from '../db/database.ts';
import { PROMOTION_DISCOUNT, PROMOTION_GIFT, PROMOTION_NONE, RECOMMEND_DEALS, RECOMMEND_HOME } from '../db/goods.ts';
import { RegionsRepo } from '../db/regions.ts';
import { StoresRepo } from '../db/stores.ts';
import { CATEGORIES, GOODS, ORIGIN, type Kind, type Promo, type SeedGoods } from './catalogue-data.ts';
import type { Seeder } from './runner.ts';
import { inBatches } from './batches.ts';
import { ean13 } from '../ean13.ts';
import { searchPinyin } from '../pinyin.ts';

/** A small deterministic random source, so every new database holds the same demo data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const money = (yuan: number) => Math.round(yuan * 100) / 100;

/** `count` numbered copies of the demo goods, in their categories' order: a list long enough to page through at length. */
function bulkGoods(count: number): SeedGoods[] {
  const copies = Math.ceil(count / GOODS.length);
  return Array.from({ length: count }, (_v, i) => {
    const [sub, name, ...rest] = GOODS[Math.floor(i / copies)];
    return [sub, `${name} ${(i % copies) + 1}号`, ...rest];
  });
}

/**
 * The packaging variants of a goods: a single unit and a larger pack at a small reduction. `code`
 * is the variant whose barcode the pack carries: a case of bottles is scanned by its bottles' code.
 */
function variants(kind: Kind): Array<{ label: string; units: number; factor: number; code: number }> {
  return kind === 'beer' || kind === 'drink'
    ? [
        { label: '1箱', units: 1, factor: 1, code: 0 },
        { label: '5箱（批发价）', units: 5, factor: 0.96, code: 1 },
      ]
    : [
        { label: '单瓶', units: 1, factor: 1, code: 0 },
        { label: '整箱（6瓶）', units: 6, factor: 0.95, code: 0 },
      ];
}

/**
 * The quantity ladder of a variant, as steps below its own price: each case of beer costs less
 * from 5 and from 10 cases on, each case of wine from 3 and from 6 cases on. Other variants have none.
 */
function ladder(kind: Kind, variant: number, price: number): Array<{ min_quantity: number; price: number }> {
  const steps = kind === 'beer' && variant === 0 ? [[5, 0.04], [10, 0.08]] : kind === 'wine' && variant === 1 ? [[3, 0.03], [6, 0.06]] : [];
  if (steps.length === 0) return [];
  return [{ min_quantity: 1, price }, ...steps.map(([min, off]) => ({ min_quantity: min, price: money(price - Math.round(price * off)) }))];
}

/** The demo barcode of a goods' variant: a Chinese (692) EAN-13, the same product with the same code in every city. */
export function demoBarcode(goodsNumber: number, variant: number): string {
  return ean13('692' + String(goodsNumber).padStart(7, '0') + String(variant).padStart(2, '0'));
}

function promotion(promo: Promo | undefined) {
  if (!promo) return { promotion_type: PROMOTION_NONE, promotion_title: '', promotion_discount: 0, promotion_buy: 0, promotion_give: 0 };
  if (promo[0] === 'd') {
    return { promotion_type: PROMOTION_DISCOUNT, promotion_title: `立减${promo[1]}元`, promotion_discount: promo[1], promotion_buy: 0, promotion_give: 0 };
  }
  return { promotion_type: PROMOTION_GIFT, promotion_title: `买${promo[1]}送${promo[2]}`, promotion_discount: 0, promotion_buy: promo[1], promotion_give: promo[2] };
}

function description(goods: SeedGoods, kind: Kind, storeName: string): string {
  const [sub, name, brand, specification] = goods;
  return [
    `<h3>${name}</h3>`,
    `<p>${brand}品牌正品，由${storeName}统一采购、仓储和配送，全程可追溯。</p>`,
    '<ul>',
    `<li>品牌：${brand}</li>`,
    `<li>分类：${sub}</li>`,
    `<li>规格：${specification}</li>`,
    `<li>产地：${ORIGIN[kind]}</li>`,
    '<li>储存：常温避光保存，请勿倒置</li>',
    '</ul>',
    '<p>下单后当日或次日送达；整箱购买享批发价，详情请咨询客服。</p>',
    kind === 'drink' ? '' : '<p><strong>温馨提示：</strong>未成年人请勿饮酒，饮酒请勿驾车。</p>',
  ].join('');
}

async function seedCategories(db: Db): Promise<{ leafIds: Map<string, number>; kinds: Map<string, Kind> }> {
  const leafIds = new Map<string, number>();
  const kinds = new Map<string, Kind>();
  for (const [i, top] of CATEGORIES.entries()) {
    const { cate_id: topId } = await db
      .insertInto('gcategories')
      .values({ parent_id: 0, cate_name: top.name, cate_logo: '', sort_order: i, show_on_home: top.onHome ? 1 : 0 })
      .returning('cate_id')
      .executeTakeFirstOrThrow();
    for (const [j, sub] of top.subs.entries()) {
      const { cate_id } = await db
        .insertInto('gcategories')
        .values({ parent_id: topId, cate_name: sub, cate_logo: '', sort_order: j, show_on_home: 0 })
        .returning('cate_id')
        .executeTakeFirstOrThrow();
      leafIds.set(sub, cate_id);
      kinds.set(sub, top.kind);
    }
  }
  await db
    .updateTable('gcategories')
    .set({ cate_logo: sql<string>`'pictures/cate/' || cate_id || '.svg'` })
    .execute();
  return { leafIds, kinds };
}

/** Categories, tags, and in every served city the distributor's goods with variants, pictures, tags and picks. */
export const seeder: Seeder = {
  name: 'catalogue',
  order: 40,
  async run({ db, settings }) {
    const { leafIds, kinds } = await seedCategories(db);
    const tagNames = [...new Set(GOODS.flatMap((g) => g[6]))];
    const tags = await db
      .insertInto('tags')
      .values(tagNames.map((tag_name) => ({ tag_name })))
      .returning(['tag_id', 'tag_name'])
      .execute();
    const tagIds = new Map(tags.map((t) => [t.tag_name, t.tag_id]));
    // Each demo product has its own number, the same in every city (the barcodes are made from it).
    const productNumbers = new Map<SeedGoods, number>(GOODS.map((g, i) => [g, i + 1]));
    const bulk = bulkGoods(settings.seedBulkGoods ?? 0);
    bulk.forEach((g, i) => productNumbers.set(g, GOODS.length + i + 1));

    const cities = await new RegionsRepo(db).serviceCities();
    const stores = new StoresRepo(db);
    const now = nowSeconds();
    for (const [cityIndex, city] of cities.entries()) {
      const store = await stores.distributorOf(city.region_id);
      if (!store) continue;
      const rand = random(20160926 + cityIndex);
      const priceFactor = [1, 1.02, 0.99][cityIndex % 3];
      // Every city but the first lacks a few goods, so the catalogues differ.
      const offered = GOODS.filter((_g, i) => cityIndex === 0 || (i + cityIndex) % 13 !== 0);
      if (cityIndex === 0) offered.push(...bulk);
      const goodsRows = offered.map((g, i) => {
        const kind = kinds.get(g[0]) as Kind;
        return {
          store_id: store.store_id,
          cate_id: leafIds.get(g[0]) as number,
          goods_name: g[1],
          default_image: '',
          brand: g[2],
          search_pinyin: searchPinyin(g[1], g[2]),
          specification: g[3],
          price: money(g[4] * priceFactor),
          mk_price: g[5],
          sales: Math.floor(rand() * 3000) + 12,
          views: Math.floor(rand() * 20000) + 100,
          description: description(g, kind, store.store_name),
          ...promotion(g[7]),
          sort_order: i,
          created_at: now - Math.floor(rand() * 180) * 86400,
        };
      });
      const inserted = await inBatches(goodsRows, (rows) => db.insertInto('goods').values(rows).returning(['goods_id', 'cate_id']).execute());
      await db
        .updateTable('goods')
        .set({ default_image: sql<string>`'pictures/goods/' || goods_id || '/1.png'` })
        .where('store_id', '=', store.store_id)
        .execute();

      const specs = [];
      const ladders: Array<ReturnType<typeof ladder>> = [];
      const images = [];
      const goodsTags = [];
      for (const [i, row] of inserted.entries()) {
        const g = offered[i];
        for (const [k, v] of variants(kinds.get(g[0]) as Kind).entries()) {
          // Now and then a large pack is sold out.
          const stock = k > 0 && rand() < 0.08 ? 0 : Math.floor(rand() * (k === 0 ? 280 : 50)) + (k === 0 ? 20 : 3);
          const price = money(g[4] * priceFactor * v.units * v.factor);
          specs.push({
            goods_id: row.goods_id,
            spec_name: v.label,
            price,
            mk_price: money(g[5] * v.units),
            stock,
            sort_order: k,
            barcode: demoBarcode(productNumbers.get(g) as number, v.code),
          });
          ladders.push(ladder(kinds.get(g[0]) as Kind, k, price));
        }
        for (let n = 1; n <= 3; n++) {
          const path = `pictures/goods/${row.goods_id}/${n}.png`;
          images.push({ goods_id: row.goods_id, image_url: path, thumbnail: path, sort_order: n });
        }
        for (const tag of g[6]) goodsTags.push({ goods_id: row.goods_id, tag_id: tagIds.get(tag) as number });
      }
      const specIds = await inBatches(specs, (rows) => db.insertInto('goods_specs').values(rows).returning('spec_id').execute());
      const tiers = specIds.flatMap(({ spec_id }, i) => ladders[i].map((t) => ({ spec_id, ...t })));
      await inBatches(tiers, (rows) => db.insertInto('goods_price_tiers').values(rows).execute());
      await inBatches(images, (rows) => db.insertInto('goods_images').values(rows).execute());
      await inBatches(goodsTags, (rows) => db.insertInto('goods_tags').values(rows).execute());

      const picks = [];
      const promoted = inserted.filter((_row, i) => offered[i][7]);
      for (const [i, row] of promoted.entries()) picks.push({ recommend_id: RECOMMEND_DEALS, goods_id: row.goods_id, sort_order: i });
      const firstOfCategory = inserted.filter((row, i) => i === 0 || inserted[i - 1].cate_id !== row.cate_id);
      for (const [i, row] of firstOfCategory.entries()) picks.push({ recommend_id: RECOMMEND_HOME, goods_id: row.goods_id, sort_order: i });
      await inBatches(picks, (rows) => db.insertInto('recommend_goods').values(rows).execute());
    }
  },
};
