import { createConfiguration } from '../config/buildConfig';
import { defaultBuildSettings } from '../config/buildSettings';
import { createMemoryPlatform, type MemoryPlatform, notificationResponse } from '../platform/memory';
import { App } from './App';
import { createServices, type Services } from '../core/services';

function start(setUp: (platform: MemoryPlatform) => void = () => undefined, blockScreenshots = false) {
  const platform = createMemoryPlatform();
  setUp(platform);
  const services = createServices(platform, createConfiguration({ ...defaultBuildSettings, blockScreenshots }));
  const app = new App(services);
  return { platform, services, app };
}

const debugLines = (services: Services) => services.logger.buffer.filter((line) => line.includes('[DEBUG   ]'));

describe('App', () => {
  it('prints the banner and sets the configured level before anything else', () => {
    const { platform, services } = start();
    const general = platform.console.writes.filter((w) => w.channel === 'log').map((w) => w.line);
    expect(general[0]).toContain('Version: 1.12.5');
    expect(general[1]).toMatch(/\[\u001b\[32mLOGLEVEL\u001b\[0m\] \[Logger\] - Loglevel set to: ERROR$/);
    expect(services.logger.buffer[0]).toMatch(/\[LOGLEVEL\] \[Logger\] - Loglevel set to: ERROR$/);
  });

  it('sends the pending revokes as it mounts and each time the phone is back online, until it unmounts', async () => {
    const { platform, services, app } = start();
    const send = jest.spyOn(services.pendingRevokes, 'send');
    app.mount();
    expect(send).toHaveBeenCalledTimes(1);
    // The first report may be the one that says the start's attempt had no connection yet.
    platform.network.change(true);
    platform.network.change(true);
    expect(send).toHaveBeenCalledTimes(2);
    platform.network.change(false);
    platform.network.change(null);
    expect(send).toHaveBeenCalledTimes(2);
    platform.network.change(true);
    expect(send).toHaveBeenCalledTimes(3);
    app.unmount();
    expect(platform.network.changes.size).toBe(0);
  });

  it('cold start without link or notification leaves both slots empty', async () => {
    const { platform, services, app } = start();
    app.mount();
    await platform.clock.flush();
    expect(services.slots.deepLinkURL).toBeNull();
    expect(services.slots.targetPathFromPushNotification).toBeNull();
    expect(platform.linking.getInitialURLCalls).toBe(1);
  });

  it('cold start from a link parks it unchanged and calls no hook', async () => {
    const { platform, services, app } = start((p) => {
      p.linking.initialURL = Promise.resolve('kavoro-app://navigate?to=/apex/x');
    });
    const hook = jest.fn();
    services.slots.install({}, hook);
    app.mount();
    await platform.clock.flush();
    expect(services.slots.deepLinkURL).toBe('kavoro-app://navigate?to=/apex/x');
    expect(hook).not.toHaveBeenCalled();
    expect(debugLines(services).pop()).toMatch(
      /\[App\] - App was started with deeplink: kavoro-app:\/\/navigate\?to=\/apex\/x$/,
    );
  });

  it('a late launch URL overwrites a link that arrived meanwhile', async () => {
    let resolveLaunch: (url: string) => void = () => undefined;
    const { platform, services, app } = start((p) => {
      p.linking.initialURL = new Promise((resolve) => (resolveLaunch = resolve));
    });
    app.mount();
    platform.linking.urls.emit({ url: 'kavoro-app://later' });
    expect(services.slots.deepLinkURL).toBe('kavoro-app://later');
    resolveLaunch('kavoro-app://launch');
    await platform.clock.flush();
    expect(services.slots.deepLinkURL).toBe('kavoro-app://launch');
  });

  it.each([
    ['exp://127.0.0.1:8081/--/navigate?to=/a', 'kavoro-app://navigate?to=/a'],
    ['exp://127.0.0.1:8081/--/x?u=exp://127.0.0.1:8081/--/y', 'kavoro-app://x?u=exp://127.0.0.1:8081/--/y'],
    ['kavoro-app://navigate?to=/b', 'kavoro-app://navigate?to=/b'],
  ])('rewrites the launcher prefix once: %s', async (incoming, parked) => {
    const { platform, services, app } = start();
    const hook = jest.fn();
    services.slots.install({}, hook);
    app.mount();
    platform.linking.urls.emit({ url: incoming });
    expect(services.slots.deepLinkURL).toBe(parked);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('ignores URL events without a URL', () => {
    const { platform, services, app } = start();
    app.mount();
    platform.linking.urls.emit({});
    platform.linking.urls.emit({ url: '' });
    expect(services.slots.deepLinkURL).toBeNull();
  });

  it('a notification opened while running parks its target and calls the hook; one without target does nothing', () => {
    const { platform, services, app } = start();
    const hook = jest.fn();
    services.slots.install({}, hook);
    app.mount();
    const before = services.logger.buffer.length;
    platform.notifications.responses.emit(notificationResponse({ other: 1 }));
    platform.notifications.responses.emit(notificationResponse(null));
    expect(services.logger.buffer.length).toBe(before);
    expect(hook).not.toHaveBeenCalled();
    platform.notifications.responses.emit(notificationResponse({ target: '/apex/kavo__Page?id=1' }, 'reply'));
    expect(services.slots.targetPathFromPushNotification).toBe('/apex/kavo__Page?id=1');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(services.logger.buffer.at(-1)).toMatch(
      /\[notificationResponseReceivedHandler\] - \/apex\/kavo__Page\?id=\*\*\*$/,
    );
  });

  it.each([
    ['the default action with a target', notificationResponse({ target: '/t' }), '/t'],
    ['another action', notificationResponse({ target: '/t' }, 'reply'), null],
    ['no target', notificationResponse({}), null],
    ['no data', notificationResponse(null), null],
  ])('launch through a notification: %s', async (_case, response, parked) => {
    const { platform, services, app } = start((p) => {
      p.notifications.lastResponse = Promise.resolve(response);
    });
    app.mount();
    await platform.clock.flush();
    expect(services.slots.targetPathFromPushNotification).toBe(parked);
  });

  it('resets the badge on every return to active and stops listening at unmount', () => {
    const { platform, app } = start();
    app.mount();
    platform.appState.change('background');
    platform.appState.change('active');
    platform.appState.change('active');
    expect(platform.notifications.badgeCounts).toEqual([0, 0]);
    app.unmount();
    platform.appState.change('active');
    platform.linking.urls.emit({ url: 'kavoro-app://x' });
    expect(platform.notifications.badgeCounts).toEqual([0, 0]);
    expect(platform.appState.changes.size).toBe(0);
    expect(platform.linking.urls.size).toBe(0);
  });

  it.each([
    ['allowed by default: never asked', false, 0],
    ['forbidden by the build setting: at start and again at each return', true, 2],
  ])('screenshots %s', async (_case, blockScreenshots, forbids) => {
    const { platform, app } = start(() => undefined, blockScreenshots);
    app.mount();
    platform.appState.change('background');
    platform.appState.change('active');
    await platform.clock.flush();
    expect(platform.screenCapture.forbids).toBe(forbids);
  });

  it('a protection the system refuses is logged, and the app goes on', async () => {
    const { platform, services, app } = start((p) => {
      p.screenCapture.failure = new Error('no key window');
    }, true);
    app.mount();
    await platform.clock.flush();
    expect(services.logger.buffer.filter((line) => line.includes('[ERROR'))).toEqual([
      expect.stringMatching(/\[App\] - screenshots not blocked: no key window$/),
    ]);
  });
});
