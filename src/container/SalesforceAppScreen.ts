import { InternetDetectionComponent } from '../connectivity/InternetDetectionComponent';
import type { Navigation } from '../core/navigation';
import { HOME, NO_INTERNET, type RouteParams, SALESFORCE_APP } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { compactJson } from '../logging/compactJson';
import { messageOf } from '../logging/messageOf';
import { type TaggedLogger, taggedLogger } from '../logging/taggedLogger';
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
import { splitUrl } from '../web/urlParts';
import { LeavingPhase } from './leavingPhase';
import { LoadTracking } from './loadTracking';
import { AppLockPolicy } from './lockPolicy';
import { NavigationGate } from './navigationGate';
import { isFrontDoor } from './navigationPolicy';
import { newDocumentPlan } from './newDocument';
import { PageHooks } from './pageHooks';
import { RegisterForPushNotificationsHandler } from './pushRegistration';
import { SessionEndings } from './sessionEndings';
import { containerWebViewSettings } from './webViewSettings';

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
 * Hosts the HR web app in a web view and keeps the user inside it: the screen's life cycle and
 * the web view's reports. The navigation gate, the app lock policy, the session endings, the
 * pages' hooks and what each new document is given sit beside it, each behind what it needs.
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
  /** Where the screen stands on its way out; every handler asks it. */
  readonly phase: LeavingPhase;
  private handle: WebViewHandle | null = null;
  private readonly log: TaggedLogger;
  private readonly probe: InternetDetectionComponent;
  private readonly lockPolicy: AppLockPolicy;
  private readonly loads: LoadTracking;
  private readonly gate: NavigationGate;
  private readonly endings: SessionEndings;
  private readonly hooks: PageHooks;
  /** The route's `url`: a navigate link may replace `state.url` before the record has loaded. */
  private readonly routeUrl: string;

  constructor(
    readonly services: Services,
    navigation: Navigation,
    params: RouteParams[typeof SALESFORCE_APP],
  ) {
    super({ url: params.url, showLoader: true, showProgressBar: false, webView: { generation: 0, renewedAt: null } });
    this.routeUrl = params.url;
    this.navigation = this.oneMove(navigation);
    this.phase = new LeavingPhase(() => this.left);
    this.log = taggedLogger(services.logger, TAG);
    this.webViewSettings = containerWebViewSettings(services.config.build);
    this.loader = new LoaderComponent(services, { enabled: true, hints: t('LoaderComponent.preparing_app') });
    this.probe = new InternetDetectionComponent(services, {
      onInternetIsReachableChanged: this.handleInternetReachableChanged,
      simulationIntiallyConnected: true,
    });
    const screen = {
      url: () => this.state.url,
      mounted: () => this.mounted,
      processDeepLink: () => this.processDeepLink(),
      failLoad: (failure: unknown) => this.failLoad(failure),
    };
    this.lockPolicy = new AppLockPolicy(services, this.navigation, screen, this.log);
    this.endings = new SessionEndings(services, this.navigation, this, this.lockPolicy, this.log);
    this.loads = new LoadTracking(services.platform.clock, () => {
      this.setState({ showLoader: false });
      this.loader.setEnabled(false);
    });
    this.gate = new NavigationGate(services, this.navigation, this, this.loads, this.log);
    this.hooks = new PageHooks(services, this, this.loads, this.gate, this.log);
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
    const { platform, slots } = this.services;
    this.log.trace('componentDidMount');
    this.own(platform.appState.addChangeListener(this.lockPolicy.appStateChanged));
    this.own(platform.backButton.addHandler(this.handleHardwareBackPress));
    this.loader.mount();
    this.probe.mount();
    this.loadRecord();
    slots.install(this, () => this.processDeepLink());
  }

  override unmount(): void {
    this.log.trace('componentWillUnmount');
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

  // ---- the navigation gate (its rules live in NavigationGate) --------------

  readonly handleShouldStartLoadWithRequest = (request: WebViewNavigationEvent): boolean =>
    this.gate.shouldStartLoad(request);

  readonly handleOpenWindow = (targetUrl: string): void => this.gate.openWindow(targetUrl);

  // ---- app lock policy (the rules live in AppLockPolicy) --------------------

  /** The first app page of this screen, once its record has loaded. Answers whether it moved. */
  firstAppPageCheck(): boolean {
    const record = this.record;
    if (!record) return false;
    if (this.lockPolicy.firstAppPage(record)) return true;
    this.checkForPincode = false;
    return false;
  }

  // ---- session endings (they live in SessionEndings) ----------------------

  /** An explicit lock, from a lock URL or a page message. */
  readonly lock = (): void => this.endings.lock();

  readonly logout = (): void => this.endings.logout();

  readonly clearSettingsAndLogout = (): void => this.endings.logout();

  /** The platform's own login or logout page: the session ends at the org, then HOME. */
  readonly endSessionAtPlatformPage = (): void => this.endings.atPlatformPage();

  // ---- bridge and deep links (they live in PageHooks) ----------------------

  /** A page of the org the record signed in to; none before the record has loaded. */
  readonly isOwnOrgPage = (url: string): boolean => this.hooks.isOwnOrgPage(url);

  /** The host of the page on screen when it is a page of the user's own org: where links may be passed on. */
  readonly ownPageHost = (): string | null => this.hooks.ownPageHost();

  /** A message posted by a page. */
  readonly handleMessage = (event: WebViewMessageEvent): void => this.hooks.message(event);

  /** Takes up a pending deep link or notification target. */
  readonly processDeepLink = (): void => this.hooks.deepLinks();

  // ---- web view reports ----------------------------------------------------

  readonly handleLoadStart = (event: WebViewNavigationEvent): void => {
    const { logger, config } = this.services;
    const { url } = event;
    this.log.trace(`ON LOAD START >>> ${JSON.stringify(url)}`);
    if (config.build.enableMeasurements) logger.startMeasure(url);
    this.loads.loadStarted(this.state.showLoader, this.mounted);
    // Android reports pushState and hash changes here too, with no document loading.
    const sameDocument = event.loading === false && this.loads.onShownOrigin(url);
    if (!this.gate.loadMayGoOn(url, sameDocument)) {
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
    this.log.trace(`ON LOAD END >>> ${JSON.stringify(url)}`);
    this.setShowProgressBar(false);
    const parts = splitUrl(url);
    this.loads.pageFinished(url, parts, this.state.showLoader, this.mounted);
    // A leaving screen hands its page nothing: no push token, flags or links.
    if (!newDocument || !this.phase.obeys) return;
    const plan = newDocumentPlan({
      url,
      parts,
      own: this.isOwnOrgPage(url),
      startPage: this.startPage(),
      progressbarsEnabled: config.build.progressbarsEnabled,
      pushToken: this.expoPushToken,
    });
    for (const script of plan.scripts) this.injectJavaScript(script);
    // A pending link may be handed to the page's own code, so it waits for a page of the org.
    if (plan.passLinks) this.processDeepLink();
  };

  /**
   * The page's process has gone (iOS ends it in the background, Android when memory runs
   * short): the web view shows a blank page for good. Android's cannot be used again at all,
   * so a new web view takes its place and loads the page that was on screen.
   */
  readonly handleWebContentGone = (): void => {
    this.log.warn('web content process gone, reloading the page');
    if (!this.phase.obeys) return;
    const page = this.loads.shownPage() ?? this.webViewUrl;
    this.loads.forgetDocument();
    this.setState({ webView: { generation: this.state.webView.generation + 1, renewedAt: page } });
  };

  readonly handleError = (event: WebViewErrorEvent): void => {
    this.log.warn(`ON ERROR >>> ${compactJson(event)}`);
  };

  readonly handleHTTPError = (event: WebViewErrorEvent): void => {
    this.log.warn(`ON HTTP ERROR >>> ${compactJson(event)}`);
  };

  readonly handleInternetReachableChanged = (reachable: boolean): void => {
    if (!reachable && !this.state.showLoader) this.navigation.replace(NO_INTERNET);
  };

  /** The bar shows while a page loads, but not while the loader overlay is still up. */
  setShowProgressBar(show: boolean): void {
    this.setState({ showProgressBar: show && !this.loader.isLoading() });
  }

  /** Where the error probe sends an error page; an empty stored one would send the error text to the page that failed. */
  private startPage(): string {
    const stored = this.record?.start_page;
    return present(stored) ? stored : this.services.config.build.startPage;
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
      (failure: unknown) => this.log.warn(messageOf(failure)),
    );
  }

  private failLoad(failure: unknown): void {
    this.log.error(messageOf(failure));
    // A screen that has gone since the load began leaves the record to the screen after it.
    if (!this.mounted) return;
    void this.services.appSettings.clear().then(() => this.navigation.replace(HOME));
  }

  private readonly handleHardwareBackPress = (): boolean => {
    this.log.trace('Back pressed, going back in history....');
    // On its way out the screen steers its web view no more; the press is still taken.
    if (this.phase.obeys) this.handle?.goBack();
    return true;
  };
}
