// A long press on a row: held for 600 ms without moving away. The click that ends it is swallowed,
// so the row does not also open.
const HOLD_MS = 600;

export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return {
    start() {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        onLongPress();
      }, HOLD_MS);
    },
    cancel,
    /** Wraps the row's click: it runs only when the press was a short one. */
    click(action: () => void) {
      if (fired) fired = false;
      else action();
    },
  };
}
