// The app lock: the page's lock link, a long stay in the background, and too many wrong PINs.
import { NAVIGATE_PREFIX } from '../../src/container/deepLinks';
import { AUTHENTICATION_CHECK, HOME, NEW_PINCODE, SALESFORCE_APP, UNLOCK } from '../../src/core/routes';
import { t } from '../../src/ui/texts';
import { type AppProcess, setUpJourneys } from './runner';
import {
  inWebApp,
  openLink,
  openPage,
  postForm,
  showsPage,
  signedIn,
  signInUpToPin,
  START_PAGE,
  stored,
  tap,
} from './steps';

const PIN = '1357';
const WRONG = '9999';
const MINUTE_MS = 60_000;

const journeys = setUpJourneys();

function message(app: AppProcess): string {
  return String(app.view.getByTestId('pin-message').props.children).trim();
}

async function lockThroughSettings(app: AppProcess, link = '#link-lock'): Promise<void> {
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await tap(app, link);
  await app.reach(UNLOCK);
}

test('the lock link: two wrong PINs, then the right one opens the start page again', async () => {
  const app = await signedIn(journeys, 'lock link', PIN);
  await lockThroughSettings(app);
  // The lock link itself never loaded in the web view.
  expect(app.routes.filter((route) => route === SALESFORCE_APP)).toHaveLength(2);
  expect(message(app)).toBe(t('UnlockScreen.enter_pincode'));
  expect(stored(app, 'background_timestamp')).toBe(new Date(0).toISOString());
  await app.step('locked');

  await app.enterPin(WRONG);
  await app.until(() => message(app) === t('UnlockScreen.incorrect_pincode', { attempt: 2 }), 'the second attempt');
  await app.enterPin('1358');
  await app.until(() => message(app) === t('UnlockScreen.incorrect_pincode', { attempt: 3 }), 'the third attempt');
  expect(stored(app, 'wrong_pincode_count')).toBe(2);
  await app.step('two wrong PINs');

  await app.enterPin(PIN);
  await inWebApp(app, START_PAGE);
  await app.step('unlocked');
  await app.end();
});

test('a form that posts to the lock link locks as the link does, though Android never asks about a POST', async () => {
  const app = await signedIn(journeys, 'lock by form', PIN);
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await postForm(app, `${journeys.world.demo.hosts.myDomain}/apex/kavo__MobileSettings?lock=1`);
  await app.reach(UNLOCK);
  expect(stored(app, 'background_timestamp')).toBe(new Date(0).toISOString());
  expect(app.routeParams).toMatchObject({ attemptBioMetricUnlock: false });
  await app.end();
});

test('a return at 30 minutes stays in the web app; at 30 minutes and 1 ms it locks, and a failed fingerprint leaves the PIN', async () => {
  const app = await signedIn(journeys, 'background lock', PIN);
  const cases: [string, number, boolean][] = [
    ['30 minutes', 30 * MINUTE_MS, false],
    ['30 minutes and 1 ms', 30 * MINUTE_MS + 1, true],
  ];
  for (const [away, ms, locks] of cases) {
    const shown = app.routes.length;
    app.platform.appState.change('background');
    await app.tick(ms);
    app.platform.biometrics.results.push(false);
    app.platform.appState.change('active');
    if (!locks) {
      // A page opened after the return shows that the web app kept the screen.
      await openLink(app, `${NAVIGATE_PREFIX}${encodeURIComponent(`/apex/kavo__Handbook?away=${ms}`)}`);
      await showsPage(app, (url) => url.includes(`kavo__Handbook?away=${ms}`), 'the page');
      expect([away, app.routes.slice(shown), app.platform.biometrics.prompts.length]).toEqual([away, [], 0]);
      continue;
    }
    await app.reach(UNLOCK);
    await app.until(() => app.platform.biometrics.prompts.length === 1, 'the biometric prompt');
    await app.until(() => message(app) === t('UnlockScreen.enter_pincode'), 'the PIN asked');
    await app.step('the fingerprint failed, the PIN is asked');
    await app.enterPin(PIN);
    await inWebApp(app, START_PAGE);
    expect([away, app.routes.slice(shown)]).toEqual([away, [UNLOCK, SALESFORCE_APP]]);
  }
  await app.end();
});

test('five wrong PINs across a restart, after the classic lock link, sign the user out and clear the record', async () => {
  const app = await signedIn(journeys, 'five wrong pins', PIN);
  await lockThroughSettings(app, '#link-lock-classic');
  for (const attempt of [2, 3, 4]) {
    await app.enterPin(WRONG);
    const expected = t('UnlockScreen.incorrect_pincode', { attempt });
    await app.until(() => message(app) === expected, `attempt ${attempt}`);
  }
  await app.end();

  // The count survives the restart: one more wrong PIN is the last chance, the next signs out.
  const next = await journeys.phone!.start();
  await next.reach(UNLOCK);
  expect(next.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP, UNLOCK]);
  await next.until(() => next.platform.biometrics.prompts.length === 1, 'the biometric prompt');
  await next.enterPin(WRONG);
  await next.until(() => message(next) === t('UnlockScreen.last_chance').trim(), 'the last chance');
  await next.enterPin(WRONG);
  await next.reach(HOME);
  for (const key of ['access_token', 'refresh_token', 'pincode', 'account']) {
    expect([key, stored(next, key) ?? null]).toEqual([key, null]);
  }
  await next.end();
});

test('a second PIN that differs from the first starts the PIN over; a matching pair opens the web app', async () => {
  journeys.phone = journeys.world.phone().named('pins differ');
  const app = await journeys.phone.start();
  await signInUpToPin(app, journeys.world.demo.users[0]);
  await app.enterPin(PIN);
  await app.enterPin('2468');
  await app.until(() => message(app) === t('NewPincodeScreen.pincodes_do_not_match').trim(), 'the mismatch');
  expect(app.route).toBe(NEW_PINCODE);
  expect(stored(app, 'pincode') ?? null).toBeNull();
  await app.step('the PINs differ');
  // The first PIN is forgotten: the next two entries are a fresh pair.
  await app.enterPin('2468');
  await app.enterPin('2468');
  await inWebApp(app, START_PAGE);
  expect(stored(app, 'pincode')).toBe('2468');
  await app.end();
});
