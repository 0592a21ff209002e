import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { colors } from './theme';

/** Wide enough to span any screen; the bar is clipped to the screen's edge. */
const WIDTH = 1000;
const HEIGHT = 6;
/** The moving segment, as a share of the width. */
const SEGMENT = 0.3;
const SWEEP_MS = 1000;

/** The indeterminate page progress bar over the top-left corner: a segment that sweeps left to right. */
export function PageProgressBar({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <Sweep />;
}

function Sweep() {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        isInteraction: false,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-SEGMENT * WIDTH, WIDTH] });
  return (
    <View testID="page-progress-bar" style={trackStyle}>
      <Animated.View testID="page-progress-segment" style={[segmentStyle, { transform: [{ translateX }] }]} />
    </View>
  );
}

const trackStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: WIDTH,
  height: HEIGHT,
  overflow: 'hidden',
  backgroundColor: colors.ProgressBarUnfilledColor,
} as const;

const segmentStyle = { width: SEGMENT * WIDTH, height: HEIGHT, backgroundColor: colors.ProgressBarColor } as const;
