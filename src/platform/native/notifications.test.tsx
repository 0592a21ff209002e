import * as ExpoNotifications from 'expo-notifications';

import { createNativeNotifications } from './notifications';

const mocked = jest.mocked(ExpoNotifications);

/** A response as the platform delivers it, with the fields the app does not read. */
function platformResponse(data: Record<string, unknown> | undefined, actionIdentifier: string) {
  return {
    actionIdentifier,
    userText: undefined,
    notification: {
      date: 1766394000000,
      request: {
        identifier: 'push-7',
        trigger: { type: 'push' },
        content: { title: 'Nieuw bericht', subtitle: null, body: 'Je loonstrook staat klaar', data, sound: null },
      },
    },
  } as unknown as ExpoNotifications.NotificationResponse;
}

beforeEach(() => jest.clearAllMocks());

describe('notification responses', () => {
  test.each([
    ['a tap with a target', { target: '/lightning/n/Payslips' }, ExpoNotifications.DEFAULT_ACTION_IDENTIFIER],
    ['an action button', { target: '/x' }, 'reply'],
    ['a response without data', undefined, ExpoNotifications.DEFAULT_ACTION_IDENTIFIER],
  ])('the launch response for %s keeps its action and data, and is handed out only once', async (_, data, action) => {
    mocked.getLastNotificationResponse.mockReturnValueOnce(platformResponse(data, action));
    const notifications = createNativeNotifications();

    await expect(notifications.getLastResponse()).resolves.toEqual({
      actionIdentifier: action,
      notification: { request: { identifier: 'push-7', content: { data: data ?? null } } },
    });
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  test('no launch response gives null and clears nothing', async () => {
    const notifications = createNativeNotifications();
    await expect(notifications.getLastResponse()).resolves.toBeNull();
    expect(mocked.clearLastNotificationResponse).not.toHaveBeenCalled();
  });

  test('a tap while running reaches the listener, is forgotten as launch response, and the listener can be removed', () => {
    const remove = jest.fn();
    mocked.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    const notifications = createNativeNotifications();
    const received: unknown[] = [];

    const subscription = notifications.addResponseListener((response) => received.push(response));
    const platformListener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    platformListener(platformResponse({ target: '/home' }, ExpoNotifications.DEFAULT_ACTION_IDENTIFIER));

    expect(received).toEqual([
      {
        actionIdentifier: ExpoNotifications.DEFAULT_ACTION_IDENTIFIER,
        notification: { request: { identifier: 'push-7', content: { data: { target: '/home' } } } },
      },
    ]);
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test.each([['launch response first'], ['listener first']])(
    'one cold-start tap delivered both ways reaches the app once (%s); a later tap still arrives',
    async (order) => {
      const notifications = createNativeNotifications();
      const received: unknown[] = [];
      notifications.addResponseListener((response) => received.push(response));
      const platformListener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
      const tap = platformResponse({ target: '/t' }, ExpoNotifications.DEFAULT_ACTION_IDENTIFIER);
      mocked.getLastNotificationResponse.mockReturnValueOnce(tap);

      if (order === 'listener first') platformListener(tap);
      const launch = await notifications.getLastResponse();
      if (order === 'launch response first') platformListener(tap);
      expect([launch, ...received].filter(Boolean)).toHaveLength(1);

      const later = platformResponse({ target: '/u' }, ExpoNotifications.DEFAULT_ACTION_IDENTIFIER);
      (later.notification.request as { identifier: string }).identifier = 'push-8';
      platformListener(later);
      expect(received.at(-1)).toMatchObject({ notification: { request: { identifier: 'push-8' } } });
    },
  );

  test('a platform without the clear operation still hands out the launch response', async () => {
    mocked.getLastNotificationResponse.mockReturnValueOnce(platformResponse({ target: '/t' }, 'x'));
    mocked.clearLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    const notifications = createNativeNotifications();
    await expect(notifications.getLastResponse()).resolves.toMatchObject({ actionIdentifier: 'x' });
  });
});

describe('push registration', () => {
  test('the channel is set up at the highest importance with the given pattern and colour', async () => {
    const notifications = createNativeNotifications();
    await notifications.setUpChannel('default', {
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: ExpoNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  test('the push token is asked for the given project and its text is returned', async () => {
    const notifications = createNativeNotifications();

    await expect(notifications.getPushToken('5f0c-project')).resolves.toBe('ExponentPushToken[test]');
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '5f0c-project' });
  });

  test('a token that answers late still arrives; one that fails passes its error on', async () => {
    const notifications = createNativeNotifications();
    let answer: (token: { type: 'expo'; data: string }) => void = () => undefined;
    mocked.getExpoPushTokenAsync.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const late = notifications.getPushToken('p');
    answer({ type: 'expo', data: 'ExponentPushToken[late]' });
    await expect(late).resolves.toBe('ExponentPushToken[late]');

    mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('ERR_NOTIFICATIONS_NETWORK_ERROR'));
    await expect(notifications.getPushToken('p')).rejects.toThrow('ERR_NOTIFICATIONS_NETWORK_ERROR');
  });
});
