import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FetchPort } from '../platform/ports';

import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { AppView } from './AppView';
import type { ScreenViews } from './screens';
import { HOME, ROUTES } from '../core/routes';
import { createServices } from '../core/services';

/** What the stand-in container saw, in order: "mount <url>", "unmount <url>", "hook <url>". */
const mockLifecycle: string[] = [];

// The container's view is not in the stack yet: a stand-in that owns the deep-link hook the way it will.
jest.mock('./screens', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
  const { Pressable, View } = require('react-native');
  const { ScreenObject } = require('../core/ScreenObject') as typeof import('../core/ScreenObject');
  const { useScreen } = require('../core/useScreen') as typeof import('../core/useScreen');
  /* eslint-enable @typescript-eslint/no-require-imports */

  class ContainerStandIn extends ScreenObject<{ url: string }> {
    readonly services: import('../core/services').Services;
    readonly navigation: import('../core/navigation').Navigation;
    constructor(
      services: import('../core/services').Services,
      navigation: import('../core/navigation').Navigation,
      params: { url: string },
    ) {
      super({ url: params.url });
      this.services = services;
      this.navigation = navigation;
    }
    override mount() {
      mockLifecycle.push(`mount ${this.state.url}`);
      this.services.slots.install(this, () => mockLifecycle.push(`hook ${this.state.url}`));
    }
    override unmount() {
      mockLifecycle.push(`unmount ${this.state.url}`);
      this.services.slots.uninstall(this);
      super.unmount();
    }
    reopen() {
      this.navigation.replace('SalesforceAppScreen', { url: `${this.state.url}#again` });
    }
    lock() {
      this.navigation.replace('UnlockScreen', { url: this.state.url, attemptBioMetricUnlock: false });
    }
  }

  function ContainerStandInView({
    services,
    navigation,
    params,
  }: import('../core/screenViewProps').ScreenViewProps<'SalesforceAppScreen'>) {
    const [container, state] = useScreen(() => new ContainerStandIn(services, navigation, params));
    return (
      <View testID="container" accessibilityLabel={state.url}>
        <Pressable testID="container-reopen" onPress={() => container.reopen()} />
        <Pressable testID="container-lock" onPress={() => container.lock()} />
      </View>
    );
  }

  const actual = jest.requireActual('./screens');
  return { screenViews: { ...actual.screenViews, SalesforceAppScreen: ContainerStandInView } };
});

function startApp(entries: Record<string, string> = {}, fetch?: FetchPort) {
  const platform = createMemoryPlatform(fetch ? { fetch } : {});
  for (const [key, value] of Object.entries(entries)) platform.secureStore.entries.set(key, value);
  const services = createServices(platform, createConfiguration());
  render(<AppView services={services} />);
  return { platform, services };
}

async function settle(platform: ReturnType<typeof createMemoryPlatform>) {
  await act(async () => {
    await platform.clock.flush();
  });
}

describe('the screen stack', () => {
  it('opens on the start-up check, which moves a device without account to the username screen', async () => {
    const { platform } = startApp();
    expect(screen.getByTestId('authentication-check-screen')).toBeTruthy();
    await settle(platform);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('authentication-check-screen')).toBeNull();
  });

  it('replaces the no-connection screen by a fresh start-up check on retry', async () => {
    const { platform, services } = startApp({
      account: '"anna@kavoro-demo.nl"',
      login_instance_uri: '"https://x.invalid"',
    });
    await settle(platform);
    // The memory platform's fetch refuses every request: the handler gives up on the network.
    expect(screen.getByTestId('no-internet-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-internet-retry'));
    expect(screen.getByTestId('authentication-check-screen')).toBeTruthy();
    await settle(platform);
    expect(screen.getByTestId('no-internet-screen')).toBeTruthy();
    const checks = services.logger.buffer.filter((line) =>
      line.includes('[AuthenticationCheckScreen] - componentDidMount'),
    );
    expect(checks).toHaveLength(2);
  });

  it('a move to the own route ends the old instance and starts a fresh one, which then owns the hook', async () => {
    mockLifecycle.length = 0;
    // A refresh grant that the platform accepts: the handler opens the container on the front door.
    const acceptRefresh: FetchPort = async () =>
      ({
        ok: true,
        status: 200,
        json: async () => ({ access_token: 'at-1', instance_url: 'https://kavoro-demo.my.salesforce.com' }),
        text: async () => '',
      }) as Response;
    const { platform, services } = startApp(
      {
        account: '"anna@kavoro-demo.nl"',
        client_id: '"client"',
        login_instance_uri: '"https://kavoro-demo.my.salesforce.com"',
        refresh_token: '"rt-1"',
      },
      acceptRefresh,
    );
    await settle(platform);
    const first = screen.getByTestId('container').props.accessibilityLabel as string;
    expect(first).toContain('/secur/frontdoor.jsp');

    fireEvent.press(screen.getByTestId('container-reopen'));
    await settle(platform);
    expect(screen.getAllByTestId('container')).toHaveLength(1);
    expect(screen.getByTestId('container').props.accessibilityLabel).toBe(`${first}#again`);
    services.slots.processDeeplink?.();
    expect(mockLifecycle).toEqual([
      `mount ${first}`,
      `unmount ${first}`,
      `mount ${first}#again`,
      `hook ${first}#again`,
    ]);

    fireEvent.press(screen.getByTestId('container-lock'));
    await settle(platform);
    expect(screen.getByTestId('unlock-screen')).toBeTruthy();
    expect(screen.queryByTestId('container')).toBeNull();
  });

  it('the registry has a view for every route, and a registry without one does not compile', () => {
    const { screenViews } = jest.requireActual<typeof import('./screens')>('./screens');
    expect(Object.keys(screenViews).sort()).toEqual([...ROUTES].sort());
    // @ts-expect-error -- the type check fails here if a route may go without a view
    const incomplete: ScreenViews = { [HOME]: screenViews[HOME] };
    expect(incomplete).toBeDefined();
  });
});
