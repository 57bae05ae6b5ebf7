import { randomBytes } from 'node:crypto';
import type { LockedLine } from './db/previews.ts';

/** A checkout preview holds its prices this long. */
export const PREVIEW_VALID_SECONDS = 15 * 60;

/** Why an order with a preview token was refused, for the app to act on. */
export type PreviewRefusal = 'preview_expired' | 'price_changed' | 'stock_changed';

export function newPreviewToken(): string {
  return randomBytes(24).toString('base64url');
}

const yuan = (n: number) => `￥${n.toFixed(2)}`;

/**
 * What differs between the lines a preview showed and the same lines now, as texts the buyer
 * reads: a unit price, a promotion's worth, units given free. Empty when the figures are the same.
 */
export function priceChanges(shown: LockedLine[], now: LockedLine[]): string[] {
  const changes: string[] = [];
  for (const then of shown) {
    const line = now.find((l) => l.rec_id === then.rec_id);
    if (!line || line.spec_id !== then.spec_id) {
      changes.push(`${then.name}已不在购物车中`);
      continue;
    }
    if (line.quantity !== then.quantity) changes.push(`${then.name}数量由${then.quantity}件变为${line.quantity}件`);
    if (line.price !== then.price) changes.push(`${then.name}单价由${yuan(then.price)}变为${yuan(line.price)}`);
    if (line.discount !== then.discount) changes.push(`${then.name}优惠由${yuan(then.discount)}变为${yuan(line.discount)}`);
    if (line.give_quantity !== then.give_quantity) changes.push(`${then.name}赠品由${then.give_quantity}件变为${line.give_quantity}件`);
  }
  return changes;
}
