import type { BuildConfig } from '../config/buildConfig';
import { userAgentApplicationName } from '../config/manifest';
import type { WebViewSettings } from '../platform/ports';

/** The container's web view settings: fixed, but for what the build decides. */
export function containerWebViewSettings(
  build: Pick<BuildConfig, 'incognito' | 'webviewDebuggingEnabled'>,
): WebViewSettings {
  return Object.freeze({
    incognito: build.incognito,
    applicationNameForUserAgent: userAgentApplicationName,
    textZoom: 100,
    setSupportMultipleWindows: false,
    webviewDebuggingEnabled: build.webviewDebuggingEnabled,
    bounces: false,
    allowsInlineMediaPlayback: true,
    decelerationRate: 0.998,
    overScrollMode: 'never',
  });
}
