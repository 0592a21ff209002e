import { ScrollView, View } from 'react-native';

import { NO_INTERNET } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { AppText } from '../ui/AppText';
import { SecondaryButton, TertiaryButton } from '../ui/buttons';
import { BoltSvg, KavoroLogoSvg } from '../ui/icons';
import { logoBox } from '../ui/orientation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { t } from '../ui/texts';
import { colors, TOUCH_PADDING } from '../ui/theme';
import { VersionFooter } from '../ui/VersionFooter';
import { NoInternetScreen } from './NoInternetScreen';

export function NoInternetScreenView({ services, navigation, params }: ScreenViewProps<typeof NO_INTERNET>) {
  const [screen, { orientation }] = useScreen(() => new NoInternetScreen(services, navigation, params));
  const logo = logoBox(NO_INTERNET, orientation);
  return (
    <ScreenFrame testID="no-internet-screen">
      {/* Scrolls so the buttons stay reachable on a phone held sideways. */}
      <ScrollView testID="no-internet-content" style={styles.content} contentContainerStyle={styles.column}>
        <KavoroLogoSvg width={logo.width} height={logo.height} style={styles.centred} />
        <BoltSvg width={32} height={32} fill={colors.ScreenFillColor} style={styles.centred} />
        <AppText style={[styles.text, styles.message]}>{t(`${NO_INTERNET}.message`)}</AppText>
        <View style={styles.buttons}>
          <SecondaryButton
            testID="no-internet-retry"
            title={t(`${NO_INTERNET}.retry`)}
            onPress={() => screen.retry()}
          />
          <AppText style={[styles.text, styles.resetInfo]}>{t(`${NO_INTERNET}.reset_info`)}</AppText>
          <TertiaryButton testID="no-internet-reset" title={t(`${NO_INTERNET}.reset`)} onPress={() => screen.reset()} />
        </View>
      </ScrollView>
      <VersionFooter />
    </ScreenFrame>
  );
}

const styles = {
  content: { flex: 1, backgroundColor: colors.ScreenBackgroundColor },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  centred: { alignSelf: 'center' },
  text: { textAlign: 'center', color: colors.ScreenFillColor },
  // Kept off the screen's edges, as the buttons below it are.
  message: { marginHorizontal: 20 },
  // The buttons' touch areas reach into these margins; what is drawn keeps 20 around it.
  buttons: { marginHorizontal: 20, marginVertical: 20 - TOUCH_PADDING, alignItems: 'stretch' },
  resetInfo: { marginHorizontal: 20, marginVertical: 20 - TOUCH_PADDING },
} as const;
