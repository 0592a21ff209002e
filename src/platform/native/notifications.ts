import * as Device from 'expo-device';
import * as ExpoNotifications from 'expo-notifications';

import type { NotificationResponse, NotificationsPort } from '../ports';

export function toNotificationResponse(response: ExpoNotifications.NotificationResponse): NotificationResponse {
  const request = response.notification?.request;
  return {
    actionIdentifier: response.actionIdentifier,
    notification: {
      request: {
        identifier: request?.identifier,
        content: { data: request?.content?.data ?? null },
      },
    },
  };
}

// The platform keeps answering the same response as the "last" one until it is cleared, so a later
// mount of the root would open an old target again.
function forgetLastResponse(): void {
  try {
    ExpoNotifications.clearLastNotificationResponse();
  } catch {
    // Not offered on this platform: nothing to forget.
  }
}

export function createNativeNotifications(): NotificationsPort {
  // One tap at a cold start can come both as the launch response and through the listener (Android
  // replays its launch buffer to a new listener): the second delivery of the same response is dropped.
  let lastDelivered: string | null = null;
  const isRepeat = (response: NotificationResponse): boolean => {
    const id = response.notification.request.identifier;
    if (!id) return false;
    const key = `${id}\n${response.actionIdentifier}`;
    if (key === lastDelivered) return true;
    lastDelivered = key;
    return false;
  };

  return {
    defaultActionIdentifier: ExpoNotifications.DEFAULT_ACTION_IDENTIFIER,
    isDevice: Device.isDevice,

    addResponseListener(listener) {
      const subscription = ExpoNotifications.addNotificationResponseReceivedListener((platformResponse) => {
        forgetLastResponse();
        const response = toNotificationResponse(platformResponse);
        if (!isRepeat(response)) listener(response);
      });
      return { remove: () => subscription.remove() };
    },

    async getLastResponse() {
      const platformResponse = ExpoNotifications.getLastNotificationResponse();
      if (!platformResponse) return null;
      forgetLastResponse();
      const response = toNotificationResponse(platformResponse);
      return isRepeat(response) ? null : response;
    },

    setBadgeCount: (count) => ExpoNotifications.setBadgeCountAsync(count),

    async getPermissionStatus() {
      return (await ExpoNotifications.getPermissionsAsync()).status;
    },

    async requestPermission() {
      return (await ExpoNotifications.requestPermissionsAsync()).status;
    },

    setUpChannel: (id, channel) =>
      ExpoNotifications.setNotificationChannelAsync(id, {
        name: channel.name,
        importance: ExpoNotifications.AndroidImportance.MAX,
        vibrationPattern: channel.vibrationPattern,
        lightColor: channel.lightColor,
      }),

    async getPushToken(projectId) {
      // Not given up after a while: without a network the answer can take minutes, and the
      // container hands a late token to every page that loads after it.
      const token = await ExpoNotifications.getExpoPushTokenAsync({ projectId });
      return token.data;
    },
  };
}
