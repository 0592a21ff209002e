// The first sign-in taken through the preview as a user takes it: typed into the app's screens
// and the login page in its frame, each step awaited on what the screen shows.
import type { Frame, Page } from 'playwright-core';

import { type DemoUser, VERIFICATION_CODE } from '../demo-platform';

export const DEMO_PIN = '1234';
const WAIT_MS = 20_000;

/** The frame of the app's web view that shows `selector`, once it does. */
export async function webViewFrame(page: Page, selector: string): Promise<Frame> {
  const frame = page.frameLocator('iframe[name^="kavoro-webview:"]');
  await frame.locator(selector).first().waitFor({ timeout: WAIT_MS });
  const handle = await page.locator('iframe[name^="kavoro-webview:"]').elementHandle();
  const content = await handle?.contentFrame();
  if (!content) throw new Error('the web view frame has gone');
  return content;
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-ok').click();
}

/** The org's pages after the password, when the demo platform was started with them. */
export interface SignInSteps {
  verification?: boolean;
  approval?: boolean;
}

export async function signInThroughPreview(
  page: Page,
  user: DemoUser,
  report: (step: string) => void,
  steps: SignInSteps = {},
): Promise<void> {
  const input = page.getByTestId('home-username');
  await input.waitFor({ timeout: WAIT_MS });
  report('the username screen');
  await input.fill(user.username);
  await page.getByTestId('home-continue').click();
  const login = await webViewFrame(page, 'form#login_form');
  await login.waitForFunction(`document.querySelector('#username')?.value === ${JSON.stringify(user.username)}`, null, {
    timeout: WAIT_MS,
  });
  report(`the login page, with ${user.username} filled in`);
  await login.locator('#password').fill(user.password);
  await login.locator('#Login').click();
  if (steps.verification) {
    const verify = await webViewFrame(page, '#emc');
    await verify.locator('#emc').fill(VERIFICATION_CODE);
    await verify.locator('#save').click();
    report('identity verification, with the e-mailed code');
  }
  if (steps.approval) {
    const approve = await webViewFrame(page, '#oaapprove');
    await approve.locator('#oaapprove').click();
    report('"Allow Access?", allowed');
  }
  await page.getByTestId('new-pincode-screen').waitFor({ timeout: WAIT_MS });
  report('new PIN');
  await typePin(page, DEMO_PIN);
  await page.getByText('Bevestig je nieuwe pincode:').waitFor({ timeout: WAIT_MS });
  await typePin(page, DEMO_PIN);
  report('PIN confirmed');
  const app = await webViewFrame(page, '#page-title');
  await app.locator('#received-push-token').filter({ hasText: 'ExponentPushToken' }).waitFor({ timeout: WAIT_MS });
  await page.getByTestId('loader-cover').waitFor({ state: 'detached', timeout: WAIT_MS });
  report(`the HR web app: ${(await app.locator('#page-title').innerText()).trim()}, with the push token`);
}
