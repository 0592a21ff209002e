import { View } from 'react-native';

import { versionLabel } from '../config/manifest';
import { AppText } from './AppText';
import { colors, footerTextColor } from './theme';

/** A 10 high strip with the version and the Android version code. */
export function VersionFooter() {
  return (
    <View testID="version-footer" style={styles.strip}>
      <AppText style={styles.label}>{versionLabel}</AppText>
    </View>
  );
}

const styles = {
  strip: {
    height: 10,
    width: '100%',
    backgroundColor: colors.ScreenBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 8, color: footerTextColor },
} as const;
