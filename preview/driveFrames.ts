// Drives the web build's web view frames from DevTools, as the journeys drive their Chromium
// pages: the frames' main-frame hops are paused and go to the app's own decision through the
// frame endpoints. The browser reaches the demo hosts through the demo platform's proxy (or,
// by interception, this process fetches every request from it), and nothing else leaves the
// machine.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';

import type { BrowserContext, CDPSession, Download, Frame, Page } from 'playwright-core';

import {
  BINDING,
  BRIDGE_SCRIPT,
  type HostMapping,
  type HopOwner,
  interceptHop,
  isWebUrl,
  type PausedRequest,
  WINDOW_BINDING,
  WINDOW_SCRIPT,
} from '../chromium/interception';
import {
  CLEAR_SITE_DATA,
  DRIVER_FLAG,
  FRAME_COMMAND,
  FRAME_ENDPOINTS,
  FRAME_NAME_PREFIX,
  PRINT_DOCUMENT,
  type FrameCommand,
  type FrameDriverWindow,
  type FrameEndpoint,
  type PrintedDocument,
} from '../src/platform/web/frameDriver';
import { SHEET_FRAME_NAME } from '../src/platform/web/sheet';

/** Chromium flags for the preview's browser: with sites isolated, the tab's DevTools session would not see the frames' requests. */
export const PREVIEW_BROWSER_FLAGS = [
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process',
];

const LOADED_BINDING = '__kavoroFrameLoaded';
/** The hidden frame that fetches a document to print, and how long it is given. */
const PRINT_FETCH_FRAME = 'kavoro-print-fetch';
const PRINT_FETCH_MS = 30_000;
const ESCAPE_BINDING = '__kavoroEscape';

// Runs in every document of the tab; only the app's web view frames take part.
const FRAME_SCRIPT = `(function () {
  if (window === window.top) { window.${DRIVER_FLAG} = true; return; }
  // Escape is the back button wherever the focus is: a key in a frame never reaches the app's page.
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && event.isTrusted) window.${ESCAPE_BINDING}();
  }, true);
  var name = String(window.name);
  if (name.indexOf(${JSON.stringify(FRAME_NAME_PREFIX)}) !== 0 || window.parent !== window.top) return;
  var flags = name.slice(name.lastIndexOf(':') + 1);
  if (flags.indexOf('b') >= 0) { ${BRIDGE_SCRIPT} }
  if (flags.indexOf('w') >= 0) { ${WINDOW_SCRIPT} }
  // In a web view the page is the top: a form or link aimed at _top or _parent stays in the frame.
  var keep = function (element) {
    if (element && (element.target === '_top' || element.target === '_parent')) element.target = '_self';
  };
  document.addEventListener('submit', function (event) { keep(event.target); }, true);
  document.addEventListener('click', function (event) {
    keep(event.target && event.target.closest ? event.target.closest('a[target]') : null);
  }, true);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () { keep(this); return submit.call(this); };
  window.addEventListener('load', function () { window.${LOADED_BINDING}(); });
})();`;

// Text, not a function of ours: it runs in the page, where a compiler's helpers (for a test
// runner's transform, say) do not exist.
const CALL_ENDPOINT = `function (call) {
  var endpoint = (window[call.endpoints] || {})[call.frame];
  if (!endpoint) return null;
  var answer = endpoint[call.op].apply(endpoint, call.args);
  return answer === undefined ? null : answer;
}`;

type EndpointCall = { [K in keyof FrameEndpoint]: [K, ...Parameters<FrameEndpoint[K]>] }[keyof FrameEndpoint];

interface FrameTree {
  frame: { id: string; name?: string };
  childFrames?: FrameTree[];
}

/**
 * What the app's tab pauses. Through the proxy only documents need a look: before they go (the
 * decision) and when they answer (a redirect the browser will not follow, an HTTP error); the
 * app's own requests go their way. By interception every request is answered here.
 */
function fetchPatterns(
  mapping: HostMapping,
): { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] {
  if (!('proxied' in mapping)) return [{ urlPattern: '*', requestStage: 'Request' }];
  return (['Request', 'Response'] as const).map((requestStage) => ({
    urlPattern: '*',
    resourceType: 'Document',
    requestStage,
  }));
}

/** The web view frame a frame belongs to: itself or its nearest such ancestor. */
function webViewFrameOf(frame: Frame | null): Frame | null {
  for (let at = frame; at; at = at.parentFrame()) {
    if (at.name().startsWith(FRAME_NAME_PREFIX) && at.parentFrame()?.parentFrame() === null) return at;
  }
  return null;
}

/** The in-app browser's or the print sheet's frame a frame belongs to, or null. */
function sheetFrameOf(frame: Frame | null): Frame | null {
  for (let at = frame; at; at = at.parentFrame()) {
    if (at.name() === SHEET_FRAME_NAME && at.parentFrame()?.parentFrame() === null) return at;
  }
  return null;
}

/** What the driver does with what the pages hand the user. */
export interface FrameDriverOptions {
  /** Where downloads are saved under their own names; without it they go to a temporary folder. */
  downloads?: string;
  /** Told the path of each saved download. */
  onDownload?: (path: string) => void;
  /** Each document of a web view frame waits this long before it goes: a slow org. */
  documentDelayMs?: number;
}

/** A download's name as a file name here: no folder, nothing hidden, never empty. */
export function downloadName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/')).replace(/^\.+/, '');
  return name || 'download';
}

/** `name` in `folder`, with " (2)", " (3)", ... before its extension while that file exists. */
export function freePath(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let path = join(folder, name);
  for (let n = 2; existsSync(path); n++) path = join(folder, `${stem} (${n})${extension}`);
  return path;
}

export class FrameDriver {
  /** DevTools frame id → web view frame name, for the frames seen so far. */
  private readonly names = new Map<string, string | null>();
  /** Calls into the app page, in the order the browser reported what they carry. */
  private toApp: Promise<unknown> = Promise.resolve();
  /** Per frame, commands run one after the other. */
  private readonly commands = new Map<string, Promise<unknown>>();
  private closed = false;
  /** Load ends not yet reported, while they are held. */
  private held: (() => void)[] | null = null;
  /** Temporary folders of this driver's, removed at close. */
  private readonly made: string[] = [];
  private downloadFolder: string | null = null;
  /** The document being fetched for the print sheet, told the path it was saved at. */
  private printing: { url: string; resolve: (path: string | null) => void } | null = null;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mapping: HostMapping,
    private readonly appOrigin: string,
    private readonly options: FrameDriverOptions,
  ) {}

  /** Sets the tab up before the app is opened in it. */
  static async attach(
    context: BrowserContext,
    page: Page,
    mapping: HostMapping,
    appUrl: string,
    options: FrameDriverOptions = {},
  ): Promise<FrameDriver> {
    const cdp = await context.newCDPSession(page);
    const driver = new FrameDriver(page, cdp, mapping, new URL(appUrl).origin, options);
    // Every other tab reaches the demo hosts the same way, and nothing else. A page's own popup
    // is only seen once it has asked for its first address; the browser's host rules fail that one.
    const guards = new WeakMap<Page, Promise<void>>();
    const guarded = (tab: Page) => {
      let guard = guards.get(tab);
      if (!guard) guards.set(tab, (guard = FrameDriver.guard(context, tab, mapping).catch(() => undefined)));
      return guard;
    };
    context.on('page', (opened) => {
      if (opened !== page) void guarded(opened);
    });
    // Printing: the document for the app's print sheet, saved under its own name.
    await page.exposeBinding(PRINT_DOCUMENT, async ({ frame }, url: unknown) => {
      if (frame !== page.mainFrame()) return null;
      return driver.printed(String(url)).catch(() => null);
    });
    page.on('download', (download) => void driver.save(download).catch(() => undefined));
    await driver.setUp();
    return driver;
  }

  private madeFolder(prefix: string): string {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    this.made.push(folder);
    return folder;
  }

  private folder(): string {
    const folder = this.options.downloads ?? (this.downloadFolder ??= this.madeFolder('kavoro-downloads-'));
    mkdirSync(folder, { recursive: true });
    return folder;
  }

  /** A download of the app's page (a shared attachment, or a document to print), saved under its own name. */
  private async save(download: Download): Promise<void> {
    const printing = this.printing;
    if (printing && download.url() === printing.url) {
      this.printing = null;
      const path = freePath(this.madeFolder('kavoro-print-'), downloadName(download.suggestedFilename()));
      await download.saveAs(path);
      printing.resolve(path);
      return;
    }
    const path = freePath(this.folder(), downloadName(download.suggestedFilename()));
    await download.saveAs(path);
    this.options.onDownload?.(path);
  }

  /**
   * The document at `url` for the print sheet. A platform document comes as a download (the org
   * sends it as an attachment): a hidden frame of the app's page fetches it with the frames'
   * cookies, and runs nothing of what comes.
   */
  async printed(url: string): Promise<PrintedDocument | null> {
    let path: string;
    const data = /^data:([^;,]*)[^,]*?(;base64)?,/i.exec(url);
    if (data) {
      const body = url.slice(data[0].length);
      const bytes = data[2] ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body));
      path = join(this.madeFolder('kavoro-print-'), /^application\/pdf$/i.test(data[1]) ? 'print.pdf' : 'print');
      writeFileSync(path, bytes);
    } else {
      const href = new URL(url).href;
      let timer: NodeJS.Timeout | undefined;
      const saved = new Promise<string | null>((resolve) => {
        this.printing?.resolve(null);
        this.printing = { url: href, resolve };
        timer = setTimeout(() => resolve(null), PRINT_FETCH_MS);
      }).finally(() => clearTimeout(timer));
      await this.page.evaluate(
        `(function (src, name) {
          var frame = document.createElement('iframe');
          frame.name = name;
          frame.setAttribute('sandbox', 'allow-downloads');
          frame.setAttribute('aria-hidden', 'true');
          frame.tabIndex = -1;
          frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
          frame.src = src;
          document.body.appendChild(frame);
          setTimeout(function () { frame.remove(); }, ${PRINT_FETCH_MS});
        })(${JSON.stringify(href)}, ${JSON.stringify(PRINT_FETCH_FRAME)})`,
      );
      const found = await saved;
      if (this.printing?.url === href) this.printing = null;
      if (!found) return null;
      path = found;
    }
    return {
      name: basename(path),
      type: extname(path).toLowerCase() === '.pdf' ? 'application/pdf' : 'application/octet-stream',
      base64: readFileSync(path).toString('base64'),
    };
  }

  private static async guard(context: BrowserContext, page: Page, mapping: HostMapping): Promise<void> {
    const cdp = await context.newCDPSession(page);
    const owner: HopOwner = {
      isMainFrame: () => false,
      ownLoad: () => null,
      decide: () => true,
      loadStart: () => undefined,
      loadError: () => undefined,
      httpError: () => undefined,
    };
    cdp.on('Fetch.requestPaused', (event) => {
      const paused = event as PausedRequest;
      const done = paused.request.url.startsWith('blob:')
        ? cdp.send('Fetch.continueRequest', { requestId: paused.requestId })
        : interceptHop(cdp, mapping, owner, paused);
      void done.catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    await cdp.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private async setUp(): Promise<void> {
    const { page, cdp } = this;
    await page.exposeBinding(BINDING, ({ frame }, data: unknown) => {
      const owner = webViewFrameOf(frame);
      if (owner) this.tell(owner.name(), ['message', frame.url(), String(data)]);
    });
    await page.exposeBinding(WINDOW_BINDING, ({ frame }, url: unknown) => {
      if (webViewFrameOf(frame) === frame) this.tell(frame.name(), ['openWindow', String(url)]);
    });
    await page.exposeBinding(LOADED_BINDING, ({ frame }) => {
      const url = frame.url();
      if (webViewFrameOf(frame) !== frame || url === 'about:blank') return;
      const report = () => this.tell(frame.name(), ['loadEnd', url]);
      if (this.held) this.held.push(report);
      else report();
    });
    await page.exposeBinding(ESCAPE_BINDING, ({ frame }) => {
      if (!(webViewFrameOf(frame) || sheetFrameOf(frame)) || this.closed) return;
      // From the document up, as a key of the page goes: what listens on the way down (a sheet, a
      // dialog) takes it before the back button does.
      void page
        .evaluate(
          "document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))",
        )
        .catch(() => undefined);
    });
    await page.exposeBinding(FRAME_COMMAND, ({ frame }, name: unknown, command: unknown, argument: unknown) => {
      // Only the app itself commands its frames, never a page inside one.
      if (frame !== page.mainFrame()) return;
      this.command(String(name), command as FrameCommand, argument === undefined ? undefined : String(argument));
    });
    // The phone's site data at logout: the tab's frames keep theirs in the browser's profile. The
    // app page's own origin is not one of the demo hosts, so the preview's secure store stays.
    await page.exposeBinding(CLEAR_SITE_DATA, async ({ frame }) => {
      if (frame !== page.mainFrame()) return;
      await this.cdp.send('Network.clearBrowserCookies');
      for (const origin of this.mapping.origins) {
        if (origin === this.appOrigin) continue;
        await this.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
      await this.cdp.send('Network.clearBrowserCache');
    });
    // Over a link, the browser shows the link's address in a bubble, and keeps it after the frame
    // has gone (a lock takes the web view away) until the mouse moves: it is moved for it.
    page.on('framedetached', (frame) => {
      if (this.closed || !frame.name().startsWith(FRAME_NAME_PREFIX)) return;
      void cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 0, y: 0 }).catch(() => undefined);
    });
    await page.addInitScript(FRAME_SCRIPT);
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest).catch(() => undefined));
    await cdp.send('Fetch.enable', { patterns: fetchPatterns(this.mapping) });
    // A frame's own move to a scheme that is not fetched over the network never reaches the Fetch domain.
    page.on('request', (request) => {
      const url = request.url();
      const frame = request.frame();
      if (isWebUrl(url) || /^(data|about|blob):/.test(url) || !request.isNavigationRequest()) return;
      if (webViewFrameOf(frame) !== frame) return;
      void this.ask<boolean>(frame.name(), 'shouldStart', { url, redirect: request.redirectedFrom() !== null });
    });
  }

  /** Runs an endpoint operation in the app page and gives its answer; queued behind what was told before. */
  private ask<T>(name: string, operation: keyof FrameEndpoint, argument: unknown): Promise<T | null> {
    const call = { endpoints: FRAME_ENDPOINTS, frame: name, op: operation, args: [argument] };
    const asked = this.toApp.then(() => this.page.evaluate(`(${CALL_ENDPOINT})(${JSON.stringify(call)})`));
    this.toApp = asked.catch(() => undefined);
    return asked.catch(() => null) as Promise<T | null>;
  }

  private tell(name: string, [operation, ...args]: EndpointCall): void {
    if (this.closed) return;
    const call = { endpoints: FRAME_ENDPOINTS, frame: name, op: operation, args };
    const told = this.toApp.then(() => this.page.evaluate(`(${CALL_ENDPOINT})(${JSON.stringify(call)})`));
    this.toApp = told.catch(() => undefined);
  }

  /** The web view frame a DevTools frame id names, or null for the app's own document and frames inside pages. */
  private async frameName(frameId: string): Promise<string | null> {
    if (this.names.has(frameId)) return this.names.get(frameId) ?? null;
    const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    for (const child of frameTree.childFrames ?? []) {
      const name = child.frame.name ?? '';
      if (name.startsWith(FRAME_NAME_PREFIX)) this.names.set(child.frame.id, name);
    }
    if (!this.names.has(frameId)) this.names.set(frameId, null);
    return this.names.get(frameId) ?? null;
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const { cdp } = this;
    // The app's own files come from the preview's server as they are.
    if (event.request.url.startsWith(this.appOrigin + '/') || !isWebUrl(event.request.url)) {
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    const name = event.resourceType === 'Document' ? await this.frameName(event.frameId) : null;
    const delay = this.options.documentDelayMs ?? 0;
    if (name && delay > 0 && event.responseStatusCode === undefined) {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    const owner: HopOwner = {
      isMainFrame: () => name !== null,
      ownLoad: (url, redirect) => (name ? this.ask(name, 'ownLoad', { url, redirect }) : null),
      decide: async (request) => (name ? (await this.ask<boolean>(name, 'shouldStart', request)) === true : false),
      loadStart: (url) => name && this.tell(name, ['loadStart', url]),
      loadError: (error) => {
        if (!name) return;
        this.tell(name, ['error', error]);
        this.tell(name, ['loadEnd', error.url]);
      },
      httpError: (httpError) => name && this.tell(name, ['httpError', httpError]),
    };
    await interceptHop(cdp, this.mapping, owner, event);
  }

  private command(name: string, command: FrameCommand, argument: string | undefined): void {
    const run = async () => {
      const frame = this.page.frames().find((candidate) => candidate.name() === name);
      if (!frame) return;
      switch (command) {
        case 'inject':
          // As the web view runs it: in the document's own world; a failing script is dropped.
          await frame.evaluate(argument ?? '');
          return;
        case 'reload':
          await frame.evaluate('location.reload()');
          return;
        case 'goBack':
          await frame.evaluate('history.back()');
          return;
        case 'stopLoading':
          await frame.evaluate('window.stop()');
          return;
        case 'clearCache':
          await this.cdp.send('Network.clearBrowserCache');
          return;
        case 'clearHistory':
          // A frame shares its history with the tab; there is nothing of its own to clear.
          return;
      }
    };
    const done = (this.commands.get(name) ?? Promise.resolve()).then(run).catch(() => undefined);
    this.commands.set(name, done);
  }

  /** From now on the frames' load ends reach the app only at `releaseLoadEnds`: a page that is slow to finish. */
  holdLoadEnds(): void {
    this.held ??= [];
  }

  releaseLoadEnds(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const report of held) report();
  }

  close(): void {
    this.closed = true;
    for (const folder of this.made.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}

export type { FrameDriverWindow };
