/** A step of a variant's quantity price ladder: from `min_quantity` units on one line, each costs `price`. */
export interface PriceTier {
  min_quantity: number;
  price: number;
}

/**
 * The unit price of `quantity` units: the deepest step of the ladder the quantity reaches, or the
 * variant's own price when it has no ladder (or the quantity is below its first step).
 */
export function unitPrice(basePrice: number, tiers: PriceTier[], quantity: number): number {
  let price = basePrice;
  for (const tier of tiers) if (quantity >= tier.min_quantity) price = tier.price;
  return price;
}

/** The step after the one `quantity` reaches, with how many more units it needs; null at the top. */
export function nextTier(tiers: PriceTier[], quantity: number): (PriceTier & { need: number }) | null {
  const next = tiers.find((t) => t.min_quantity > quantity);
  return next ? { ...next, need: next.min_quantity - quantity } : null;
}
