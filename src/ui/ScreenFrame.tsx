import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

export interface ScreenFrameProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Every screen's root. The root hides the status bar; each screen shows it again while it shows.
 * The app draws edge to edge, so the bar has no colour or translucency of its own: the safe
 * area's background is what shows behind it.
 */
export function ScreenFrame({ children, style, testID }: ScreenFrameProps) {
  return (
    <SafeAreaView testID={testID} style={[frameStyle, style]}>
      <StatusBar style={colors.StatusBarStyle} hidden={false} animated={false} />
      {children}
    </SafeAreaView>
  );
}

const frameStyle = { flex: 1, backgroundColor: colors.AppBackgroundColor } as const;
