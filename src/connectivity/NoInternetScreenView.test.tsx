import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RecordingNavigation } from '../core/navigation';
import { AUTHENTICATION_CHECK } from '../core/routes';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { BoltSvg, KavoroLogoSvg } from '../ui/icons';
import { t } from '../ui/texts';
import { colors } from '../ui/theme';
import { NoInternetScreenView } from './NoInternetScreenView';

/** Every drawn text, as the host component receives it. */
const hostTexts = () => screen.getAllByText(/[\s\S]/);

function renderScreen() {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration());
  const navigation = new RecordingNavigation();
  render(<NoInternetScreenView services={services} navigation={navigation} params={undefined} />);
  return { platform, navigation };
}

describe('NoInternetScreenView', () => {
  test('shows the catalogue texts, unscaled, and the version footer below the scrolling content', () => {
    renderScreen();
    for (const key of ['message', 'retry', 'reset_info', 'reset'] as const) {
      expect(screen.getByText(t(`NoInternetScreen.${key}`))).toBeOnTheScreen();
    }
    const texts = hostTexts();
    expect(texts.length).toBeGreaterThan(4);
    expect(texts.every((node) => node.props.allowFontScaling === false)).toBe(true);

    const content = screen.getByTestId('no-internet-content');
    expect(content).not.toContainElement(screen.getByTestId('version-footer'));
    expect(content).toContainElement(screen.getByTestId('no-internet-reset'));
  });

  test('the bolt is 32 by 32 in the screen fill colour', () => {
    renderScreen();
    const bolt = screen.UNSAFE_getByType(BoltSvg);
    expect(bolt.props).toMatchObject({ width: 32, height: 32, fill: colors.ScreenFillColor });
  });

  test('the logo box follows the orientation', () => {
    const { platform } = renderScreen();
    expect(screen.UNSAFE_getByType(KavoroLogoSvg).props).toMatchObject({ width: 256, height: 150 });
    act(() => platform.dimensions.resize(844, 390));
    expect(screen.UNSAFE_getByType(KavoroLogoSvg).props).toMatchObject({ width: 128, height: 128 });
  });

  test('retry and reset reach the screen object', () => {
    const { platform, navigation } = renderScreen();
    fireEvent.press(screen.getByText(t('NoInternetScreen.reset')));
    expect(platform.alert.shown.map((dialog) => dialog.title)).toEqual([t('NoInternetScreen.confirm_title')]);

    fireEvent.press(screen.getByText(t('NoInternetScreen.retry')));
    expect(navigation.moves.map((move) => move.route)).toEqual([AUTHENTICATION_CHECK]);
  });
});
