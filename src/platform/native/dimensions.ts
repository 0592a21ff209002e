import { Dimensions, type ScaledSize } from 'react-native';

import type { ScreenDimensionsPort } from '../ports';

// The window's size from React Native; the web build's react-native-web answers the same calls.
export function createNativeDimensions(): ScreenDimensionsPort {
  return {
    get() {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
    addChangeListener: (listener) =>
      Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) =>
        listener({ width: window.width, height: window.height }),
      ),
  };
}
