// Draws the pictures the app ships with (app/public/img/) from simple shapes: node scripts/draw-img.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');
const SS = 4; // samples per pixel side

// ---- shapes: each a test (x, y) → inside ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rrect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const line = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1,
    dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
};
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i],
      [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const union =
  (...s) =>
  (x, y) =>
    s.some((f) => f(x, y));
const rect = (x0, y0, w, h) => (x, y) => x >= x0 && y >= y0 && x <= x0 + w && y <= y0 + h;

function hex(c, a = 1) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

/** Paints layers [shape, colour | (x,y)=>colour] on a w×h canvas (coordinates 0..100 scaled). */
function paint(w, h, layers) {
  const px = new Float64Array(w * h * 4);
  const scale = 100 / Math.max(w, h);
  for (let py = 0; py < h; py++) {
    for (let pxl = 0; pxl < w; pxl++) {
      for (const [shape, colour] of layers) {
        let hits = 0,
          cr = 0,
          cg = 0,
          cb = 0,
          ca = 0;
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            const x = (pxl + (sx + 0.5) / SS) * scale,
              y = (py + (sy + 0.5) / SS) * scale;
            if (!shape(x, y)) continue;
            const c = typeof colour === 'function' ? colour(x, y) : colour;
            hits++;
            cr += c[0];
            cg += c[1];
            cb += c[2];
            ca += c[3];
          }
        if (!hits) continue;
        const cov = hits / (SS * SS);
        const a = (ca / hits) * cov,
          i = (py * w + pxl) * 4;
        const r = cr / hits,
          g = cg / hits,
          b = cb / hits;
        const outA = a + px[i + 3] * (1 - a);
        if (outA === 0) continue;
        px[i] = (r * a + px[i] * px[i + 3] * (1 - a)) / outA;
        px[i + 1] = (g * a + px[i + 1] * px[i + 3] * (1 - a)) / outA;
        px[i + 2] = (b * a + px[i + 2] * px[i + 3] * (1 - a)) / outA;
        px[i + 3] = outA;
      }
    }
  }
  return { w, h, px };
}

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png({ w, h, px }) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4,
        o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = Math.round(px[i]);
      raw[o + 1] = Math.round(px[i + 1]);
      raw[o + 2] = Math.round(px[i + 2]);
      raw[o + 3] = Math.round(px[i + 3] * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function save(path, data) {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

const WHITE = hex('#ffffff');
const NAVY = '#1f3c6b',
  GOLD = '#c9a14a';

// ---- symbols on a 100×100 grid, centred ----
const sym = {
  user: union(circle(50, 34, 15), minus(circle(50, 84, 28), rect(0, 76, 100, 40))),
  doc: minus(rrect(28, 20, 44, 60, 6), union(rect(37, 34, 26, 5), rect(37, 47, 26, 5), rect(37, 60, 16, 5))),
  pin: minus(
    union(
      circle(50, 40, 20),
      poly([
        [33, 50],
        [67, 50],
        [50, 82],
      ]),
    ),
    circle(50, 40, 8),
  ),
  card: minus(rrect(20, 30, 60, 40, 7), union(circle(20, 50, 7), circle(80, 50, 7), rect(42, 37, 3, 26))),
  bubble: minus(
    union(
      rrect(20, 24, 60, 42, 12),
      poly([
        [34, 60],
        [48, 64],
        [30, 80],
      ]),
    ),
    union(circle(36, 45, 4), circle(50, 45, 4), circle(64, 45, 4)),
  ),
  share: union(circle(66, 30, 9), circle(34, 50, 9), circle(66, 70, 9), line(34, 50, 66, 30, 5), line(34, 50, 66, 70, 5)),
  lock: union(
    minus(rrect(28, 44, 44, 36, 6), union(circle(50, 58, 5), rect(48, 58, 4, 12))),
    minus(ring(50, 44, 17, 6), rect(0, 44, 100, 60)),
  ),
  help: union(
    ring(50, 50, 30, 6),
    circle(50, 66, 4),
    line(50, 55, 50, 52, 6),
    minus(ring(50, 40, 11, 6), union(rect(20, 40, 30, 30))),
    line(50, 51, 58, 45, 6),
  ),
  list: union(
    circle(28, 32, 5),
    circle(28, 50, 5),
    circle(28, 68, 5),
    line(40, 32, 74, 32, 7),
    line(40, 50, 74, 50, 7),
    line(40, 68, 74, 68, 7),
  ),
  info: union(ring(50, 50, 30, 6), circle(50, 35, 4.5), line(50, 46, 50, 66, 7)),
  tag: minus(
    poly([
      [22, 50],
      [48, 24],
      [78, 24],
      [78, 54],
      [52, 80],
    ]),
    circle(65, 37, 6),
  ),
  truck: union(
    rrect(14, 32, 42, 32, 3),
    poly([
      [58, 42],
      [74, 42],
      [86, 54],
      [86, 64],
      [58, 64],
    ]),
    circle(30, 68, 8),
    circle(72, 68, 8),
  ),
  gift: union(
    rrect(24, 44, 52, 34, 3),
    rrect(20, 34, 60, 12, 3),
    minus(ring(40, 30, 8, 4), rect(40, 30, 20, 20)),
    minus(ring(60, 30, 8, 4), rect(40, 30, 20, 20)),
  ),
};

// The list icons: a white symbol on a coloured circle, 64×64.
const icoColours = {
  order: '#e0664f',
  address: '#3a8fd6',
  card: '#e5a23a',
  message: '#4caf7d',
  share: '#8a6ad1',
  user: '#3a8fd6',
  pwd: '#607d9c',
  help: '#2fa7a0',
  list: '#e5a23a',
  about: NAVY,
};
const icoSymbols = {
  order: sym.doc,
  address: sym.pin,
  card: sym.card,
  message: sym.bubble,
  share: sym.share,
  user: sym.user,
  pwd: sym.lock,
  help: sym.help,
  list: sym.list,
  about: sym.info,
};
for (const [name, colour] of Object.entries(icoColours)) {
  const s = icoSymbols[name];
  const shrink = (f) => (x, y) => f(50 + (x - 50) / 0.72, 50 + (y - 50) / 0.72);
  save(
    `ico/ico_${name}.png`,
    png(
      paint(64, 64, [
        [circle(50, 50, 48), hex(colour)],
        [shrink(s), WHITE],
      ]),
    ),
  );
}

// The home shortcuts: a symbol on a rounded square with a soft gradient, 120×120.
const index = {
  huiyuan: ['#e0664f', sym.user],
  cuxiao: ['#e2393b', sym.tag],
  peisong: ['#3a8fd6', sym.truck],
  fenxiang: ['#8a6ad1', sym.gift],
  order: ['#e5a23a', sym.doc],
  xiaoxi: ['#4caf7d', sym.bubble],
};
for (const [name, [colour, s]] of Object.entries(index)) {
  const [r, g, b] = hex(colour);
  const grad = (_x, y) => [
    r + (255 - r) * 0.18 * (1 - y / 100),
    g + (255 - g) * 0.18 * (1 - y / 100),
    b + (255 - b) * 0.18 * (1 - y / 100),
    1,
  ];
  const shrink = (f) => (x, y) => f(50 + (x - 50) / 0.66, 50 + (y - 50) / 0.66);
  save(
    `index/img-${name}.png`,
    png(
      paint(120, 120, [
        [circle(50, 50, 48), grad],
        [shrink(s), WHITE],
      ]),
    ),
  );
}

// The portrait fallback, 96×96.
save(
  'common/boy-48.png',
  png(
    paint(96, 96, [
      [circle(50, 50, 50), hex('#dfe6ef')],
      [minus(sym.user, (x, y) => (x - 50) ** 2 + (y - 50) ** 2 > 50 * 50), hex('#9fb0c6')],
    ]),
  ),
);

// A wine bottle and a glass, on a 100-wide grid.
const bottle = union(
  rrect(44, 6, 12, 8, 2),
  rect(45.5, 12, 9, 18),
  poly([
    [45.5, 30],
    [54.5, 30],
    [62, 42],
    [62, 94],
    [38, 94],
    [38, 42],
  ]),
  circle(50, 42, 12),
);
const glass = union(
  minus(
    poly([
      [70, 46],
      [92, 46],
      [90, 62],
      [72, 62],
    ]),
    rect(0, 0, 0, 0),
  ),
  circle(81, 60, 9),
  rect(80, 64, 2, 22),
  rrect(73, 85, 16, 3, 1.5),
);

// The app icon, 192×192: a gold bottle on navy.
save(
  'icon.png',
  png(
    paint(192, 192, [
      [
        rrect(0, 0, 100, 100, 22),
        (_x, y) => {
          const [r, g, b] = hex(NAVY);
          return [r + 30 * (1 - y / 100), g + 30 * (1 - y / 100), b + 40 * (1 - y / 100), 1];
        },
      ],
      [(x, y) => bottle(50 + (x - 50) / 0.78, 50 + (y - 54) / 0.78), hex(GOLD)],
      [(x, y) => rect(40, 58, 20, 14)(50 + (x - 50) / 0.78, 50 + (y - 54) / 0.78), hex('#f4ead2')],
    ]),
  ),
);

// The login picture, 600×300: a navy band with a bottle and a glass.
{
  const W = 600,
    H = 300;
  const sx = (f, ox, oy, k) => (x, y) => f((x - ox) / k, (y - oy) / k);
  const bg = (x, y) => {
    const t = y / 50;
    return [31 + 20 * (1 - t) + x * 0.1, 60 + 18 * (1 - t), 107 + 30 * (1 - t), 1];
  };
  save(
    'common/login-img-1.png',
    png(
      paint(W, H, [
        [rect(0, 0, 100, 50), bg],
        [circle(78, 10, 14), hex('#ffffff', 0.06)],
        [circle(18, 46, 20), hex('#ffffff', 0.05)],
        [sx(bottle, 30, 6, 0.42), hex(GOLD)],
        [sx(glass, 30, 6, 0.42), hex('#e9d9b0', 0.9)],
        [sx(circle(81, 58, 6), 30, 6, 0.42), hex('#9b2335', 0.9)],
      ]),
    ),
  );
}

// ---- GIF: the loading picture, a ring of dots turning, 96×96, 8 frames ----
function gif(w, h, frames, palette) {
  const out = [];
  const u16 = (n) => out.push(n & 255, (n >> 8) & 255);
  out.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  out.push(0xf0 | 0x03, 0, 0); // global table of 16 colours
  for (let i = 0; i < 16; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const idx of frames) {
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0); // 100 ms
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    out.push(0);
    // LZW with 4-bit pixels: a clear code before every run of codes keeps the code size at 5 bits.
    const min = 4,
      clear = 16,
      end = 17;
    out.push(min);
    const bytes = [];
    let acc = 0,
      bits = 0;
    const emit = (code) => {
      acc |= code << bits;
      bits += 5;
      while (bits >= 8) {
        bytes.push(acc & 255);
        acc >>= 8;
        bits -= 8;
      }
    };
    for (let i = 0; i < idx.length; i++) {
      if (i % 14 === 0) emit(clear);
      emit(idx[i]);
    }
    emit(end);
    if (bits) bytes.push(acc & 255);
    for (let i = 0; i < bytes.length; i += 255) {
      const part = bytes.slice(i, i + 255);
      out.push(part.length, ...part);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}
{
  const W = 96,
    H = 96;
  const shades = [[0xf4, 0xf5, 0xf7]];
  for (let i = 1; i < 16; i++) {
    const t = i / 15;
    shades.push([Math.round(0xf4 - (0xf4 - 0x1f) * t), Math.round(0xf5 - (0xf5 - 0x3c) * t), Math.round(0xf7 - (0xf7 - 0x6b) * t)]);
  }
  const frames = [];
  for (let f = 0; f < 8; f++) {
    const idx = new Array(W * H).fill(0);
    for (let d = 0; d < 8; d++) {
      const a = (d / 8) * Math.PI * 2,
        cx = 48 + Math.cos(a) * 18,
        cy = 48 + Math.sin(a) * 18;
      const level = 1 + Math.round((((d - f + 8) % 8) / 7) * 14);
      for (let y = Math.floor(cy - 7); y <= cy + 7; y++)
        for (let x = Math.floor(cx - 7); x <= cx + 7; x++)
          if ((x - cx) ** 2 + (y - cy) ** 2 <= 20) idx[y * W + x] = Math.max(idx[y * W + x], level);
    }
    frames.push(idx);
  }
  save('loading/item-loading.gif', gif(W, H, frames, shades));
}
