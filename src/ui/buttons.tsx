import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, type StyleProp, type TextStyle, View, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { buttonStyles, primaryButtonShadow, productGradient } from './theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

interface StyledButtonProps extends ButtonProps {
  container: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
}

function StyledButton({ title, onPress, disabled, testID, container, label }: StyledButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [container, (pressed || disabled) && pressedStyle]}
    >
      <AppText style={label}>{title}</AppText>
    </Pressable>
  );
}

const pressedStyle = { opacity: 0.7 } as const;

/**
 * Lies on the product gradient; the gradient carries the corner radius so the press
 * feedback stays inside it. The shadow sits on an opaque box around the gradient: on
 * the transparent button inside it, iOS would shadow the letters and Android nothing.
 * That box must not clip, or iOS cuts its own shadow off.
 */
export function PrimaryButton(props: ButtonProps) {
  return (
    <View testID={props.testID && `${props.testID}-shadow`} style={primaryButtonShadow}>
      <LinearGradient
        colors={productGradient.colors}
        locations={productGradient.locations}
        start={productGradient.start}
        end={productGradient.end}
        style={gradientStyle}
      >
        <StyledButton {...props} container={buttonStyles.primaryButton} label={buttonStyles.primaryButtonText} />
      </LinearGradient>
    </View>
  );
}

const gradientStyle = { borderRadius: productGradient.borderRadius, overflow: 'hidden' } as const;

export function SecondaryButton(props: ButtonProps) {
  return <StyledButton {...props} container={buttonStyles.secondaryButton} label={buttonStyles.secondaryButtonText} />;
}

export function TertiaryButton(props: ButtonProps) {
  return <StyledButton {...props} container={buttonStyles.tertiaryButton} label={buttonStyles.tertiaryButtonText} />;
}
