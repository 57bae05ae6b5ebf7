import { moneyTight } from '@/common/filters';

/** A step of a variant's quantity price ladder, as the server sends it. */
export interface PriceTier {
  min_quantity: number | string;
  price: number | string;
}

interface Step {
  min: number;
  price: number;
}

/** The readable steps of a ladder, lowest quantity first; anything malformed is left out. */
function stepsOf(tiers: unknown): Step[] {
  if (!Array.isArray(tiers)) return [];
  return tiers
    .map((t) => ({ min: Number((t as PriceTier | null)?.min_quantity), price: Number((t as PriceTier | null)?.price) }))
    .filter((s) => Number.isInteger(s.min) && s.min >= 1 && Number.isFinite(s.price) && s.price >= 0)
    .sort((a, b) => a.min - b.min);
}

/** The unit a variant is counted in: "箱" for a case, "瓶" for a bottle, otherwise "件". */
export function unitOf(specName: string | undefined | null): string {
  const name = specName ?? '';
  if (name.includes('箱')) return '箱';
  if (name.includes('瓶')) return '瓶';
  return '件';
}

/** "1–4", "5" (a step of one quantity) or "10+" (the top). */
function rangeOf(steps: Step[], i: number): string {
  const step = steps[i];
  const next = steps[i + 1];
  if (!next) return `${step.min}+`;
  return next.min - 1 > step.min ? `${step.min}–${next.min - 1}` : `${step.min}`;
}

/** True when the ladder has more than one step, which is worth showing. */
export function hasLadder(tiers: unknown): boolean {
  return stepsOf(tiers).length > 1;
}

/** "1–4 箱 ￥79.00 · 5–9 箱 ￥76.00 · 10+ 箱 ￥73.00" */
export function ladderText(tiers: unknown, unit: string): string {
  const steps = stepsOf(tiers);
  return steps.map((step, i) => `${rangeOf(steps, i)} ${unit} ${moneyTight(step.price)}`).join(' · ');
}

/** The unit price of `quantity` units: the deepest step it reaches, else the variant's own price. */
export function unitPriceAt(basePrice: number | string, tiers: unknown, quantity: number): number {
  let price = Number(basePrice);
  for (const step of stepsOf(tiers)) if (quantity >= step.min) price = step.price;
  return price;
}

/** "再加 2 箱享 ￥76.00/箱", or empty text at the top of the ladder (or without one). */
export function nextTierText(tiers: unknown, quantity: number, unit: string): string {
  const next = stepsOf(tiers).find((s) => s.min > quantity);
  return next ? `再加 ${next.min - quantity} ${unit}享 ${moneyTight(next.price)}/${unit}` : '';
}

/** The step a quantity stands on, as "5–9 箱价" text; empty without a ladder. */
export function tierOfText(tiers: unknown, quantity: number, unit: string): string {
  const steps = stepsOf(tiers);
  if (steps.length < 2) return '';
  const index = steps.reduce((found, s, i) => (quantity >= s.min ? i : found), -1);
  return index < 0 ? '' : `${rangeOf(steps, index)} ${unit}价`;
}
