// The shared look. Screens name these values; they never repeat them.

export const colors = {
  AppBackgroundColor: '#1A2030',
  ScreenBackgroundColor: '#1A2030',
  ScreenFillColor: '#ffffff',
  ProgressBarColor: '#1A2030',
  ProgressBarUnfilledColor: '#ffffff',
  StatusBarStyle: 'light',
  KavoroClassicColor: '#585955',
  /** Behind the embedded web views, so a page that is still loading does not flash white. */
  webViewBackground: '#283659',
} as const;

export const activityIndicatorColor = '#ffffff';
export const footerTextColor = 'white';

/**
 * Transparent padding above and below a button's drawn face: its touch area is at least 48
 * high (36 drawn) while the face stays the size it is. Screens take it off the space around.
 */
export const TOUCH_PADDING = 6;

const buttonBox = {
  alignItems: 'center',
  padding: 10,
  borderRadius: 2,
  borderWidth: 0,
} as const;

// The slight shadow of every button. Android draws it from the elevation, iOS ignores
// that and needs the shadow spelled out. Both shape it from an opaque background, so
// it belongs on a box that has one.
const buttonShadow = {
  elevation: 2,
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.2,
  shadowRadius: 1.5,
} as const;

const buttonContainer = { ...buttonBox, ...buttonShadow } as const;

const buttonLabel = {
  fontSize: 14,
  color: '#fff',
  textTransform: 'uppercase',
} as const;

// Plain objects rather than a StyleSheet: this module stays importable from logic and Node tests.
export const buttonStyles = {
  // Without a background of its own: its shadow sits on the box under the gradient (primaryButtonShadow).
  primaryButton: buttonBox,
  primaryButtonText: buttonLabel,
  secondaryButton: { ...buttonContainer, backgroundColor: '#0E98F8' },
  secondaryButtonText: buttonLabel,
  tertiaryButton: { ...buttonContainer, backgroundColor: '#870c0c' },
  tertiaryButtonText: buttonLabel,
} as const;

const productColors = ['#7C43CC', '#CD48A1', '#EC7637'] as const;

/** Under the primary button: top-right corner to bottom-left corner. */
export const productGradient = {
  colors: productColors,
  locations: [0, 0.7, 1] as const,
  start: { x: 1, y: 0 },
  end: { x: 0, y: 1 },
  borderRadius: buttonBox.borderRadius,
} as const;

/**
 * The primary button's shadow box, around the gradient. Its colour stays hidden under
 * the gradient; it is there so that the box is opaque and both platforms draw the shadow.
 */
export const primaryButtonShadow = {
  ...buttonShadow,
  borderRadius: buttonBox.borderRadius,
  backgroundColor: productColors[1],
} as const;

/** Inside the logo, in the user space of its 749 by 140 view box: bottom edge to top edge. */
export const logoGradient = {
  colors: productColors,
  offsets: [0, 0.697084, 1] as const,
  x1: 62.3339,
  y1: 140,
  x2: 62.3339,
  y2: 0,
  gradientUnits: 'userSpaceOnUse',
} as const;
