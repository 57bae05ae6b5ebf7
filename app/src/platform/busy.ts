// The busy indicator: a small box in the middle of the screen with a spinner or a short text. It
// never takes a tap, the focus or the screen reader's view of the page: the screen under it stays
// usable ("返回", the tabs, the header buttons) while a request is under way.
import type { BusyOverlayPort } from '@/platform/ports';

export function createBusyIndicator(doc: Document = document): BusyOverlayPort {
  let box: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function close(): void {
    clearTimeout(timer);
    box?.remove();
    box = null;
  }

  return {
    async show({ text, durationMs }) {
      // A spinner asked for while one is shown (the next page of a list) keeps it turning: only its
      // lifetime starts again. Taking it out and putting in a new one cost a frame of a scroll.
      if (!text && box && !box.classList.contains('lz-busy-text')) {
        clearTimeout(timer);
        timer = setTimeout(close, durationMs);
        return;
      }
      close();
      const el = doc.createElement('div');
      el.className = text ? 'lz-busy lz-busy-text' : 'lz-busy';
      el.setAttribute('role', 'status');
      if (text) {
        el.textContent = text;
      } else {
        el.setAttribute('aria-label', '加载中');
        const spinner = doc.createElement('span');
        spinner.className = 'lz-busy-spinner';
        el.append(spinner);
      }
      doc.body.append(el);
      box = el;
      timer = setTimeout(close, durationMs);
    },
    async hide() {
      close();
    },
  };
}
