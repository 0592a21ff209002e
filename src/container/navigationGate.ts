// The container's navigation gate: answers at once whether the web view may load an address,
// and runs what the address stands for. The pure policy classifies; here each kind of step
// has one small handler, and the questions the gate asks before it are kept in order as data.
//
// What a navigation makes the app do is decided by who sent it: the page on screen. A step
// that signs out, locks, re-authenticates, opens the front door or hands over an answer acts
// only when that page is a page of the user's own org.

import { pageFrontDoorUrl } from '../auth/frontDoor';
import { handleOAuthRedirect } from '../auth/oauthRedirect';
import { SalesforceAuthenticationHandler } from '../auth/SalesforceAuthenticationHandler';
import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { SALESFORCE_APP } from '../core/routes';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import type { TaggedLogger } from '../logging/taggedLogger';
import type { WebViewNavigationEvent } from '../platform/ports';
import { type AppConfig, present } from '../settings/AppConfig';
import { scriptLiteral } from '../web/scriptLiteral';
import { isOwnOrgOrLoginUrl, isPlatformOrLocal, splitUrl } from '../web/urlParts';
import { openBrowser } from './inAppBrowser';
import type { LeavingPhase } from './leavingPhase';
import type { LoadTracking } from './loadTracking';
import { classifyNavigation, type ExternalDecision, type NavigationStep } from './navigationPolicy';

/** What the gate needs of its screen. */
export interface GateScreen {
  /** The screen's copy of the record; undefined until it has loaded. */
  readonly record: AppConfig | undefined;
  /** Set until the first app page has been checked for the lock. */
  readonly checkForPincode: boolean;
  /** What the web view was told to show: before any page has committed, it stands for the page on screen. */
  readonly webViewUrl: string;
  readonly phase: LeavingPhase;
  isOwnOrgPage(url: string): boolean;
  lock(): void;
  logout(): void;
  /** The platform's own login or logout page: the session ends, then HOME. */
  endSessionAtPlatformPage(): void;
  /** The first app page's lock check; answers whether the screen moved. */
  firstAppPageCheck(): boolean;
  setShowProgressBar(show: boolean): void;
  injectJavaScript(script: string): void;
}

type Kind = NavigationStep['kind'];
type StepOf<K extends Kind> = Extract<NavigationStep, { kind: K }>;
/** Runs one kind of step; answers whether the web view may load the address. */
type StepHandler<K extends Kind> = (gate: NavigationGate, step: StepOf<K>, url: string) => boolean;

const STEP_HANDLERS: { readonly [K in Kind]: StepHandler<K> } = {
  logout: (gate) => gate.fromOwnPage('logout link') && cancel(() => gate.screen.logout()),
  lock: (gate) => gate.fromOwnPage('lock link') && cancel(() => gate.screen.lock()),
  reauthenticate: (gate) => gate.fromOwnPage('re-authentication') && cancel(() => gate.reauthenticate()),
  // Any page shown here can send the web view to the callback: an answer of another org would
  // replace the session under the user's PIN, so only the own org's is taken, from its own page.
  oauthRedirect: (gate, _, url) => gate.fromOwnPage('OAuth answer') && cancel(() => gate.takeAnswer(url)),
  loginPage: (gate) => gate.fromOwnPage('login page') && cancel(() => gate.screen.endSessionAtPlatformPage()),
  logoutPage: (gate) => gate.fromOwnPage('logout page') && cancel(() => gate.screen.endSessionAtPlatformPage()),
  openExternally: (gate, step) => cancel(() => gate.openUrlExternally(step.external)),
  load: (gate, step) => {
    gate.openUrlExternally(step.external);
    const { screen } = gate;
    if (screen.checkForPincode && step.appScreen && screen.firstAppPageCheck()) return false;
    if (step.progressBar) screen.setShowProgressBar(true);
    return true;
  },
};

/** Runs `action`; the navigation is cancelled. */
function cancel(action: () => void): false {
  action();
  return false;
}

interface Request {
  url: string;
  /** A frame inside the page (iOS asks for those; Android does not). */
  frame: boolean;
  /** The window the page asked for, decided when it asked. */
  window: boolean;
}

/** A question of the gate: an answer ends the decision, undefined hands it to the next. */
type RequestHandler = (gate: NavigationGate, request: Request) => boolean | undefined;

/** The gate's questions, in the order they are asked. */
const REQUEST_HANDLERS: readonly RequestHandler[] = [
  // A screen on its way out lets nothing load.
  (gate) => (gate.screen.phase.obeys ? undefined : false),
  // A frame loads when it is a web page, without acting on it, so both platforms treat a page's frames alike.
  (gate, request) => (request.frame ? gate.frameLoads(request.url) : undefined),
  // Its actions ran when the page asked for the window.
  (_, request) => (request.window ? true : undefined),
  (gate, request) => gate.loads.remember(request.url, gate.runStep(request.url)),
];

export class NavigationGate {
  /** A window the page opened, let through by the decision and now loaded here. */
  private windowUrl: string | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    readonly screen: GateScreen,
    readonly loads: LoadTracking,
    private readonly log: TaggedLogger,
  ) {}

  /** Asked before each navigation; answers at once whether the web view may load the URL. */
  shouldStartLoad(request: WebViewNavigationEvent): boolean {
    const { url } = request;
    const frame = request.isTopFrame === false;
    // Only the very next request can be the window's: a stale one must not skip a later decision.
    const window = !frame && this.windowUrl !== null && url === this.windowUrl;
    if (!frame) this.windowUrl = null;
    this.log.debug(`ON SHOULD START LOAD >>> ${url}`);
    for (const handler of REQUEST_HANDLERS) {
      const answer = handler(this, { url, frame, window });
      if (answer !== undefined) return answer;
    }
    return false;
  }

  /** A page asked for a new window (target=_blank, window.open): the same decision, then this web view. */
  openWindow(targetUrl: string): void {
    // A blank window is one the page means to write into; loaded here it would only blank the web app.
    if (targetUrl === '' || targetUrl.toLowerCase() === 'about:blank') return;
    if (!this.loads.remember(targetUrl, this.decide(targetUrl))) return;
    this.windowUrl = targetUrl;
    this.screen.injectJavaScript(`window.location.assign(${scriptLiteral(targetUrl)});\ntrue;`);
  }

  /** The whole decision, with its actions, for a load the device did not ask about. */
  decide(url: string): boolean {
    this.log.debug(`ON SHOULD START LOAD >>> ${url}`);
    return this.screen.phase.obeys && this.runStep(url);
  }

  /**
   * Whether a load the web view reports starting may go on. The device does not always ask
   * first (the first load, a form POST on Android, an answer later than 250 ms): a load the
   * decision did not let through is stopped, and one it never saw gets the whole decision, a
   * lock or logout address included. Only a change within the page on screen takes the verdict
   * alone: nothing new has loaded. A screen on its way out lets nothing load, whatever was
   * decided before.
   */
  loadMayGoOn(url: string, sameDocument: boolean): boolean {
    const recalled = this.loads.recalled(url);
    return this.screen.phase.obeys && (recalled ?? (sameDocument ? this.verdict(url) : this.decide(url)));
  }

  /** What the decision answers, without acting on it: for a change within the page on screen. */
  verdict(url: string): boolean {
    this.log.debug(`ON SHOULD START LOAD >>> ${url} (same page)`);
    return this.screen.phase.obeys && this.classify(url).kind === 'load';
  }

  runStep(url: string): boolean {
    const step = this.classify(url);
    return (STEP_HANDLERS[step.kind] as StepHandler<Kind>)(this, step, url);
  }

  frameLoads(url: string): boolean {
    const parts = splitUrl(url);
    return parts.host !== undefined || isPlatformOrLocal(url, parts, this.services.config.settings.platformHosts);
  }

  private classify(url: string): NavigationStep {
    const { settings } = this.services.config;
    return classifyNavigation(url, {
      redirectUri: this.screen.record?.redirect_uri,
      platformHosts: settings.platformHosts,
      videoSiteHost: settings.videoSiteHost,
      isOwnOrLoginAddress: (address) => isOwnOrgOrLoginUrl(address, this.screen.record, settings),
    });
  }

  /**
   * Whether the page on screen is a page of the user's own org: the documents that may be on
   * screen all are, or before any has committed, the load the screen itself started.
   */
  pageOnScreenIsOwn(): boolean {
    return this.loads.documentsOnScreen(this.screen.webViewUrl).every((page) => this.screen.isOwnOrgPage(page));
  }

  /** Whether a step that acts was sent by a page of the own org; otherwise a warn line, and it is cancelled. */
  fromOwnPage(what: string): boolean {
    if (this.pageOnScreenIsOwn()) return true;
    const documents = this.loads.documentsOnScreen(this.screen.webViewUrl);
    const page = documents.find((document) => !this.screen.isOwnOrgPage(document)) ?? '';
    this.log.warn(`${what} ignored: the page on screen is outside the user's org: ${page}`);
    return false;
  }

  takeAnswer(url: string): void {
    const outcome = handleOAuthRedirect(this.services, this.navigation, {
      tag: this.log.tag,
      accessDeniedTextKey: `${SALESFORCE_APP}.user_access_denied`,
      record: this.screen.record ?? null,
      url,
      blank: () => {},
      ownOrgOnly: true,
      clearSession: () => endSession(this.services),
    });
    if (outcome === 'handled') this.screen.phase.end('answerTaken');
  }

  /** One sign-in at a time: two at once would spend the refresh token twice. */
  reauthenticate(): void {
    this.log.debug('SF returned 301 or 302, we need to reauthenticate...');
    const { phase } = this.screen;
    if (!phase.startReauthentication()) return;
    void SalesforceAuthenticationHandler(this.services, this.navigation).finally(() => phase.reauthenticationDone());
  }

  /**
   * The open-externally step: logs what was decided and, when the address opens outside,
   * hands it to the in-app browser (a page of the own org through the front door). Answers
   * whether it did, so the caller cancels the navigation.
   */
  openUrlExternally(external: ExternalDecision): boolean {
    const { parts } = external;
    this.log.debug(`handleOpenUrlExternally: URL = ${external.address}`);
    this.log.trace(`HOST = ${parts.host}`);
    this.log.trace(`PATH = ${parts.path}`);
    this.log.trace(`SHOULD OPEN EXTERNALLY = ${external.outside}`);
    if (external.outside) this.openExternally(external);
    return external.outside;
  }

  private openExternally(external: ExternalDecision): void {
    if (!external.openable) return;
    let target = external.address;
    const { record } = this.screen;
    // The session goes only to a page of the user's own org, asked for by one: another org's
    // page opens as it is, and any page can be opened by a link from another org's page.
    const ownFrontDoor =
      external.viaFrontDoor && this.screen.isOwnOrgPage(external.address) && this.pageOnScreenIsOwn();
    if (external.viaFrontDoor && !ownFrontDoor) {
      this.log.warn("opened without the session: not a page of the user's org, or not asked by one");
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
        this.log.warn(messageOf(failure));
      }
    }
    openBrowser(this.services.platform.browser, target);
  }
}
