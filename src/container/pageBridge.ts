// Messages that the web app's pages post to the container, turned into native actions.
// Only pages of the user's own org are obeyed, by their web address: any other page that
// ends up in the web view (another org's public site among them) could otherwise lock, log
// out, rewrite the start page or open the front door with the session.

import { pageFrontDoorUrl } from '../auth/frontDoor';
import type { BuildConfig } from '../config/buildConfig';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import type { TaggedLogger } from '../logging/taggedLogger';
import type { FilesPort, InAppBrowserPort, PrintPort, ShareSheetPort, WebViewMessageEvent } from '../platform/ports';
import type { AppConfig } from '../settings/AppConfig';
import { isPlatformWebUrl } from '../web/urlParts';
import { openBrowser } from './inAppBrowser';

export const SHARE_DIALOG_TITLE = 'Sharing....';
/** What a name becomes when the rule leaves nothing usable, or a dot segment. */
const FALLBACK_FILE_NAME = 'attachment';
/** Longest file name the file systems take, in bytes; after the rule every character is one byte. */
const MAX_FILE_NAME = 255;

export interface PageBridgeContext {
  /** The screen's logger: its lines carry the screen's tag. */
  logger: Pick<TaggedLogger, 'debug' | 'warn'>;
  platformHosts: readonly string[];
  config: Pick<BuildConfig, 'startPage' | 'startPageLWCMIC' | 'startPageLWCHIC'>;
  files: FilesPort;
  share: ShareSheetPort;
  print: PrintPort;
  browser: InAppBrowserPort;
  /** The screen's copy of the session record, as it stands now. */
  record(): Pick<AppConfig, 'instance_uri' | 'access_token'>;
  /** Whether a sender is a page of the user's own org. */
  isOwnOrgPage(url: string): boolean;
  /**
   * The web view names a message's sender by the origin of the frame that posted it (Android's
   * message listener). A full address is then its fallback bridge's, which names the main
   * frame's address whatever frame posted: no such message is the page's.
   */
  originSenders: boolean;
  /** Stores the record's start page. */
  updateStartPage(path: string): Promise<void>;
  lock(): void;
  logout(): void;
}

/** What the bridge needs of the container screen. */
export interface BridgeScreen {
  readonly record: Pick<AppConfig, 'instance_uri' | 'access_token'> | undefined;
  isOwnOrgPage(url: string): boolean;
  lock(): void;
  logout(): void;
}

const NO_RECORD = { instance_uri: null, access_token: null };

/** The bridge as the container screen runs it. */
export function pageBridgeContext(services: Services, screen: BridgeScreen, logger: TaggedLogger): PageBridgeContext {
  const { platform, config, appSettings } = services;
  return {
    logger,
    platformHosts: config.settings.platformHosts,
    config: config.build,
    files: platform.files,
    share: platform.share,
    print: platform.print,
    browser: platform.browser,
    record: () => screen.record ?? NO_RECORD,
    isOwnOrgPage: (url) => screen.isOwnOrgPage(url),
    originSenders: (platform.deviceInfo.os ?? '').toLowerCase() === 'android',
    updateStartPage: (path) => appSettings.updateStartPage(path),
    lock: () => screen.lock(),
    logout: () => screen.logout(),
  };
}

type Message = Record<string, unknown>;

function isAsciiLetterDigitOrDot(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x2e
  );
}

/**
 * The file name of an attachment: every UTF-16 code unit but an ASCII letter, digit or
 * "." becomes "_", then lower case. A name that leaves nothing, or a dot segment that
 * would name the folder itself or its parent, becomes "attachment"; a name past 255
 * bytes is shortened keeping its extension.
 */
export function attachmentFileName(filename: string): string {
  let name = '';
  for (let i = 0; i < filename.length; i++) {
    name += isAsciiLetterDigitOrDot(filename.charCodeAt(i)) ? filename[i] : '_';
  }
  name = name.toLowerCase();
  if (name === '' || name === '.' || name === '..') return FALLBACK_FILE_NAME;
  if (name.length <= MAX_FILE_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot < MAX_FILE_NAME ? name.slice(dot) : '';
  return name.slice(0, MAX_FILE_NAME - extension.length) + extension;
}

/**
 * Writes the Base64 part of `dataUrl` (from 7 characters after its first "base64") as
 * `fileName` in the documents folder, shares it, and deletes it once the sheet has
 * closed. A failing step ends the sequence, so a file whose share fails stays.
 */
export async function writeAndShare(
  ctx: PageBridgeContext,
  dataUrl: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const base64 = dataUrl.substring(dataUrl.indexOf('base64') + 7);
  try {
    const uri = await ctx.files.writeBase64(fileName, base64);
    await ctx.share.share(uri, { dialogTitle: SHARE_DIALOG_TITLE, mimeType: contentType, UTI: contentType });
    ctx.files.delete(uri).catch((failure: unknown) => ctx.logger.warn(messageOf(failure)));
  } catch (failure) {
    ctx.logger.warn(messageOf(failure));
  }
}

/** What the print service may be given: a web address or a data: document, never a local file or a script. */
function isPrintable(url: string): boolean {
  const lower = url.slice(0, 8).toLowerCase();
  return lower.startsWith('https://') || lower.startsWith('http://') || lower.startsWith('data:');
}

/** Hands the document's address to the print service; a failure or a cancelled dialog is ignored. */
export async function printPdf(ctx: PageBridgeContext, url: string, _fileName: string, _contentType: string) {
  if (!isPrintable(url)) {
    ctx.logger.warn(`not printed, not a web or data address: ${url.slice(0, 100)}`);
    return;
  }
  try {
    await ctx.print.print(url);
  } catch {
    // The page learns nothing either way.
  }
}

/** A scheme first ("https:", "javascript:"), as a browser reads one. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A path of the instance, as a browser resolves it against the instance: exactly one "/"
 * first, no backslash before the query (a browser reads one as "/", so two of them, or "/"
 * and one, name another host) and no tab or line break anywhere (a browser drops them, so
 * "/", a tab and "/host" is "//host" to it).
 */
function isInstancePath(url: string): boolean {
  if (url[0] !== '/' || url[1] === '/' || url[1] === '\\' || /[\t\n\r]/.test(url)) return false;
  const query = url.indexOf('?');
  return !(query < 0 ? url : url.slice(0, query)).includes('\\');
}

/**
 * What may go into the front door's `retURL`: a path of the instance, or a page of the user's
 * own org. Any other web address opens without the session; anything else not at all.
 */
function returnTargetKind(ctx: PageBridgeContext, url: string): 'path' | 'platform' | 'web' | null {
  // Read as a browser reads it: leading spaces and control characters go, and tabs and line
  // breaks anywhere, so " javascript:" and "/\t/host" are what they look like to it.
  const read = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  // A scheme in capitals is the same scheme to a browser.
  const scheme = SCHEME.exec(read)?.[0];
  if (scheme === undefined) return isInstancePath(url) ? 'path' : null;
  if (read !== url) return null;
  const address = scheme.toLowerCase() + url.slice(scheme.length);
  // Only the user's own org gets the session; another org's page opens as it is.
  if (isPlatformWebUrl(address, ctx.platformHosts) && ctx.isOwnOrgPage(address)) return 'platform';
  return address.startsWith('https://') || address.startsWith('http://') ? 'web' : null;
}

/**
 * Opens `url` in the in-app browser: through the front door when it is a path of the
 * instance or a platform address; a foreign web address directly. Anything else (a
 * script, "//host", another scheme) opens nothing.
 */
function openThroughFrontDoor(ctx: PageBridgeContext, url: string): void {
  const kind = returnTargetKind(ctx, url);
  if (kind === null) {
    ctx.logger.warn(`not opened, neither a path nor a web address: ${url.slice(0, 100)}`);
    return;
  }
  const direct = kind === 'web';
  let target = url;
  if (!direct) {
    const { instance_uri, access_token } = ctx.record();
    if (!instance_uri || !access_token) {
      ctx.logger.warn('no session to open the front door with');
      return;
    }
    try {
      target = pageFrontDoorUrl(instance_uri, access_token, url, ctx.platformHosts);
    } catch (failure) {
      ctx.logger.warn(messageOf(failure));
      return;
    }
  }
  openBrowser(ctx.browser, target);
}

function startPageFor(ctx: PageBridgeContext, value: unknown): string | null {
  switch (value) {
    case 'eic':
      return ctx.config.startPage;
    case 'mic':
      return ctx.config.startPageLWCMIC;
    case 'hic':
      return ctx.config.startPageLWCHIC;
    default:
      return null;
  }
}

/** The named text fields of `message`, or null (after a warn line) when one is missing. */
function fields<K extends string>(
  ctx: PageBridgeContext,
  message: Message,
  names: readonly K[],
): Record<K, string> | null {
  const found = {} as Record<K, string>;
  for (const name of names) {
    const value = message[name];
    // An address must hold something; an empty name still makes a file ("attachment").
    if (typeof value !== 'string' || (value === '' && name === 'url')) {
      ctx.logger.warn(`message "${String(message.type)}" ignored: no ${name}`);
      return null;
    }
    found[name] = value;
  }
  return found;
}

function contentTypeOf(message: Message): string {
  return typeof message.contentType === 'string' ? message.contentType : '';
}

function parse(text: string): Message | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : null;
  } catch {
    return null;
  }
}

/** "scheme://authority" and nothing after it: how the message listener names a sender. */
export function isOrigin(url: string): boolean {
  const scheme = url.indexOf('://');
  if (scheme <= 0) return false;
  const rest = url.slice(scheme + 3);
  return rest !== '' && !/[/?#\\]/.test(rest);
}

/** Handles one page message. Nothing is answered, and no message can end the screen. */
export function handleMessage(ctx: PageBridgeContext, event: WebViewMessageEvent): void {
  const sender = typeof event.url === 'string' ? event.url : '';
  if (ctx.originSenders && !isOrigin(sender)) {
    ctx.logger.warn(`message ignored: its sender may be any frame of the page: ${sender}`);
    return;
  }
  // about:blank and data: frames have no origin of their own (a foreign frame can make one and post
  // from it), and localhost is no page of the org: neither is obeyed.
  if (!ctx.isOwnOrgPage(sender)) {
    ctx.logger.warn(`message from a page outside the user's org ignored: ${sender}`);
    return;
  }
  const text = typeof event.data === 'string' ? event.data : '';
  ctx.logger.debug(`message from webpage received: ${text}`);
  if (text === '') return;
  const message = parse(text);
  if (!message) {
    ctx.logger.warn('message from webpage ignored: not a JSON object');
    return;
  }

  switch (message.type) {
    case 'openAttachmentAs': {
      const given = fields(ctx, message, ['url', 'filename'] as const);
      if (!given) return;
      // Without a MIME type the share sheet goes by the file itself.
      const contentType = contentTypeOf(message);
      ctx.logger.debug(`open attachment as : ${given.filename} - ${contentType}`);
      void writeAndShare(ctx, given.url, attachmentFileName(given.filename), contentType);
      return;
    }
    case 'printPdf': {
      const given = fields(ctx, message, ['url', 'filename'] as const);
      if (!given) return;
      const contentType = contentTypeOf(message);
      ctx.logger.debug(`print pdf : ${given.filename} - ${contentType}`);
      void printPdf(ctx, given.url, attachmentFileName(given.filename), contentType);
      return;
    }
    case 'lock':
      ctx.lock();
      return;
    case 'logout':
      ctx.logout();
      return;
    case 'onOpenUrlThroughFrontDoor': {
      const given = fields(ctx, message, ['url'] as const);
      if (given) openThroughFrontDoor(ctx, given.url);
      return;
    }
    case 'updateStartPage': {
      const startPage = startPageFor(ctx, message.value);
      if (startPage === null) return;
      ctx.logger.debug(`updating start page to: ${startPage}`);
      // The running screen keeps its copy; the new page counts from the next load of the record.
      ctx.updateStartPage(startPage).catch(() => undefined);
      return;
    }
    default:
      // Side-menu and access-denied notices, and types this app does not know.
      return;
  }
}
