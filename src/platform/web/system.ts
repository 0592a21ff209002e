import type {
  AppStateSource,
  BackButtonPort,
  InAppBrowserPort,
  LinkingPort,
  SiteDataPort,
  Subscription,
} from '../ports';
import { CLEAR_SITE_DATA, type FrameDriverWindow } from './frameDriver';
import type { WebSheets } from './sheet';

/** A tab that is not shown counts as the app in the background. */
export function createWebAppState(doc: Document): AppStateSource {
  const stateOf = () => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    get currentState() {
      return stateOf();
    },
    addChangeListener(listener) {
      const onChange = () => listener(stateOf());
      doc.addEventListener('visibilitychange', onChange);
      return { remove: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
}

/** The launch link comes from the page address; a browser tab receives no later ones. */
export function createWebLinking(initialLink: string | null): LinkingPort {
  return {
    getInitialURL: async () => initialLink,
    addURLListener: () => ({ remove: () => undefined }),
  };
}

/**
 * The hardware back button is Escape: the newest handler is asked first, as on Android,
 * until one takes the press. A key in a web view frame reaches this window through the
 * preview runner.
 */
export function createWebBackButton(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): BackButtonPort {
  const handlers: (() => boolean)[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) {
        event.preventDefault();
        return;
      }
    }
  };
  return {
    addHandler(handler): Subscription {
      if (handlers.length === 0) target.addEventListener('keydown', onKey);
      handlers.push(handler);
      return {
        remove() {
          const at = handlers.lastIndexOf(handler);
          if (at < 0) return;
          handlers.splice(at, 1);
          if (handlers.length === 0) target.removeEventListener('keydown', onKey);
        },
      };
    },
  };
}

/** Sandbox flags of a page in the in-app browser: everything a page needs, but no way to the app's window. */
export const IN_APP_BROWSER_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads';

/**
 * The in-app browser is a sheet over the app, as on the phone, and like the phone's it is done
 * once the user closes it. Through the preview's runner its page reaches the demo hosts only.
 */
export function createWebInAppBrowser(sheets: WebSheets): InAppBrowserPort {
  return {
    async open(url) {
      const title = new URL(url).host;
      await sheets.open({ title, src: url, sandbox: IN_APP_BROWSER_SANDBOX }).closed;
    },
  };
}

/**
 * The frames' pages keep their cookies, storage and cache in the browser, which the app's own
 * page cannot reach (other origins, HttpOnly): the preview's runner empties them. Without a
 * runner they stay, and the clear says so.
 */
export function createWebSiteData(win: FrameDriverWindow): SiteDataPort {
  return {
    async clearAll() {
      const clear = win[CLEAR_SITE_DATA];
      if (!clear) throw new Error("no preview runner to clear the sites' data");
      await clear();
    },
  };
}

/** The on-screen key a key of the keyboard presses on the PIN screens. */
export function pinKeyOf(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  if (key === 'Backspace') return 'backspace';
  if (key === 'Enter') return 'ok';
  return null;
}

/**
 * A laptop's keyboard types on the PIN pad: a digit, Backspace or Enter presses that key of
 * the pad on screen, whenever one shows and no text field has the focus. Taken before the page
 * sees the key: a key of the pad that has the focus after a click would take Enter as a press
 * of its own, and Enter would add that digit again instead of confirming.
 */
export function typeOnPinPad(win: Pick<Window, 'addEventListener'> & { document: Document }): void {
  win.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      const key = pinKeyOf(event.key);
      const target = event.target as HTMLElement | null;
      if (!key || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
      // Another control with the focus (the fingerprint button) takes Enter itself.
      const onPad = target?.closest?.('[data-testid^="pin-key-"]') ?? null;
      if (key === 'ok' && !onPad && target?.getAttribute?.('role') === 'button') return;
      const pad = win.document.querySelector<HTMLElement>(`[data-testid="pin-key-${key}"]`);
      if (!pad || pad.closest('[inert]')) return;
      event.preventDefault();
      event.stopPropagation();
      pad.click();
    },
    true,
  );
}
