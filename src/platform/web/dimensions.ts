/*
 * Gives the window's width and height on request and on React Native's change event, trimming its
 * larger records to the port's two fields.
 */
import { Dimensions, type ScaledSize } from 'react-native';

import type { ScreenDimensionsPort } from '../ports';

export function createWebDimensions(): ScreenDimensionsPort {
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
