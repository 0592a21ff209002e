import { manifest } from '../config/manifest';
import { maskLinkParameters } from '../logging/mask';
import type { NotificationResponse, Subscription, UrlEvent } from '../platform/ports';
import { ScreenObject } from '../core/ScreenObject';
import { messageOf } from '../logging/messageOf';
import type { Services } from '../core/services';

const TAG = 'App';
const NOTIFICATION_TAG = 'notificationResponseReceivedHandler';
const APP_SCHEME = `${manifest.scheme}://`;

/**
 * The root: sets up logging once, then takes in links and notification targets
 * and parks them in the slots until the container processes them.
 */
export class App extends ScreenObject<Record<string, never>> {
  private appStateSubscription: Subscription | null = null;
  private urlSubscription: Subscription | null = null;
  private revokeSubscription: Subscription | null = null;

  constructor(private readonly services: Services) {
    super({});
    const { logger, config } = services;
    logger.intro(manifest.version);
    if (config.build.ansiColors) logger.enableAnsiColors();
    if (config.build.logLevel !== '') logger.setLogLevel(config.build.logLevel);
    // Font scaling is off through the AppText wrappers: React 19 ignores Text.defaultProps.
  }

  override mount(): void {
    super.mount();
    const { logger, platform, slots } = this.services;
    logger.trace(TAG, 'componentDidMount');
    this.appStateSubscription = platform.appState.addChangeListener(this.handleAppStateChange);
    // Lives as long as the process: a tap on a notification must reach the slots whatever shows.
    platform.notifications.addResponseListener(this.notificationResponseReceivedHandler);
    if (!slots.deepLinkURL) {
      platform.linking.getInitialURL().then(
        (url) => {
          if (!url) return;
          const link = this.rewriteDevelopmentLink(url);
          logger.debug(TAG, `App was started with deeplink: ${maskLinkParameters(link)}`);
          slots.deepLinkURL = link;
        },
        () => undefined,
      );
    }
    this.urlSubscription = platform.linking.addURLListener(this.initializeDeepLink);
    void this.checkLastNotificationResponse();
    this.keepOutOfScreenshots();
    // Revokes that an earlier logout could not get through: now, and whenever the phone is back online.
    this.revokeSubscription = this.services.pendingRevokes.watch();
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.urlSubscription?.remove();
    this.urlSubscription = null;
    this.revokeSubscription?.remove();
    this.revokeSubscription = null;
    super.unmount();
  }

  readonly handleAppStateChange = (state: string): void => {
    this.services.logger.trace(TAG, `app state = ${state}`);
    if (state !== 'active') return;
    this.services.platform.notifications.setBadgeCount(0).catch(() => undefined);
    // Again at each return: on iOS the protection belongs to a window, which may not have been there at start.
    this.keepOutOfScreenshots();
  };

  /** Only in a build for an org that forbids screenshots; the protection is the system's, so a failure is logged. */
  private keepOutOfScreenshots(): void {
    const { config, platform, logger } = this.services;
    if (!config.settings.blockScreenshots) return;
    platform.screenCapture
      .forbid()
      .catch((failure: unknown) => logger.error(TAG, `screenshots not blocked: ${messageOf(failure)}`));
  }

  readonly notificationResponseReceivedHandler = (response: NotificationResponse): void => {
    const data = response.notification?.request?.content?.data;
    if (data) this.takeTarget(data);
  };

  async checkLastNotificationResponse(): Promise<void> {
    const { notifications } = this.services.platform;
    let response: NotificationResponse | null;
    try {
      response = await notifications.getLastResponse();
    } catch {
      return;
    }
    const data = response?.notification?.request?.content?.data;
    if (!response || !data || response.actionIdentifier !== notifications.defaultActionIdentifier) return;
    this.takeTarget(data);
  }

  readonly initializeDeepLink = (event: UrlEvent): void => {
    if (!event?.url) return;
    const { logger, slots } = this.services;
    const link = this.rewriteDevelopmentLink(event.url);
    logger.debug(TAG, `App was activated with deeplink: ${maskLinkParameters(link)}`);
    slots.deepLinkURL = link;
    slots.processDeeplink?.();
  };

  /** A development build gets links under the launcher's prefix; only the first one stands for our scheme. */
  rewriteDevelopmentLink(url: string): string {
    const prefix = this.services.config.settings.devLauncherPrefix;
    const at = prefix ? url.indexOf(prefix) : -1;
    return at < 0 ? url : url.slice(0, at) + APP_SCHEME + url.slice(at + prefix.length);
  }

  private takeTarget(data: Record<string, unknown>): void {
    const target = data.target;
    if (typeof target !== 'string' || target === '') return;
    const { logger, slots } = this.services;
    logger.debug(NOTIFICATION_TAG, maskLinkParameters(target));
    slots.targetPathFromPushNotification = target;
    slots.processDeeplink?.();
  }
}
