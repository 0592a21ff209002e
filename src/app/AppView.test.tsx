import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { AppView } from './AppView';
import { createServices } from './services';

function startApp(entries: Record<string, string> = {}) {
  const platform = createMemoryPlatform();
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
});
