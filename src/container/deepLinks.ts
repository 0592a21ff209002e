// Turns pending deep links and notification targets into pages of the web app. Any app
// or page on the phone can open a link of the app's scheme, and Android loads a new web
// view address without asking the navigation decision, so a link's target reaches the
// signed-in web view only when it is a platform page.

import { percentDecode } from '../auth/frontDoor';
import { maskLinkParameters } from '../logging/mask';
import type { TaggedLogger } from '../logging/taggedLogger';
import { scriptLiteral } from '../web/scriptLiteral';
import { manifest } from '../config/manifest';
import type { DeepLinkSlots } from '../core/deepLinkSlots';
import type { Services } from '../core/services';
import type { AppConfig } from '../settings/AppConfig';
import { openBrowser } from './inAppBrowser';
import { onlyOnHost } from './pageScripts';
import { hidesAnotherHost, isPlatformHttpsUrl, isSalesforceHost, splitUrl } from '../web/urlParts';

export const APP_SCHEME = `${manifest.scheme}://`;
export const NAVIGATE_PREFIX = `${APP_SCHEME}navigate?to=`;

export interface DeepLinkContext {
  slots: DeepLinkSlots;
  /** The screen's logger: its lines carry the screen's tag. */
  logger: Pick<TaggedLogger, 'info' | 'warn'>;
  clock: { now(): number };
  platformHosts: readonly string[];
  /** The instance address of the screen's copy of the record: undefined until that copy has loaded, null when it has none. */
  instanceUri(): string | null | undefined;
  /** Makes the web view load `url`. */
  setUrl(url: string): void;
  injectJavaScript(script: string): void;
  openInBrowser(url: string): void;
  /** The host of the page on screen when it is a page of the user's own org; null otherwise. */
  ownPageHost(): string | null;
}

/** What deep-link routing needs of the container screen. */
export interface DeepLinkScreen {
  /** The screen's copy of the record; undefined until it has loaded. */
  readonly record: Pick<AppConfig, 'instance_uri'> | undefined;
  setUrl(url: string): void;
  injectJavaScript(script: string): void;
  ownPageHost(): string | null;
}

/** Deep-link routing as the container screen runs it. */
export function deepLinkContext(services: Services, screen: DeepLinkScreen, logger: TaggedLogger): DeepLinkContext {
  const { platform, config, slots } = services;
  return {
    slots,
    logger,
    clock: platform.clock,
    platformHosts: config.settings.platformHosts,
    instanceUri: () => (screen.record === undefined ? undefined : (screen.record.instance_uri ?? null)),
    setUrl: (url) => screen.setUrl(url),
    injectJavaScript: (script) => screen.injectJavaScript(script),
    openInBrowser: (url) => openBrowser(platform.browser, url),
    ownPageHost: () => screen.ownPageHost(),
  };
}

/**
 * Calls the page's own `processDeepLink` with the whole link, when the page has one and is
 * still on `host`, over https: the script runs in whatever document shows once it arrives.
 */
export function processDeepLinkScript(link: string, host: string): string {
  return `(function () {
  ${onlyOnHost(host)}
  if (typeof window.processDeepLink === 'function') window.processDeepLink(${scriptLiteral(link)});
})();
true;`;
}

function isEmpty(value: string | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/**
 * A path of the web app, relative to the user's instance: a single "/" first. "//host" and
 * "/\\host" name another host to a browser, and anything else joined to the instance
 * address (".evil.example/x", "javascript:...") would change its host.
 */
function isWebAppPath(target: string): boolean {
  return target.startsWith('/') && target[1] !== '/' && target[1] !== '\\';
}

/** An http(s) address whose host the browser will really reach (no userinfo, nothing hidden after the host). */
function isWebAddress(target: string): boolean {
  const parts = splitUrl(target);
  return parts.host !== undefined && !hidesAnotherHost(target, parts);
}

/** The address a navigate link leads to, percent-decoded once; null when it cannot be decoded. */
function navigateTarget(link: string): string | null {
  try {
    return percentDecode(link.slice(NAVIGATE_PREFIX.length));
  } catch {
    return null;
  }
}

/**
 * The address with the time parameter: "&t=" after whatever the address holds, and for a
 * bare origin first the "/" and the "?" it lacks, so the host stays the host.
 */
function withTime(target: string, now: number): string {
  const authority = target.slice(target.indexOf('://') + 3);
  const bareOrigin = !/[/?#]/.test(authority);
  return bareOrigin ? `${target}/?t=${now}` : `${target}&t=${now}`;
}

/** A platform page goes to the web view, a foreign web address to the in-app browser; anything else is dropped. */
function open(ctx: DeepLinkContext, target: string): void {
  const timed = withTime(target, ctx.clock.now());
  // The signed-in web view sends the session's cookies: the address as it will load is put to the test.
  if (isPlatformHttpsUrl(target, ctx.platformHosts) && isPlatformHttpsUrl(timed, ctx.platformHosts)) {
    ctx.setUrl(timed);
  } else if (isWebAddress(target) && !isSalesforceHost(splitUrl(target).host, ctx.platformHosts)) {
    ctx.openInBrowser(target);
  } else {
    ctx.logger.warn(`deeplink target is not a platform page or a web address, dropped: ${maskLinkParameters(target)}`);
  }
}

/**
 * Takes up a pending notification target (it becomes a navigate link and replaces a
 * pending link) and then the pending link. The link slot is emptied on every run, except
 * while a path of the web app waits for the screen's record, which gives its instance, and
 * while a link for the page waits for a page of the user's own org.
 */
export function processDeepLink(ctx: DeepLinkContext): void {
  const { slots } = ctx;
  const target = slots.targetPathFromPushNotification;
  if (!isEmpty(target)) {
    let link: string | null = null;
    const instance = ctx.instanceUri();
    if (target.startsWith('http')) {
      link = NAVIGATE_PREFIX + target;
    } else if (!isWebAppPath(target)) {
      ctx.logger.warn(`notification target is not a web address or a path, dropped: ${maskLinkParameters(target)}`);
    } else if (instance === undefined) {
      return;
    } else if (isEmpty(instance)) {
      ctx.logger.warn(`notification target dropped, no instance to open it on: ${maskLinkParameters(target)}`);
    } else {
      link = NAVIGATE_PREFIX + instance + target;
    }
    slots.targetPathFromPushNotification = null;
    if (link !== null) {
      ctx.logger.info('target URL received from push notification');
      slots.deepLinkURL = link;
    }
  }

  const link = slots.deepLinkURL;
  if (!isEmpty(link)) {
    if (link.startsWith(NAVIGATE_PREFIX)) {
      const target = navigateTarget(link);
      const instance = ctx.instanceUri();
      // A path waits for the record while it loads; a loaded record without an instance drops it.
      if (target !== null && isWebAppPath(target) && instance === undefined) return;
      ctx.logger.info(`Navigate deeplink received: ${maskLinkParameters(link)}`);
      if (target === null) {
        ctx.logger.warn(`deeplink cannot be decoded, dropped: ${maskLinkParameters(link)}`);
      } else if (!isWebAppPath(target)) {
        open(ctx, target);
      } else if (isEmpty(instance)) {
        ctx.logger.warn(`deeplink dropped, no instance to open it on: ${maskLinkParameters(link)}`);
      } else {
        open(ctx, `${instance}${target}`);
      }
    } else if (link.startsWith(APP_SCHEME)) {
      // Such a link may carry a one-time code: only a page of the user's own org gets it, and
      // until one shows it waits in its slot, as a link does that arrives before sign-in.
      const host = ctx.ownPageHost();
      if (host === null) return;
      ctx.logger.info(`Passing deeplink to Salesforce platform: ${maskLinkParameters(link)}`);
      ctx.injectJavaScript(processDeepLinkScript(link, host));
    }
  }
  slots.deepLinkURL = null;
}
