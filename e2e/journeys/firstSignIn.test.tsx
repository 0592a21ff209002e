// The first sign-in on a new journeys.phone, and the starts after it, with the web views in Chromium.
import { VERIFICATION_CODE } from '../../demo-platform';
import { loginPage } from '../../demo-platform/pages';
import {
  AUTHENTICATION_CHECK,
  HOME,
  NEW_PINCODE,
  NO_INTERNET,
  SALESFORCE_APP,
  SALESFORCE_LOGIN,
} from '../../src/core/routes';
import { UPLOAD_DELAY_MS } from '../../src/logging/Logger';
import { t } from '../../src/ui/texts';
import { setUpJourneys } from './runner';
import {
  inWebApp,
  LOADER_FADE_MS,
  passLoginPage,
  showsPage,
  signIn,
  signInOnLoginPage,
  START_PAGE,
  stored,
} from './steps';

const PIN = '1357';

const journeys = setUpJourneys();

function grantsOf(route: 'token' | 'authorize') {
  return journeys.world.demo.ledger
    .filter((entry) => entry.route === route)
    .map((entry) => new URLSearchParams(entry.body));
}

describe('first sign-in', () => {
  test.each([
    ['an internal user', 0, 'https://kavoro-demo.my.salesforce.com'],
    // The service gives the retired site domain; the app signs in on the enhanced one.
    ['a community user', 1, 'https://kavoro-demo.my.site.com/hr'],
  ])('%s: username, login page, callback, front door, new PIN, the web app', async (_, index, appBase) => {
    const { demo } = journeys.world;
    const user = demo.users[index];
    journeys.phone = journeys.world.phone().named(`first sign-in ${user.kind}`);
    const app = await journeys.phone.start();

    await app.reach(HOME);
    await app.step('the username screen');
    await app.type('home-username', user.username);
    await app.press('home-continue');

    // Account discovery, without cookies, then the platform's login page in the login web view.
    await app.reach(SALESFORCE_LOGIN);
    expect(demo.appLandingRequests).toHaveLength(1);
    expect(demo.appLandingRequests[0]).toMatchObject({ userLogin: user.username, token: 'kavoro-demos', app: 'react' });
    expect(demo.appLandingRequests[0].headers.cookie).toBeUndefined();
    expect(grantsOf('authorize')[0]?.get('login_hint')).toBe(user.username);
    await app.pageShows('form#login_form');
    const login = app.web!;
    expect(login.url()).toBe(new URL((app.routeParams as { baseUrl: string }).baseUrl).href);
    // The screen's scripts ran in the page: the username is filled in, "remember me" is gone.
    await app.until(
      async () => (await login.page.inputValue('#username')) === user.username,
      'the username in the form',
    );
    expect(await login.page.locator('.remember').isVisible()).toBe(false);
    await app.tick(LOADER_FADE_MS);
    expect(app.view.queryByTestId('loader-cover')).toBeNull();
    await app.step('the login page');

    await login.page.locator('#password').pressSequentially(user.password);
    await app.step('the password typed');
    await login.page.locator('#Login').click();

    // The platform's redirect to the callback reached the decision, which refused it.
    await app.reach(NEW_PINCODE);
    const callback = login.decisions.find((decision) => decision.url.startsWith('kavoromobile://'));
    expect(callback?.allowed).toBe(false);
    const fragment = new URLSearchParams(callback!.url.slice(callback!.url.indexOf('#') + 1));
    expect(stored(app, 'access_token')).toBe(fragment.get('access_token'));
    expect(stored(app, 'refresh_token')).toBe(fragment.get('refresh_token'));
    expect(stored(app, 'account')).toBe(user.username);
    // The container went through the front door to the start page before asking for a PIN.
    expect(app.routes).toEqual([AUTHENTICATION_CHECK, HOME, SALESFORCE_LOGIN, SALESFORCE_APP, NEW_PINCODE]);
    const frontDoor = demo.ledger.find((entry) => entry.route === 'frontdoor');
    expect(frontDoor?.url.startsWith(`${appBase}/secur/frontdoor.jsp`)).toBe(true);
    expect(app.view.getByTestId('pin-message').props.children).toContain(t('NewPincodeScreen.pincode_step1'));
    await app.step('the callback caught, a new PIN is asked');

    await app.enterPin(PIN);
    expect(app.view.getByTestId('pin-message').props.children).toContain(t('NewPincodeScreen.pincode_step2'));
    await app.step('the PIN once');
    await app.enterPin(PIN);

    await app.reach(SALESFORCE_APP);
    await showsPage(app, (url) => url === `${appBase}${START_PAGE}`, 'the start page');
    expect(stored(app, 'pincode')).toBe(PIN);
    // The start page hides the loader; its cover fades out over two seconds of the clock.
    expect(app.view.queryByTestId('loader-cover')).not.toBeNull();
    await app.tick(LOADER_FADE_MS);
    expect(app.view.queryByTestId('loader-cover')).toBeNull();
    expect(await app.web!.page.textContent('#page-title')).toBe('Medewerkersportaal');
    expect(await app.web!.page.textContent('#user-name')).toBe(user.name);
    // The session is the browser's own, kept as a device keeps an org's: out of the page's reach.
    const cookies = await app.web!.page.context().cookies(new URL(appBase).origin);
    expect(cookies.find((cookie) => cookie.name === 'sid')).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'None',
    });
    expect(await app.web!.page.evaluate(() => document.cookie)).not.toContain('sid=');
    await app.step('the web app');
    await app.end();
  });

  test('a username the service does not know stays on the screen with the not-found toast', async () => {
    const unknown = journeys.world.demo.users.find((user) => !user.knownToAppLanding)!;
    journeys.phone = journeys.world.phone();
    const app = await journeys.phone.start();
    await app.reach(HOME);
    await app.type('home-username', unknown.username);
    await app.press('home-continue');
    await app.until(() => app.platform.toast.texts.length > 0, 'a toast');
    expect(app.platform.toast.texts).toEqual([t('HomeScreen.applanding_user_not_found')]);
    expect(app.route).toBe(HOME);
    expect(app.view.getByTestId('home-username').props.value).toBe(unknown.username);
    await app.end();
  });

  // An org's own login page is far larger than the demo's: its body arrives in many reads.
  test("a login page of an org's size reaches the login web view whole", async () => {
    const { demo } = journeys.world;
    const bulk = `<style>/*${'x'.repeat(200_000)}*/</style>`;
    const page = loginPage({ action: `${demo.hosts.myDomain}/`, startURL: '/' }).replace('</head>', `${bulk}</head>`);
    demo.controls.forceNext('authorize', { status: 401, body: page });
    journeys.phone = journeys.world.phone();
    const app = await journeys.phone.start();
    await app.reach(HOME);
    await app.type('home-username', demo.users[0].username);
    await app.press('home-continue');
    await app.reach(SALESFORCE_LOGIN);
    expect((app.routeParams as { content: string }).content).toBe(page);
    await app.pageShows('form#login_form');
    await app.end();
  });
});

describe('leaving the login page', () => {
  test.each([
    ['the back bar', 'bar'],
    ['the hardware back button', 'hardware'],
  ] as const)('%s leads to the username screen', async (_, how) => {
    const user = journeys.world.demo.users[0];
    journeys.phone = journeys.world.phone().named(`back ${how}`);
    const app = await journeys.phone.start();
    await app.reach(HOME);
    await app.type('home-username', user.username);
    await app.press('home-continue');
    await app.reach(SALESFORCE_LOGIN);
    await app.pageShows('form#login_form');
    if (how === 'bar') await app.press('back-to-home');
    else expect(app.platform.backButton.press()).toBe(true);
    await app.reach(HOME);
    expect(app.routes).toEqual([AUTHENTICATION_CHECK, HOME, SALESFORCE_LOGIN, HOME]);
    expect(app.web).toBeNull();
    expect(app.view.getByTestId('home-username').props.value).toBe('');
    await app.end();
  });
});

describe('past the password', () => {
  test.each([
    ['in the query', 'query'],
    ['in the fragment', 'fragment'],
  ] as const)(
    'access denied on the approval page, the error %s: the toast and the username screen',
    async (_, form) => {
      const { demo } = journeys.world;
      demo.controls.setApproval(true);
      demo.controls.setErrorRedirect(form);
      const user = demo.users[0];
      journeys.phone = journeys.world.phone().named(`access denied ${form}`);
      const app = await journeys.phone.start();
      await passLoginPage(app, user);
      await app.pageShows('#oadeny');
      await app.step('the approval page');
      await app.web!.page.locator('#oadeny').click();

      await app.reach(HOME);
      expect(app.platform.toast.texts).toEqual([t('SalesforceLoginScreen.user_access_denied')]);
      for (const key of ['access_token', 'refresh_token']) {
        expect([key, stored(app, key) ?? null]).toEqual([key, null]);
      }
      expect(app.routes).not.toContain(SALESFORCE_APP);
      await app.end();
    },
  );

  test('the identity verification page takes the mailed code and the sign-in goes on to the new PIN', async () => {
    const { demo } = journeys.world;
    demo.controls.setVerification(true);
    const user = demo.users[0];
    journeys.phone = journeys.world.phone().named('identity verification');
    const app = await journeys.phone.start();
    await passLoginPage(app, user);
    await app.pageShows('#emc');
    await app.step('the verification page');
    await app.web!.page.fill('#emc', VERIFICATION_CODE);
    await app.web!.page.locator('#save').click();
    await app.reach(NEW_PINCODE);
    expect(stored(app, 'access_token')).toEqual(expect.any(String));
    await app.end();
  });
});

describe('the next start', () => {
  test('refreshes the token, with rotation on, and opens the web app without a PIN', async () => {
    const user = journeys.world.demo.users[0];
    journeys.phone = journeys.world.phone();
    const first = await journeys.phone.start();
    await signIn(first, user, PIN);
    const firstRefreshToken = stored(first, 'refresh_token');
    await first.end();

    journeys.world.demo.controls.setRotation(true);
    journeys.world.demo.ledger.length = 0;
    const discoveries = journeys.world.demo.appLandingRequests.length;
    const next = await journeys.phone.start();
    await inWebApp(next, START_PAGE);

    expect(next.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP]);
    expect(grantsOf('token').map((grant) => grant.get('refresh_token'))).toEqual([firstRefreshToken]);
    // The rotated token is the one kept, so the start after this one works too.
    expect(stored(next, 'refresh_token')).not.toBe(firstRefreshToken);
    const frontDoor = new URL(journeys.world.demo.ledger.find((entry) => entry.route === 'frontdoor')!.url);
    expect(frontDoor.searchParams.get('sid')).toBe(stored(next, 'access_token'));
    expect(journeys.world.demo.appLandingRequests).toHaveLength(discoveries);
    await next.end();

    const third = await journeys.phone.start();
    await inWebApp(third, START_PAGE);
    expect(third.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP]);
    await third.end();
  });

  test('a community user, signed in on the legacy site, refreshes on the enhanced one and opens the web app', async () => {
    const user = journeys.world.demo.users[1];
    expect(user.loginUrl).toBe(`${journeys.world.demo.hosts.legacySite}/hr`);
    journeys.phone = journeys.world.phone().named('community next start');
    const first = await journeys.phone.start();
    await signIn(first, user, PIN);
    await first.end();

    journeys.world.demo.ledger.length = 0;
    const next = await journeys.phone.start();
    await inWebApp(next, START_PAGE);
    expect(next.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP]);
    const grants = journeys.world.demo.ledger.filter((entry) => entry.route === 'token');
    expect(grants.map((entry) => entry.host)).toEqual([journeys.world.demo.hosts.site]);
    expect(next.web!.url()).toBe(`${journeys.world.demo.hosts.site}/hr${START_PAGE}`);
    await next.end();
  });

  test('with a revoked refresh token shows the login page and signs in again', async () => {
    const user = journeys.world.demo.users[0];
    journeys.phone = journeys.world.phone();
    const first = await journeys.phone.start();
    await signIn(first, user, PIN);
    const revoked = stored(first, 'refresh_token');
    await first.end();

    journeys.world.demo.controls.revokeTokens(user.username);
    const next = await journeys.phone.start();
    await next.reach(SALESFORCE_LOGIN);
    await next.pageShows('form#login_form');
    await next.until(async () => (await next.web!.page.inputValue('#username')) === user.username, 'the username');
    await signInOnLoginPage(next, user);
    await inWebApp(next, START_PAGE);
    expect(next.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_LOGIN, SALESFORCE_APP]);
    expect(stored(next, 'refresh_token')).not.toBe(revoked);
    expect(stored(next, 'pincode')).toBe(PIN);
    await next.end();
  });
  test.each([
    ['Retry signs in again', 'retry'],
    ['the reset leads to the username screen', 'reset'],
  ] as const)('a token request that fails shows the no-connection screen; %s', async (_, answer) => {
    const user = journeys.world.demo.users[0];
    journeys.phone = journeys.world.phone().named(`no connection ${answer}`);
    const first = await journeys.phone.start();
    await signIn(first, user, PIN);
    await first.end();

    journeys.world.demo.controls.failNext('token');
    const next = await journeys.phone.start();
    await next.reach(NO_INTERNET);
    await next.step('no connection');
    // The failure was an error line: the buffer goes to the log collector 3 seconds later, secrets masked.
    const uploads = journeys.world.demo.logUploads;
    await next.tick(UPLOAD_DELAY_MS);
    await next.until(() => uploads.length === 1, 'the log upload');
    const upload = uploads[0] as { account: string; loglines: string[] };
    expect(upload.account).toBe(user.username);
    expect(upload.loglines.some((line) => /\bERROR\b/.test(line))).toBe(true);
    const secrets = [stored(next, 'refresh_token'), stored(next, 'pincode')] as string[];
    expect(secrets.filter((secret) => JSON.stringify(upload).includes(secret))).toEqual([]);
    if (answer === 'retry') {
      await next.press('no-internet-retry');
      await inWebApp(next, START_PAGE);
      expect(next.routes).toEqual([AUTHENTICATION_CHECK, NO_INTERNET, AUTHENTICATION_CHECK, SALESFORCE_APP]);
      expect(stored(next, 'pincode')).toBe(PIN);
    } else {
      await next.press('no-internet-reset');
      next.platform.alert.press('OK');
      await next.reach(HOME);
      expect(next.routes).toEqual([AUTHENTICATION_CHECK, NO_INTERNET, HOME]);
      for (const key of ['access_token', 'refresh_token', 'pincode', 'account']) {
        expect([key, stored(next, key) ?? null]).toEqual([key, null]);
      }
    }
    await next.end();
  });
});
