import type { Services } from '../core/services';
import type { NotificationChannelSetup } from '../platform/ports';

export const NOT_A_DEVICE = 'Must use physical device for Push Notifications';
export const PERMISSION_REFUSED = 'Failed to get push token for push notification!';

const DEFAULT_CHANNEL: NotificationChannelSetup = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/**
 * The device's push token for the build's push project. Fails with a message that
 * says why: an emulator, a refused permission, or the token request's own failure.
 */
export async function RegisterForPushNotificationsHandler(services: Services): Promise<string> {
  const { notifications } = services.platform;
  if (!notifications.isDevice) throw new Error(NOT_A_DEVICE);
  let status = await notifications.getPermissionStatus();
  if (status !== 'granted') status = await notifications.requestPermission();
  if (status !== 'granted') throw new Error(PERMISSION_REFUSED);
  // Asked for on every platform and not awaited; a failure here costs only the channel.
  try {
    notifications.setUpChannel('default', DEFAULT_CHANNEL).catch(() => {});
  } catch {
    // A synchronous throw of the adapter counts the same.
  }
  return notifications.getPushToken(services.config.settings.pushProjectId);
}
