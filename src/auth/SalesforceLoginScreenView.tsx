import { Pressable, View } from 'react-native';

import { SALESFORCE_LOGIN } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { WebViewHost } from '../platform/webViewHost/WebViewHost';
import { AppText } from '../ui/AppText';
import { ChevronLeftSvg } from '../ui/icons';
import { LoaderView } from '../ui/LoaderView';
import { PageProgressBar } from '../ui/PageProgressBar';
import { ScreenFrame } from '../ui/ScreenFrame';
import { t } from '../ui/texts';
import { colors } from '../ui/theme';
import { VersionFooter } from '../ui/VersionFooter';
import { SalesforceLoginScreen } from './SalesforceLoginScreen';

const NO_BREAK_SPACE = '\u00a0';

export function SalesforceLoginScreenView({ services, navigation, params }: ScreenViewProps<typeof SALESFORCE_LOGIN>) {
  const [screen, state] = useScreen(() => new SalesforceLoginScreen(services, navigation, params));
  return (
    <ScreenFrame>
      <Pressable
        testID="back-to-home"
        accessibilityRole="button"
        onPress={screen.handleBackToHomePressed}
        style={styles.backBar}
      >
        <ChevronLeftSvg width={24} height={24} fill={colors.ScreenFillColor} />
        <AppText style={styles.backText}>{NO_BREAK_SPACE + t(`${SALESFORCE_LOGIN}.back_to_home`)}</AppText>
      </Pressable>
      <View style={styles.webViewArea}>
        <WebViewHost
          source={state.source}
          settings={screen.webViewSettings}
          attach={screen.attachWebView}
          onShouldStartLoadWithRequest={screen.handleShouldStartLoadWithRequest}
          onLoadStart={screen.handleLoadStart}
          onLoadEnd={screen.handleLoadEnd}
          onError={screen.handleError}
          onHttpError={screen.handleHTTPError}
          backgroundColor={colors.webViewBackground}
        />
        <PageProgressBar visible={screen.progressBarShown} />
      </View>
      <VersionFooter />
      <LoaderView loader={screen.loader} />
    </ScreenFrame>
  );
}

const styles = {
  backBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    // 48 high, a thumb's touch area; the bar has the screen's own colour, so only the web view moves.
    paddingVertical: 12,
    backgroundColor: colors.ScreenBackgroundColor,
  },
  backText: { fontSize: 18, color: colors.ScreenFillColor },
  webViewArea: { flex: 1 },
} as const;
