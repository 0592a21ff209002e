import type { InAppBrowserPort } from '../platform/ports';

/** Opens the in-app browser without waiting; a failure, also a thrown one, is not reported. */
export function openBrowser(browser: InAppBrowserPort, url: string): void {
  try {
    browser.open(url).catch(() => undefined);
  } catch {
    // The page learns nothing either way.
  }
}
