import type { Migration } from 'kysely/migration';
import * as baseline from './001-baseline.ts';
import { portraits } from './002-portraits.ts';
import * as limits from './003-limits.ts';
import * as searchCodes from './004-search-codes.ts';
import * as pushLinkOrigin from './005-push-link-origin.ts';
import * as priceTiers from './006-price-tiers.ts';
import * as checkoutPreviews from './007-checkout-previews.ts';
import * as deliveryDays from './008-delivery-days.ts';
import * as orderStatusLog from './009-order-status-log.ts';

/** What migrations may need to know of the installation they upgrade. */
export interface MigrationContext {
  /** The data directory of a server that kept its files there (portraits before they moved into the database). */
  dataDir: string;
}

/**
 * Every change to the schema, applied in the order of their names, each once. A change is a new
 * numbered entry here; entries that have run on some installation are never edited.
 */
export function migrations(ctx: MigrationContext): Record<string, Migration> {
  return {
    '001-baseline': baseline,
    '002-portraits': { up: portraits(ctx.dataDir) },
    '003-limits': limits,
    '004-search-codes': searchCodes,
    '005-push-link-origin': pushLinkOrigin,
    '006-price-tiers': priceTiers,
    '007-checkout-previews': checkoutPreviews,
    '008-delivery-days': deliveryDays,
    '009-order-status-log': orderStatusLog,
  };
}
