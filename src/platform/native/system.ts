import * as WebBrowser from 'expo-web-browser';
import { Alert, AppState, BackHandler, Linking } from 'react-native';

import type { AlertPort, AppStateSource, BackButtonPort, InAppBrowserPort, LinkingPort } from '../ports';

export function createNativeAppState(): AppStateSource {
  return {
    get currentState() {
      // Null before the first state is known; React Native reports that moment as 'unknown' elsewhere.
      return AppState.currentState ?? 'unknown';
    },
    addChangeListener: (listener) => AppState.addEventListener('change', listener),
  };
}

export function createNativeLinking(): LinkingPort {
  return {
    getInitialURL: async () => (await Linking.getInitialURL()) ?? null,
    addURLListener: (listener) => Linking.addEventListener('url', listener),
  };
}

export function createNativeAlert(): AlertPort {
  return {
    show: (title, message, buttons) =>
      Alert.alert(
        title,
        message,
        buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
      ),
  };
}

export function createNativeBackButton(): BackButtonPort {
  return { addHandler: (handler) => BackHandler.addEventListener('hardwareBackPress', handler) };
}

export function createNativeInAppBrowser(): InAppBrowserPort {
  return {
    async open(url) {
      await WebBrowser.openBrowserAsync(url);
    },
  };
}
