import { endSession } from '../core/endSession';
import { pageFrontDoorUrl } from '../auth/frontDoor';
import { handleOAuthRedirect } from '../auth/oauthRedirect';
import { SalesforceAuthenticationHandler } from '../auth/SalesforceAuthenticationHandler';
import { scriptLiteral } from '../web/scriptLiteral';
import { userAgentApplicationName } from '../config/manifest';
import { InternetDetectionComponent } from '../connectivity/InternetDetectionComponent';
import type { Navigation } from '../core/navigation';
import { HOME, NO_INTERNET, type RouteParams, SALESFORCE_APP } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import type {
  WebViewErrorEvent,
  WebViewHandle,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewSettings,
} from '../platform/ports';
import { type AppConfig, present } from '../settings/AppConfig';
import { LoaderComponent } from '../ui/LoaderComponent';
import { t } from '../ui/texts';
import { deepLinkContext, processDeepLink as routeDeepLinks } from './deepLinks';
import { classifyNavigation, type ExternalDecision, isAppScreen, isFrontDoor } from './navigationPolicy';
import { handleMessage as handlePageMessage, pageBridgeContext } from './pageBridge';
import {
  checkIfErrorPageScript,
  enableFeaturesScript,
  ERROR_FRAGMENT,
  FEATURE_FLAGS,
  registerExpoPushTokenScript,
  removeClassicSpinnerScript,
} from './pageScripts';
import { RegisterForPushNotificationsHandler } from './pushRegistration';
import { isOwnOrgOrLoginUrl, isOwnOrgPage, isPlatformOrLocal, splitUrl } from '../web/urlParts';
import { LoadTracking } from './loadTracking';
import { AppLockPolicy } from './lockPolicy';

const TAG = 'SalesforceAppScreen';

export interface SalesforceAppScreenState {
  /** What the web view is told to show; changed only by a navigate deep link. */
  url: string;
  /** The loader overlay is enabled; cleared once, never set again. */
  showLoader: boolean;
  /** The page progress bar is asked for; it shows only when the build enables progress bars. */
  showProgressBar: boolean;
  /** The web view in use: a new one, at `renewedAt`, once the page's process of the one before has gone. */
  webView: { generation: number; renewedAt: string | null };
}

/**
 * Hosts the HR web app in a web view and keeps the user inside it: the navigation
 * policy, the app lock policy, push registration and the scripts each page gets.
 */
export class SalesforceAppScreen extends ScreenObject<SalesforceAppScreenState> {
  readonly loader: LoaderComponent;
  readonly webViewSettings: WebViewSettings;
  /** The navigator as this screen uses it: one move per screen, none after unmount. */
  readonly navigation: Navigation;
  /** The screen's copy of the record; undefined until its load at mount has finished. */
  record: AppConfig | undefined;
  /** Set when the record has loaded; cleared once the first app page neither locks nor asks for a PIN. */
  checkForPincode = false;
  /** The push token, once registration has given one. */
  expoPushToken: string | undefined;
  private handle: WebViewHandle | null = null;
  private readonly probe: InternetDetectionComponent;
  private readonly lockPolicy: AppLockPolicy;
  private readonly loads: LoadTracking;
  /** A sign-in answer was taken; its save and move are under way, and nothing else loads. */
  private answerTaken = false;
  /** A lock or logout has started: the screen obeys no page and loads nothing more. */
  private leaving = false;
  private reauthenticating = false;
  /** A window the page opened, let through by the decision and now loaded here. */
  private windowUrl: string | null = null;
  /** The route's `url`: a navigate link may replace `state.url` before the record has loaded. */
  private readonly routeUrl: string;

  constructor(
    readonly services: Services,
    navigation: Navigation,
    params: RouteParams[typeof SALESFORCE_APP],
  ) {
    super({ url: params.url, showLoader: true, showProgressBar: false, webView: { generation: 0, renewedAt: null } });
    this.routeUrl = params.url;
    const { build } = services.config;
    this.navigation = this.oneMove(navigation);
    this.webViewSettings = {
      incognito: build.incognito,
      applicationNameForUserAgent: userAgentApplicationName,
      textZoom: 100,
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: build.webviewDebuggingEnabled,
      bounces: false,
      allowsInlineMediaPlayback: true,
      decelerationRate: 0.998,
      overScrollMode: 'never',
    };
    this.loader = new LoaderComponent(services, { enabled: true, hints: t('LoaderComponent.preparing_app') });
    this.probe = new InternetDetectionComponent(services, {
      onInternetIsReachableChanged: this.handleInternetReachableChanged,
      simulationIntiallyConnected: true,
    });
    this.lockPolicy = new AppLockPolicy(services, this.navigation, {
      url: () => this.state.url,
      mounted: () => this.mounted,
      processDeepLink: () => this.processDeepLink(),
      failLoad: (failure) => this.failLoad(failure),
    });
    this.loads = new LoadTracking(services.platform.clock, () => {
      this.setState({ showLoader: false });
      this.loader.setEnabled(false);
    });
  }

  /** The web view, once the view has attached it; null before and after. */
  get webView(): WebViewHandle | null {
    return this.handle;
  }

  /** Whether the page progress bar is drawn: asked for and allowed by the build. */
  get progressBarShown(): boolean {
    return this.state.showProgressBar && this.services.config.build.progressbarsEnabled;
  }

  override mount(): void {
    super.mount();
    const { logger, platform, slots } = this.services;
    logger.trace(TAG, 'componentDidMount');
    this.own(platform.appState.addChangeListener(this.lockPolicy.appStateChanged));
    this.own(platform.backButton.addHandler(this.handleHardwareBackPress));
    this.loader.mount();
    this.probe.mount();
    this.loadRecord();
    slots.install(this, () => this.processDeepLink());
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.loads.cancelLoaderFallback();
    this.services.slots.uninstall(this);
    this.probe.unmount();
    this.loader.unmount();
    super.unmount();
  }

  /** The view hands over its web view once it exists, and null when it goes. */
  readonly attachWebView = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  /** Makes the web view load `url`. */
  setUrl(url: string): void {
    this.setState({ url, webView: { ...this.state.webView, renewedAt: null } });
  }

  /** What the web view is to show: the screen's `url`, or the page a renewed web view picks up again. */
  get webViewUrl(): string {
    return this.state.webView.renewedAt ?? this.state.url;
  }

  /** Runs a script in the current page, if there is a web view. */
  injectJavaScript(script: string): void {
    this.handle?.injectJavaScript(script);
  }

  // ---- navigation decision -------------------------------------------------

  /** Asked before each navigation; answers at once whether the web view may load the URL. */
  readonly handleShouldStartLoadWithRequest = (request: WebViewNavigationEvent): boolean => {
    const { url } = request;
    if (request.isTopFrame === false) return this.decideSubFrame(url);
    // Only the very next request can be the window's: a stale one must not skip a later decision.
    const windowUrl = this.windowUrl;
    this.windowUrl = null;
    if (windowUrl !== null && url === windowUrl) {
      // Decided when the page asked for the window; its actions have run already. A lock or
      // logout since then stops it all the same.
      this.services.logger.debug(TAG, `ON SHOULD START LOAD >>> ${url}`);
      return !this.closing;
    }
    return this.loads.remember(url, this.decide(url));
  };

  /** A page asked for a new window (target=_blank, window.open): the same decision, then this web view. */
  readonly handleOpenWindow = (targetUrl: string): void => {
    // A blank window is one the page means to write into; loaded here it would only blank the web app.
    if (targetUrl === '' || targetUrl.toLowerCase() === 'about:blank') return;
    if (!this.loads.remember(targetUrl, this.decide(targetUrl))) return;
    this.windowUrl = targetUrl;
    this.injectJavaScript(`window.location.assign(${scriptLiteral(targetUrl)});\ntrue;`);
  };

  private classify(url: string) {
    const { settings } = this.services.config;
    return classifyNavigation(url, {
      redirectUri: this.record?.redirect_uri,
      platformHosts: settings.platformHosts,
      videoSiteHost: settings.videoSiteHost,
      isOwnOrLoginAddress: (address) => isOwnOrgOrLoginUrl(address, this.record, settings),
    });
  }

  /**
   * Whether the page on screen is a page of the user's own org: who sent a navigation that
   * signs out, locks, re-authenticates, opens the front door or hands over an answer.
   */
  private pageOnScreenIsOwn(): boolean {
    return this.loads.documentsOnScreen(this.webViewUrl).every((page) => this.isOwnOrgPage(page));
  }

  /** A navigation that acts, sent by a page outside the user's org: a warn line, and it is cancelled. */
  private refuse(what: string): false {
    const documents = this.loads.documentsOnScreen(this.webViewUrl);
    const page = documents.find((document) => !this.isOwnOrgPage(document)) ?? '';
    this.services.logger.warn(TAG, `${what} ignored: the page on screen is outside the user's org: ${page}`);
    return false;
  }

  /** The screen is on its way out (a move made, an answer taken, a lock or logout begun): nothing more loads. */
  private get closing(): boolean {
    return this.left || this.leaving || this.answerTaken;
  }

  private decide(url: string): boolean {
    this.services.logger.debug(TAG, `ON SHOULD START LOAD >>> ${url}`);
    if (this.closing) return false;
    const step = this.classify(url);
    const { logger } = this.services;
    switch (step.kind) {
      case 'logout':
        if (!this.pageOnScreenIsOwn()) return this.refuse('logout link');
        this.logout();
        return false;
      case 'lock':
        if (!this.pageOnScreenIsOwn()) return this.refuse('lock link');
        this.lock();
        return false;
      case 'reauthenticate':
        if (!this.pageOnScreenIsOwn()) return this.refuse('re-authentication');
        logger.debug(TAG, 'SF returned 301 or 302, we need to reauthenticate...');
        this.reauthenticate();
        return false;
      case 'oauthRedirect': {
        // Any page shown here can send the web view to the callback: an answer of another org
        // would replace the session under the user's PIN, so only the own org's is taken, and
        // only from a page of the own org.
        if (!this.pageOnScreenIsOwn()) return this.refuse('OAuth answer');
        const outcome = handleOAuthRedirect(this.services, this.navigation, {
          tag: TAG,
          accessDeniedTextKey: `${SALESFORCE_APP}.user_access_denied`,
          record: this.record ?? null,
          url,
          blank: () => {},
          ownOrgOnly: true,
          clearSession: () => endSession(this.services),
        });
        if (outcome === 'handled') this.answerTaken = true;
        return false;
      }
      case 'loginPage':
      case 'logoutPage':
        if (!this.pageOnScreenIsOwn()) return this.refuse(step.kind === 'loginPage' ? 'login page' : 'logout page');
        this.leaving = true;
        void endSession(this.services);
        this.navigation.replace(HOME);
        return false;
      case 'openExternally':
        this.handleOpenUrlExternally(step.external);
        return false;
      case 'load':
        this.handleOpenUrlExternally(step.external);
        if (this.checkForPincode && step.appScreen && this.firstAppPageCheck()) return false;
        if (step.progressBar) this.setShowProgressBar(true);
        return true;
    }
  }

  /** What the decision answers, without acting on it: for a change within the page on screen. */
  private verdict(url: string): boolean {
    this.services.logger.debug(TAG, `ON SHOULD START LOAD >>> ${url} (same page)`);
    if (this.closing) return false;
    const step = this.classify(url);
    return step.kind === 'load';
  }

  /**
   * A frame inside the page (iOS asks for those; Android does not): it loads when it is
   * a web page, without acting on it, so both platforms treat a page's frames alike.
   */
  private decideSubFrame(url: string): boolean {
    this.services.logger.debug(TAG, `ON SHOULD START LOAD >>> ${url}`);
    if (this.closing) return false;
    const parts = splitUrl(url);
    return parts.host !== undefined || isPlatformOrLocal(url, parts, this.services.config.settings.platformHosts);
  }

  /**
   * The open-externally step: logs what was decided and, when the address opens outside,
   * hands it to the in-app browser (a platform address through the front door). Answers
   * whether it did, so the caller cancels the navigation.
   */
  handleOpenUrlExternally(external: ExternalDecision): boolean {
    const { logger } = this.services;
    const { parts } = external;
    logger.debug(TAG, `handleOpenUrlExternally: URL = ${external.address}`);
    logger.trace(TAG, `HOST = ${parts.host}`);
    logger.trace(TAG, `PATH = ${parts.path}`);
    logger.trace(TAG, `SHOULD OPEN EXTERNALLY = ${external.outside}`);
    if (external.outside) this.openExternally(external);
    return external.outside;
  }

  private openExternally(external: ExternalDecision): void {
    if (!external.openable) return;
    let target = external.address;
    const record = this.record;
    // The session goes only to a page of the user's own org, asked for by one: another org's
    // page opens as it is, and any page can be opened by a link from another org's page.
    const ownFrontDoor = external.viaFrontDoor && this.isOwnOrgPage(external.address) && this.pageOnScreenIsOwn();
    if (external.viaFrontDoor && !ownFrontDoor) {
      this.services.logger.warn(TAG, "opened without the session: not a page of the user's org, or not asked by one");
    }
    if (ownFrontDoor && record && present(record.instance_uri) && present(record.access_token)) {
      try {
        target = pageFrontDoorUrl(
          record.instance_uri,
          record.access_token,
          external.address,
          this.services.config.settings.platformHosts,
        );
      } catch (failure) {
        // A front door that would not open on the platform: the page opens without the session.
        this.services.logger.warn(TAG, messageOf(failure));
      }
    }
    try {
      this.services.platform.browser.open(target).catch(() => {});
    } catch {
      // Not reported: the navigation is cancelled either way.
    }
  }

  /** One sign-in at a time: two at once would spend the refresh token twice. */
  private reauthenticate(): void {
    if (this.reauthenticating) return;
    this.reauthenticating = true;
    void SalesforceAuthenticationHandler(this.services, this.navigation).finally(() => {
      this.reauthenticating = false;
    });
  }

  // ---- app lock policy (the rules live in AppLockPolicy) --------------------

  /** The first app page of this screen, once its record has loaded. Answers whether it moved. */
  private firstAppPageCheck(): boolean {
    const record = this.record;
    if (!record) return false;
    if (this.lockPolicy.firstAppPage(record)) return true;
    this.checkForPincode = false;
    return false;
  }

  /** An explicit lock, from a lock URL or a page message. */
  lock(): void {
    // Storing the epoch takes a moment; a page that went on meanwhile could still open the front door.
    this.leaving = true;
    this.lockPolicy.lock();
  }

  logout(): void {
    this.clearSettingsAndLogout();
  }

  clearSettingsAndLogout(): void {
    this.leaving = true;
    this.services.logger.info(TAG, 'Clearing settings and logging out...');
    this.handle?.clearCache(true);
    this.handle?.clearHistory();
    void endSession(this.services);
    this.navigation.replace(HOME);
  }

  // ---- bridge and deep links ----------------------------------------------

  /** A page of the org the record signed in to; none before the record has loaded. */
  isOwnOrgPage(url: string): boolean {
    return isOwnOrgPage(url, this.record, this.services.config.settings);
  }

  /**
   * The host of the page on screen, when that is a page of the user's own org: where links
   * may be passed on. Not while another document is on its way, which may be on screen already.
   */
  ownPageHost(): string | null {
    const page = this.loads.pageOnScreen;
    if (page === null || !this.isOwnOrgPage(page)) return null;
    const documents = this.loads.documentsOnScreen(this.webViewUrl);
    if (!documents.every((document) => this.isOwnOrgPage(document))) return null;
    return splitUrl(page).host ?? null;
  }

  /** A message posted by a page. */
  readonly handleMessage = (event: WebViewMessageEvent): void => {
    // The outgoing page may still post after the move: a "logout" would clear the record under the next screen.
    if (this.closing) return;
    handlePageMessage(pageBridgeContext(this.services, this), event);
  };

  /** Takes up a pending deep link or notification target. */
  processDeepLink(): void {
    // A screen that has moved on keeps its hook until it unmounts; what arrives then waits for the next container.
    if (this.left || this.leaving) return;
    routeDeepLinks(deepLinkContext(this.services, this));
  }

  // ---- web view reports ----------------------------------------------------

  readonly handleLoadStart = (event: WebViewNavigationEvent): void => {
    const { logger, config } = this.services;
    const { url } = event;
    logger.trace(TAG, `ON LOAD START >>> ${JSON.stringify(url)}`);
    if (config.build.enableMeasurements) logger.startMeasure(url);
    this.loads.loadStarted(this.state.showLoader, this.mounted);
    // The device does not always ask first (the first load, a form POST on Android, an
    // answer later than 250 ms): a load the decision did not let through is stopped here,
    // and one it never saw gets the whole decision, a lock or logout address included.
    // Only a change within the page on screen (Android reports pushState and hash changes
    // here, with no document loading) takes the verdict alone: nothing new has loaded.
    const sameDocument = event.loading === false && this.loads.onShownOrigin(url);
    const recalled = this.loads.recalled(url);
    // A screen on its way out lets nothing load, whatever was decided before.
    const allowed = !this.closing && (recalled ?? (sameDocument ? this.verdict(url) : this.decide(url)));
    if (!allowed) {
      // Android reports the start once the page has committed: stopping alone would leave it on screen.
      this.handle?.stopLoading();
      this.handle?.goBack();
      return;
    }
    this.loads.loadGoesOn(url, sameDocument);
    this.setShowProgressBar(true);
  };

  readonly handleLoadEnd = (event: WebViewNavigationEvent): void => {
    const { logger, config } = this.services;
    const { url } = event;
    if (config.build.enableMeasurements) logger.endMeasure(url);
    // What a page is handed, it is handed once: the phones also end pushState and fragment
    // jumps, which would run the probe on the address it made itself, over and over.
    const newDocument = this.loads.newDocument(url, event.navigationType);
    if (newDocument && !url.includes(ERROR_FRAGMENT)) this.checkIfErrorPage();
    logger.trace(TAG, `ON LOAD END >>> ${JSON.stringify(url)}`);
    this.setShowProgressBar(false);
    const parts = splitUrl(url);
    this.loads.pageFinished(url, parts, this.state.showLoader, this.mounted);
    if (!newDocument) return;
    if (config.build.progressbarsEnabled) this.injectJavaScript(removeClassicSpinnerScript);
    // Only the pages of the user's own org learn the push token and the feature flags: any
    // customer can put a public site on the platform, and a link can open it here.
    const trusted = this.isOwnOrgPage(url);
    const host = parts.host?.toLowerCase() ?? '';
    if (trusted && this.expoPushToken !== undefined) {
      this.injectJavaScript(registerExpoPushTokenScript(this.expoPushToken, host));
    }
    if (trusted) this.injectJavaScript(enableFeaturesScript(FEATURE_FLAGS, host));
    // A pending link may be handed to the page's own code, so it waits for a page of the org.
    if (trusted && isAppScreen(parts)) this.processDeepLink();
  };

  /**
   * The page's process has gone (iOS ends it in the background, Android when memory runs
   * short): the web view shows a blank page for good. Android's cannot be used again at all,
   * so a new web view takes its place and loads the page that was on screen.
   */
  readonly handleWebContentGone = (): void => {
    this.services.logger.warn(TAG, 'web content process gone, reloading the page');
    if (this.left) return;
    const page = this.loads.shownPage() ?? this.webViewUrl;
    this.loads.forgetDocument();
    this.setState({ webView: { generation: this.state.webView.generation + 1, renewedAt: page } });
  };

  readonly handleError = (event: WebViewErrorEvent): void => {
    this.services.logger.warn(TAG, `ON ERROR >>> ${compactJson(event)}`);
  };

  readonly handleHTTPError = (event: WebViewErrorEvent): void => {
    this.services.logger.warn(TAG, `ON HTTP ERROR >>> ${compactJson(event)}`);
  };

  readonly handleInternetReachableChanged = (reachable: boolean): void => {
    if (!reachable && !this.state.showLoader) this.navigation.replace(NO_INTERNET);
  };

  /** The bar shows while a page loads, but not while the loader overlay is still up. */
  setShowProgressBar(show: boolean): void {
    this.setState({ showProgressBar: show && !this.loader.isLoading() });
  }

  private checkIfErrorPage(): void {
    // An empty start page would send the error text to the page that failed.
    const stored = this.record?.start_page;
    const startPage = present(stored) ? stored : this.services.config.build.startPage;
    this.injectJavaScript(checkIfErrorPageScript(startPage));
  }

  // ---- mount steps ---------------------------------------------------------

  private loadRecord(): void {
    this.services.appSettings.load().then(
      (record) => {
        if (!this.mounted) return;
        this.record = record;
        this.checkForPincode = true;
        if (isFrontDoor(this.routeUrl)) this.registerForPush();
      },
      (failure: unknown) => this.failLoad(failure),
    );
  }

  private registerForPush(): void {
    RegisterForPushNotificationsHandler(this.services).then(
      (token) => {
        this.expoPushToken = token;
      },
      (failure: unknown) => this.services.logger.warn(TAG, messageOf(failure)),
    );
  }

  private failLoad(failure: unknown): void {
    const { logger, appSettings } = this.services;
    logger.error(TAG, messageOf(failure));
    // A screen that has gone since the load began leaves the record to the screen after it.
    if (!this.mounted) return;
    void appSettings.clear().then(() => this.navigation.replace(HOME));
  }

  private readonly handleHardwareBackPress = (): boolean => {
    this.services.logger.trace(TAG, 'Back pressed, going back in history....');
    this.handle?.goBack();
    return true;
  };
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
