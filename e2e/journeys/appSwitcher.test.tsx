// The app switcher and Android's recent apps show the brand, never the HR page, and the lock still follows a return.
import { act } from '@testing-library/react-native';

import { SALESFORCE_APP, UNLOCK } from '../../src/core/routes';
import { type AppProcess, setUpJourneys } from './runner';
import { inWebApp, signedIn, START_PAGE } from './steps';

const PIN = '1357';
const MINUTE_MS = 60_000;

const journeys = setUpJourneys();

const covered = (app: AppProcess) => app.view.queryByTestId('app-switcher-cover') !== null;
const change = (app: AppProcess, state: string) => act(() => app.platform.appState.change(state));

test('the cover hides the web app away from the foreground and goes at the return, before the unlock screen', async () => {
  const app = await signedIn(journeys, 'app switcher', PIN);
  await inWebApp(app, START_PAGE);
  expect(covered(app)).toBe(false);

  // iOS: the switcher opens (inactive) and closes again on the app.
  change(app, 'inactive');
  expect(covered(app)).toBe(true);
  await app.step('covered in the app switcher');
  change(app, 'active');
  expect(covered(app)).toBe(false);
  await app.settle();
  expect(app.route).toBe(SALESFORCE_APP);

  // Away past the lock timeout: the cover is gone at once, and the unlock screen follows.
  change(app, 'background');
  expect(covered(app)).toBe(true);
  await app.tick(31 * MINUTE_MS);
  expect(covered(app)).toBe(true);
  change(app, 'active');
  expect([covered(app), app.route]).toEqual([false, SALESFORCE_APP]);
  await app.reach(UNLOCK);
  expect(covered(app)).toBe(false);
  await app.end();
});
