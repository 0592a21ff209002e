import { forwardRef } from 'react';
import { Text, TextInput, type TextInputInstance, type TextInputProps, type TextProps } from 'react-native';

// The one place that uses the raw components. Font sizes are absolute in this app. React 19 ignores Text.defaultProps, so every text
// and text field passes the setting itself; a caller cannot switch it back on.

export type AppTextProps = Omit<TextProps, 'allowFontScaling'>;
export type AppTextInputProps = Omit<TextInputProps, 'allowFontScaling'>;

export function AppText(props: AppTextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

export const AppTextInput = forwardRef<TextInputInstance, AppTextInputProps>(function AppTextInput(props, ref) {
  return <TextInput {...props} ref={ref} allowFontScaling={false} />;
});
