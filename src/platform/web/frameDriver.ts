// How the preview's web view frames meet the runner that drives the browser (`npm run
// preview`). A frame by itself can neither see nor veto a cross-origin navigation, so the
// runner pauses each of the frame's requests in DevTools and asks the frame's owner here.

/** A main-frame hop of a frame's navigation, as the runner saw it. */
export interface FrameHop {
  url: string;
  redirect: boolean;
}

/** What one web view frame answers the runner. Registered under its frame's name. */
export interface FrameEndpoint {
  /** The owner's own load (not put to the decision), with the HTML to answer it with; null for the page's own. */
  ownLoad(hop: FrameHop): { html?: string } | null;
  shouldStart(hop: FrameHop): boolean;
  loadStart(url: string): void;
  loadEnd(url: string): void;
  error(fields: { url: string; code: number; description: string }): void;
  httpError(fields: { url: string; statusCode: number; description: string }): void;
  message(url: string, data: string): void;
  openWindow(url: string): void;
}

export type FrameCommand = 'inject' | 'reload' | 'goBack' | 'stopLoading' | 'clearCache' | 'clearHistory';

/** Names on the app page's window. */
export const FRAME_ENDPOINTS = '__kavoroFrames';
/** Set by the runner before the app starts: a runner is there to drive the frames. */
export const DRIVER_FLAG = '__kavoroFrameDriver';
/** Given by the runner: runs a command in a frame (a script, a reload, ...). */
export const FRAME_COMMAND = '__kavoroFrameCommand';

/**
 * Given by the runner: empties what the browser keeps of the frames' sites (the cookie jar,
 * their storage, the cache); the app page's own origin keeps its storage.
 */
export const CLEAR_SITE_DATA = '__kavoroClearSiteData';
/**
 * Given by the runner: the document at an address (a data: one or the org's, fetched with the
 * frames' cookies), saved under its own name, for the print preview; null when none came.
 */
export const PRINT_DOCUMENT = '__kavoroPrintDocument';

/** A document to print, as the runner hands it over. */
export interface PrintedDocument {
  name: string;
  type: string;
  base64: string;
}

/** Frame names start with this; the flags after the last ":" say what the page gets (b: bridge, w: windows reported). */
export const FRAME_NAME_PREFIX = 'kavoro-webview:';

export interface FrameDriverWindow {
  [FRAME_ENDPOINTS]?: Record<string, FrameEndpoint>;
  [DRIVER_FLAG]?: boolean;
  [FRAME_COMMAND]?: (name: string, command: FrameCommand, argument?: string) => Promise<void>;
  [CLEAR_SITE_DATA]?: () => Promise<void>;
  [PRINT_DOCUMENT]?: (url: string) => Promise<PrintedDocument | null>;
}

export function frameName(id: string, bridge: boolean, reportWindows: boolean): string {
  return `${FRAME_NAME_PREFIX}${id.replace(/[^A-Za-z0-9_-]/g, '')}:${bridge ? 'b' : ''}${reportWindows ? 'w' : ''}`;
}
