// The runner's side of the app page's site-data port: the browser's jar and the sites' storage, emptied for the app alone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../chromium/findChromium';
import { CLEAR_SITE_DATA } from '../src/platform/web/frameDriver';
import { FrameDriver } from './driveFrames';

// Starting a real browser can take longer than Jest's default of 5 s.
jest.setTimeout(30_000);

const ORG = 'https://kavoro-demo.my.salesforce.com';

let server: Server;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  server = createServer((_req, res) => {
    // The srcdoc frame has the app's own origin, so what keeps it from clearing is that it is not
    // the main frame, not where it comes from.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!DOCTYPE html><title>app</title><iframe name="page" srcdoc="<p>a page</p>"></iframe>');
  });
  // Port 0 lets the system pick a free port, so the app's address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  ({ browser } = await launchChromium());
});
afterAll(async () => {
  // The browser is undefined when its launch failed; the server must still be closed then.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test("the app's page empties the browser's cookie jar and the org's storage; a page in a frame cannot", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const driver = await FrameDriver.attach(
    context,
    page,
    { baseUrl: appUrl, origins: [ORG], header: 'x-demo-host' },
    appUrl,
  );
  await page.goto(appUrl);
  await page.evaluate(() => localStorage.setItem('kavoro.preview.store', 'kept'));
  await context.addCookies([{ name: 'sid', value: 'the web session', url: ORG }]);
  // A tab on the org stores a value.
  const orgTab = await context.newPage();
  // The org's page is answered here, which gives the tab a document in that origin: its storage
  // can only be written from there.
  await orgTab.route(`${ORG}/**`, (route) => route.fulfill({ body: '<title>org</title>', contentType: 'text/html' }));
  await orgTab.goto(`${ORG}/`);
  await orgTab.evaluate(() => localStorage.setItem('draft', 'a value the page kept'));
  await orgTab.close();
  // One "origin name" string per stored value; an origin with nothing left adds none.
  const stored = async () =>
    (await context.storageState()).origins.flatMap(({ origin, localStorage }) =>
      localStorage.map(({ name }) => `${origin} ${name}`),
    );
  const clear = `window.${CLEAR_SITE_DATA}()`;

  // The binding exists in frames too, but its handler returns early for them, so the cookie and
  // both values remain.
  await page.frame('page')!.evaluate(clear);
  expect((await context.cookies()).map((cookie) => cookie.name)).toEqual(['sid']);
  expect((await stored()).sort()).toEqual([`${new URL(appUrl).origin} kavoro.preview.store`, `${ORG} draft`]);
  // The evaluation waits for the binding's promise, so the clearing is done before the checks
  // below. The app's origin is not among the mapping's origins, so its value stays.
  await page.evaluate(clear);
  expect(await context.cookies()).toEqual([]);
  expect(await stored()).toEqual([`${new URL(appUrl).origin} kavoro.preview.store`]);

  driver.close();
  await context.close();
});
