import type { Category } from '../db/goods.ts';
import { notFound } from '../http/envelope.ts';

/** The ids a category stands for: itself and its sub-categories; every category for 0. */
export function categoryScope(categories: Category[], cateId: number): number[] | undefined {
  if (cateId === 0) return undefined;
  const category = categories.find((c) => c.cate_id === cateId) ?? notFound('商品分类');
  return [category.cate_id, ...categories.filter((c) => c.parent_id === category.cate_id).map((c) => c.cate_id)];
}
