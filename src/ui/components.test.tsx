import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ComponentRef, createRef } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText, AppTextInput } from './AppText';
import { PrimaryButton, SecondaryButton, TertiaryButton } from './buttons';
import { PageProgressBar } from './PageProgressBar';
import { ScreenFrame } from './ScreenFrame';
import { VersionFooter } from './VersionFooter';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('AppText and AppTextInput', () => {
  test('never follow the system font scale, even when a caller asks', () => {
    const forced = { allowFontScaling: true } as object;
    render(
      <>
        <AppText {...forced}>label</AppText>
        <AppTextInput {...forced} placeholder="field" />
      </>,
    );
    expect(screen.getByText('label').props.allowFontScaling).toBe(false);
    expect(screen.getByPlaceholderText('field').props.allowFontScaling).toBe(false);
  });

  test('the input passes its ref and props on', () => {
    const ref = createRef<ComponentRef<typeof AppTextInput>>();
    const onChangeText = jest.fn();
    render(<AppTextInput ref={ref} testID="field" onChangeText={onChangeText} secureTextEntry />);
    fireEvent.changeText(screen.getByTestId('field'), '1234');
    expect(onChangeText).toHaveBeenCalledWith('1234');
    expect(ref.current).not.toBeNull();
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
  });
});

describe('buttons', () => {
  const box = { alignItems: 'center', padding: 10, borderRadius: 2, borderWidth: 0 };
  const shadow = { elevation: 2, shadowColor: '#000', shadowOpacity: 0.2 };
  const opaque = expect.stringMatching(/^#[0-9A-Fa-f]{6}$/);

  test.each([
    ['SecondaryButton', SecondaryButton, '#0E98F8'],
    ['TertiaryButton', TertiaryButton, '#870c0c'],
  ])('%s: its coloured container carries the shadow; upper-case label', (_name, Button, background) => {
    render(<Button title="Opnieuw proberen" onPress={() => {}} testID="button" />);
    expect(flat(screen.getByTestId('button-face').props.style)).toEqual(
      expect.objectContaining({ ...box, ...shadow, backgroundColor: background }),
    );
    expect(flat(screen.getByText('Opnieuw proberen').props.style)).toEqual({
      fontSize: 14,
      color: '#fff',
      textTransform: 'uppercase',
    });
  });

  test('the primary button lies on the product gradient, top-right to bottom-left', () => {
    render(<PrimaryButton title="Doorgaan" onPress={() => {}} />);
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect(gradient).toMatchObject({
      colors: ['#7C43CC', '#CD48A1', '#EC7637'],
      locations: [0, 0.7, 1],
      start: { x: 1, y: 0 },
      end: { x: 0, y: 1 },
    });
    expect(flat(gradient.style).borderRadius).toBe(2);
  });

  test('the primary button casts its shadow from an opaque box around the gradient, not from the label', () => {
    render(<PrimaryButton title="Doorgaan" onPress={() => {}} testID="button" />);
    const shadowBox = screen.getByTestId('button-shadow');
    expect(flat(shadowBox.props.style)).toEqual(
      expect.objectContaining({ ...shadow, borderRadius: 2, backgroundColor: opaque }),
    );
    // A clipping box would cut its own shadow off on iOS.
    expect(flat(shadowBox.props.style).overflow).toBeUndefined();
    expect(shadowBox.findByType(LinearGradient)).toBeTruthy();

    const container = flat(screen.getByTestId('button-face').props.style);
    expect(container).toMatchObject(box);
    for (const key of ['backgroundColor', 'elevation', 'shadowColor', 'shadowOpacity']) {
      expect(container[key]).toBeUndefined();
    }
    expect(flat(screen.getByText('Doorgaan').props.style)).toMatchObject({ textTransform: 'uppercase' });
  });

  test.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
  ])('%s: its face lies in a touch area 6 taller above and below; only the face dims', (_name, Button) => {
    render(<Button title="Doorgaan" onPress={() => {}} testID="button" disabled />);
    expect(flat(screen.getByTestId('button').props.style)).toEqual({ paddingVertical: 6 });
    expect(flat(screen.getByTestId('button-face').props.style)).toMatchObject({ padding: 10, opacity: 0.7 });
  });

  test('a press reaches the handler unless the button is disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SecondaryButton title="retry" onPress={onPress} testID="button" />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<SecondaryButton title="retry" onPress={onPress} testID="button" disabled />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('VersionFooter: a 10 high strip with the version and build in small white type', () => {
  render(<VersionFooter />);
  expect(flat(screen.getByTestId('version-footer').props.style)).toMatchObject({
    height: 10,
    width: '100%',
    backgroundColor: '#1A2030',
    alignItems: 'center',
  });
  const label = screen.getByText('1.12.5.100081');
  expect(flat(label.props.style)).toEqual({ fontSize: 8, color: 'white' });
  expect(label.props.allowFontScaling).toBe(false);
});

test('ScreenFrame: a full safe area on the app background that shows the light status bar', () => {
  render(
    <ScreenFrame>
      <AppText>content</AppText>
    </ScreenFrame>,
  );
  expect(flat(screen.UNSAFE_getByType(SafeAreaView).props.style)).toMatchObject({
    flex: 1,
    backgroundColor: '#1A2030',
  });
  expect(screen.UNSAFE_getByType(StatusBar).props).toEqual({ style: 'light', hidden: false, animated: false });
  // A cover placed at all four edges must stop at the insets, so the children get a box of their own inside them.
  const content = screen.getByTestId('screen-content');
  expect(content.parent?.parent?.type).toBe('RNCSafeAreaView');
  expect(flat(content.props.style)).toMatchObject({ flex: 1 });
  expect(content).toContainElement(screen.getByText('content'));
});

describe('PageProgressBar', () => {
  test('draws nothing when not visible', () => {
    render(<PageProgressBar visible={false} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('an indeterminate borderless bar over the top-left corner, its segment starting off the left edge', () => {
    render(<PageProgressBar visible />);
    expect(flat(screen.getByTestId('page-progress-bar').props.style)).toEqual({
      position: 'absolute',
      top: 0,
      left: 0,
      width: 1000,
      height: 6,
      overflow: 'hidden',
      backgroundColor: '#ffffff',
    });
    expect(flat(screen.getByTestId('page-progress-segment').props.style)).toEqual({
      width: 300,
      height: 6,
      backgroundColor: '#1A2030',
      transform: [{ translateX: -300 }],
    });
    screen.unmount();
  });
});
