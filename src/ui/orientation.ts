import type { Dimensions, ScreenDimensionsPort, Subscription } from '../platform/ports';

export type Orientation = 'portrait' | 'landscape';

/** A square screen counts as landscape. */
export function getOrientation({ width, height }: Dimensions): Orientation {
  return width < height ? 'portrait' : 'landscape';
}

export interface LogoBox {
  readonly width: number;
  readonly height: number;
}

const LANDSCAPE_LOGO: LogoBox = { width: 128, height: 128 };

const PORTRAIT_LOGO = {
  HomeScreen: { width: 256, height: 256 },
  LoaderComponent: { width: 256, height: 200 },
  NoInternetScreen: { width: 256, height: 150 },
  NewPincodeScreen: { width: 256, height: 150 },
  UnlockScreen: { width: 256, height: 150 },
} as const satisfies Record<string, LogoBox>;

export type LogoScreen = keyof typeof PORTRAIT_LOGO;

/** The logo's box on `screen`. Before the first measurement the orientation is unknown and the small box is used. */
export function logoBox(screen: LogoScreen, orientation: Orientation | undefined): LogoBox {
  return orientation === 'portrait' ? PORTRAIT_LOGO[screen] : LANDSCAPE_LOGO;
}

/** Reports the current orientation at once and again on every change of the screen's dimensions. */
export function watchOrientation(
  dimensions: ScreenDimensionsPort,
  onChange: (orientation: Orientation) => void,
): Subscription {
  onChange(getOrientation(dimensions.get()));
  return dimensions.addChangeListener((next) => onChange(getOrientation(next)));
}
