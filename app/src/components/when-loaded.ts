// The infinite-scroll trigger and the pull-down refresher fire again only once told that their load
// has finished: this tells them, whatever the load's outcome.
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/vue';

export function whenLoaded(load: () => Promise<unknown>) {
  return async (ev: InfiniteScrollCustomEvent | RefresherCustomEvent): Promise<void> => {
    try {
      await load();
    } finally {
      await ev.target.complete();
    }
  };
}
