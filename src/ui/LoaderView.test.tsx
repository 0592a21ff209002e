import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { LoaderComponent } from './LoaderComponent';
import { LoaderView } from './LoaderView';
import { Svg } from './svg';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

function setUp(enabled: boolean, hints?: readonly string[]) {
  const platform = createMemoryPlatform();
  const loader = new LoaderComponent(createServices(platform, createConfiguration()), { enabled, hints });
  return { platform, loader };
}

const logoSize = () => {
  const logo = screen.UNSAFE_getByType(Svg).props;
  return [logo.width, logo.height];
};

test('the cover fills the screen: logo, white spinner, hint and footer on the screen background', () => {
  const { loader } = setUp(true, ['Authenticeren...']);
  loader.mount();
  render(<LoaderView loader={loader} />);

  expect(flat(screen.getByTestId('loader-cover').props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    flexDirection: 'column',
    backgroundColor: '#1A2030',
  });
  const indicator = screen.UNSAFE_getByType(ActivityIndicator).props;
  expect([indicator.size, indicator.color, flat(indicator.style).marginTop]).toEqual(['large', '#ffffff', 50]);
  expect(flat(screen.getByText('Authenticeren...').props.style)).toMatchObject({
    marginTop: 25,
    textAlign: 'center',
    color: '#ffffff',
  });
  expect(screen.getByText('1.12.5.100081')).toBeTruthy();
  loader.unmount();
});

test('the hint on screen follows the rotation on the clock', async () => {
  const { platform, loader } = setUp(true, ['first', 'second', 'third']);
  loader.mount();
  render(<LoaderView loader={loader} />);
  expect(screen.getByTestId('loader-hint')).toHaveTextContent('first');

  await act(() => platform.clock.tickAsync(3000));
  expect(screen.getByTestId('loader-hint')).toHaveTextContent('second');
  await act(() => platform.clock.tickAsync(6000));
  expect(screen.getByTestId('loader-hint')).toHaveTextContent('first');
  loader.unmount();
});

test('the logo is 256 by 200 upright and 128 by 128 on its side', () => {
  const { platform, loader } = setUp(true);
  loader.mount();
  render(<LoaderView loader={loader} />);
  expect(logoSize()).toEqual([256, 200]);

  act(() => platform.dimensions.resize(844, 390));
  expect(logoSize()).toEqual([128, 128]);
  loader.unmount();
});

test('nothing is drawn until the first switch-on, and nothing once the switch-off has passed', async () => {
  const { platform, loader } = setUp(false, ['hint']);
  loader.mount();
  render(<LoaderView loader={loader} />);
  expect(screen.toJSON()).toBeNull();

  act(() => loader.setEnabled(true));
  expect(screen.getByTestId('loader-cover')).toBeTruthy();

  act(() => loader.setEnabled(false));
  await act(() => platform.clock.tickAsync(1999));
  expect(screen.getByTestId('loader-cover')).toBeTruthy();
  await act(() => platform.clock.tickAsync(1));
  expect(screen.toJSON()).toBeNull();
  loader.unmount();
});
