import type { Navigation } from '../core/navigation';
import { HOME, NO_INTERNET, type RouteParams, SALESFORCE_APP, SALESFORCE_LOGIN } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { InternetDetectionComponent } from '../connectivity/InternetDetectionComponent';
import { userAgentApplicationName } from '../config/manifest';
import type { WebViewErrorEvent, WebViewHandle, WebViewNavigationEvent, WebViewSettings } from '../platform/ports';
import type { AppConfig } from '../settings/AppConfig';
import { LoaderComponent } from '../ui/LoaderComponent';
import { t } from '../ui/texts';
import {
  hideRememberMeScript,
  passwordManagerScripts,
  prefillUsernameScript,
  viewportScript,
} from './loginPageScripts';
import { handleOAuthRedirect, isOAuthRedirect } from './oauthRedirect';
import { isPlatformFrontDoor } from './frontDoor';
import { compactJson } from '../logging/compactJson';
import { messageOf } from '../logging/messageOf';
import { isPlatformHttpsUrl } from '../web/urlParts';

const TAG = 'SalesforceLoginScreen';

/** What the web view shows once the sign-in is saved, so the login page does not linger. */
export const BLANK_PAGE = '<html></html>';
/**
 * The blank page's base. iOS asks the navigation decision for an HTML load too, with
 * this as its URL; it is the one navigation a screen on its way out still lets through.
 */
export const BLANK_PAGE_URL = 'about:blank';

export interface SalesforceLoginScreenState {
  /** The login page against its base URL; the blank page once the sign-in is saved. */
  source: { html: string; baseUrl: string };
  /** The page progress bar is asked for; it shows only when the build enables progress bars. */
  showProgressBar: boolean;
  /** The loader overlay is enabled: from construction until the first load end. */
  showLoader: boolean;
}

/**
 * Shows the platform's login page in a private web view, takes the OAuth answer
 * when the platform sends the web view to the app's callback URL, and opens the
 * web app through the front door.
 */
export class SalesforceLoginScreen extends ScreenObject<SalesforceLoginScreenState> {
  readonly loader: LoaderComponent;
  readonly webViewSettings: WebViewSettings;
  private readonly probe: InternetDetectionComponent;
  /** The record as loaded at mount; null until then, so no redirect is recognised before it. */
  private record: AppConfig | null = null;
  private webView: WebViewHandle | null = null;
  /** A callback redirect was taken; its save and move are under way. */
  private redirectTaken = false;
  /** The web view has gone to a page that is not the platform's since it showed the given login page. */
  private leftPlatform = false;
  /** The navigator as this screen uses it: one move per screen, none after unmount. */
  private readonly moves: Navigation;

  constructor(
    private readonly services: Services,
    navigation: Navigation,
    params: RouteParams[typeof SALESFORCE_LOGIN],
  ) {
    super({ source: { html: params.content, baseUrl: params.baseUrl }, showProgressBar: false, showLoader: true });
    const { build } = services.config;
    this.moves = this.oneMove(navigation);
    this.webViewSettings = {
      incognito: true,
      applicationNameForUserAgent: userAgentApplicationName,
      textZoom: 100,
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: build.webviewDebuggingEnabled,
      bounces: false,
    };
    this.loader = new LoaderComponent(services, { enabled: true, hints: t('LoaderComponent.preparing_login') });
    this.probe = new InternetDetectionComponent(services, {
      onInternetIsReachableChanged: this.handleInternetReachableChanged,
      simulationIntiallyConnected: true,
    });
  }

  /** Whether the page progress bar is drawn: wanted by a load and allowed by the build. */
  get progressBarShown(): boolean {
    return this.state.showProgressBar && this.services.config.build.progressbarsEnabled;
  }

  override mount(): void {
    super.mount();
    const { logger, appSettings, platform } = this.services;
    logger.trace(TAG, 'componentDidMount');
    this.own(platform.backButton.addHandler(this.handleHardwareBackPress));
    this.loader.mount();
    this.probe.mount();
    appSettings.load().then(
      (record) => {
        this.record = record;
      },
      async (failure: unknown) => {
        logger.error(TAG, messageOf(failure));
        await appSettings.clear();
        this.moves.replace(HOME);
      },
    );
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.probe.unmount();
    this.loader.unmount();
    super.unmount();
  }

  /** The view hands over its web view once it exists, and null when it goes. */
  readonly attachWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  /** The navigation decision, asked before each navigation; it must answer at once. */
  readonly handleShouldStartLoadWithRequest = (request: WebViewNavigationEvent): boolean => {
    const { url } = request;
    this.services.logger.trace(TAG, `ON SHOULD START LOAD >>> ${url}`);
    if (this.left || this.redirectTaken) return url === BLANK_PAGE_URL;
    const allowed = this.decide(url);
    if (allowed) this.notePage(url);
    return allowed;
  };

  readonly handleLoadStart = (event: WebViewNavigationEvent): void => {
    const { logger, config } = this.services;
    if (config.build.enableMeasurements) logger.startMeasure(event.url);
    logger.trace(TAG, `ON LOAD START >>> ${event.url}`);
    this.notePage(event.url);
    if (this.catchMissedRedirect(event.url)) return;
    if (!this.loader.isLoading()) this.setState({ showProgressBar: true });
  };

  readonly handleLoadEnd = (event: WebViewNavigationEvent): void => {
    const { logger, config } = this.services;
    if (config.build.enableMeasurements) logger.endMeasure(event.url);
    logger.trace(TAG, `ON LOAD END >>> ${event.url}`);
    this.setState({ showProgressBar: false, showLoader: false });
    this.loader.setEnabled(false);
    // The web view may show any page a link leads to; only the platform's get the scripts and the username.
    if (!this.isPlatformPage(event.url)) return;
    this.setViewPortMeta();
    this.prefillUsername();
    this.hideRememberMe();
    this.enablePasswordManagers();
  };

  readonly handleError = (event: WebViewErrorEvent): void => {
    this.services.logger.warn(TAG, `ON ERROR >>> ${compactJson(event)}`);
    // The callback URL is no page: its load error must not turn into a reload loop.
    if (typeof event.url === 'string' && this.catchMissedRedirect(event.url)) return;
    this.webView?.reload();
  };

  readonly handleHTTPError = (event: WebViewErrorEvent): void => {
    this.services.logger.warn(TAG, `ON HTTP ERROR >>> ${compactJson(event)}`);
  };

  readonly handleInternetReachableChanged = (reachable: boolean): void => {
    // While the loader is up the web view's own first load decides.
    if (!reachable && !this.state.showLoader) this.moves.replace(NO_INTERNET);
  };

  readonly handleBackToHomePressed = (): void => {
    if (this.left) return;
    void this.services.appSettings.clear();
    this.moves.replace(HOME);
  };

  private readonly handleHardwareBackPress = (): boolean => {
    this.services.logger.trace(TAG, 'back pressed, going back to HOME...');
    // The record stays: the account discovery screen clears it when it starts.
    this.moves.replace(HOME);
    return true;
  };

  setViewPortMeta(): void {
    this.webView?.injectJavaScript(viewportScript);
  }

  prefillUsername(): void {
    const record = this.record;
    if (!record || (record.prompt !== null && record.prompt !== '')) return;
    if (record.login_hint === null || record.login_hint === '') return;
    this.webView?.injectJavaScript(prefillUsernameScript(record.login_hint));
  }

  hideRememberMe(): void {
    this.webView?.injectJavaScript(hideRememberMeScript);
  }

  enablePasswordManagers(): void {
    for (const script of passwordManagerScripts) this.webView?.injectJavaScript(script);
  }

  /**
   * Whether the page at `url` is the platform's. Android reports the given login page,
   * loaded as text against its base URL, as about:blank; that counts only as long as
   * the web view has not been to a page outside the platform.
   */
  private isPlatformPage(url: string): boolean {
    const { platformHosts } = this.services.config.settings;
    if (isPlatformHttpsUrl(url, platformHosts)) return true;
    return url === BLANK_PAGE_URL && !this.leftPlatform && isPlatformHttpsUrl(this.state.source.baseUrl, platformHosts);
  }

  private notePage(url: string): void {
    if (url !== BLANK_PAGE_URL && !isPlatformHttpsUrl(url, this.services.config.settings.platformHosts)) {
      this.leftPlatform = true;
    }
  }

  private decide(url: string): boolean {
    const taken = handleOAuthRedirect(this.services, this.moves, {
      tag: TAG,
      accessDeniedTextKey: `${SALESFORCE_LOGIN}.user_access_denied`,
      record: this.record,
      url,
      blank: () => this.setState({ source: { html: BLANK_PAGE, baseUrl: BLANK_PAGE_URL } }),
    });
    if (taken) {
      this.redirectTaken = true;
      return false;
    }
    if (isPlatformFrontDoor(url, this.services.config.settings.platformHosts)) {
      this.moves.replace(SALESFORCE_APP, { url });
      return false;
    }
    return true;
  }

  /**
   * A busy JavaScript thread lets Android load a URL without waiting for the
   * decision. When that URL is the callback, take the redirect here instead.
   * Answers whether `url` is the callback.
   */
  private catchMissedRedirect(url: string): boolean {
    if (!isOAuthRedirect(this.record?.redirect_uri, url)) return false;
    if (!this.left && !this.redirectTaken) {
      this.webView?.stopLoading();
      this.decide(url);
    }
    return true;
  }
}
