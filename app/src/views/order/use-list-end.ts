// Ionic's infinite scroll fires only when the user scrolls, so a list that does not fill the screen
// (a short page, or a tab that shows few of the loaded orders) would never grow. While the end of
// the list is on screen, this asks for the next page, one page at a time; it stops when the end
// leaves the screen, the list is complete, or a page fails (scrolling then tries that page again).
import { onIonViewDidEnter } from '@ionic/vue';
import { nextTick, watch, type Ref } from 'vue';
import type { PagedListState } from '@/common/paging';

function endOnScreen(end: HTMLElement): boolean {
  if (end.getClientRects().length === 0) return false; // the page is hidden
  const box = end.closest('ion-content')?.getBoundingClientRect();
  return !!box && end.getBoundingClientRect().top <= box.bottom;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

export function useListEnd(end: Ref<HTMLElement | null>, current: () => PagedListState<unknown>): void {
  let filling = false;

  async function fill() {
    if (filling) return;
    filling = true;
    try {
      for (;;) {
        const list = current();
        if (!end.value || list.dataLoadingAll || list.loading || !endOnScreen(end.value)) return;
        const before = list.pageNo;
        await list.loadMore();
        if (list.pageNo === before) return;
        await nextTick();
        await nextFrame();
      }
    } finally {
      filling = false;
    }
  }

  watch(
    () => [current(), current().pageNo, current().dataLoadingAll],
    () => void nextTick(fill),
  );
  onIonViewDidEnter(() => void fill());
}
