import type {
  AlertPort,
  AppStateSource,
  BackButtonPort,
  CookieStorePort,
  InAppBrowserPort,
  LinkingPort,
  Subscription,
} from '../ports';
import { CLEAR_COOKIES, type FrameDriverWindow, OPEN_TAB } from './frameDriver';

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
 * until one takes the press.
 */
export function createWebBackButton(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): BackButtonPort {
  const handlers: (() => boolean)[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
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

/** Dialogs through the browser's own: one button is an alert, two a confirm (OK is the one that is no cancel). */
export function createWebAlert(win: Pick<Window, 'alert' | 'confirm'>): AlertPort {
  return {
    show(title, message, buttons) {
      const text = message ? `${title}\n\n${message}` : title;
      if (buttons.length < 2) {
        win.alert(text);
        buttons[0]?.onPress?.();
        return;
      }
      const cancel = buttons.find((button) => button.style === 'cancel') ?? buttons[0];
      const other = buttons.find((button) => button !== cancel) ?? buttons[1];
      (win.confirm(text) ? other : cancel).onPress?.();
    },
  };
}

/** The in-app browser is a new tab: the preview runner's, which it reaches the demo hosts in, when there is one. */
export function createWebInAppBrowser(win: Pick<Window, 'open'> & FrameDriverWindow): InAppBrowserPort {
  return {
    async open(url) {
      const openTab = win[OPEN_TAB];
      if (openTab) await openTab(url);
      else win.open(url, '_blank', 'noopener');
    },
  };
}

/**
 * The frames' pages keep their cookies in the browser's jar, which the app's own page cannot
 * reach (another origin, HttpOnly): the preview's runner empties it. Without a runner the
 * cookies stay, and the clear says so.
 */
export function createWebCookies(win: FrameDriverWindow): CookieStorePort {
  return {
    async clearAll() {
      const clear = win[CLEAR_COOKIES];
      if (!clear) throw new Error('no preview runner to clear the browser cookies');
      await clear();
    },
  };
}
