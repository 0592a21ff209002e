import { LinearGradient } from 'expo-linear-gradient';

import type { Services } from '../core/services';
import { useScreen } from '../core/useScreen';
import { KavoroLogoMonoSvg } from '../ui/icons';
import { productGradient } from '../ui/theme';
import { AppSwitcherCover } from './AppSwitcherCover';

/** 256 wide in the logo's proportions: it fits a phone on its side as well. */
const LOGO = { width: 256, height: 48 };

/** Above every screen, toasts included, while the app is away from the foreground. */
export function AppSwitcherCoverView({ services }: { services: Services }) {
  const [, { covered }] = useScreen(() => new AppSwitcherCover(services));
  if (!covered) return null;
  return (
    <LinearGradient
      testID="app-switcher-cover"
      colors={productGradient.colors}
      locations={productGradient.locations}
      start={productGradient.start}
      end={productGradient.end}
      style={style}
    >
      <KavoroLogoMonoSvg width={LOGO.width} height={LOGO.height} />
    </LinearGradient>
  );
}

const style = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  zIndex: 2000,
  elevation: 2000,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
