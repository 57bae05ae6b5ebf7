/*
 * Drives whenVisible through a fake IntersectionObserver that records its instances and watched
 * elements and reports views when told, so no layout or scrolling is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenVisible } from '@/platform/visibility';

class FakeObserver {
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(readonly callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  /**
   * Reports elements even when they are no longer watched, so late entries can be tried.
   */
  show(...els: Element[]) {
    this.callback(els.map((target) => ({ target, isIntersecting: true })));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('whenVisible', () => {
  it('serves every element of a margin from one observer, telling each once as it comes into view', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const [a, b, c] = [{}, {}, {}] as Element[];
    const seen: string[] = [];
    whenVisible(a, () => seen.push('a'), '10px');
    whenVisible(b, () => seen.push('b'), '10px');
    const stopC = whenVisible(c, () => seen.push('c'), '10px');
    expect(FakeObserver.all).toHaveLength(1);
    const [observer] = FakeObserver.all;
    stopC();
    // c was stopped, and a loses its waiting entry with its first call, so the second show finds
    // nobody to tell.
    observer.show(a, c);
    observer.show(a);
    expect(seen).toEqual(['a']);
    expect([...observer.watched]).toEqual([b]);
  });
});
