/*
 * Renders the home screen against an in-memory platform and checks what a user sees and can do
 * there. The fetch port is a stub that records each request and leaves it pending, so a test can
 * inspect the screen during a lookup and then settle it by hand. Handling the answer runs through
 * promises, which is why presses and answers are followed by an async act before anything is
 * expected of the screen. Expected texts mostly come from the same text table the view uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RecordingNavigation } from '../core/navigation';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import type { FetchPort } from '../platform/ports';
import { KavoroLogoSvg } from '../ui/icons';
import { t } from '../ui/texts';
import { HomeScreenView } from './HomeScreenView';

function renderScreen(progressbarsEnabled = false) {
  const requests: { url: string; body: unknown }[] = [];
  let answer: (response: Response) => void = () => {};
  const fetch: FetchPort = (input, init) => {
    requests.push({ url: String(input), body: init?.body });
    // Each request overwrites the resolver, so answering settles the latest request only.
    return new Promise((resolve) => (answer = resolve));
  };
  const platform = createMemoryPlatform({ fetch });
  const services = createServices(platform, createConfiguration(undefined, { progressbarsEnabled }));
  const navigation = new RecordingNavigation();
  render(<HomeScreenView services={services} navigation={navigation} params={undefined} />);
  // The wrapper reads the variable when it is called. Handing out the variable itself would give
  // the caller the initial function that does nothing.
  return { platform, requests, answer: (response: Response) => answer(response) };
}

describe('HomeScreenView', () => {
  test('the username field: placeholder, a name of its own, limit, no capitals or corrections, autofill, unscaled', () => {
    renderScreen();
    const field = screen.getByPlaceholderText(t('HomeScreen.input_username_placeholder'));
    expect(field.props).toMatchObject({
      maxLength: 255,
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'username',
      textContentType: 'username',
      editable: true,
      allowFontScaling: false,
      // The placeholder goes once something is typed; a screen reader still names the field.
      accessibilityLabel: 'Gebruikersnaam',
    });
    expect(field).toHaveStyle({ textAlign: 'center', borderWidth: 1, borderRadius: 2, backgroundColor: 'white' });
    expect(screen.getByText(t('HomeScreen.button_continue_login_label')).props.allowFontScaling).toBe(false);
  });

  test('continue sends the typed username; while looking up the field is read-only and the button ignores presses', async () => {
    const { requests, answer, platform } = renderScreen();
    fireEvent.changeText(screen.getByTestId('home-username'), 'anna@kavoro-demo.nl');
    fireEvent.press(screen.getByText(t('HomeScreen.button_continue_login_label')));
    // An empty async act lets pending promises and the state updates they cause run before the
    // checks.
    await act(async () => {});
    expect(requests).toEqual([
      { url: 'https://applanding.kavoro.test', body: 'UserLogin=anna@kavoro-demo.nl&Token=kavoro-demos&app=react' },
    ]);
    expect(screen.getByTestId('home-username').props.editable).toBe(false);
    expect(screen.getByTestId('home-continue')).toBeDisabled();
    fireEvent.press(screen.getByTestId('home-continue'));
    expect(requests).toHaveLength(1);

    // The status in the JSON body differs from the HTTP status: 404 inside a 500 must still give
    // the toast for an unknown user, and the typed name must survive.
    await act(async () => answer(new Response(JSON.stringify({ status: 404 }), { status: 500 })));
    expect(platform.toast.texts).toEqual([t('HomeScreen.applanding_user_not_found')]);
    expect(screen.getByTestId('home-username').props).toMatchObject({ editable: true, value: 'anna@kavoro-demo.nl' });
    expect(screen.getByTestId('home-continue')).toBeEnabled();
  });

  test.each([
    [false, false],
    [true, true],
  ])('with progressbarsEnabled %p a lookup shows the progress bar: %p', async (enabled, shown) => {
    renderScreen(enabled);
    // Checked before the press too, so that the lookup is proven to be what brings the bar up.
    expect(screen.queryByTestId('page-progress-bar')).toBeNull();
    fireEvent.changeText(screen.getByTestId('home-username'), 'anna');
    fireEvent.press(screen.getByTestId('home-continue'));
    await act(async () => {});
    expect(screen.queryByTestId('page-progress-bar') !== null).toBe(shown);
  });

  test('the version footer is pinned to the bottom, outside the scrolling column; the logo follows the orientation', () => {
    const { platform } = renderScreen();
    const footer = screen.getByTestId('version-footer');
    expect(screen.getByTestId('home-column')).not.toContainElement(footer);
    expect(screen.getByTestId('home-footer')).toContainElement(footer);
    expect(screen.getByTestId('home-footer')).toHaveStyle({ position: 'absolute', bottom: 0, left: 0, right: 0 });

    expect(screen.UNSAFE_getByType(KavoroLogoSvg).props).toMatchObject({ width: 256, height: 256 });
    // Wider than high, so the screen counts as held sideways and the logo halves from 256 to 128.
    act(() => platform.dimensions.resize(844, 390));
    expect(screen.UNSAFE_getByType(KavoroLogoSvg).props).toMatchObject({ width: 128, height: 128 });
  });
});
