import { RecordingNavigation } from '../core/navigation';
import { HOME, NO_INTERNET, type RouteName } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, MemorySecureStore } from '../platform/memory';
import type { FetchPort } from '../platform/ports';
import { t } from '../ui/texts';
import { AuthenticationCheckScreen } from './AuthenticationCheckScreen';

function linesOf(services: Services, tag: string): string[] {
  return services.logger.buffer
    .filter((line) => line.includes(`] [${tag}] - `))
    .map((line) => line.replace(/^\S+ \[(\w+) *\] \[[^\]]*\] - /, '$1 '));
}

const signedIn = {
  account: '"jan@kavoro.test"',
  login_hint: '"jan@kavoro.test"',
  login_instance_uri: '"https://kavoro-demo.my.salesforce.com"',
  start_page: '"/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1"',
};

function start(store: MemorySecureStore, fetch?: FetchPort) {
  const requests: string[] = [];
  const platform = createMemoryPlatform({ secureStore: store });
  const innerFetch = fetch ?? platform.fetch;
  platform.fetch = (input, init) => {
    requests.push(String(input));
    return innerFetch(input, init);
  };
  const services = createServices(platform, createConfiguration());
  const navigation = new RecordingNavigation();
  const screen = new AuthenticationCheckScreen(services, navigation);
  screen.mount();
  const routes = (): RouteName[] => navigation.moves.map((move) => move.route);
  return { platform, services, navigation, screen, requests, routes, clock: platform.clock };
}

describe('AuthenticationCheckScreen', () => {
  test.each([
    ['no stored record', {}],
    ['an empty account', { ...signedIn, account: '""' }],
    ['a null account', { ...signedIn, account: 'null' }],
  ])('%s leads to HOME without the handler or any request', async (_, entries: Record<string, string>) => {
    const { services, requests, routes, clock } = start(new MemorySecureStore(entries));
    await clock.flush();
    expect(routes()).toEqual([HOME]);
    expect(requests).toEqual([]);
    expect(linesOf(services, 'SalesforceAuthenticationHandler')).toEqual([]);
  });

  test('a session marked as ended is not resumed: cleared again and HOME, without a token request', async () => {
    const store = new MemorySecureStore({ ...signedIn, refresh_token: '"5Aep861-refresh"', session_ended: '1' });
    const { services, requests, routes, clock } = start(store);
    await clock.flush();
    expect(routes()).toEqual([HOME]);
    expect(requests.filter((url) => url.endsWith('/oauth2/token'))).toEqual([]);
    expect(store.entries.has('account')).toBe(false);
    expect(linesOf(services, 'AuthenticationCheckScreen')).toContain(
      'WARN a session was ended but not cleared: ending it again',
    );
  });

  test('a mark the store cannot read counts as a record that cannot be loaded: error, clear, HOME', async () => {
    const store = new MemorySecureStore({ ...signedIn, refresh_token: '"5Aep861-refresh"' });
    store.fail('get', 'session_ended', 'keychain locked');
    const { services, requests, routes, clock } = start(store);
    await clock.flush();
    expect(routes()).toEqual([HOME]);
    expect(requests).toEqual([]);
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(linesOf(services, 'AuthenticationCheckScreen')).toContain('ERROR keychain locked');
  });

  test('a stored account hands over to the handler, which decides the next screen', async () => {
    // The memory platform refuses every request, so the refresh fails as a network failure.
    const { services, requests, routes, clock, screen } = start(
      new MemorySecureStore({ ...signedIn, refresh_token: '"5Aep861-refresh"' }),
    );
    await clock.flush();
    expect(requests).toEqual(['https://kavoro-demo.my.salesforce.com/services/oauth2/token']);
    expect(routes()).toEqual([NO_INTERNET]);
    expect(linesOf(services, 'SalesforceAuthenticationHandler')[0]).toBe(
      'INFO Performing Salesforce authentication...',
    );
    expect(screen.loader.isLoading()).toBe(true);
  });

  test('the loader stays up for good when the handler makes no move', async () => {
    // An authorisation answer with an empty body ends the handler without a replacement.
    const { routes, clock, screen, requests } = start(
      new MemorySecureStore(signedIn),
      async () => new Response('', { status: 200 }),
    );
    await clock.flush();
    await clock.tickAsync(60000);
    expect(requests).toHaveLength(1);
    expect(routes()).toEqual([]);
    expect(screen.loader.state.shown).toBe(true);
    expect(screen.loader.isLoading()).toBe(true);
    expect(screen.loader.state.currentHint).toBe(t('LoaderComponent.authenticating')[0]);
  });

  test('a record that cannot be loaded is logged, cleared, and only then HOME opens', async () => {
    const store = new MemorySecureStore(signedIn);
    store.fail('get', 'login_instance_uri', 'Keystore operation failed');
    let releaseLastDelete!: () => void;
    const lastDelete = new Promise<void>((resolve) => (releaseLastDelete = resolve));
    const deleteItem = store.deleteItem.bind(store);
    store.deleteItem = async (key) => {
      if (key === 'pincode') await lastDelete;
      return deleteItem(key);
    };

    const { services, routes, clock, requests } = start(store);
    await clock.flush();
    expect(linesOf(services, 'AuthenticationCheckScreen')).toContain('ERROR Keystore operation failed');
    // Eleven keys are gone; the delete of the last one is still running.
    expect(store.keysOf('delete')).toHaveLength(11);
    expect(routes()).toEqual([]);

    releaseLastDelete();
    await clock.flush();
    expect(routes()).toEqual([HOME]);
    expect(store.keysOf('delete')).toHaveLength(12);
    expect(store.entries.size).toBe(0);
    expect(requests).toEqual([]);
  });

  test('mount and unmount write their trace lines; unmount releases the loader', async () => {
    const { services, screen, clock } = start(new MemorySecureStore(signedIn), () => new Promise(() => {}));
    await clock.flush();
    screen.unmount();
    expect(linesOf(services, 'AuthenticationCheckScreen')).toEqual([
      'TRACE componentDidMount',
      'TRACE componentWillUnmount',
    ]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
