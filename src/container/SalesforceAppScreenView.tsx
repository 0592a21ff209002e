import { View } from 'react-native';

import { SALESFORCE_APP } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { WebViewHost } from '../platform/webViewHost/WebViewHost';
import { LoaderView } from '../ui/LoaderView';
import { PageProgressBar } from '../ui/PageProgressBar';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { SalesforceAppScreen } from './SalesforceAppScreen';

export function SalesforceAppScreenView({ services, navigation, params }: ScreenViewProps<typeof SALESFORCE_APP>) {
  const [screen, state] = useScreen(() => new SalesforceAppScreen(services, navigation, params));
  return (
    <ScreenFrame>
      <View style={styles.webViewArea}>
        <WebViewHost
          key={state.webView.generation}
          source={{ uri: screen.webViewUrl }}
          settings={screen.webViewSettings}
          attach={screen.attachWebView}
          onShouldStartLoadWithRequest={screen.handleShouldStartLoadWithRequest}
          onLoadStart={screen.handleLoadStart}
          onLoadEnd={screen.handleLoadEnd}
          onError={screen.handleError}
          onHttpError={screen.handleHTTPError}
          onMessage={screen.handleMessage}
          onOpenWindow={screen.handleOpenWindow}
          onWebContentGone={screen.handleWebContentGone}
          backgroundColor={colors.webViewBackground}
        />
        <PageProgressBar visible={screen.progressBarShown} />
      </View>
      <LoaderView loader={screen.loader} />
    </ScreenFrame>
  );
}

const styles = {
  webViewArea: { flex: 1 },
} as const;
