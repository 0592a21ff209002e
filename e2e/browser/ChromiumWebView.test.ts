// The Chromium web view against a small server that plays one mapped host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ChromiumDevice } from './ChromiumDevice';
import type { ChromiumWebView, NavigationRequest, WebViewEvents } from './ChromiumWebView';
import { launchChromium } from './findChromium';

const HOST = 'https://org.example.com';
const HEADER = 'x-demo-host';

let server: Server;
let device: ChromiumDevice;
let closeBrowser: () => Promise<void>;
/** Host header and path of every request, in order. */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/favicon.ico') requests.push(`${req.headers[HEADER]}${req.url}`);
    const page = (body: string, status = 200, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/html', ...headers });
      res.end(`<!DOCTYPE html><title>${req.url}</title><body>${body}`);
    };
    if (req.url === '/hop1') return page('', 302, { location: '/hop2', 'set-cookie': 'sid=s1; Path=/; Secure' });
    if (req.url === '/hop2') return page('', 302, { location: 'kavoromobile:///done#token=t' });
    if (req.url === '/missing') return page('gone', 404);
    if (req.url === '/cookie') return page(`<p id="cookie">${req.headers.cookie ?? ''}</p>`);
    if (req.url === '/ua') return page(`<p id="ua">${req.headers['user-agent']}</p>`);
    if (req.url === '/frame') return page('a frame');
    page(`<a id="next" href="/hop1">next</a><iframe src="${HOST}/frame"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { browser } = await launchChromium();
  closeBrowser = () => browser.close();
  device = new ChromiumDevice(browser, { baseUrl: `http://127.0.0.1:${port}`, origins: [HOST], header: HEADER });
});
afterAll(async () => {
  await device?.shutDown();
  await closeBrowser?.();
  await new Promise((resolve) => server?.close(resolve));
});
beforeEach(() => {
  requests.length = 0;
});

/** A web view whose owner refuses the URLs in `refused` and notes every event. */
async function open(options: { refused?: (url: string) => boolean; bridge?: boolean } = {}) {
  const seen: string[] = [];
  const events: WebViewEvents = {
    shouldStart: ({ url, redirect }: NavigationRequest) => {
      const allowed = !options.refused?.(url);
      seen.push(`decide ${redirect ? 'redirect ' : ''}${url} ${allowed ? 'yes' : 'no'}`);
      return allowed;
    },
    loadStart: (url) => seen.push(`start ${url}`),
    loadEnd: (url) => seen.push(`end ${url}`),
    error: ({ url, description }) => seen.push(`error ${url} ${description}`),
    httpError: ({ url, statusCode }) => seen.push(`http ${url} ${statusCode}`),
    message: ({ url, data }) => seen.push(`message ${url} ${data}`),
    openWindow: (url) => seen.push(`window ${url}`),
  };
  const view = await device.open({
    incognito: true,
    bridge: options.bridge ?? false,
    reportWindows: false,
    userAgentSuffix: 'KavoroApp/1.0',
    events: () => events,
  });
  return { view, seen };
}

async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 500 && !(await done()); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function closeAll(...views: ChromiumWebView[]) {
  for (const view of views) await device.close(view);
}

test("each hop of a page's navigation is decided, the callback hop too, and the refused one stops there", async () => {
  const { view, seen } = await open({ refused: (url) => url.startsWith('kavoromobile:') });
  view.load({ uri: `${HOST}/` });
  await until(() => seen.includes(`end ${HOST}/`));
  await view.page.click('#next');
  await until(() => seen.some((line) => line.startsWith('decide redirect kavoromobile:')));
  await view.idle();
  expect(seen).toEqual([
    // The owner's own load is not asked about.
    `start ${HOST}/`,
    `end ${HOST}/`,
    `decide ${HOST}/hop1 yes`,
    `start ${HOST}/hop1`,
    `decide redirect ${HOST}/hop2 yes`,
    'decide redirect kavoromobile:///done#token=t no',
  ]);
  expect(view.url()).toBe(`${HOST}/`);
  // Only the mapped host's own requests reached the server, with the host named.
  expect(requests).toEqual([`${HOST}/`, `${HOST}/frame`, `${HOST}/hop1`, `${HOST}/hop2`]);
  // The cookie the redirect set is the host's, and goes with its next request.
  view.load({ uri: `${HOST}/cookie` });
  await until(() => seen.includes(`end ${HOST}/cookie`));
  expect(await view.page.textContent('#cookie')).toBe('sid=s1');
  await closeAll(view);
});

test('an unknown host is an error and then a load end; a 404 an HTTP error, both with their URL', async () => {
  const { view, seen } = await open();
  view.load({ uri: 'https://elsewhere.example.net/x' });
  await until(() => seen.length >= 3);
  view.load({ uri: `${HOST}/missing` });
  await until(() => seen.includes(`end ${HOST}/missing`));
  expect(seen).toEqual([
    'start https://elsewhere.example.net/x',
    'error https://elsewhere.example.net/x net::ERR_NAME_NOT_RESOLVED',
    'end https://elsewhere.example.net/x',
    `start ${HOST}/missing`,
    `http ${HOST}/missing 404`,
    `end ${HOST}/missing`,
  ]);
  await closeAll(view);
});

test('HTML against a base URL is a page of that host; scripts run in its main frame; back and reload work', async () => {
  const { view, seen } = await open();
  view.load({ html: '<p id="here">inline</p>', baseUrl: HOST });
  await until(() => seen.includes(`end ${HOST}/`));
  expect(await view.page.textContent('#here')).toBe('inline');
  expect(requests).toEqual([]);
  view.injectJavaScript("document.getElementById('here').textContent = location.origin; true;");
  await view.idle();
  expect(await view.page.textContent('#here')).toBe(HOST);

  view.load({ uri: `${HOST}/ua` });
  await until(() => seen.includes(`end ${HOST}/ua`));
  expect(await view.page.textContent('#ua')).toMatch(/ KavoroApp\/1\.0$/);
  view.reload();
  await until(() => seen.filter((line) => line === `end ${HOST}/ua`).length === 2);
  view.goBack();
  await until(() => view.url() === `${HOST}/`);
  expect(view.url()).toBe(`${HOST}/`);
  await closeAll(view);
});

test('the bridge carries the sender frame’s URL, and exists only when asked for', async () => {
  const frame = `${HOST}/frame`;
  const bridged = await open({ bridge: true });
  const bare = await open();
  for (const { view } of [bridged, bare]) view.load({ uri: `${HOST}/` });
  await until(() => bridged.seen.includes(`end ${HOST}/`) && bare.seen.includes(`end ${HOST}/`));
  await bridged.view.page.evaluate(() => (window as never as Bridge).ReactNativeWebView.postMessage('top'));
  await bridged.view.page
    .frame({ url: frame })!
    .evaluate(() => (window as never as Bridge).ReactNativeWebView.postMessage(42));
  await until(() => bridged.seen.filter((line) => line.startsWith('message')).length === 2);
  expect(bridged.seen.filter((line) => line.startsWith('message'))).toEqual([
    `message ${HOST}/ top`,
    `message ${frame} 42`,
  ]);
  expect(await bare.view.page.evaluate(() => 'ReactNativeWebView' in window)).toBe(false);
  await closeAll(bridged.view, bare.view);
});

interface Bridge {
  ReactNativeWebView: { postMessage(data: unknown): void };
}
