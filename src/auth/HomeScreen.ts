import { isLoginInstanceUrl } from '../web/urlParts';
import type { Navigation } from '../core/navigation';
import { HOME, NO_INTERNET, type ParamsArgs, type RouteName, type RouteParams } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { InternetDetectionComponent } from '../connectivity/InternetDetectionComponent';
import type { AppConfigInput } from '../settings/AppConfig';
import { type Orientation, watchOrientation } from '../ui/orientation';
import { t } from '../ui/texts';
import {
  APP_LANDING_HEADERS,
  appLandingBody,
  appLandingMessage,
  interpretAppLandingAnswer,
  isEncodable,
  splitUsername,
} from './appLanding';
import { SalesforceAuthenticationHandler } from './SalesforceAuthenticationHandler';
import { messageOf } from '../logging/messageOf';

const TAG = 'HomeScreen';

/** The username field takes no more than this. */
export const USERNAME_MAX_LENGTH = 255;

const NO_MESSAGE = 'the answer has no message';

export interface HomeScreenState {
  /** The username field's text. */
  email: string;
  /** The progress bar is wanted; it shows only in builds with progress bars. */
  showProgressBar: boolean;
  orientation: Orientation | undefined;
  /** While set the continue button ignores presses and the username field is read-only. */
  continueDisabled: boolean;
}

/**
 * Asks for a username, finds the user's organisation through the app landing
 * service (or takes a typed "user->https://instance"), stores a fresh record and
 * hands over to the authentication handler.
 */
export class HomeScreen extends ScreenObject<HomeScreenState> {
  readonly probe: InternetDetectionComponent;
  /** Set once a move away is made, and while the handler has the screen: nothing more may happen here. */
  private handedOver = false;
  /** A typed-instance sign-in is under way; the button stays as it is, but a second press does nothing. */
  private directInstanceRunning = false;

  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    _params?: RouteParams[typeof HOME],
  ) {
    super({ email: '', showProgressBar: false, orientation: undefined, continueDisabled: false });
    this.probe = new InternetDetectionComponent(services, {
      onInternetIsReachableChanged: (reachable) => this.handleInternetReachableChanged(reachable),
      simulationIntiallyConnected: true,
    });
    // Not awaited: the store serves later calls after it.
    void services.appSettings.clear();
  }

  override mount(): void {
    super.mount();
    this.services.logger.trace(TAG, 'componentDidMount');
    this.own(watchOrientation(this.services.platform.dimensions, (orientation) => this.setState({ orientation })));
    this.probe.mount();
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.probe.unmount();
    super.unmount();
  }

  /** Whether the page progress bar is drawn. */
  get progressBarShown(): boolean {
    return this.state.showProgressBar && this.services.config.build.progressbarsEnabled;
  }

  /** The username field's text changed. */
  setEmail(email: string): void {
    if (this.state.continueDisabled) return;
    this.setState({ email: email.slice(0, USERNAME_MAX_LENGTH) });
  }

  handleInternetReachableChanged(reachable: boolean): void {
    if (reachable || !this.active) return;
    this.leave(NO_INTERNET);
  }

  /**
   * The continue button. The promise settles, without failing, once everything the
   * press started is through (the handler included); the view need not wait for it.
   */
  async continueLogin(): Promise<void> {
    if (this.state.continueDisabled || !this.active) return;
    const split = splitUsername(this.state.email);
    if (split === null) return;
    if (!isEncodable(split.userPart) || (split.instanceUrl !== null && !isEncodable(split.instanceUrl))) {
      // A pasted lone surrogate has no UTF-8 form, so no request can carry it.
      this.services.logger.error(TAG, 'The username cannot be sent: it holds a character without a UTF-8 form');
      this.services.platform.toast.show(t(`${HOME}.applanding_fetch_error`));
      return;
    }
    if (split.instanceUrl !== null && !isLoginInstanceUrl(split.instanceUrl, this.platformHosts)) {
      // The refresh token would follow it: only an https platform address is a login instance.
      this.services.logger.error(TAG, `The typed instance is not an https platform address: ${split.instanceUrl}`);
      this.services.platform.toast.show(t(`${HOME}.applanding_fetch_error`));
      return;
    }
    if (split.instanceUrl !== null) await this.signInAtInstance(split.userPart, split.instanceUrl);
    else await this.lookUp(split.userPart);
  }

  private get platformHosts(): readonly string[] {
    return this.services.config.settings.platformHosts;
  }

  /** A screen that is still shown and has not handed over. */
  private get active(): boolean {
    return this.mounted && !this.handedOver;
  }

  private leave(route: typeof HOME | typeof NO_INTERNET): void {
    this.handedOver = true;
    this.navigation.replace(route);
  }

  private freshRecord(userPart: string, loginInstanceUri: string): AppConfigInput {
    const { build } = this.services.config;
    return {
      account: userPart,
      client_id: build.consumerKey_android,
      redirect_uri: build.callback_url_android,
      login_hint: userPart,
      prompt: null,
      login_instance_uri: loginInstanceUri,
      instance_uri: null,
      start_page: build.startPage,
      access_token: null,
      refresh_token: null,
      pincode: null,
    };
  }

  /**
   * Calls the handler. It may end without a move (an empty login page): the screen
   * then says so and is usable again, whichever branch handed over.
   */
  private async handOver(): Promise<void> {
    this.handedOver = true;
    let moved = false;
    const navigation: Navigation = {
      replace: <R extends RouteName>(route: R, ...params: ParamsArgs<R>) => {
        moved = true;
        this.navigation.replace(route, ...params);
      },
    };
    try {
      await SalesforceAuthenticationHandler(this.services, navigation);
    } catch (error) {
      this.services.logger.error(TAG, messageOf(error));
    }
    if (moved || !this.mounted) return;
    this.handedOver = false;
    this.services.platform.toast.show(t(`${HOME}.applanding_fetch_error`));
    this.setState({ showProgressBar: false, continueDisabled: false });
  }

  private async signInAtInstance(userPart: string, instanceUrl: string): Promise<void> {
    if (this.directInstanceRunning) return;
    this.directInstanceRunning = true;
    try {
      await this.signInAtInstanceOnce(userPart, instanceUrl);
    } finally {
      this.directInstanceRunning = false;
    }
  }

  private async signInAtInstanceOnce(userPart: string, instanceUrl: string): Promise<void> {
    const { appSettings, logger } = this.services;
    logger.debug(TAG, `instance was supplied : ${instanceUrl}`);
    await appSettings.clear();
    if (!this.active) return;
    try {
      await appSettings.saveNewSignIn(this.freshRecord(userPart, instanceUrl));
    } catch (error) {
      logger.error(TAG, messageOf(error));
      await appSettings.clear();
      if (this.active) this.leave(HOME);
      return;
    }
    if (this.active) await this.handOver();
  }

  private async lookUp(userPart: string): Promise<void> {
    const { services } = this;
    const { logger, platform } = services;
    let body: string;
    try {
      body = appLandingBody(userPart, services.config.settings.appLandingToken);
    } catch (error) {
      // Only a token without a UTF-8 form gets here: the username was checked.
      this.services.logger.error(TAG, `The app landing request cannot be built: ${messageOf(error)}`);
      platform.toast.show(t(`${HOME}.applanding_fetch_error`));
      return;
    }
    this.setState({ showProgressBar: true, continueDisabled: true });

    let parsed: unknown;
    try {
      const response = await platform.fetch(services.config.build.appLandingURL, {
        method: 'POST',
        headers: APP_LANDING_HEADERS,
        body,
        credentials: 'omit',
        redirect: 'follow',
      });
      parsed = await response.json();
    } catch {
      if (this.active) this.lookupFailed();
      return;
    }
    if (!this.active) return;
    logger.debug(TAG, `Response from applanding = ${JSON.stringify(parsed)}`);
    const answer = interpretAppLandingAnswer(parsed);
    if (answer.kind === 'notFound') {
      platform.toast.show(t(`${HOME}.applanding_user_not_found`));
      this.setState({ showProgressBar: false, continueDisabled: false });
      return;
    }
    if (answer.kind === 'error') {
      this.lookupFailed(answer.message ?? NO_MESSAGE);
      return;
    }
    if (!isLoginInstanceUrl(answer.loginUrl, this.platformHosts)) {
      this.lookupFailed(`the answer names a login instance that is not an https platform address: ${answer.loginUrl}`);
      return;
    }
    await services.appSettings.clear();
    if (!this.active) return;
    try {
      await services.appSettings.saveNewSignIn(this.freshRecord(userPart, answer.loginUrl));
    } catch (error) {
      // A found answer rarely carries a message; then the save's own reason is the useful one.
      if (this.active) this.lookupFailed(appLandingMessage(parsed) ?? messageOf(error));
      // The keys written before the failure must not sign in the next start with a mix of two accounts.
      await services.appSettings.clear();
      return;
    }
    // The button and the progress bar stay until the handler replaces this screen.
    if (this.active) await this.handOver();
  }

  /** Back to idle with the fetch-error toast; `message`, when given, goes to an error line. */
  private lookupFailed(message?: string): void {
    this.services.platform.toast.show(t(`${HOME}.applanding_fetch_error`));
    if (message !== undefined) this.services.logger.error(TAG, `Error from applanding: ${message}`);
    this.setState({ showProgressBar: false, continueDisabled: false });
  }
}
