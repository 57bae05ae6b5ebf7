/** A small software canvas: anti-aliased filled shapes on an RGB bitmap, enough for the demo pictures. */

export type Rgb = [number, number, number];
type Point = [number, number];

/** The colour of a CSS hsl(h, s%, l%). */
export function hsl(h: number, s: number, l: number): Rgb {
  // `a` is how far a channel may swing either side of the lightness. For hsl(0, 100, 50) it is
  // 0.5, so red becomes 0.5 + 0.5 = 1, or 255, and green and blue become 0. Hues above 360 wrap
  // round; `h` should not be negative.
  const sat = s / 100;
  const light = l / 100;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The outlines of an SVG path (commands M m L l H h V v C c Z z), curves flattened. */
export function pathOutlines(d: string): Point[][] {
  const outlines: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  for (const [, cmd, args] of d.matchAll(/([MmLlHhVvCcZz])([^MmLlHhVvCcZz]*)/g)) {
    // A minus sign or a second decimal point also starts a new number, so "0-38 46-50" reads as 0,
    // -38, 46, -50. Exponents are not understood.
    const n = (args.match(/-?(?:\d+\.?\d*|\.\d+)/g) ?? []).map(Number);
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (cmd.toUpperCase()) {
      case 'M':
        if (current.length) outlines.push(current);
        [x, y] = [ox + n[0], oy + n[1]];
        current = [[x, y]];
        // Further pairs after a move are lines, as in SVG. The pen moves inside the push, so each
        // relative pair counts from the point before it.
        for (let i = 2; i + 1 < n.length; i += 2) current.push([(x = (rel ? x : 0) + n[i]), (y = (rel ? y : 0) + n[i + 1])]);
        break;
      case 'L':
        for (let i = 0; i + 1 < n.length; i += 2) current.push([(x = (rel ? x : 0) + n[i]), (y = (rel ? y : 0) + n[i + 1])]);
        break;
      case 'H':
        for (const v of n) current.push([(x = (rel ? x : 0) + v), y]);
        break;
      case 'V':
        for (const v of n) current.push([x, (y = (rel ? y : 0) + v)]);
        break;
      case 'C':
        for (let i = 0; i + 5 < n.length; i += 6) {
          // Taken anew for each curve, because all three relative points count from that curve's
          // start, not from one another.
          const bx = rel ? x : 0;
          const by = rel ? y : 0;
          const p0: Point = [x, y];
          const [p1, p2, p3]: Point[] = [0, 2, 4].map((k) => [bx + n[i + k], by + n[i + k + 1]]);
          // Starts at 1 because the curve's start is already in the outline; step 12 lands on its
          // end point.
          for (let s = 1; s <= 12; s++) {
            const t = s / 12;
            const u = 1 - t;
            current.push([
              u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
              u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
            ]);
          }
          [x, y] = p3;
        }
        break;
      case 'Z':
        // The first point is not repeated at the end: `fill` and `strokeOutlines` join the last
        // point to the first themselves.
        if (current.length) {
          outlines.push(current);
          [x, y] = current[0];
        }
        current = [];
        break;
    }
  }
  // A path that ends without Z still yields its last outline, which is later filled as if closed.
  if (current.length) outlines.push(current);
  return outlines;
}

/** A rectangle with corners rounded by `r`. */
export function roundRect(x: number, y: number, w: number, h: number, r: number): Point[][] {
  // The radius is held to half the shorter side, so opposite corners cannot overlap.
  const rad = Math.min(r, w / 2, h / 2);
  const corners: Array<[number, number, number]> = [
    [x + w - rad, y + rad, -Math.PI / 2],
    [x + w - rad, y + h - rad, 0],
    [x + rad, y + h - rad, Math.PI / 2],
    [x + rad, y + rad, Math.PI],
  ];
  const points: Point[] = [];
  for (const [cx, cy, start] of corners) {
    // Nine points per quarter turn, both ends included; the straight sides arise from joining one
    // corner's last point to the next one's first.
    for (let s = 0; s <= 8; s++) {
      const a = start + (s / 8) * (Math.PI / 2);
      points.push([cx + rad * Math.cos(a), cy + rad * Math.sin(a)]);
    }
  }
  return [points];
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Point[][] {
  const points: Point[] = [];
  // Stops short of a full turn, since point 64 would repeat point 0.
  for (let s = 0; s < 64; s++) points.push([cx + rx * Math.cos((s / 64) * 2 * Math.PI), cy + ry * Math.sin((s / 64) * 2 * Math.PI)]);
  return [points];
}

/** The band of width `width` along each outline, as one quadrilateral per edge. */
export function strokeOutlines(outlines: Point[][], width: number): Point[][] {
  const quads: Point[][] = [];
  for (const outline of outlines) {
    for (let i = 0; i < outline.length; i++) {
      const [ax, ay] = outline[i];
      const [bx, by] = outline[(i + 1) % outline.length];
      const len = Math.hypot(bx - ax, by - ay);
      // Repeated points, as in a rectangle with radius 0, have no direction and would divide by
      // zero.
      if (len === 0) continue;
      // The edge's normal, scaled to half the width: an edge from (0, 0) to (10, 0) with width 3
      // gives (0, 1.5). Every quadrilateral is wound the same way, so where neighbours overlap
      // their windings add up instead of cancelling to a hole.
      const nx = (-(by - ay) / len) * (width / 2);
      const ny = ((bx - ax) / len) * (width / 2);
      quads.push([
        [ax + nx, ay + ny],
        [bx + nx, by + ny],
        [bx - nx, by - ny],
        [ax - nx, ay - ny],
      ]);
    }
  }
  return quads;
}

/**
 * Vertical smoothing therefore comes in quarter steps; more sub-rows are smoother but slower.
 */
const SUBROWS = 4;

export class Canvas {
  /**
   * Three bytes per pixel, row by row from the top, the layout `encodePng` reads. All black at
   * first.
   */
  readonly pixels: Uint8Array;
  /**
   * Scratch space for one row, reused by every `fill`. The extra cell takes the write of a span
   * that ends exactly at the right edge.
   */
  private readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.coverage = new Float32Array(width + 1);
  }

  /** Fills the whole canvas with a gradient from `top` to `bottom`. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t));
      for (let x = 0; x < this.width; x++) this.pixels.set(c, (y * this.width + x) * 3);
    }
  }

  /**
   * Paints the area inside the outlines (non-zero winding) in `colour` at `opacity`. Each pixel
   * row is sampled on a few sub-rows, each crossing measured exactly along the row.
   */
  fill(outlines: Point[][], colour: Rgb, opacity = 1): void {
    const edges: Array<[number, number, number, number]> = [];
    let top = Infinity;
    let bottom = -Infinity;
    for (const outline of outlines) {
      for (let i = 0; i < outline.length; i++) {
        const a = outline[i];
        const b = outline[(i + 1) % outline.length];
        // A horizontal edge is never crossed by a sample row, and its height of 0 would be a
        // divisor below.
        if (a[1] === b[1]) continue;
        edges.push([a[0], a[1], b[0], b[1]]);
        top = Math.min(top, a[1], b[1]);
        bottom = Math.max(bottom, a[1], b[1]);
      }
    }
    const cov = this.coverage;
    const weight = 1 / SUBROWS;
    const crossings: Array<[number, number]> = [];
    // Rows off the canvas are skipped. Without edges the bounds stay infinite and the loop does
    // not run.
    for (let py = Math.max(0, Math.floor(top)); py < Math.min(this.height, Math.ceil(bottom)); py++) {
      cov.fill(0);
      let minX = this.width;
      let maxX = 0;
      for (let s = 0; s < SUBROWS; s++) {
        const sy = py + (s + 0.5) / SUBROWS;
        crossings.length = 0;
        for (const [x0, y0, x1, y1] of edges) {
          // One end of the edge counts and the other does not, so a corner shared by two edges is
          // not crossed twice. The sign records whether the edge runs down or up.
          if ((sy >= y0 && sy < y1) || (sy >= y1 && sy < y0)) crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
        }
        crossings.sort((a, b) => a[0] - b[0]);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i++) {
          winding += crossings[i][1];
          // Winding 0 means outside, so the stretch up to the next crossing stays unpainted.
          if (winding === 0) continue;
          const a = Math.max(0, Math.min(this.width, crossings[i][0]));
          const b = Math.max(0, Math.min(this.width, crossings[i + 1][0]));
          if (b <= a) continue;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          minX = Math.min(minX, ia);
          maxX = Math.max(maxX, ib);
          if (ia === ib) {
            cov[ia] += (b - a) * weight;
            continue;
          }
          // A span from 2.25 to 5.5 covers 0.75 of pixel 2, all of 3 and 4 and half of 5, each
          // times the sub-row's weight.
          cov[ia] += (ia + 1 - a) * weight;
          for (let x = ia + 1; x < ib; x++) cov[x] += weight;
          cov[ib] += (b - ib) * weight;
        }
      }
      for (let x = minX; x <= Math.min(maxX, this.width - 1); x++) {
        // The cap absorbs rounding in the summed coverage, which could otherwise push a blended
        // channel out of range.
        const alpha = Math.min(1, cov[x]) * opacity;
        if (alpha <= 0) continue;
        const at = (py * this.width + x) * 3;
        for (let i = 0; i < 3; i++) this.pixels[at + i] = Math.round(this.pixels[at + i] * (1 - alpha) + colour[i] * alpha);
      }
    }
  }
}
