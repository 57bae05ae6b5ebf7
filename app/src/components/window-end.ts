// When a windowed list's end counts as on screen: the page is shown, and the last row drawn (rows
// are drawn a few beyond the screen) is the list's last one — or there is no row at all, as in a
// tab that shows none of the records loaded so far.
export interface WindowView {
  /** The scroll area has a height: the page is shown. */
  visible: boolean;
  count: number;
  /** Index of the last row drawn, -1 when none is drawn. */
  lastShown: number;
}

export function nearEnd(view: WindowView): boolean {
  if (!view.visible) return false;
  return view.count === 0 || view.lastShown >= view.count - 1;
}

/** What a windowed list lets its page do. */
export interface WindowHandle {
  /** Shows the last row at the bottom of the screen. */
  scrollToEnd(): void;
  /** After `count` rows were put in front, shows at the top the row that was first before. */
  keepFirst(count: number): void;
}
