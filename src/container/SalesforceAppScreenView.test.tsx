import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RecordingNavigation } from '../core/navigation';
import { createServices } from '../core/services';
import { type BuildConfig, createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { t } from '../ui/texts';
import { SalesforceAppScreenView } from './SalesforceAppScreenView';

const BASE = 'https://kavoro-demo.my.salesforce.com';
const FRONT_DOOR = `${BASE}/secur/frontdoor.jsp?sid=x&display=touch&retURL=%2Fapex%2Fx`;
const APP_PAGE = `${BASE}/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1`;

function show(config: Partial<BuildConfig> = {}) {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration(undefined, config));
  const navigation = new RecordingNavigation();
  render(<SalesforceAppScreenView services={services} navigation={navigation} params={{ url: FRONT_DOOR }} />);
  const webView = () => screen.getByTestId('webview');
  const nativeEvent = (url: string) => ({ nativeEvent: { url, loading: false, title: '', canGoBack: false } });
  const settle = (ms = 0) => act(() => platform.clock.tickAsync(ms));
  return { platform, services, navigation, webView, nativeEvent, settle };
}

test('the web view shows the route url with the settings of the web app', () => {
  const { webView } = show();
  expect(webView().props).toMatchObject({
    source: { uri: FRONT_DOOR },
    originWhitelist: ['http://*', 'https://*', 'data:*', 'kavoromobile://*'],
    incognito: false,
    allowsInlineMediaPlayback: true,
    textZoom: 100,
    applicationNameForUserAgent: 'Kavoro/1.12.5',
    setSupportMultipleWindows: false,
    webviewDebuggingEnabled: false,
    bounces: false,
    overScrollMode: 'never',
    decelerationRate: 0.998,
  });
  expect(StyleSheet.flatten(webView().props.style)).toMatchObject({ backgroundColor: '#283659' });
  // The bridge is on: the pages post their messages to the screen.
  expect(typeof webView().props.onMessage).toBe('function');
});

test.each([
  ['incognito', { incognito: true }],
  ['webviewDebuggingEnabled', { webviewDebuggingEnabled: true }],
] as const)('%s follows the build setting', (prop, config) => {
  expect(show(config).webView().props[prop]).toBe(true);
});

test('the loader covers the web view with the app hints until the start page has loaded', async () => {
  const { webView, nativeEvent, settle } = show();
  expect(screen.getByTestId('loader-hint')).toHaveTextContent(t('LoaderComponent.preparing_app')[0]);
  await settle();
  act(() => webView().props.onLoadEnd(nativeEvent(FRONT_DOOR)));
  await settle(2000);
  expect(screen.getByTestId('loader-cover')).toBeOnTheScreen();
  act(() => webView().props.onLoadEnd(nativeEvent(APP_PAGE)));
  await settle(2000);
  expect(screen.queryByTestId('loader-cover')).toBeNull();
});

test('web view events reach the screen: the decision, a new window, frames', async () => {
  const { webView, platform, settle } = show();
  await settle();
  const request = (url: string, isTopFrame?: boolean) => ({ url, isTopFrame, navigationType: 'click' });
  expect(webView().props.onShouldStartLoadWithRequest(request('https://www.example.com/'))).toBe(false);
  expect(webView().props.onShouldStartLoadWithRequest(request('https://maps.example.com/', false))).toBe(true);
  act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://news.example.com/' } }));
  expect(platform.browsed.calls).toEqual([['https://www.example.com/'], ['https://news.example.com/']]);
});

test('the progress bar shows during later loads only when the build enables progress bars', async () => {
  for (const progressbarsEnabled of [false, true]) {
    const { webView, nativeEvent, settle } = show({ progressbarsEnabled });
    await settle();
    act(() => webView().props.onLoadEnd(nativeEvent(APP_PAGE)));
    await settle(2000);
    act(() => webView().props.onLoadStart(nativeEvent(`${BASE}/lightning/page/home`)));
    expect(screen.queryByTestId('page-progress-bar') !== null).toBe(progressbarsEnabled);
    screen.unmount();
  }
});
