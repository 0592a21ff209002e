// The first sign-in on a new phone, and the starts after it, with the web views in Chromium.
import { HOME, NEW_PINCODE, SALESFORCE_APP, SALESFORCE_LOGIN } from '../../src/core/routes';
import { JourneyWorld, type Phone } from './runner';

const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const PIN = '1357';

let world: JourneyWorld;
let phone: Phone | null = null;

beforeAll(async () => {
  world = await JourneyWorld.start();
});
afterAll(() => world?.close());
beforeEach(() => world.demo.controls.reset());
afterEach(async () => {
  await phone?.shutDown();
  phone = null;
});

function stored(key: string): unknown {
  const value = phone!.store.entries.get(key);
  return value === undefined ? undefined : JSON.parse(value);
}

describe('first sign-in', () => {
  test.each([
    ['an internal user', 0, 'https://kavoro-demo.my.salesforce.com'],
    // The service gives the retired site domain; the app signs in on the enhanced one.
    ['a community user', 1, 'https://kavoro-demo.my.site.com/hr'],
  ])('%s: username, login page, callback, front door, new PIN, the web app', async (_, index, appBase) => {
    const { demo } = world;
    const user = demo.users[index];
    phone = world.phone().named(`first sign-in ${index}`);
    const app = await phone.start();

    await app.reach(HOME);
    await app.step('the username screen');
    await app.type('home-username', user.username);
    await app.press('home-continue');

    // Account discovery, then the platform's login page in the login web view.
    await app.reach(SALESFORCE_LOGIN);
    expect(demo.appLandingRequests.map((request) => request.userLogin)).toEqual([user.username]);
    await app.pageShows('form#login_form');
    const login = app.web!;
    expect(login.url()).toBe(new URL((app.routeParams as { baseUrl: string }).baseUrl).href);
    // The screen's scripts ran in the page: the username is filled in, "remember me" is gone.
    await app.until(
      async () => (await login.page.inputValue('#username')) === user.username,
      'the username in the form',
    );
    expect(await login.page.locator('.remember').isVisible()).toBe(false);
    await app.step('the login page');

    await login.page.locator('#password').pressSequentially(user.password);
    await login.page.locator('#Login').click();

    // The platform's redirect to the callback reached the decision, which refused it.
    await app.reach(NEW_PINCODE);
    const callback = login.decisions.find((decision) => decision.url.startsWith('kavoromobile://'));
    expect(callback?.allowed).toBe(false);
    const fragment = new URLSearchParams(callback!.url.slice(callback!.url.indexOf('#') + 1));
    expect(stored('access_token')).toBe(fragment.get('access_token'));
    expect(stored('refresh_token')).toBe(fragment.get('refresh_token'));
    expect(stored('account')).toBe(user.username);
    expect(app.routes).toContain(SALESFORCE_APP);

    // The container went through the front door to the start page before asking for a PIN.
    const frontDoor = demo.ledger.find((entry) => entry.route === 'frontdoor');
    expect(frontDoor?.url.startsWith(`${appBase}/secur/frontdoor.jsp`)).toBe(true);
    await app.step('a new PIN is asked');

    await app.enterPin(PIN);
    await app.step('the PIN once');
    await app.enterPin(PIN);

    await app.reach(SALESFORCE_APP);
    await app.pageShows('body');
    await app.until(() => app.web?.url() === `${appBase}${START_PAGE}`, 'the start page');
    // The start page hides the loader; its cover fades out over two seconds of the clock.
    await app.tick(2_000);
    expect(app.view.queryByTestId('loader-cover')).toBeNull();
    expect(await app.web!.page.textContent('body')).toContain('Medewerkersportaal');
    await app.step('the web app');
    await app.end();
  });
});
