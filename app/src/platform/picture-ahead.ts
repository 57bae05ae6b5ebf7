// Pictures asked for before the element that shows them is drawn. The browser keeps a picture in
// its memory while something refers to it, and an <img> of the same address then takes it from
// there: no request of its own, no picture arriving later to be laid out and painted again. The
// last pictures asked for are held; older ones are let go.
const HELD = 48;
const held = new Map<string, HTMLImageElement>();

export function pictureAhead(src: string): void {
  if (!src || held.has(src)) return;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  held.set(src, img);
  for (const old of held.keys()) {
    if (held.size <= HELD) break;
    held.delete(old);
  }
}
