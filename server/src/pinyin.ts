import { pinyin } from 'pinyin-pro';

/** Lower-case letters and digits only: how a keyword typed on a phone keyboard is compared. */
export function latinKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** "青岛啤酒 330ml" → ["qingdaopijiu330ml", "qdpj330ml"]: the full pinyin and the initials, other letters and digits kept. */
function spellings(text: string): [string, string] {
  let full = '';
  let initials = '';
  for (const part of pinyin(text, { toneType: 'none', type: 'all', v: true })) {
    if (part.isZh) {
      full += part.pinyin;
      initials += part.pinyin.charAt(0);
    } else {
      full += part.origin;
      initials += part.origin;
    }
  }
  return [latinKey(full), latinKey(initials)];
}

/**
 * The pinyin a goods is found by: full pinyin and initials of its name and of its brand, separated
 * by spaces so that a keyword never matches across two of them. Stored with the goods.
 */
export function searchPinyin(goodsName: string, brand: string): string {
  return [...spellings(goodsName), ...spellings(brand)].filter(Boolean).join(' ');
}
