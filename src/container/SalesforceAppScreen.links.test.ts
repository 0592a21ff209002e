import { createConfiguration } from '../config/buildConfig';
import { RecordingNavigation } from '../core/navigation';
import { HOME, UNLOCK } from '../core/routes';
import { createServices } from '../core/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewHandle } from '../platform/ports';
import { App } from '../shell/App';
import { scriptLiteral } from '../web/scriptLiteral';
import { SalesforceAppScreen } from './SalesforceAppScreen';

const INSTANCE = 'https://kavoro-demo.my.salesforce.com';
const FRONT_DOOR = `${INSTANCE}/secur/frontdoor.jsp?sid=00D!AQtoken&display=touch&retURL=${INSTANCE}%2Fapex%2Fstart`;
const PAYSLIP = `${INSTANCE}/apex/kavo__Payslip?id=7`;
const MINUTE = 60_000;

/** A signed-in device whose PIN was last passed `minutesAgo` minutes ago. */
async function device(minutesAgo = 1, setUp: (platform: MemoryPlatform) => void = () => undefined) {
  const platform = createMemoryPlatform();
  setUp(platform);
  const services = createServices(platform, createConfiguration());
  await services.appSettings.save({
    account: 'jan@kavoro-demo.nl',
    instance_uri: INSTANCE,
    start_page: '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1',
    access_token: '00D!AQtoken',
    refresh_token: '5Aep',
    background_timestamp: new Date(platform.clock.now() - minutesAgo * MINUTE).toISOString(),
    pincode: '12345',
  });
  const app = new App(services);
  app.mount();
  await platform.clock.flush();
  const navigation = new RecordingNavigation();
  const open = async () => {
    const screen = new SalesforceAppScreen(services, navigation, { url: FRONT_DOOR });
    screen.mount();
    await platform.clock.flush();
    return screen;
  };
  return { platform, services, navigation, open };
}

const withTime = (url: string, platform: MemoryPlatform) => `${url}&t=${platform.clock.now()}`;

describe('the container takes up deep links', () => {
  test('a link that arrives before sign-in waits and opens its page after the first app page has loaded', async () => {
    const link = `kavoro-app://navigate?to=${encodeURIComponent(PAYSLIP)}`;
    const { platform, services, open } = await device(1, (p) => {
      p.linking.initialURL = Promise.resolve(link);
    });
    expect(services.slots.deepLinkURL).toBe(link);

    const screen = await open();
    screen.handleLoadEnd({ url: FRONT_DOOR });
    expect(screen.state.url).toBe(FRONT_DOOR);
    expect(services.slots.deepLinkURL).toBe(link);

    const startPage = `${INSTANCE}/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1`;
    expect(screen.handleShouldStartLoadWithRequest({ url: startPage })).toBe(true);
    screen.handleLoadEnd({ url: startPage });
    expect(screen.state.url).toBe(withTime(PAYSLIP, platform));
    expect(services.slots.deepLinkURL).toBeNull();
  });

  test('a notification opened while the container shows reaches it through the hook', async () => {
    const { platform, open } = await device();
    const screen = await open();
    platform.notifications.responses.emit({
      actionIdentifier: platform.notifications.defaultActionIdentifier,
      notification: { request: { content: { data: { target: '/apex/kavo__Payslip?id=7' } } } },
    });
    expect(screen.state.url).toBe(withTime(PAYSLIP, platform));
  });

  test.each([
    ['no lock due loads the link at once', 1, (p: MemoryPlatform) => withTime(PAYSLIP, p), true],
    ['a lock due opens the unlock screen and the link waits', 31, () => FRONT_DOOR, false],
  ])('returning to the foreground with a link pending: %s', async (_name, minutesAgo, expectedUrl, taken) => {
    const { platform, services, navigation, open } = await device(minutesAgo);
    const screen = await open();
    const link = `kavoro-app://navigate?to=${encodeURIComponent(PAYSLIP)}`;
    services.slots.deepLinkURL = link;
    platform.appState.change('active');
    await platform.clock.flush();
    expect(screen.state.url).toBe(expectedUrl(platform));
    expect(services.slots.deepLinkURL).toBe(taken ? null : link);
    expect(navigation.moves.map((m) => m.route)).toEqual(taken ? [] : [UNLOCK]);
  });

  test('a link that arrives after the screen has moved on, before it unmounts, waits for the next container', async () => {
    const { platform, services, navigation, open } = await device();
    const screen = await open();
    screen.handleMessage({ url: INSTANCE, data: '{"type":"logout"}' });
    expect(navigation.moves.map((m) => m.route)).toEqual([HOME]);
    const link = `kavoro-app://navigate?to=${encodeURIComponent(PAYSLIP)}`;
    platform.linking.urls.emit({ url: link });
    expect(services.slots.deepLinkURL).toBe(link);
    expect(screen.state.url).toBe(FRONT_DOOR);
  });

  test("another link of the app's scheme goes only to a page of the user's org on screen, by every path", async () => {
    const { platform, services, open } = await device();
    const screen = await open();
    const scripts: string[] = [];
    const idle = () => undefined;
    const handle: WebViewHandle = {
      injectJavaScript: (script) => void scripts.push(script),
      reload: idle,
      goBack: idle,
      stopLoading: idle,
      clearCache: idle,
      clearHistory: idle,
    };
    screen.attachWebView(handle);
    const handedOver = () => scripts.filter((script) => script.includes('window.processDeepLink(')).length;
    const link = 'kavoro-app://approve?request=9&otp=123456';
    // Another org's site on screen: neither the hook nor the return to the foreground hands it over.
    screen.handleLoadEnd({ url: 'https://rival-org.my.site.com/apex/Offer' });
    platform.linking.urls.emit({ url: link });
    platform.appState.change('active');
    await platform.clock.flush();
    expect(handedOver()).toBe(0);
    expect(services.slots.deepLinkURL).toBe(link);
    // Nor once another org's document has committed after the org's own page had finished.
    screen.handleLoadEnd({ url: `${INSTANCE}/lightning/page/home` });
    screen.handleLoadStart({ url: 'https://rival-org.my.site.com/apex/Offer', loading: true });
    platform.appState.change('active');
    await platform.clock.flush();
    expect(handedOver()).toBe(0);
    // Nor while the next page is on its way.
    screen.handleLoadStart({ url: `${INSTANCE}/apex/kavo__Payslip`, loading: true });
    platform.appState.change('active');
    await platform.clock.flush();
    expect(handedOver()).toBe(0);
    // The org's own page: the link goes, once.
    screen.handleLoadEnd({ url: `${INSTANCE}/apex/kavo__Payslip` });
    expect(handedOver()).toBe(1);
    expect(scripts.find((script) => script.includes('window.processDeepLink('))).toContain(scriptLiteral(link));
    expect(services.slots.deepLinkURL).toBeNull();
    platform.linking.urls.emit({ url: 'kavoro-app://payslip/7' });
    expect(handedOver()).toBe(2);
  });
});

test('a one-time code in a link, a navigate target or a notification target reaches no log line and no upload', async () => {
  const bodies: string[] = [];
  const { platform, services, open } = await device(1, (p) => {
    Object.assign(p, {
      fetch: async (_url: unknown, init?: RequestInit) => {
        bodies.push(String(init?.body ?? ''));
        return new Response('ok');
      },
    });
  });
  const screen = await open();
  screen.handleLoadEnd({ url: `${INSTANCE}/apex/kavo__Home` });
  platform.linking.urls.emit({ url: 'kavoro-app://approve?request=9&otp=123456' });
  const approve = `${INSTANCE}/apex/kavo__Approve?request=9&otp=123456`;
  platform.linking.urls.emit({ url: `kavoro-app://navigate?to=${encodeURIComponent(approve)}` });
  platform.notifications.responses.emit({
    actionIdentifier: platform.notifications.defaultActionIdentifier,
    notification: { request: { content: { data: { target: '/apex/kavo__Approve?otp=123456' } } } },
  });
  // The web view then asks about, starts and finishes the targets' loads, which log their addresses too.
  for (const url of [approve, `${INSTANCE}/apex/kavo__Approve?otp=123456`]) {
    screen.handleShouldStartLoadWithRequest({ url, navigationType: 'other', isTopFrame: true });
    screen.handleLoadStart({ url, loading: true });
    screen.handleLoadEnd({ url });
  }
  services.logger.error('test', 'an error line sends the buffer');
  await platform.clock.tickAsync(60_000);
  expect(screen.state.url).toContain('otp=123456');
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toContain('Passing deeplink to Salesforce platform');
  for (const text of [...services.logger.buffer, ...bodies, ...platform.console.writes.map((w) => w.line)]) {
    expect(text).not.toContain('123456');
  }
});

describe('the container answers page messages', () => {
  // Android names a message's sender by the origin of the frame that posted it.
  const PAGE = INSTANCE;

  test('a lock message from a platform page locks; the same from a foreign page does nothing', async () => {
    const { platform, navigation, open } = await device();
    const screen = await open();
    screen.handleMessage({ url: 'https://evil.example/', data: '{"type":"lock"}' });
    await platform.clock.flush();
    expect(navigation.moves).toEqual([]);
    screen.handleMessage({ url: PAGE, data: '{"type":"lock"}' });
    await platform.clock.flush();
    expect(navigation.moves).toEqual([{ route: UNLOCK, params: { url: FRONT_DOOR, attemptBioMetricUnlock: false } }]);
  });

  test('a start page change is stored; the running screen keeps its own', async () => {
    const { platform, services, open } = await device();
    const screen = await open();
    screen.handleMessage({ url: PAGE, data: '{"type":"updateStartPage","value":"hic"}' });
    await platform.clock.flush();
    expect(platform.secureStore.entries.get('start_page')).toBe(JSON.stringify(services.config.build.startPageLWCHIC));
    expect(screen.record?.start_page).toBe('/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1');
  });

  test('an attachment is shared from the documents folder and opened through the front door', async () => {
    const { platform, open } = await device();
    const screen = await open();
    screen.handleMessage({
      url: PAGE,
      data: JSON.stringify({
        type: 'openAttachmentAs',
        url: 'data:application/pdf;base64,JVBERi0xLjQK',
        filename: 'Loonstrook Mei.pdf',
        contentType: 'application/pdf',
      }),
    });
    screen.handleMessage({ url: PAGE, data: '{"type":"onOpenUrlThroughFrontDoor","url":"/apex/kavo__Help"}' });
    await platform.clock.flush();
    expect(platform.shared.calls).toEqual([
      [
        'file:///documents/loonstrook_mei.pdf',
        { dialogTitle: 'Sharing....', mimeType: 'application/pdf', UTI: 'application/pdf' },
      ],
    ]);
    expect(platform.files.files.size).toBe(0);
    expect(platform.browsed.calls).toEqual([
      [`${INSTANCE}/secur/frontdoor.jsp?sid=00D!AQtoken&display=touch&retURL=%2Fapex%2Fkavo__Help`],
    ]);
  });
});
