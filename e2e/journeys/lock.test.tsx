// The app lock: the page's lock link, a long stay in the background, and too many wrong PINs.
import { AUTHENTICATION_CHECK, HOME, SALESFORCE_APP, UNLOCK } from '../../src/core/routes';
import { t } from '../../src/ui/texts';
import { type AppProcess, setUpJourneys } from './runner';
import { inWebApp, openPage, signIn, START_PAGE, stored, tap } from './steps';

const PIN = '1357';
const WRONG = '9999';
const MINUTE_MS = 60_000;

const journeys = setUpJourneys();

function message(app: AppProcess): string {
  return String(app.view.getByTestId('pin-message').props.children).trim();
}

async function signedIn(name: string): Promise<AppProcess> {
  journeys.phone = journeys.world.phone().named(name);
  const app = await journeys.phone.start();
  await signIn(app, journeys.world.demo.users[0], PIN);
  return app;
}

async function lockThroughSettings(app: AppProcess): Promise<void> {
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await tap(app, '#link-lock');
  await app.reach(UNLOCK);
}

test('the lock link: two wrong PINs, then the right one opens the start page again', async () => {
  const app = await signedIn('lock link');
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

test('31 minutes in the background lock the app; the fingerprint opens it', async () => {
  const app = await signedIn('background lock');
  app.platform.appState.change('background');
  await app.tick(31 * MINUTE_MS);
  app.platform.biometrics.results.push(true);
  app.platform.appState.change('active');

  await app.until(() => app.platform.biometrics.prompts.length === 1, 'the biometric prompt');
  await inWebApp(app, START_PAGE);
  expect(app.routes.slice(-2)).toEqual([UNLOCK, SALESFORCE_APP]);
  await app.end();
});

test('five wrong PINs across a restart sign the user out and clear the record', async () => {
  const app = await signedIn('five wrong pins');
  await lockThroughSettings(app);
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
