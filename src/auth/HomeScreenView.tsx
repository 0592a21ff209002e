/*
 * Draws the sign-in form from the state a HomeScreen object holds. Typed text goes to setEmail and
 * comes back as the field's value, while the keyboard's go key and the button both end in
 * continueLogin. During a lookup continueDisabled makes the field read-only and disables the
 * button. Checks, requests and navigation stay in the screen object, so the view only passes input
 * on and redraws.
 */
import { ScrollView, useWindowDimensions, View } from 'react-native';

import { HOME } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { AppTextInput } from '../ui/AppText';
import { PrimaryButton } from '../ui/buttons';
import { KavoroLogoSvg } from '../ui/icons';
import { logoBox } from '../ui/orientation';
import { PageProgressBar } from '../ui/PageProgressBar';
import { ScreenFrame } from '../ui/ScreenFrame';
import { t } from '../ui/texts';
import { colors, TOUCH_PADDING } from '../ui/theme';
import { VersionFooter } from '../ui/VersionFooter';
import { HomeScreen, USERNAME_MAX_LENGTH } from './HomeScreen';

export function HomeScreenView({ services, navigation, params }: ScreenViewProps<typeof HOME>) {
  const [screen, { email, orientation, continueDisabled }] = useScreen(
    () => new HomeScreen(services, navigation, params),
  );
  // The orientation is undefined in the screen's first state, until watchOrientation reports one,
  // so logoBox has to give a size for undefined too.
  const logo = logoBox(HOME, orientation);
  // On a narrow phone (320 wide) the placeholder fits only a size smaller.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The promise can be dropped because continueLogin settles without failing. A second press
  // during a typed-instance sign-in, when the button stays enabled, is turned away inside
  // HomeScreen.
  const continueLogin = () => void screen.continueLogin();
  return (
    <ScreenFrame testID="home-screen">
      <View style={styles.content}>
        {/* Scrolls so the button stays reachable above the keyboard on a phone held sideways. */}
        <ScrollView testID="home-column" contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <KavoroLogoSvg width={logo.width} height={logo.height} style={styles.logo} />
          <AppTextInput
            testID="home-username"
            accessibilityLabel={t('accessibility.username')}
            style={[styles.field, narrow && styles.narrowField]}
            value={email}
            onChangeText={(text) => screen.setEmail(text)}
            onSubmitEditing={continueLogin}
            placeholder={t(`${HOME}.input_username_placeholder`)}
            placeholderTextColor="gray"
            maxLength={USERNAME_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            keyboardType="email-address"
            returnKeyType="go"
            editable={!continueDisabled}
          />
          <View style={styles.button}>
            <PrimaryButton
              testID="home-continue"
              title={t(`${HOME}.button_continue_login_label`)}
              onPress={continueLogin}
              disabled={continueDisabled}
            />
          </View>
        </ScrollView>
        <PageProgressBar visible={screen.progressBarShown} />
        <View testID="home-footer" style={styles.footer}>
          <VersionFooter />
        </View>
      </View>
    </ScreenFrame>
  );
}

/**
 * The comparison is strict: a width of 320 gets the narrow field, 360 keeps the normal one. Being
 * read at render, the constant may stand below the component.
 */
const NARROW_WIDTH = 360;

/**
 * narrowField comes after field in the style list, and later entries win: side padding drops from
 * 10 to 4 and the font from 16 to 14, while minHeight stays 48.
 */
const styles = {
  content: { flex: 1, backgroundColor: colors.ScreenBackgroundColor },
  column: { flexDirection: 'column', alignItems: 'stretch', paddingBottom: 20 },
  logo: { alignSelf: 'center' },
  field: {
    marginHorizontal: 20,
    paddingHorizontal: 10,
    paddingVertical: 10,
    // A thumb's touch area, whatever the font size.
    minHeight: 48,
    fontSize: 16,
    textAlign: 'center',
    color: 'black',
    backgroundColor: 'white',
    borderColor: 'gray',
    borderWidth: 1,
    borderRadius: 2,
  },
  narrowField: { paddingHorizontal: 4, fontSize: 14 },
  button: { marginHorizontal: 20, marginVertical: 20 - TOUCH_PADDING },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
} as const;
