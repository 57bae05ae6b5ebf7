// The pull-down refresher fires again only once told that its load has finished: this tells it,
// whatever the load's outcome.
import type { RefresherCustomEvent } from '@ionic/vue';

export function whenLoaded(load: () => Promise<unknown>) {
  return async (ev: RefresherCustomEvent): Promise<void> => {
    try {
      await load();
    } finally {
      await ev.target.complete();
    }
  };
}
