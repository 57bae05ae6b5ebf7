// Tells once when an element scrolls into view (within a margin), through IntersectionObserver;
// where it is missing, at once. One observer serves every element of a margin, so a list of
// thousands of pictures costs one observer, not thousands.
const observers = new Map<string, { observer: IntersectionObserver; waiting: Map<Element, () => void> }>();

function observerFor(margin: string) {
  let entry = observers.get(margin);
  if (!entry) {
    const waiting = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const onVisible = waiting.get(e.target);
          if (!e.isIntersecting || !onVisible) continue;
          waiting.delete(e.target);
          observer.unobserve(e.target);
          onVisible();
        }
      },
      { rootMargin: margin },
    );
    entry = { observer, waiting };
    observers.set(margin, entry);
  }
  return entry;
}

export function whenVisible(el: Element, onVisible: () => void, margin = '200px'): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible();
    return () => undefined;
  }
  const { observer, waiting } = observerFor(margin);
  waiting.set(el, onVisible);
  observer.observe(el);
  return () => {
    if (waiting.delete(el)) observer.unobserve(el);
  };
}
