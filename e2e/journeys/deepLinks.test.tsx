// Links of the app's scheme from outside the app, and values from outside that reach the
// pages' scripts: what loads, what the page receives, and what injects nothing.
import { APP_SCHEME, NAVIGATE_PREFIX } from '../../src/container/deepLinks';
import { HOME, SALESFORCE_APP, SALESFORCE_LOGIN } from '../../src/core/routes';
import { type AppProcess, setUpJourneys } from './runner';
import { loaderGoes, openLink, openPage, showsPage, signedIn, signInUpToPin } from './steps';

const PIN = '1357';
const APP_BASE = 'https://kavoro-demo.my.salesforce.com';
const NAVIGATE = NAVIGATE_PREFIX;
/** Quotes, a closing script tag and a line separator, each trying to run `window.__pwned = 1`. */
const HOSTILE = `a'";window.__pwned=1;//</script><script>window.__pwned=1</script>\u2028window.__pwned=1`;

const journeys = setUpJourneys();

async function pwned(app: AppProcess): Promise<unknown> {
  return app.web!.page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
}

async function receivedDeepLinks(app: AppProcess): Promise<string[]> {
  return app.web!.page.locator('#received-deep-links li').allTextContents();
}

describe('links while the app runs', () => {
  test('a navigate link opens its page of the web app; a passed-on link reaches the page', async () => {
    const app = await signedIn(journeys, 'navigate link', PIN);
    await openLink(app, `${NAVIGATE}${encodeURIComponent('/apex/kavo__MobileDeepLinks?from=link')}`);
    await showsPage(app, (url) => url.includes('/apex/kavo__MobileDeepLinks?from=link'), 'the page');
    expect(app.web!.url().startsWith(`${APP_BASE}/apex/kavo__MobileDeepLinks?from=link&t=`)).toBe(true);
    await app.step('the navigate link');

    const passedOn = `${APP_SCHEME}leave/request?id=42`;
    await openLink(app, passedOn);
    await app.until(async () => (await receivedDeepLinks(app)).length === 1, 'the page to receive the link');
    expect(await receivedDeepLinks(app)).toEqual([passedOn]);
    await app.end();
  });

  test('hostile navigate links never load in the web view; a foreign page goes to the in-app browser', async () => {
    const app = await signedIn(journeys, 'hostile links', PIN);
    const before = app.web!.url();
    const decisions = app.web!.decisions.length;
    const cases: [string, string[]][] = [
      ['https://example.com/kavoro-nieuws', ['https://example.com/kavoro-nieuws']],
      // Userinfo whose platform name ends where a port would start: the browser goes to example.com.
      ['https://kavoro-demo.my.salesforce.com:443@example.com/x', []],
      ['https://kavoro-demo.my.salesforce.com:@example.com/apex/kavo__Handbook', []],
      ['https://kavoro-demo.my.salesforce.com@example.com/x', []],
      ['http://kavoro-demo.my.salesforce.com/apex/kavo__Handbook?x=1', []],
      ['javascript:window.__pwned=1', []],
    ];
    for (const [target, browsed] of cases) {
      const opened = app.platform.browsed.calls.length;
      await openLink(app, `${NAVIGATE}${encodeURIComponent(target)}`);
      await app.settle();
      expect([target, app.platform.browsed.calls.slice(opened).map(([url]) => url)]).toEqual([target, browsed]);
    }
    expect(app.web!.url()).toBe(before);
    expect(app.web!.decisions.slice(decisions)).toEqual([]);
    expect(await pwned(app)).toBeUndefined();
    expect(app.route).toBe(SALESFORCE_APP);
    await app.end();
  });
});

test('a link that arrived before the sign-in opens its page once the web app is up', async () => {
  const link = `${NAVIGATE}${encodeURIComponent('/apex/kavo__Handbook?from=launch')}`;
  journeys.phone = journeys.world.phone().named('link before sign-in');
  const app = await journeys.phone.start((platform) => {
    platform.linking.initialURL = Promise.resolve(link);
  });
  await app.reach(HOME);
  // The link replaces the start page as soon as it loads, so the start page may never be seen.
  await signInUpToPin(app, journeys.world.demo.users[0]);
  await app.enterPin(PIN);
  await app.enterPin(PIN);
  await app.reach(SALESFORCE_APP);
  await showsPage(
    app,
    (url) => url.startsWith(`${APP_BASE}/apex/kavo__Handbook?from=launch&t=`),
    'the page of the link',
    'Personeelshandboek',
  );
  await loaderGoes(app);
  await app.step('the link from before the sign-in');
  await app.end();
});

describe('hostile values inject nothing in the page', () => {
  test('a username with quotes, </script> and U+2028 is filled in as typed', async () => {
    journeys.world.demo.controls.setAppLanding('found');
    journeys.phone = journeys.world.phone().named('hostile username');
    const app = await journeys.phone.start();
    await app.reach(HOME);
    await app.type('home-username', `x${HOSTILE}@kavoro-demo.nl`);
    await app.press('home-continue');
    await app.reach(SALESFORCE_LOGIN);
    await app.pageShows('form#login_form');
    await app.until(async () => (await app.web!.page.inputValue('#username')) !== '', 'the username filled in');
    expect(await app.web!.page.inputValue('#username')).toBe(`x${HOSTILE}@kavoro-demo.nl`);
    expect(await pwned(app)).toBeUndefined();
    await app.end();
  });

  test('a push token and a passed-on link reach the page as given', async () => {
    const app = await signedIn(journeys, 'hostile values', PIN, (platform) => {
      platform.notifications.pushToken = Promise.resolve(HOSTILE);
    });
    await app.until(
      async () => (await app.web!.page.textContent('#received-push-token')) === HOSTILE,
      'the push token on the page',
    );
    expect(await app.web!.page.evaluate(() => window.sessionStorage.getItem('ExpoPushToken'))).toBe(HOSTILE);

    await openPage(app, 'link-deeplinks', '/apex/kavo__MobileDeepLinks');
    const link = `${APP_SCHEME}x?q=${HOSTILE}`;
    await openLink(app, link);
    await app.until(async () => (await receivedDeepLinks(app)).length === 1, 'the page to receive the link');
    expect(await receivedDeepLinks(app)).toEqual([link]);
    expect(await pwned(app)).toBeUndefined();
    await app.end();
  });
});
