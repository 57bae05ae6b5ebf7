/*
 * Draws the demo pictures from code. Product pictures are painted shape by shape on a `Canvas` and
 * come back as PNG bytes, while category logos, slides and portraits are SVG text with the escaped
 * words put in. Except for slides, which are given their hue, the colours derive from the text, so
 * the same input gives the same picture.
 */
import { encodePng } from './png.ts';
import { Canvas, ellipse, hsl, pathOutlines, type Rgb, roundRect, strokeOutlines } from './raster.ts';
import type { Kind } from './seed/catalogue-data.ts';

/** Generated pictures of the demo catalogue, so the server ships no image files. */

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif";

/**
 * Escapes in a single pass, so the ampersands it writes are not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A stable colour hue for a text. */
function hueOf(text: string): number {
  // The remainder is taken at each character, so the hue stays within 0 to 359. "AB" gives 65,
  // then 65 * 31 + 66 = 2081, which leaves 281.
  let h = 0;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

/**
 * `opacity` applies to the fill alone; a stroke is painted opaque, 1 wide unless `strokeWidth`
 * says otherwise.
 */
type Shape = { outlines: ReturnType<typeof pathOutlines>; fill: Rgb; opacity?: number; stroke?: Rgb; strokeWidth?: number };

/**
 * The packages, in canvas coordinates centred on x = 200. Shapes are painted in list order, later
 * ones over earlier ones, and the last of each list is the label that `goodsPicture` puts its bar
 * on.
 */
const BODY: Record<Kind, (hue: number) => Shape[]> = {
  liquor: (h) => [
    { outlines: roundRect(178, 58, 44, 40, 6), fill: hsl(h, 70, 38) },
    {
      outlines: pathOutlines('M186 98h28v34c0 10 46 22 46 60v140c0 14-10 22-22 22h-76c-12 0-22-8-22-22V192c0-38 46-50 46-60z'),
      fill: hsl(h, 30, 94),
      stroke: hsl(h, 40, 70),
      strokeWidth: 3,
    },
    { outlines: roundRect(150, 200, 100, 110, 8), fill: hsl(h, 70, 40) },
  ],
  wine: (h) => [
    { outlines: roundRect(186, 40, 28, 30, 4), fill: hsl(h, 60, 30) },
    { outlines: pathOutlines('M188 70h24v70c0 16 42 28 42 70v128c0 12-8 20-20 20h-68c-12 0-20-8-20-20V210c0-42 42-54 42-70z'), fill: hsl(h, 45, 18) },
    { outlines: roundRect(152, 230, 96, 90, 6), fill: hsl(h, 35, 92) },
  ],
  // The two narrow strips overlap the ends of the body, and the label has square corners because
  // it spans the body's full width.
  beer: (h) => [
    { outlines: roundRect(134, 80, 132, 250, 22), fill: hsl(h, 65, 45) },
    { outlines: roundRect(144, 70, 112, 18, 8), fill: hsl(h, 10, 78) },
    { outlines: roundRect(144, 322, 112, 18, 8), fill: hsl(h, 10, 70) },
    { outlines: roundRect(134, 170, 132, 90, 0), fill: hsl(h, 60, 92) },
  ],
  drink: (h) => [
    { outlines: roundRect(180, 52, 40, 30, 6), fill: hsl(h, 80, 45) },
    {
      outlines: pathOutlines('M178 82h44l18 46v196c0 14-10 22-22 22h-36c-12 0-22-8-22-22V128z'),
      fill: hsl(h, 70, 85),
      stroke: hsl(h, 60, 60),
      strokeWidth: 3,
    },
    { outlines: roundRect(160, 190, 80, 90, 6), fill: hsl(h, 80, 48) },
  ],
  spirits: (h) => [
    { outlines: roundRect(180, 64, 40, 36, 6), fill: hsl(h, 50, 22) },
    { outlines: pathOutlines('M182 100h36v30l44 30v160c0 14-10 22-22 22h-80c-12 0-22-8-22-22V160l44-30z'), fill: hsl(h, 70, 42), opacity: 0.9 },
    { outlines: roundRect(150, 210, 100, 86, 6), fill: hsl(h, 40, 90) },
  ],
};

/**
 * The coordinates in `BODY` and `goodsPicture` are written for this size and do not scale with it.
 */
const GOODS_SIZE = 400;

/**
 * A product picture (PNG, 400×400): its package on a coloured ground, a bar for the lettering on
 * its label. A bitmap rather than SVG, because a phone draws many bitmaps far faster than as many
 * distinct vector documents.
 */
export function goodsPicture(kind: Kind, brand: string, name: string, n: number): Buffer {
  // Picture 1 keeps the hue of the name and each further one turns it by 25 degrees: 350 becomes
  // 15 for picture 2.
  const hue = (hueOf(name) + (n - 1) * 25) % 360;
  const canvas = new Canvas(GOODS_SIZE, GOODS_SIZE);
  canvas.verticalGradient(hsl(hue, 60, 97), hsl(hue, 55, 86));
  // The shadow goes down before the package, which then covers its middle.
  canvas.fill(ellipse(200, 352, 110, 12), hsl(hue, 30, 70), 0.5);
  for (const shape of BODY[kind](hue)) {
    canvas.fill(shape.outlines, shape.fill, shape.opacity);
    // Painted after the fill, because half of the stroke's width lies inside the outline and would
    // otherwise be covered.
    if (shape.stroke) canvas.fill(strokeOutlines(shape.outlines, shape.strokeWidth ?? 1), shape.stroke);
  }
  // Counts characters rather than UTF-16 units, four at most. An empty brand gives a bar of width
  // 0, which paints nothing.
  const letters = Math.min([...brand].length, 4);
  // The bar reaches from 16 above this y to 2 below it. For beer that is 206 to 224, the middle of
  // a label running from 170 to 260.
  const labelY = kind === 'beer' ? 222 : kind === 'wine' ? 282 : kind === 'spirits' ? 260 : 262;
  // Wine, spirits and beer have pale labels and need a dark bar; the other labels are strongly
  // coloured and take white.
  const labelColour = kind === 'wine' || kind === 'spirits' || kind === 'beer' ? hsl(hue, 50, 25) : ([255, 255, 255] as Rgb);
  // The step per letter shrinks at four, so the widths are 26, 52, 78 and 84.
  const barWidth = letters * (letters > 3 ? 21 : 26);
  canvas.fill(roundRect(200 - barWidth / 2, labelY - 16, barWidth, 18, 4), labelColour);
  return encodePng(GOODS_SIZE, GOODS_SIZE, canvas.pixels);
}

/** A category logo: its name on a rounded tile. */
export function categoryPicture(name: string): string {
  const hue = hueOf(name);
  // Names of five or more characters get the smaller type to fit the tile.
  const size = [...name].length > 4 ? 30 : 38;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" rx="28" fill="hsl(${hue},65%,92%)"/>
  <circle cx="150" cy="120" r="62" fill="hsl(${hue},60%,55%)"/>
  <path d="M132 78h36v22c0 8 20 14 20 34v36c0 8-6 12-12 12h-52c-6 0-12-4-12-12v-36c0-20 20-26 20-34z" fill="#fff" opacity="0.9"/>
  <text x="150" y="248" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="hsl(${hue},55%,30%)" text-anchor="middle">${esc(name)}</text>
</svg>`;
}

/** A home-screen slide: a wide banner with a headline and a line below it. */
export function slidePicture(headline: string, line: string, hue: number): string {
  // The second gradient stop lies 40 degrees further round the colour circle, so hue 340 ends in
  // 20. SVG text does not wrap, so both texts must be short enough for the 750 width.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},80%,60%)"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#bg)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="90" cy="300" r="90" fill="#fff" opacity="0.1"/>
  <text x="60" y="150" font-family="${FONT}" font-size="58" font-weight="bold" fill="#fff">${esc(headline)}</text>
  <text x="62" y="210" font-family="${FONT}" font-size="30" fill="#fff" opacity="0.92">${esc(line)}</text>
  <text x="62" y="280" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.8">澜舟酒水 · 酒水配送专家</text>
</svg>`;
}

/** A round portrait with one character, for accounts that speak for the business. */
export function avatarPicture(character: string): string {
  // The text is drawn as given, without being cut to one character.
  const hue = hueOf(character);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="hsl(${hue},60%,50%)"/>
  <text x="60" y="78" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff" text-anchor="middle">${esc(character)}</text>
</svg>`;
}
