// The preview's web view: a frame. Driven by the preview runner, every main-frame hop of the
// hosted pages goes to the same decision as on a phone, scripts run in the frame's document
// and page messages carry the sender's address. Without a runner (`expo start --web`) the
// frame just loads its source, with no decisions, no scripts and no bridge.
import { createElement, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebViewHandle } from '../ports';
import {
  DRIVER_FLAG,
  FRAME_COMMAND,
  FRAME_ENDPOINTS,
  type FrameCommand,
  type FrameDriverWindow,
  type FrameEndpoint,
  frameName,
} from '../web/frameDriver';
import type { WebViewHostProps } from './WebViewHost';

export type { WebViewHostProps } from './WebViewHost';

// As on the phone, the web view loads only these schemes (and hands the rest to the system,
// which a browser tab has none of).
const LOADED_SCHEMES = /^(https?:|data:|kavoromobile:)/i;

function driverWindow(): FrameDriverWindow {
  return window as unknown as FrameDriverWindow;
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** An HTML source in a frame with nobody to answer its base address: its relative references still resolve there. */
function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl) return html;
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + base) : base + html;
}

export function WebViewHost(props: WebViewHostProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frame = useRef<HTMLIFrameElement | null>(null);
  const pending = useRef<{ url: string; html?: string } | null>(null);
  const reactId = useId();
  // The page's powers are fixed when the web view is made, as on the phone.
  const [name] = useState(() => frameName(reactId, props.onMessage !== undefined, props.onOpenWindow !== undefined));
  const driven = driverWindow()[DRIVER_FLAG] === true;

  const endpoint = useMemo<FrameEndpoint>(
    () => ({
      ownLoad(hop) {
        const own = !hop.redirect && pending.current?.url === normalised(hop.url) ? pending.current : null;
        if (own) pending.current = null;
        return own && (own.html === undefined ? {} : { html: own.html });
      },
      shouldStart: (hop) =>
        LOADED_SCHEMES.test(hop.url) && latest.current.onShouldStartLoadWithRequest({ url: hop.url }),
      loadStart: (url) => latest.current.onLoadStart?.({ url }),
      loadEnd: (url) => latest.current.onLoadEnd?.({ url }),
      error: (fields) => latest.current.onError?.({ ...fields, domain: 'net' }),
      httpError: (fields) => latest.current.onHttpError?.({ ...fields }),
      message: (url, data) => latest.current.onMessage?.({ url, data }),
      openWindow: (url) => latest.current.onOpenWindow?.(url),
    }),
    [],
  );

  useEffect(() => {
    const win = driverWindow();
    const endpoints = (win[FRAME_ENDPOINTS] ??= {});
    endpoints[name] = endpoint;
    return () => {
      delete endpoints[name];
    };
  }, [name, endpoint]);

  useEffect(() => {
    const command = (what: FrameCommand, argument?: string) => {
      const run = driverWindow()[FRAME_COMMAND];
      if (run) void run(name, what, argument).catch(() => undefined);
      else if (what === 'reload' && frame.current) frame.current.src = frame.current.src;
    };
    const handle: WebViewHandle = {
      injectJavaScript: (script) => command('inject', script),
      reload: () => command('reload'),
      goBack: () => command('goBack'),
      stopLoading: () => command('stopLoading'),
      clearCache: () => command('clearCache'),
      clearHistory: () => command('clearHistory'),
    };
    props.attach(handle);
    return () => props.attach(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the screen's attach is bound once
  }, [name, props.attach]);

  // The same source again loads nothing, as on the device.
  const sourceKey = JSON.stringify(props.source);
  useEffect(() => {
    const element = frame.current;
    const source = latest.current.source;
    if (!element) return;
    if ('uri' in source) {
      pending.current = { url: normalised(source.uri) };
      element.removeAttribute('srcdoc');
      element.src = source.uri;
    } else if (driven && source.baseUrl && /^https?:/i.test(source.baseUrl)) {
      // The runner answers the base address with the HTML, so the page is that address's document.
      pending.current = { url: normalised(source.baseUrl), html: source.html };
      // An earlier HTML text would win over the address.
      element.removeAttribute('srcdoc');
      element.src = source.baseUrl;
    } else {
      element.srcdoc = withBase(source.html, source.baseUrl);
    }
  }, [sourceKey, driven]);

  const onLoad = () => {
    // Driven, the runner reports load ends with the document's address; alone, the frame's source is all there is.
    if (driven) return;
    const source = latest.current.source;
    latest.current.onLoadEnd?.({ url: 'uri' in source ? source.uri : (source.baseUrl ?? 'about:srcdoc') });
  };

  return (
    <View
      style={[styles.area, { backgroundColor: props.backgroundColor }, props.style]}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
    >
      {createElement('iframe', {
        ref: frame,
        name,
        // What a screen reader names the frame: the app's native texts are Dutch.
        title: FRAME_TITLE,
        onLoad,
        style: styles.frame,
      })}
    </View>
  );
}

const FRAME_TITLE = 'Pagina van de Kavoro omgeving';

const styles = {
  area: { flex: 1 },
  frame: { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' },
} as const;
