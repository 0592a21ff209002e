/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// The journeys' web views are Chromium pages, and the stack tells which route shows.
jest.mock('react-native-webview', () => require('../../chromium/WebViewComponent'));
jest.mock('../../src/shell/screens', () => {
  const actual = jest.requireActual('../../src/shell/screens');
  const { trackRoutes } = require('./routeTracker');
  return { ...actual, screenViews: trackRoutes(actual.screenViews) };
});

// A journey drives a browser and a loopback server in real time.
jest.setTimeout(60_000);

// The preset replaces fetch, its classes and the web streams by stand-ins; the demo platform,
// the browser side and the app's fetch through the proxy talk to real sockets. The app itself reaches the network only through its fetch port.
Object.assign(globalThis, (globalThis as { __nodeWeb?: object }).__nodeWeb);

// The preset's performance stand-in lacks resource timing, which undici's fetch (the app's
// calls through the demo platform's proxy) reports to at the end of every request.
const timing = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
