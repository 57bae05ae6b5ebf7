// The toolkit dispatches "ionBackButton" when the hardware back key is pressed; actions register
// with a priority and the highest one runs (its overlays 100, its menu 99, its own going back 0).
export function onToolkitBackButton(priority: number, handler: () => void): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(priority, handler);
  });
}
