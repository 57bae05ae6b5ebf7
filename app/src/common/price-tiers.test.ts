/*
 * Checks the price-ladder functions as pure calls: ladder, quantity and unit go in, a display text
 * or a number comes out. One shared ladder serves the text and price cases, so a quantity's price,
 * its step and the hint to the next step are held to the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { ladderText, nextTierText, tierOfText, unitOf, unitPriceAt } from '@/common/price-tiers';

/**
 * Prices mix numbers and decimal text, since both forms are accepted.
 */
const LADDER = [
  { min_quantity: 1, price: 79 },
  { min_quantity: 5, price: '76.00' },
  { min_quantity: 10, price: 73 },
];

describe('price ladders', () => {
  it('reads a ladder as the detail shows it, whatever order and form the steps come in', () => {
    expect(ladderText(LADDER, '箱')).toBe('1–4 箱 ￥79.00 · 5–9 箱 ￥76.00 · 10+ 箱 ￥73.00');
    // Shuffled steps are sorted by quantity, and the step with quantity 'x' becomes NaN and is
    // dropped.
    expect(ladderText([LADDER[2], LADDER[0], { min_quantity: 'x', price: 1 }, LADDER[1]], '箱')).toBe(
      '1–4 箱 ￥79.00 · 5–9 箱 ￥76.00 · 10+ 箱 ￥73.00',
    );
    expect(
      ladderText(
        [
          { min_quantity: 1, price: 10 },
          { min_quantity: 2, price: 9 },
          { min_quantity: 3, price: 8 },
        ],
        '瓶',
      ),
    ).toBe('1 瓶 ￥10.00 · 2 瓶 ￥9.00 · 3+ 瓶 ￥8.00');
    expect(ladderText(null, '箱')).toBe('');
  });

  // Quantity 4 is one short of the step at 5, hence "1 more"; from 10 on no higher step exists and
  // the hint is empty.
  it.each([
    [1, 79, '1–4 箱价', '再加 4 箱享 ￥76.00/箱'],
    [4, 79, '1–4 箱价', '再加 1 箱享 ￥76.00/箱'],
    [5, 76, '5–9 箱价', '再加 5 箱享 ￥73.00/箱'],
    [9, 76, '5–9 箱价', '再加 1 箱享 ￥73.00/箱'],
    [10, 73, '10+ 箱价', ''],
    [40, 73, '10+ 箱价', ''],
  ])('prices %i cases at %d, on the step "%s", next "%s"', (quantity, price, tier, next) => {
    expect(unitPriceAt(79, LADDER, quantity)).toBe(price);
    expect(tierOfText(LADDER, quantity, '箱')).toBe(tier);
    expect(nextTierText(LADDER, quantity, '箱')).toBe(next);
  });

  it('keeps the variant price and says nothing without a ladder', () => {
    expect(unitPriceAt('59.5', [], 12)).toBe(59.5);
    expect(tierOfText([{ min_quantity: 1, price: 5 }], 3, '箱')).toBe('');
    expect(nextTierText(undefined, 3, '箱')).toBe('');
  });

  // '整箱（6瓶）' holds both unit characters; 箱 is looked for first and wins.
  it.each([
    ['1箱', '箱'],
    ['整箱（6瓶）', '箱'],
    ['单瓶', '瓶'],
    ['礼盒', '件'],
  ])('counts %s in %s', (spec, unit) => expect(unitOf(spec)).toBe(unit));
});
