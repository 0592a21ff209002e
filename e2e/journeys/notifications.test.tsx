// Tapping a push notification whose data names a page of the web app.
import { AUTHENTICATION_CHECK, SALESFORCE_APP } from '../../src/core/routes';
import { notificationResponse } from '../../src/platform/memory';
import { setUpJourneys } from './runner';
import { signIn } from './steps';

const PIN = '1357';
const TARGET = '/apex/kavo__Handbook?from=push';

const journeys = setUpJourneys();

describe('tapping a push notification', () => {
  test.each([
    ['while the app runs', 'running'],
    ['that launches the app', 'launch'],
  ] as const)('%s opens its page in the web app', async (_, when) => {
    journeys.phone = journeys.world.phone().named(`push ${when}`);
    let app = await journeys.phone.start();
    await signIn(app, journeys.world.demo.users[0], PIN);
    if (when === 'running') {
      app.platform.notifications.responses.emit(notificationResponse({ target: TARGET }));
    } else {
      await app.end();
      app = await journeys.phone.start((platform) => {
        platform.notifications.lastResponse = Promise.resolve(notificationResponse({ target: TARGET }));
      });
    }
    await app.until(() => app.web?.url().includes(TARGET) === true, 'the page of the notification');
    await app.pageShows('#page-title');
    expect(await app.web!.page.textContent('#page-title')).toBe('Personeelshandboek');
    expect(app.route).toBe(SALESFORCE_APP);
    if (when === 'launch') expect(app.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP]);
    await app.step('the page of the notification');
    await app.end();
  });
});
