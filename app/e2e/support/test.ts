// The journeys' own `test`: every page a journey opens fails it on an uncaught page error and on
// any error line in the console, once the journey is over.
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Chromium's own line for every HTTP error reply ("Failed to load resource: … status of 401"):
 * a journey provokes those on purpose (a refused login, a missing goods); they are not the app's.
 */
const NETWORK_NOTICE = /^Failed to load resource: /;

let faults: string[] = [];

/** Watches one more page (one opened in a context of its own) for the journey under way. */
export function watchPage(page: Page): void {
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !NETWORK_NOTICE.test(m.text())) faults.push(`console error: ${m.text()}`);
  });
}

export const test = base.extend<{ noErrors: void }>({
  noErrors: [
    async ({ page }, use) => {
      faults = [];
      watchPage(page);
      await use();
      expect(faults, 'page errors and console errors of the journey').toEqual([]);
    },
    { auto: true },
  ],
});

/** The visible element on top: Ionic keeps the pages it has left in the DOM, hidden. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

export { expect };
