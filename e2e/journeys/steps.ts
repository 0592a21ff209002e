// Steps several journeys share, taken as the user takes them.
import type { DemoUser } from '../../demo-platform';
import { HOME, NEW_PINCODE, SALESFORCE_APP, SALESFORCE_LOGIN } from '../../src/core/routes';
import type { AppProcess, Phone, setUpJourneys } from './runner';

export const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
/** The start-up loader's cover fades out over this much of the clock once hidden. */
export const LOADER_FADE_MS = 2_000;

/** The stored value of `key`: JSON read as such, anything else as the text it is. */
export function stored(app: AppProcess, key: string): unknown {
  const value = app.phone.store.entries.get(key);
  if (value === undefined) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Username, login page and password, as far as the login web view goes; what follows is the platform's. */
export async function passLoginPage(app: AppProcess, user: DemoUser, record = false): Promise<void> {
  const step = (name: string) => (record ? app.step(name) : Promise.resolve());
  await app.reach(HOME);
  await step('the username screen');
  await app.type('home-username', user.username);
  await app.press('home-continue');
  await app.reach(SALESFORCE_LOGIN);
  await app.pageShows('form#login_form');
  await app.until(
    async () => (await app.web!.page.inputValue('#username')) === user.username,
    'the username filled in',
  );
  await step('the login page');
  await signInOnLoginPage(app, user);
}

/** Username, login page, password, and the web app's first page; leaves `app` at NEW_PINCODE. */
export async function signInUpToPin(app: AppProcess, user: DemoUser, record = false): Promise<void> {
  await passLoginPage(app, user, record);
  await app.reach(NEW_PINCODE);
}

/** Types the password into the login page on screen and submits it. */
export async function signInOnLoginPage(app: AppProcess, user: DemoUser): Promise<void> {
  const page = app.web!.page;
  if ((await page.inputValue('#username')) !== user.username) await page.fill('#username', user.username);
  await page.locator('#password').pressSequentially(user.password);
  await page.locator('#Login').click();
}

/** From the username to the web app's start page with the loader gone, through a new PIN. */
export async function signIn(app: AppProcess, user: DemoUser, pin: string): Promise<void> {
  await signInUpToPin(app, user);
  await app.enterPin(pin);
  await app.enterPin(pin);
  await inWebApp(app, START_PAGE);
}

/** A new phone named `name`, started (`adjust` sets it up first), with the first demo user signed in. */
export async function signedIn(
  journeys: ReturnType<typeof setUpJourneys>,
  name: string,
  pin: string,
  adjust?: Parameters<Phone['start']>[0],
): Promise<AppProcess> {
  journeys.phone = journeys.world.phone().named(name);
  const app = await journeys.phone.start(adjust);
  await signIn(app, journeys.world.demo.users[0], pin);
  return app;
}

/** Waits for the container to show `path` (of the user's web app) with the loader gone. */
export async function inWebApp(app: AppProcess, path: string): Promise<void> {
  await app.reach(SALESFORCE_APP);
  await showsPage(app, (url) => url.endsWith(path), `the web app at ${path}`);
  await loaderGoes(app);
}

/**
 * The loader fades out once the page it waits for has loaded. The page can show in the browser a
 * moment before its load end reaches the app (under load, after the first fade was ticked), so the
 * clock goes on by another fade while the loader stays, a few times at most: far less than the
 * 30 seconds after which the loader would go anyway, which would hide a page that never hid it.
 */
export async function loaderGoes(app: AppProcess): Promise<void> {
  await app.tick(LOADER_FADE_MS);
  let fadesLeft = 3;
  await app.until(async () => {
    if (app.view.queryByTestId('loader-cover') === null) return true;
    if (fadesLeft > 0) {
      fadesLeft--;
      await app.tick(LOADER_FADE_MS);
    }
    return app.view.queryByTestId('loader-cover') === null;
  }, 'the loader to go');
}

/**
 * Waits until the web view shows a drawn page (its title on screen) at an address that
 * `at` accepts. What the user sees, not the last load end: a later load may replace a page at once.
 */
export async function showsPage(
  app: AppProcess,
  at: (url: string) => boolean,
  what: string,
  title?: string,
): Promise<void> {
  await app.until(async () => {
    if (!app.web || !at(app.web.url())) return false;
    const shown = await app.web.page.textContent('#page-title', { timeout: 100 }).catch(() => null);
    return shown !== null && (title === undefined || shown === title);
  }, what);
}

/** Opens `url` as a link from outside the app, as the phone hands it over while the app runs. */
export async function openLink(app: AppProcess, url: string): Promise<void> {
  app.platform.linking.urls.emit({ url });
  await app.settle();
}

/** The page on screen posts a form to `action`: a navigation Android never asks the app about. */
export async function postForm(app: AppProcess, action: string): Promise<void> {
  // The post may end the script's context before its answer comes back.
  await app
    .web!.page.evaluate((target) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = target;
      document.body.appendChild(form);
      form.submit();
    }, action)
    .catch((failure: unknown) => {
      if (!String(failure).includes('Execution context was destroyed')) throw failure;
    });
  await app.settle();
}

/** A page message posted by the main frame of the page on screen, as its own script would. */
export async function postFromPage(app: AppProcess, message: object): Promise<void> {
  await app.web!.page.evaluate(
    (data) =>
      (window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }).ReactNativeWebView.postMessage(
        data,
      ),
    JSON.stringify(message),
  );
  await app.settle();
}

/** Taps an element of the page on screen, e.g. a link by its id. */
export async function tap(app: AppProcess, selector: string): Promise<void> {
  await app.web!.page.locator(selector).click();
  await app.settle();
}

/** Taps a link of the web app's menu and waits for its page. */
export async function openPage(app: AppProcess, linkId: string, path: string): Promise<void> {
  await tap(app, `#${linkId}`);
  await app.until(() => app.web?.url().includes(path) === true, `the page ${path}`);
  await app.pageShows('#page-title');
}
