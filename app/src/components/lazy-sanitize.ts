// The sanitiser (DOMPurify) is half of the goods detail's code: a screen that shows server HTML
// beside other content loads it only once there is HTML to show, in the browser's idle time, so
// that what is around it (and the screen's entrance) does not wait for it. Until it is there the
// HTML shows nothing; it is never shown unsanitised.
import { computed, shallowRef, watch, type ComputedRef } from 'vue';
import { whenIdle } from '@/platform/tasks';
import type { safeHtml } from '@/common/sanitize';

const sanitizer = shallowRef<typeof safeHtml | null>(null);
let loading: Promise<void> | null = null;

function loadSanitizer(): void {
  loading ??= import('@/common/sanitize').then(
    (m) => {
      sanitizer.value = m.safeHtml;
    },
    () => {
      // Its code did not arrive (offline): the HTML stays hidden, and the next HTML asks again.
      loading = null;
    },
  );
}

/** The sanitised form of `html()`: empty while the sanitiser loads. */
export function useSafeHtml(html: () => unknown): ComputedRef<string> {
  const text = computed(() => {
    const value = html();
    return typeof value === 'string' ? value : '';
  });
  watch(text, (value) => value && !sanitizer.value && whenIdle(loadSanitizer), { immediate: true });
  return computed(() => (text.value && sanitizer.value ? sanitizer.value(text.value) : ''));
}
