import { useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent as LibraryErrorEvent,
  WebViewHttpErrorEvent as LibraryHttpErrorEvent,
  WebViewMessageEvent as LibraryMessageEvent,
  WebViewNavigationEvent as LibraryNavigationEvent,
  WebViewOpenWindowEvent as LibraryOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  WebViewErrorEvent,
  WebViewHandle,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewSettings,
  WebViewSource,
} from '../ports';

/**
 * Origins the web view loads itself. The app's callback scheme is listed so that the
 * OAuth redirect reaches the navigation decision; any other origin is handed to the
 * phone by the library and never loads here.
 */
export const WEB_VIEW_ORIGIN_WHITELIST: readonly string[] = ['http://*', 'https://*', 'data:*', 'kavoromobile://*'];

export interface WebViewHostProps {
  source: WebViewSource;
  settings: WebViewSettings;
  /** Asked before each navigation; answers at once whether the web view may load the URL. */
  onShouldStartLoadWithRequest: (request: WebViewNavigationEvent) => boolean;
  onLoadStart?: (event: WebViewNavigationEvent) => void;
  onLoadEnd?: (event: WebViewNavigationEvent) => void;
  onError?: (event: WebViewErrorEvent) => void;
  onHttpError?: (event: WebViewErrorEvent) => void;
  /** Only when given does the page get the message bridge. */
  onMessage?: (event: WebViewMessageEvent) => void;
  /**
   * A page asks for a new window (target=_blank, window.open). Given, the platform hands
   * the address here instead of opening it past the navigation decision.
   */
  onOpenWindow?: (targetUrl: string) => void;
  /** The page's process has gone (Android's render process, iOS's web content process): the view shows nothing. */
  onWebContentGone?: () => void;
  /** Receives the web view's handle once it exists, and null when it goes. */
  attach: (handle: WebViewHandle | null) => void;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The library's props generic defaults to undefined, which leaves no props at all; we add none of our own.
type LibraryWebView = WebView<object>;

function handleOf(webView: LibraryWebView): WebViewHandle {
  return {
    injectJavaScript: (script) => webView.injectJavaScript(script),
    reload: () => webView.reload(),
    goBack: () => webView.goBack(),
    stopLoading: () => webView.stopLoading(),
    clearCache: (includeDiskFiles) => webView.clearCache(includeDiskFiles),
    // Android only; elsewhere there is nothing to clear through the library.
    clearHistory: () => webView.clearHistory?.(),
  };
}

/** The fields of a library event as plain data, for our handlers and their log lines. */
function fieldsOf(nativeEvent: object): WebViewErrorEvent {
  return { ...(nativeEvent as Record<string, unknown>) };
}

/**
 * A load end as plain data. The iOS library's history shim reports pushState, replaceState and
 * popstate as load ends that carry a navigationType, which no new document's load end has.
 */
function loadEndOf(event: LibraryNavigationEvent | LibraryErrorEvent): WebViewNavigationEvent {
  const { url, navigationType } = event.nativeEvent as { url: string; navigationType?: unknown };
  return typeof navigationType === 'string' ? { url, navigationType } : { url };
}

/** The embedded web view with our ports' shapes: plain events in, a WebViewHandle out. */
export function WebViewHost(props: WebViewHostProps) {
  const { source, settings, attach, onShouldStartLoadWithRequest, onLoadStart, onLoadEnd, onError, onHttpError } =
    props;
  const { onMessage, onOpenWindow, onWebContentGone, backgroundColor, style, testID } = props;

  const ref = useCallback(
    (webView: LibraryWebView | null) => {
      attach(webView ? handleOf(webView) : null);
    },
    [attach],
  );

  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) =>
      // Android leaves isTopFrame out; only an explicit false marks a frame inside the page.
      onShouldStartLoadWithRequest(
        request.isTopFrame === false ? { url: request.url, isTopFrame: false } : { url: request.url },
      ),
    [onShouldStartLoadWithRequest],
  );

  return (
    <WebView<object>
      ref={ref}
      {...(testID === undefined ? {} : { testID })}
      source={source}
      {...settings}
      originWhitelist={WEB_VIEW_ORIGIN_WHITELIST as string[]}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={
        onLoadStart &&
        ((event: LibraryNavigationEvent) =>
          onLoadStart({ url: event.nativeEvent.url, loading: event.nativeEvent.loading }))
      }
      onLoadEnd={onLoadEnd && ((event: LibraryNavigationEvent | LibraryErrorEvent) => onLoadEnd(loadEndOf(event)))}
      onError={(event: LibraryErrorEvent) => {
        // Our screens answer load errors themselves; the library's own error page is English.
        event.preventDefault();
        onError?.(fieldsOf(event.nativeEvent));
      }}
      onHttpError={onHttpError && ((event: LibraryHttpErrorEvent) => onHttpError(fieldsOf(event.nativeEvent)))}
      onMessage={
        onMessage &&
        ((event: LibraryMessageEvent) => onMessage({ url: event.nativeEvent.url, data: event.nativeEvent.data }))
      }
      onOpenWindow={onOpenWindow && ((event: LibraryOpenWindowEvent) => onOpenWindow(event.nativeEvent.targetUrl))}
      onRenderProcessGone={onWebContentGone && (() => onWebContentGone())}
      onContentProcessDidTerminate={onWebContentGone && (() => onWebContentGone())}
      style={[{ backgroundColor }, style]}
    />
  );
}
