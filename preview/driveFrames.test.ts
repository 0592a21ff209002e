// The runner's side of the app page's cookie port: the browser's jar, emptied for the app alone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../chromium/findChromium';
import { CLEAR_COOKIES } from '../src/platform/web/frameDriver';
import { FrameDriver } from './driveFrames';

// Starting Chromium can take longer than Jest's default of 5 seconds; this covers the hooks too.
jest.setTimeout(30_000);

const ORG = 'https://kavoro-demo.my.salesforce.com';

let server: Server;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  // The `srcdoc` frame has the app page's own origin, so only the check on the calling frame can
  // tell the two apart.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!DOCTYPE html><title>app</title><iframe name="page" srcdoc="<p>a page</p>"></iframe>');
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  ({ browser } = await launchChromium());
});
afterAll(async () => {
  // `?.` covers a setup that failed before the assignment.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test("the app's page empties the browser's cookie jar; a page in a frame cannot", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const driver = await FrameDriver.attach(
    context,
    page,
    { baseUrl: appUrl, origins: [ORG], header: 'x-demo-host' },
    appUrl,
  );
  await page.goto(appUrl);
  await context.addCookies([{ name: 'sid', value: 'the web session', url: ORG }]);
  const clear = `window.${CLEAR_COOKIES}()`;

  // The binding exists in the frame too, but its handler returns early for anything but the main
  // frame. The call therefore succeeds, and only the jar shows the refusal.
  await page.frame('page')!.evaluate(clear);
  expect((await context.cookies()).map((cookie) => cookie.name)).toEqual(['sid']);
  await page.evaluate(clear);
  expect(await context.cookies()).toEqual([]);

  driver.close();
  await context.close();
});
