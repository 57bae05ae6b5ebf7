// How many rows a windowed list draws beyond the screen on each side, stepped up after its first
// rows: when records come to a list with none shown (built or rebuilt), only the rows on screen
// are drawn in that task, and one more on each side after each frame, up to the full number. The
// rows on screen come sooner, and no later task builds more than a row or two, so a tap meanwhile
// is answered at once.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { afterNextFrame } from '@/platform/tasks';

export function useRowsBeyond(count: () => number, full: () => number): Ref<number> {
  const beyond = ref(0);
  let stepping = false;
  let mounted = true;
  onBeforeUnmount(() => (mounted = false));
  async function stepUp() {
    if (stepping) return;
    stepping = true;
    while (mounted && count() > 0 && beyond.value < full()) {
      await afterNextFrame();
      if (mounted && count() > 0) beyond.value += 1;
    }
    stepping = false;
  }
  watch(
    () => count() > 0,
    (shown) => {
      if (!shown) beyond.value = 0;
      else void stepUp();
    },
    { immediate: true },
  );
  return beyond;
}
