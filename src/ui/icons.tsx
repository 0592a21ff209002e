import type { StyleProp, ViewStyle } from 'react-native';
import { Defs, LinearGradient, Path, Stop, Svg } from './svg';

import {
  backSpaceArtwork,
  boltArtwork,
  chevronLeftArtwork,
  digitArtwork,
  fingerprintArtwork,
  type IconArtwork,
  logoArtwork,
  logoEmblem,
  logoWordmark,
  okArtwork,
  unlockArtwork,
} from './iconPaths';
import { logoGradient } from './theme';

export interface IconProps {
  /** 64 when absent or 0. */
  width?: number;
  /** 64 when absent or 0. */
  height?: number;
  /** "white" when absent or empty. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
}

export type LogoProps = Omit<IconProps, 'fill'>;

const DEFAULT_SIZE = 64;
const DEFAULT_FILL = 'white';

// The keypad discs cut their glyph out with the even-odd rule.
const keypadRules = {
  fillRule: 'evenodd',
  clipRule: 'evenodd',
  strokeLinejoin: 'round',
  strokeMiterlimit: 2,
} as const;

type Rules = Partial<typeof keypadRules>;

/**
 * Every icon is decoration or lies in a control that names itself (a key, the fingerprint
 * button): a screen reader passes it by.
 */
const decoration = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function icon(name: string, artwork: IconArtwork, rules: Rules = {}) {
  function VectorIcon({ width, height, fill, style }: IconProps) {
    const color = fill || DEFAULT_FILL;
    return (
      <Svg
        width={width || DEFAULT_SIZE}
        height={height || DEFAULT_SIZE}
        viewBox={artwork.viewBox}
        style={style}
        {...decoration}
      >
        {artwork.paths.map((d) => (
          <Path key={d} d={d} fill={color} {...rules} />
        ))}
      </Svg>
    );
  }
  VectorIcon.displayName = name;
  return VectorIcon;
}

export const ZeroSvg = icon('ZeroSvg', digitArtwork[0], keypadRules);
export const OneSvg = icon('OneSvg', digitArtwork[1], keypadRules);
export const TwoSvg = icon('TwoSvg', digitArtwork[2], keypadRules);
export const ThreeSvg = icon('ThreeSvg', digitArtwork[3], keypadRules);
export const FourSvg = icon('FourSvg', digitArtwork[4], keypadRules);
export const FiveSvg = icon('FiveSvg', digitArtwork[5], keypadRules);
export const SixSvg = icon('SixSvg', digitArtwork[6], keypadRules);
export const SevenSvg = icon('SevenSvg', digitArtwork[7], keypadRules);
export const EightSvg = icon('EightSvg', digitArtwork[8], keypadRules);
export const NineSvg = icon('NineSvg', digitArtwork[9], keypadRules);
export const BackSpaceSvg = icon('BackSpaceSvg', backSpaceArtwork, keypadRules);
export const OkSvg = icon('OkSvg', okArtwork, keypadRules);
export const UnlockSvg = icon('UnlockSvg', unlockArtwork);
export const FingerprintSvg = icon('FingerprintSvg', fingerprintArtwork);
export const ChevronLeftSvg = icon('ChevronLeftSvg', chevronLeftArtwork);
export const BoltSvg = icon('BoltSvg', boltArtwork);
/** The logo in one colour, for a ground of the product gradient, on which its own gradient emblem would vanish. */
export const KavoroLogoMonoSvg = icon('KavoroLogoMonoSvg', logoArtwork, { fillRule: 'evenodd', clipRule: 'evenodd' });

/** The keypad's digit icons, indexed by digit. */
export const digitIcons = [ZeroSvg, OneSvg, TwoSvg, ThreeSvg, FourSvg, FiveSvg, SixSvg, SevenSvg, EightSvg, NineSvg];

const LOGO_GRADIENT_ID = 'kavoroLogoGradient';

/** The product logo; its colours are fixed, so it takes no fill. */
export function KavoroLogoSvg({ width, height, style }: LogoProps) {
  return (
    <Svg
      width={width || DEFAULT_SIZE}
      height={height || DEFAULT_SIZE}
      viewBox={logoArtwork.viewBox}
      fill="none"
      style={style}
      {...decoration}
    >
      <Defs>
        <LinearGradient
          id={LOGO_GRADIENT_ID}
          x1={logoGradient.x1}
          y1={logoGradient.y1}
          x2={logoGradient.x2}
          y2={logoGradient.y2}
          gradientUnits={logoGradient.gradientUnits}
        >
          {logoGradient.offsets.map((offset, i) => (
            <Stop key={offset} offset={offset} stopColor={logoGradient.colors[i]} />
          ))}
        </LinearGradient>
      </Defs>
      <Path d={logoEmblem} fill={`url(#${LOGO_GRADIENT_ID})`} fillRule="evenodd" clipRule="evenodd" />
      <Path d={logoWordmark} fill="white" fillRule="evenodd" />
    </Svg>
  );
}
