import { useSyncExternalStore } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { AppText } from './AppText';
import { KavoroLogoSvg } from './icons';
import type { LoaderComponent } from './LoaderComponent';
import { logoBox } from './orientation';
import { t } from './texts';
import { activityIndicatorColor, colors } from './theme';
import { VersionFooter } from './VersionFooter';

/** Draws the loader's cover while it is shown. The embedding screen object mounts the loader, not this view. */
export function LoaderView({ loader }: { loader: LoaderComponent }) {
  const { shown, currentHint, orientation } = useSyncExternalStore(loader.subscribe, loader.getState);
  if (!shown) return null;
  const logo = logoBox('LoaderComponent', orientation);
  return (
    <View testID="loader-cover" style={styles.cover}>
      <KavoroLogoSvg width={logo.width} height={logo.height} style={styles.logo} />
      <ActivityIndicator
        testID="loader-indicator"
        accessibilityLabel={t('accessibility.loading')}
        size="large"
        color={activityIndicatorColor}
        style={styles.indicator}
      />
      <AppText testID="loader-hint" style={styles.hint}>
        {currentHint}
      </AppText>
      <View style={styles.footer}>
        <VersionFooter />
      </View>
    </View>
  );
}

const styles = {
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: colors.ScreenBackgroundColor,
  },
  logo: { alignSelf: 'center' },
  indicator: { marginTop: 50 },
  hint: { marginTop: 25, textAlign: 'center', color: colors.ScreenFillColor },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
} as const;
