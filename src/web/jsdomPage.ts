// For the page-script tests: a jsdom page whose "not implemented" reports are kept for the test
// to assert instead of printed. jsdom cannot load another document, so a script that sends the
// page elsewhere only leaves such a report; every other report still reaches the console.
import { type ConstructorOptions, JSDOM, VirtualConsole } from 'jsdom';

export const NAVIGATION_NOT_IMPLEMENTED = 'Not implemented: navigation (except hash changes)';

const reports = new WeakMap<object, string[]>();

export function jsdomPage(html: string, options: ConstructorOptions = {}): JSDOM {
  const kept: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.sendTo(console, { omitJSDOMErrors: true });
  virtualConsole.on('jsdomError', (error: Error & { type?: string }) => {
    if (error.type === 'not implemented') kept.push(error.message);
    else console.error(error.stack, (error as { detail?: unknown }).detail);
  });
  const dom = new JSDOM(html, { ...options, virtualConsole });
  reports.set(dom.window, kept);
  return dom;
}

/** What the page asked of jsdom that it does not do, in order, e.g. a navigation to another document. */
export function notImplementedReports(window: object): string[] {
  return reports.get(window) ?? [];
}
