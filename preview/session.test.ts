/*
 * Checks that `whyHeadless` gives null when a window is possible, and otherwise an explanation
 * fitting the cause.
 */
import { whyHeadless } from './session';

describe('whether the preview can show a window', () => {
  const browser = (source: string, windowed: boolean) => ({ path: '/somewhere/chromium', source, windowed });

  // The last pattern needs its `s` flag because the message spans several lines.
  test.each([
    ['a browser on the PATH with a display', browser('PATH', true), true, null],
    ['no display', browser('PATH', true), false, /^No display found: running headless\.$/],
    // What a fresh clone on Linux has: the packaged browser, without a window.
    [
      'only the packaged browser',
      browser('@sparticuz/chromium', false),
      true,
      /inside @sparticuz\/chromium .*built\s+without a window: running headless.*apt-get install chromium.*KAVORO_CHROMIUM/s,
    ],
  ])('%s', (_, found, display, reason) => {
    const said = whyHeadless(found, display);
    // `toMatch` accepts no null, so that row is checked separately.
    if (reason === null) expect(said).toBeNull();
    else expect(said).toMatch(reason);
  });
});
