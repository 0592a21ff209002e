// Stands in for react-native-webview's WebView in the journeys: the same props and ref
// methods, with the page in Chromium. It plays the library's own parts too: the origin list
// checked before the decision, and onLoadEnd after onError.
import { act } from '@testing-library/react-native';
import { forwardRef, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { installedDevice } from './ChromiumDevice';
import type { ChromiumWebView, Source, WebViewEvents } from './ChromiumWebView';
import type { DeviceProfile } from './deviceProfiles';

type Handler = ((event: unknown) => unknown) | undefined;

interface Props {
  source?: Source;
  originWhitelist?: string[];
  incognito?: boolean;
  setSupportMultipleWindows?: boolean;
  applicationNameForUserAgent?: string;
  onShouldStartLoadWithRequest?: (request: object) => boolean;
  onLoadStart?: Handler;
  onLoadEnd?: Handler;
  onError?: Handler;
  onHttpError?: Handler;
  onMessage?: Handler;
  onOpenWindow?: Handler;
  onRenderProcessGone?: Handler;
  onContentProcessDidTerminate?: Handler;
  testID?: string;
  style?: unknown;
}

/** The library's reading of its origin list: a pattern anchored at the start only. */
function passesOriginList(list: readonly string[] | undefined, url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...(list ?? ['http://*', 'https://*'])].some((pattern) =>
    new RegExp(`^${pattern.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*')}`).test(origin),
  );
}

/**
 * The given fields are spread last, so they replace the defaults; a load start relies on this to
 * set its own loading value.
 */
function nativeEvent(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...fields },
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  };
}

/** Browser events reach the app as the test renderer wants its updates: inside act. */
function inAct<T>(deliver: () => T): T {
  // The callback is synchronous, so act has run it by the time this returns; shouldStart needs
  // that, because its boolean answer goes straight back to the view.
  let result: T | undefined;
  void act(() => {
    result = deliver();
  });
  return result as T;
}

/**
 * Props come through a function and are read at each event, so a handler replaced by a later
 * render is the one called.
 */
function eventsOf(props: () => Props, profile: DeviceProfile): WebViewEvents {
  const events: WebViewEvents = {
    shouldStart(request) {
      const current = props();
      // An address outside the list is noted on the device and refused without asking the app's
      // handler.
      if (!passesOriginList(current.originWhitelist, request.url)) {
        installedDevice().handedToPhone.push(request.url);
        return false;
      }
      // The handler gets only the device's fields, not the whole request. With no handler, or one
      // that returns undefined, the load goes ahead.
      return current.onShouldStartLoadWithRequest?.(request.fields) ?? true;
    },
    loadStart: (url, loading = true) => props().onLoadStart?.(nativeEvent({ url, loading })),
    loadEnd: (url, extra) => props().onLoadEnd?.(nativeEvent({ url, ...extra })),
    error: (error) => props().onError?.(nativeEvent({ domain: 'net', ...error })),
    httpError: (event) => props().onHttpError?.(nativeEvent({ ...event })),
    message: (event) => props().onMessage?.(nativeEvent({ ...event })),
    openWindow: (url) => props().onOpenWindow?.(nativeEvent({ targetUrl: url })),
    processGone: ({ didCrash }) =>
      profile.processGone === 'onRenderProcessGone'
        ? props().onRenderProcessGone?.(nativeEvent({ didCrash }))
        : props().onContentProcessDidTerminate?.(nativeEvent({})),
  };
  return {
    shouldStart: (request) => inAct(() => events.shouldStart(request)),
    loadStart: (url, loading) => inAct(() => events.loadStart(url, loading)),
    loadEnd: (url, extra) => inAct(() => events.loadEnd(url, extra)),
    error: (error) => inAct(() => events.error(error)),
    httpError: (event) => inAct(() => events.httpError(event)),
    message: (event) => inAct(() => events.message(event)),
    openWindow: (url) => inAct(() => events.openWindow(url)),
    processGone: (event) => inAct(() => events.processGone(event)),
  };
}

export interface WebViewRef {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
  clearCache(includeDiskFiles: boolean): void;
  /** Android only, as in the library. */
  clearHistory?(): void;
  requestFocus(): void;
  postMessage(data: string): void;
}

export const WebView = forwardRef(function WebView(props: Props, ref: Ref<WebViewRef>) {
  // The callbacks given to the page are made once, on the first render; this ref is how they reach
  // the props of the newest one.
  const latest = useRef(props);
  latest.current = props;
  // The page opens with the settings of the first render, as a native web view is built once.
  const [view] = useState(() => {
    const device = installedDevice();
    const opened = device.open({
      incognito: props.incognito === true,
      bridge: props.onMessage !== undefined,
      reportWindows: props.onOpenWindow !== undefined,
      multipleWindows: props.setSupportMultipleWindows ?? true,
      profile: device.profile,
      userAgentSuffix: props.applicationNameForUserAgent,
      events: () => eventsOf(() => latest.current, device.profile),
    });
    // Steps asked for before the page has opened wait on the same promise and then run in the
    // order they were asked for. If opening failed, they are dropped.
    return { device, opened, use: (step: (page: ChromiumWebView) => void) => void opened.then(step, () => undefined) };
  });
  // Waiting for the open means a component unmounted early still closes its page.
  useEffect(() => () => void view.opened.then((page) => view.device.close(page)).catch(() => undefined), [view]);

  // Compared as text, because an inline source object is a new one on every render and would
  // otherwise reload the page each time.
  const sourceKey = JSON.stringify(props.source ?? null);
  useEffect(() => {
    const source = latest.current.source;
    // The same source again loads nothing, as on the device.
    if (source) view.use((page) => page.load(source));
  }, [view, sourceKey]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => view.use((page) => page.injectJavaScript(script)),
      reload: () => view.use((page) => page.reload()),
      goBack: () => view.use((page) => page.goBack()),
      stopLoading: () => view.use((page) => page.stopLoading()),
      clearCache: () =>
        view.use((page) => {
          // Noted at once, while the clearing itself joins the page's queue, so this is the
          // address at the time of the call.
          view.device.cacheClears.push(page.url());
          page.clearCache();
        }),
      ...(view.device.profile.clearsHistory ? { clearHistory: () => view.use((page) => page.clearHistory()) } : {}),
      requestFocus: () => undefined,
      postMessage: () => undefined,
    }),
    [view],
  );
  return <View testID={props.testID ?? 'webview'} style={props.style as never} />;
});

export default WebView;
