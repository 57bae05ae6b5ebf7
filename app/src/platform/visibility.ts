// Tells once when an element scrolls into view (within a margin), through IntersectionObserver;
// where it is missing, at once.
export function whenVisible(el: Element, onVisible: () => void, margin = '200px'): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        onVisible();
      }
    },
    { rootMargin: margin },
  );
  observer.observe(el);
  return () => observer.disconnect();
}
