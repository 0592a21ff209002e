// Turns pending deep links and notification targets into pages of the web app. Any app
// or page on the phone can open a link of the app's scheme, and Android loads a new web
// view address without asking the navigation decision, so a link's target reaches the
// signed-in web view only when it is a platform page.

import { percentDecode } from '../auth/frontDoor';
import { scriptLiteral } from '../web/scriptLiteral';
import { manifest } from '../config/manifest';
import type { DeepLinkSlots } from '../core/deepLinkSlots';
import type { Services } from '../core/services';
import type { AppConfig } from '../settings/AppConfig';
import { openBrowser } from './pageBridge';
import { hidesAnotherHost, isPlatformHttpsUrl, isSalesforceHost, splitUrl } from '../web/urlParts';

const TAG = 'SalesforceAppScreen';
export const APP_SCHEME = `${manifest.scheme}://`;
export const NAVIGATE_PREFIX = `${APP_SCHEME}navigate?to=`;

export interface DeepLinkContext {
  slots: DeepLinkSlots;
  logger: { info(tag: string, message: string): void; warn(tag: string, message: string): void };
  clock: { now(): number };
  platformHosts: readonly string[];
  /** The instance address of the screen's copy of the record; null until that copy has loaded. */
  instanceUri(): string | null;
  /** Makes the web view load `url`. */
  setUrl(url: string): void;
  injectJavaScript(script: string): void;
  openInBrowser(url: string): void;
}

/** What deep-link routing needs of the container screen. */
export interface DeepLinkScreen {
  /** The screen's copy of the record; undefined until it has loaded. */
  readonly record: Pick<AppConfig, 'instance_uri'> | undefined;
  setUrl(url: string): void;
  injectJavaScript(script: string): void;
}

/** Deep-link routing as the container screen runs it. */
export function deepLinkContext(services: Services, screen: DeepLinkScreen): DeepLinkContext {
  const { platform, config, logger, slots } = services;
  return {
    slots,
    logger,
    clock: platform.clock,
    platformHosts: config.settings.platformHosts,
    instanceUri: () => screen.record?.instance_uri ?? null,
    setUrl: (url) => screen.setUrl(url),
    injectJavaScript: (script) => screen.injectJavaScript(script),
    openInBrowser: (url) => openBrowser(platform.browser, url),
  };
}

/** Calls the page's own `processDeepLink` with the whole link, when the page has one. */
export function processDeepLinkScript(link: string): string {
  return `(function () {
  if (typeof window.processDeepLink === 'function') window.processDeepLink(${scriptLiteral(link)});
})();
true;`;
}

function isEmpty(value: string | null): value is null | '' {
  return value === null || value === '';
}

/** A path of the web app: relative to the user's instance. */
function isWebAppPath(target: string): boolean {
  return target.startsWith('/');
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

/** A platform page goes to the web view, a foreign web address to the in-app browser; anything else is dropped. */
function open(ctx: DeepLinkContext, target: string): void {
  if (isPlatformHttpsUrl(target, ctx.platformHosts)) {
    ctx.setUrl(`${target}&t=${ctx.clock.now()}`);
  } else if (isWebAddress(target) && !isSalesforceHost(splitUrl(target).host, ctx.platformHosts)) {
    ctx.openInBrowser(target);
  } else {
    ctx.logger.warn(TAG, `deeplink target is not a platform page or a web address, dropped: ${target}`);
  }
}

/**
 * Takes up a pending notification target (it becomes a navigate link and replaces a
 * pending link) and then the pending link. The link slot is emptied on every run, except
 * while a path of the web app waits for the screen's record, which gives its instance.
 */
export function processDeepLink(ctx: DeepLinkContext): void {
  const { slots } = ctx;
  const target = slots.targetPathFromPushNotification;
  if (!isEmpty(target)) {
    let link: string;
    if (target.startsWith('http')) {
      link = NAVIGATE_PREFIX + target;
    } else {
      const instance = ctx.instanceUri();
      if (isEmpty(instance)) return;
      link = NAVIGATE_PREFIX + instance + target;
    }
    ctx.logger.info(TAG, 'target URL received from push notification');
    slots.deepLinkURL = link;
    slots.targetPathFromPushNotification = null;
  }

  const link = slots.deepLinkURL;
  if (!isEmpty(link)) {
    if (link.startsWith(NAVIGATE_PREFIX)) {
      const target = navigateTarget(link);
      const instance = ctx.instanceUri();
      if (target !== null && isWebAppPath(target) && isEmpty(instance)) return;
      ctx.logger.info(TAG, `Navigate deeplink received: ${link}`);
      if (target === null) {
        ctx.logger.warn(TAG, `deeplink cannot be decoded, dropped: ${link}`);
      } else {
        open(ctx, isWebAppPath(target) ? `${instance}${target}` : target);
      }
    } else if (link.startsWith(APP_SCHEME)) {
      ctx.logger.info(TAG, `Passing deeplink to Salesforce platform: ${link}`);
      ctx.injectJavaScript(processDeepLinkScript(link));
    }
  }
  slots.deepLinkURL = null;
}
