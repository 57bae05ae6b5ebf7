// How a tapped link to an outside page is opened. The app sets it at start-up (its in-app
// browser); until then such a tap opens nothing.
let opener: (url: string) => void = () => undefined;

export function openOutsideLinksWith(open: (url: string) => void): void {
  opener = open;
}

export function openOutsideLink(url: string): void {
  opener(url);
}
