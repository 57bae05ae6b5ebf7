// Builds a screen in steps, each in a task of its own, so that no task of the start-up is long and
// the browser paints and answers taps between them: what is on screen first, the rest after.
import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * A count that follows `target()` upwards, one step per task after the `first` ones, and falls
 * back with it at once: a list of heavy parts shows one more part per task (`parts.slice(0, count)`).
 */
export function useStepCount(target: () => number, first = 1): Ref<number> {
  const count = ref(Math.min(first, target()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    timer = undefined;
    if (count.value < target()) count.value += 1;
    if (count.value < target()) timer = setTimeout(step, 0);
  };
  watch(
    target,
    (n) => {
      if (n < count.value) count.value = n;
      else if (count.value < first) count.value = Math.min(first, n);
      if (count.value < n && timer === undefined) timer = setTimeout(step, 0);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));
  return count;
}
