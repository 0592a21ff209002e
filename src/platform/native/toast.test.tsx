import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import { createNativeToast, ToastHost } from './toast';

test('a long toast text is shown whole and does not scale with the system font size', () => {
  render(<ToastHost />);
  const text = 'Je hebt de toegang geweigerd, je moet daarom opnieuw inloggen';

  act(() => createNativeToast().show(text));

  const shown = screen.getByText(text);
  expect(shown.props.numberOfLines).toBeGreaterThanOrEqual(2);
  expect(shown.props.allowFontScaling).toBe(false);
});

test('a shown toast is read out; once gone, it leaves the accessibility tree though it stays mounted', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  render(<ToastHost />);
  const text = 'Je gebruikersnaam is niet gevonden.';
  act(() => createNativeToast().show(text));
  const container = () => screen.getByTestId('toastTouchableContainer', { includeHiddenElements: true });
  expect(container().props).toMatchObject({ accessibilityLiveRegion: 'polite', accessibilityElementsHidden: false });
  expect(announce).toHaveBeenCalledWith(text);

  act(() => Toast.hide());
  expect(container().props).toMatchObject({
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
  announce.mockRestore();
});

test('before the first toast the one waiting off screen is ours: hidden, unfocusable, no wider than the window', () => {
  render(<ToastHost />);
  const waiting = screen.getByTestId('toastTouchableContainer', { includeHiddenElements: true });
  expect(waiting.props).toMatchObject({ accessibilityElementsHidden: true, focusable: false });
  expect(waiting.props.style).toMatchObject({ width: '90%', maxWidth: 340 });
});
