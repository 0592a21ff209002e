// The drawing elements the icons use, each from its own module: the package's index also brings the
// XML and CSS parsers, the filters and the text elements, which the phones would carry for nothing.
// The sources are required rather than imported so that the type check takes the package's published
// types instead of compiling its sources; the web build takes the index (svg.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Svgs from 'react-native-svg';

export const Defs: typeof Svgs.Defs = require('react-native-svg/src/elements/Defs').default;
export const LinearGradient: typeof Svgs.LinearGradient =
  require('react-native-svg/src/elements/LinearGradient').default;
export const Path: typeof Svgs.Path = require('react-native-svg/src/elements/Path').default;
export const Stop: typeof Svgs.Stop = require('react-native-svg/src/elements/Stop').default;
export const Svg: typeof Svgs.Svg = require('react-native-svg/src/elements/Svg').default;
