import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { defaultBuildSettings } from '../config/buildSettings';
import { createMemoryPlatform, type MemoryNotifications } from '../platform/memory';
import { NOT_A_DEVICE, PERMISSION_REFUSED, RegisterForPushNotificationsHandler } from './pushRegistration';

function register(prepare: (notifications: MemoryNotifications) => void) {
  const platform = createMemoryPlatform();
  prepare(platform.notifications);
  const services = createServices(
    platform,
    createConfiguration({ ...defaultBuildSettings, pushProjectId: 'project-7' }),
  );
  return { notifications: platform.notifications, result: RegisterForPushNotificationsHandler(services) };
}

const CHANNEL = {
  id: 'default',
  channel: { name: 'default', importance: 'max', vibrationPattern: [0, 250, 250, 250], lightColor: '#FF231F7C' },
};

test.each([
  ['granted already: no dialog', 'granted', 'denied', 0],
  ['granted when asked', 'undetermined', 'granted', 1],
])('%s; the channel is set up and the token is for the build project', async (_, before, after, requests) => {
  const { notifications, result } = register((n) => {
    n.permission = before;
    n.permissionAfterRequest = after;
  });
  await expect(result).resolves.toBe('ExponentPushToken[demo-token]');
  expect(notifications.permissionRequests).toBe(requests);
  expect(notifications.channels).toEqual([CHANNEL]);
  expect(notifications.pushTokenRequests).toEqual(['project-7']);
});

test.each([
  ['an emulator: nothing is asked', NOT_A_DEVICE, (n: MemoryNotifications) => void (n.isDevice = false), 0],
  [
    'a refused permission, asked again',
    PERMISSION_REFUSED,
    (n: MemoryNotifications) => {
      n.permission = 'denied';
      n.permissionAfterRequest = 'denied';
    },
    1,
  ],
  [
    'a failed token request',
    'Network request failed',
    (n: MemoryNotifications) => {
      n.pushToken = Promise.reject(new Error('Network request failed'));
    },
    0,
  ],
])('%s', async (_, message, prepare, requests) => {
  const { notifications, result } = register(prepare);
  await expect(result).rejects.toThrow(message);
  expect(notifications.permissionRequests).toBe(requests);
  if (message !== 'Network request failed') expect(notifications.pushTokenRequests).toEqual([]);
});

test('a failing channel set-up is not reported and the token still comes', async () => {
  const { result } = register((n) => {
    n.setUpChannel = () => Promise.reject(new Error('no channels here'));
  });
  await expect(result).resolves.toBe('ExponentPushToken[demo-token]');
});
