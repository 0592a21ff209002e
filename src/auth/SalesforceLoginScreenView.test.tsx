import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RecordingNavigation } from '../core/navigation';
import { HOME } from '../core/routes';
import { createServices } from '../core/services';
import { type BuildConfig, createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { ChevronLeftSvg } from '../ui/icons';
import { t } from '../ui/texts';
import { colors } from '../ui/theme';
import { SalesforceLoginScreenView } from './SalesforceLoginScreenView';

/** The parts of a rendered host element these tests read. */
interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

const LOGIN_URL = 'https://kavoro-demo.my.salesforce.com';
const CONTENT = '<html><body><form><input name="username"></form></body></html>';

function show(config: Partial<BuildConfig> = {}) {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration(undefined, config));
  const navigation = new RecordingNavigation();
  render(
    <SalesforceLoginScreenView
      services={services}
      navigation={navigation}
      params={{ content: CONTENT, baseUrl: LOGIN_URL }}
    />,
  );
  const webView = () => screen.getByTestId('webview');
  const nativeEvent = (url: string) => ({ nativeEvent: { url, loading: false, title: '', canGoBack: false } });
  const settle = (ms = 0) => act(() => platform.clock.tickAsync(ms));
  return { platform, services, navigation, webView, nativeEvent, settle };
}

test('the web view gets the login page and the settings of a private login web view', () => {
  const { webView } = show();
  expect(webView().props).toMatchObject({
    source: { html: CONTENT, baseUrl: LOGIN_URL },
    originWhitelist: ['http://*', 'https://*', 'data:*', 'kavoromobile://*'],
    incognito: true,
    applicationNameForUserAgent: 'Kavoro/1.12.5',
    textZoom: 100,
    setSupportMultipleWindows: false,
    webviewDebuggingEnabled: false,
    bounces: false,
  });
  expect(StyleSheet.flatten(webView().props.style)).toMatchObject({ backgroundColor: '#283659' });
  // No bridge: the login page has nothing to tell the app.
  expect(webView().props.onMessage).toBeUndefined();
});

test('remote debugging follows the build setting', () => {
  expect(show({ webviewDebuggingEnabled: true }).webView().props.webviewDebuggingEnabled).toBe(true);
});

test('the loader covers the page with its hint until the first load end, then goes after its delay', async () => {
  const { webView, nativeEvent, settle } = show();
  expect(screen.getByTestId('loader-hint')).toHaveTextContent(t('LoaderComponent.preparing_login')[0]);
  await settle();
  act(() => webView().props.onLoadEnd(nativeEvent(`${LOGIN_URL}/`)));
  await settle(1999);
  expect(screen.getByTestId('loader-cover')).toBeOnTheScreen();
  await settle(1);
  expect(screen.queryByTestId('loader-cover')).toBeNull();
});

test('the web view asks the screen before each navigation and gets its answer at once', async () => {
  const { webView, navigation, settle } = show();
  await settle();
  const request = { url: `${LOGIN_URL}/secur/frontdoor.jsp?sid=x`, isTopFrame: true, navigationType: 'other' };
  expect(webView().props.onShouldStartLoadWithRequest(request)).toBe(false);
  expect(navigation.last?.route).toBe('SalesforceAppScreen');
});

test('a load error is answered by the screen, not by the library error page', async () => {
  const { webView, services, settle } = show();
  await settle();
  const event = { nativeEvent: { url: `${LOGIN_URL}/`, code: -2, description: 'offline' }, preventDefault: jest.fn() };
  act(() => webView().props.onError(event));
  expect(event.preventDefault).toHaveBeenCalled();
  expect(services.logger.buffer.some((line) => line.includes('ON ERROR >>> {"url":"https://'))).toBe(true);
});

test('the progress bar shows for later loads only when the build enables progress bars', async () => {
  for (const progressbarsEnabled of [false, true]) {
    const { webView, nativeEvent, settle } = show({ progressbarsEnabled });
    act(() => webView().props.onLoadEnd(nativeEvent(`${LOGIN_URL}/`)));
    await settle(2000);
    act(() => webView().props.onLoadStart(nativeEvent(`${LOGIN_URL}/next`)));
    expect(screen.queryByTestId('page-progress-bar') !== null).toBe(progressbarsEnabled);
    screen.unmount();
  }
});

test('the back bar reads the back-to-home text after a no-break space and leads to HOME', async () => {
  const { navigation, settle } = show();
  await settle();
  const bar = screen.getByTestId('back-to-home');
  expect(bar).toHaveTextContent(`\u00a0${t('SalesforceLoginScreen.back_to_home')}`);
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ backgroundColor: colors.ScreenBackgroundColor });
  const label = screen.getByText(`\u00a0${t('SalesforceLoginScreen.back_to_home')}`);
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 18, color: colors.ScreenFillColor });
  expect(screen.UNSAFE_getByType(ChevronLeftSvg).props).toMatchObject({
    width: 24,
    height: 24,
    fill: colors.ScreenFillColor,
  });
  fireEvent.press(bar);
  expect(navigation.moves).toEqual([{ route: HOME, params: undefined }]);
  const texts = screen.UNSAFE_root.findAll((node: HostNode) => node.type === 'Text');
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.every((node: HostNode) => node.props.allowFontScaling === false)).toBe(true);
});

test('from top to bottom: back bar, web view with its progress bar, version footer; the loader above all', () => {
  show();
  const root = screen.toJSON();
  if (!root || Array.isArray(root)) throw new Error('one root expected');
  const rows = ((root.children?.[0] as typeof root | undefined)?.children ?? []).map((child: string | HostNode) =>
    typeof child === 'string' ? child : child.props.testID,
  );
  expect(rows).toEqual(['back-to-home', undefined, 'version-footer', 'loader-cover']);
});
