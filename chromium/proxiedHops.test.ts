// The Chromium web view when the browser fetches through a proxy itself: a small server that
// plays one host over TLS, behind the demo platform's CONNECT handling and a fresh authority.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadOrCreateAuthority } from '../demo-platform/authority';
import { createProxy, DEFAULT_TIMEOUTS, type DemoProxy } from '../demo-platform/proxy';
import type { Browser } from 'playwright-core';

import { ChromiumDevice } from './ChromiumDevice';
import { type DeviceName, deviceProfiles } from './deviceProfiles';
import type { NavigationRequest, ProxiedHosts, WebViewEvents } from './ChromiumWebView';
import { launchChromium } from './findChromium';

const NAME = 'org.example.com';
const HOST = `https://${NAME}`;

let dir: string;
let proxy: DemoProxy;
let front: Server;
let browser: Browser;
let mapping: ProxiedHosts;
let closeBrowser: () => Promise<void>;
/** Scheme, host and path of every request that reached the host, in order. */
const requests: string[] = [];

/**
 * Requests are told apart by exact URL, query included, and any path not listed gets the page with
 * the link. The favicon is answered before anything is recorded, since the browser asks for it on
 * its own and it would upset the exact lists the tests compare with `requests`.
 */
function answer(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === '/favicon.ico') return void res.writeHead(404).end();
  const secure = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  requests.push(`${secure}://${req.headers.host}${req.url}`);
  const page = (body: string, status = 200, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'text/html', ...headers });
    res.end(`<!DOCTYPE html><title>${req.url}</title><body>${body}`);
  };
  // Secure ties the cookie to https, and HttpOnly hides it from page scripts; the first test
  // checks it from both sides.
  const session = 'sid=s1; Path=/; Secure; HttpOnly; SameSite=None';
  // The cookie comes with a redirect, not with a page, so it is kept only if the browser itself
  // processes the answer of this hop.
  if (req.url === '/hop1') return page('', 302, { location: '/hop2', 'set-cookie': session });
  // The last hop leaves http for an app scheme. The browser learns this address only from the
  // Location header, so the decision on it depends on this answer.
  if (req.url === '/hop2') return page('', 302, { location: 'kavoromobile:///done#token=t' });
  if (req.url === '/missing') return page('gone', 404);
  if (req.url === '/cookie') return page(`<p id="cookie">${req.headers.cookie ?? ''}</p>`);
  if (req.url === '/cut') {
    // The page commits with its first bytes; then the connection breaks.
    res.writeHead(200, { 'content-type': 'text/html' });
    // No content-length is given, so Node sends the body in chunks. Without the closing chunk the
    // browser can tell that the answer was cut short rather than finished.
    res.write(`<!DOCTYPE html><title>cut</title><p id="part">part of the page</p>${' '.repeat(2048)}`);
    // The delay lets the first bytes arrive and the page commit. Destroying the socket at once
    // could turn this into a load that fails before any page exists.
    setTimeout(() => res.socket?.destroy(), 100);
    return;
  }
  page('<a id="next" href="/hop1">next</a>');
}

// The order matters: the proxy needs the authority, the browser's arguments need both the port of
// the listening server and the authority's key hash, and the tests need the browser.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-hops-authority-'));
  const authority = loadOrCreateAuthority(dir, [NAME]);
  proxy = createProxy({ authority, names: [NAME], handler: answer, timeouts: DEFAULT_TIMEOUTS });
  // Only CONNECT reaches the proxy's handling. An ordinary request sent to this port gets a 403
  // and never gets as far as `answer`.
  front = createServer((_req, res) => res.writeHead(403).end());
  front.on('connect', proxy.onConnect);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `address()` has to come after this wait.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  ({ browser } = await launchChromium({
    args: [`--proxy-server=http://127.0.0.1:${port}`, `--ignore-certificate-errors-spki-list=${authority.spki}`],
  }));
  closeBrowser = () => browser.close();
  mapping = { proxied: true, origins: [HOST] };
});
// The browser closes first because the server's close callback waits until its open connections
// have ended, and the browser holds tunnels through it.
afterAll(async () => {
  await closeBrowser?.();
  proxy?.close();
  await new Promise((resolve) => front?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place: `answer` and the tests share this one array.
  requests.length = 0;
});

/**
 * Opens a view whose events are written to `seen` as lines of text in the order they arrive, so a
 * test can compare a whole course of events at once. `refused` picks the addresses that
 * `shouldStart` turns down; by default none.
 */
async function open(device: ChromiumDevice, refused: (url: string) => boolean = () => false) {
  const seen: string[] = [];
  const events: WebViewEvents = {
    shouldStart: ({ url, redirect }: NavigationRequest) => {
      const allowed = !refused(url);
      seen.push(`decide ${redirect ? 'redirect ' : ''}${url} ${allowed ? 'yes' : 'no'}`);
      return allowed;
    },
    loadStart: (url) => seen.push(`start ${url}`),
    loadEnd: (url) => seen.push(`end ${url}`),
    error: ({ url, description }) => seen.push(`error ${url} ${description}`),
    httpError: ({ url, statusCode }) => seen.push(`http ${url} ${statusCode}`),
    message: () => undefined,
    openWindow: () => undefined,
    processGone: () => undefined,
  };
  const view = await device.open({
    incognito: true,
    bridge: false,
    reportWindows: false,
    profile: device.profile,
    events: () => events,
  });
  return { view, seen };
}

/**
 * Checks before it waits, up to 500 times with 10 ms between, so about five seconds plus the time
 * of the checks. It does not throw when time runs out; the expectations after it have to notice.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 500 && !(await done()); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
}

// What each phone reports of the same hops: iOS asks about the app's own load too and starts
// every hop it lets through; Android starts a page only once it has committed.
const hops: Record<DeviceName, string[]> = {
  android: [
    `start ${HOST}/`,
    `end ${HOST}/`,
    `decide ${HOST}/hop1 yes`,
    `decide redirect ${HOST}/hop2 yes`,
    'decide redirect kavoromobile:///done#token=t no',
  ],
  ios: [
    `decide ${HOST}/ yes`,
    `start ${HOST}/`,
    `end ${HOST}/`,
    `decide ${HOST}/hop1 yes`,
    `start ${HOST}/hop1`,
    `decide redirect ${HOST}/hop2 yes`,
    `start ${HOST}/hop2`,
    'decide redirect kavoromobile:///done#token=t no',
  ],
};
/**
 * The bare 'error' under `cut` stands for an error line of any description, because that test
 * shortens such lines before it compares.
 */
const failures: Record<DeviceName, { unknown: string[]; missing: string[]; cut: string[] }> = {
  android: {
    // The error page commits; the library's finish event comes before the error, its own load end after it.
    unknown: [
      'start https://elsewhere.example.net/x',
      'end https://elsewhere.example.net/x',
      'error https://elsewhere.example.net/x net::ERR_NAME_NOT_RESOLVED',
      'end https://elsewhere.example.net/x',
    ],
    missing: [`http ${HOST}/missing 404`, `start ${HOST}/missing`, `end ${HOST}/missing`],
    cut: [`start ${HOST}/cut`, `end ${HOST}/cut`, 'error', `end ${HOST}/cut`],
  },
  ios: {
    unknown: [
      'decide https://elsewhere.example.net/x yes',
      'start https://elsewhere.example.net/x',
      'error https://elsewhere.example.net/x net::ERR_NAME_NOT_RESOLVED',
      'end https://elsewhere.example.net/x',
    ],
    missing: [`decide ${HOST}/missing yes`, `start ${HOST}/missing`, `http ${HOST}/missing 404`, `end ${HOST}/missing`],
    // A failure once the page has committed: no error, and no load end ever.
    cut: [`decide ${HOST}/cut yes`, `start ${HOST}/cut`],
  },
};

describe.each(['android', 'ios'] as const)('as %s', (name) => {
  let device: ChromiumDevice;
  beforeAll(() => {
    // Built in a hook because `browser` and `mapping` are set only by the outer `beforeAll`, after
    // the describe body has run.
    device = new ChromiumDevice(browser, mapping, deviceProfiles[name]);
  });
  afterAll(() => device?.shutDown());

  test('over TLS through the proxy each hop is decided, the callback hop from its answer, and the browser keeps the cookie', async () => {
    // Only the app scheme is refused, so both https hops go through and the chain ends at the
    // callback.
    const { view, seen } = await open(device, (url) => url.startsWith('kavoromobile:'));
    view.load({ uri: `${HOST}/` });
    await until(() => seen.includes(`end ${HOST}/`));
    await view.page.click('#next');
    await until(() => seen.some((line) => line.startsWith('decide redirect kavoromobile:')));
    // Lets the view settle, so that a stray event after the refusal would still land in `seen`
    // before the comparison.
    await view.idle();

    expect(seen).toEqual(hops[name]);
    // The redirect chain never committed a page, so the view is still at the page that held the
    // link.
    expect(view.url()).toBe(`${HOST}/`);
    expect(requests).toEqual([`${HOST}/`, `${HOST}/hop1`, `${HOST}/hop2`]);
    view.load({ uri: `${HOST}/cookie` });
    await until(() => seen.includes(`end ${HOST}/cookie`));
    // The server writes the Cookie header into the page, which proves that the cookie set at /hop1
    // was stored and sent back.
    expect(await view.page.textContent('#cookie')).toBe('sid=s1');
    // Empty because the cookie is HttpOnly, though the same page shows that the server received
    // it.
    expect(await view.page.evaluate(() => document.cookie)).toBe('');
    await device.close(view);
  });

  test('an unknown host is an error and then a load end, without reaching the proxy; a 404 an HTTP error', async () => {
    const { view, seen } = await open(device);
    view.load({ uri: 'https://elsewhere.example.net/x' });
    await until(() => seen.includes('end https://elsewhere.example.net/x'));
    // A copy, since `seen` goes on growing with the next load.
    const unknown = [...seen];
    view.load({ uri: `${HOST}/missing` });
    await until(() => seen.includes(`end ${HOST}/missing`));

    // Chromium may try a name it could not resolve once more by itself: only the first try counts here.
    expect(unknown).toEqual(failures[name].unknown);
    // Only the tail is compared, as lines of a repeated try of the first address may stand before
    // it.
    expect(seen.slice(-failures[name].missing.length)).toEqual(failures[name].missing);
    // Nothing was recorded for the unknown host: its name failed to resolve before any request
    // could get to `answer`.
    expect(requests).toEqual([`${HOST}/missing`]);
    await device.close(view);
  });

  test('a page whose answer breaks off after it committed', async () => {
    const { view, seen } = await open(device);
    view.load({ uri: `${HOST}/cut` });
    await until(async () => (await view.page.locator('#part').count()) === 1);
    await until(() => seen.length >= failures[name].cut.length);
    // The expected number of lines may be reached before the connection breaks: on iOS two lines
    // are enough. The extra 300 ms outlast the server's 100 ms, so an unwanted error or load end
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await view.idle();
    expect(seen.map((line) => (line.startsWith('error') ? 'error' : line))).toEqual(failures[name].cut);
    await device.close(view);
  });
});
