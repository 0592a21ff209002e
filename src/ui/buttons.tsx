import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { Pressable, type StyleProp, type TextStyle, View, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { buttonStyles, primaryButtonShadow, productGradient, TOUCH_PADDING } from './theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

interface StyledButtonProps extends ButtonProps {
  container: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  /** What the face lies in (the primary button's gradient). */
  around?: (face: ReactElement) => ReactElement;
}

/**
 * The touch area is the pressable, the drawn face a box inside its transparent padding: a
 * thumb may land beside the face. The press feedback dims the face only.
 */
function StyledButton({ title, onPress, disabled, testID, container, label, around }: StyledButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={touchArea}
    >
      {({ pressed }) => {
        const face = (
          <View testID={testID && `${testID}-face`} style={[container, (pressed || disabled) && pressedStyle]}>
            <AppText style={label}>{title}</AppText>
          </View>
        );
        return around ? around(face) : face;
      }}
    </Pressable>
  );
}

const touchArea = { paddingVertical: TOUCH_PADDING } as const;
const pressedStyle = { opacity: 0.7 } as const;

/**
 * Lies on the product gradient; the gradient carries the corner radius so the press
 * feedback stays inside it. The shadow sits on an opaque box around the gradient: on
 * the transparent face inside it, iOS would shadow the letters and Android nothing.
 * That box must not clip, or iOS cuts its own shadow off.
 */
export function PrimaryButton(props: ButtonProps) {
  return (
    <StyledButton
      {...props}
      container={buttonStyles.primaryButton}
      label={buttonStyles.primaryButtonText}
      around={(face) => (
        <View testID={props.testID && `${props.testID}-shadow`} style={primaryButtonShadow}>
          <LinearGradient
            colors={productGradient.colors}
            locations={productGradient.locations}
            start={productGradient.start}
            end={productGradient.end}
            style={gradientStyle}
          >
            {face}
          </LinearGradient>
        </View>
      )}
    />
  );
}

const gradientStyle = { borderRadius: productGradient.borderRadius, overflow: 'hidden' } as const;

export function SecondaryButton(props: ButtonProps) {
  return <StyledButton {...props} container={buttonStyles.secondaryButton} label={buttonStyles.secondaryButtonText} />;
}

export function TertiaryButton(props: ButtonProps) {
  return <StyledButton {...props} container={buttonStyles.tertiaryButton} label={buttonStyles.tertiaryButtonText} />;
}
