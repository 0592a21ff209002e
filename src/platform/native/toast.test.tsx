import { act, render, screen } from '@testing-library/react-native';

import { createNativeToast, ToastHost } from './toast';

test('a long toast text is shown whole and does not scale with the system font size', () => {
  render(<ToastHost />);
  const text = 'Je hebt de toegang geweigerd, je moet daarom opnieuw inloggen';

  act(() => createNativeToast().show(text));

  const shown = screen.getByText(text);
  expect(shown.props.numberOfLines).toBeGreaterThanOrEqual(2);
  expect(shown.props.allowFontScaling).toBe(false);
});
