import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { AUTHENTICATION_CHECK, HOME, type RouteParams } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import { LoaderComponent } from '../ui/LoaderComponent';
import { t } from '../ui/texts';
import { SalesforceAuthenticationHandler } from './SalesforceAuthenticationHandler';

const TAG = 'AuthenticationCheckScreen';

export type AuthenticationCheckScreenState = Record<string, never>;

/**
 * The first screen of every start: decides from the stored record whether the app
 * signs in by itself or asks for a username. It shows only its loader meanwhile.
 */
export class AuthenticationCheckScreen extends ScreenObject<AuthenticationCheckScreenState> {
  readonly loader: LoaderComponent;

  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    _params?: RouteParams[typeof AUTHENTICATION_CHECK],
  ) {
    super({});
    this.loader = new LoaderComponent(services, { enabled: true, hints: t('LoaderComponent.authenticating') });
    this.decide();
  }

  override mount(): void {
    super.mount();
    this.services.logger.trace(TAG, 'componentDidMount');
    this.loader.mount();
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.loader.unmount();
    super.unmount();
  }

  private decide(): void {
    const { appSettings, logger } = this.services;
    // Asked before the record: a session whose logout did not get through is never resumed.
    appSettings.isSessionEnded().then(
      (ended) => {
        if (!ended) return this.decideFromRecord();
        logger.warn(TAG, 'a session was ended but not cleared: ending it again');
        void endSession(this.services);
        this.navigation.replace(HOME);
        return undefined;
      },
      async (error: unknown) => {
        logger.error(TAG, messageOf(error));
        await appSettings.clear();
        this.navigation.replace(HOME);
      },
    );
  }

  private decideFromRecord(): void {
    const { appSettings, logger } = this.services;
    appSettings.load().then(
      (record) => {
        if (typeof record.account === 'string' && record.account !== '') {
          // The handler makes the next move; until then this screen keeps its loader up.
          SalesforceAuthenticationHandler(this.services, this.navigation).catch((error: unknown) =>
            logger.error(TAG, messageOf(error)),
          );
        } else {
          this.navigation.replace(HOME);
        }
      },
      async (error: unknown) => {
        logger.error(TAG, messageOf(error));
        await appSettings.clear();
        this.navigation.replace(HOME);
      },
    );
  }
}
