import { Bar } from 'react-native-progress';

import { colors } from './theme';

/** The indeterminate page progress bar over the top-left corner; 1000 wide so it spans any screen. */
export function PageProgressBar({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Bar
      testID="page-progress-bar"
      indeterminate
      useNativeDriver
      width={1000}
      borderWidth={0}
      borderRadius={0}
      color={colors.ProgressBarColor}
      unfilledColor={colors.ProgressBarUnfilledColor}
      style={barStyle}
    />
  );
}

const barStyle = { position: 'absolute', top: 0, left: 0 } as const;
