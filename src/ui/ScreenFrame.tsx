import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

export interface ScreenFrameProps {
  children?: ReactNode;
  /** Layout of the content area inside the insets. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Every screen's root. The root hides the status bar; each screen shows it again while it shows.
 * The app draws edge to edge, so the bar has no colour or translucency of its own: the safe
 * area's background is what shows behind it. The children sit in a content area inside the
 * insets: an absolutely placed cover (the loader) is laid out against the padding box of its
 * parent, so directly under the safe area it would reach under the status bar and the notch.
 */
export function ScreenFrame({ children, style, testID }: ScreenFrameProps) {
  return (
    <SafeAreaView testID={testID} style={frameStyle}>
      <StatusBar style={colors.StatusBarStyle} hidden={false} animated={false} />
      <View testID="screen-content" style={[contentStyle, style]}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const frameStyle = { flex: 1, backgroundColor: colors.AppBackgroundColor } as const;
const contentStyle = { flex: 1 } as const;
