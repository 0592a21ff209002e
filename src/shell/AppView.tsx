import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, type ReactNode, useMemo } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../ui/theme';
import { App } from './App';
import { AppSwitcherCoverView } from './AppSwitcherCoverView';
import type { Navigation } from '../core/navigation';
import { AUTHENTICATION_CHECK, ROUTES, type RouteName, type RouteParams } from '../core/routes';
import { screenViews } from './screens';
import type { ScreenViewProps } from '../core/screenViewProps';
import type { Services } from '../core/services';
import { useScreen } from '../core/useScreen';

type ParamList = { [R in RouteName]: RouteParams[R] };

const Stack = createNativeStackNavigator<ParamList>();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.AppBackgroundColor, card: colors.AppBackgroundColor },
};

function routeComponent<R extends RouteName>(services: Services, View: ComponentType<ScreenViewProps<R>>) {
  return function Screen({ navigation, route }: NativeStackScreenProps<ParamList, R>) {
    // Every move replaces: a fresh route key, so a move to the own route builds a fresh screen object.
    const moves = useMemo<Navigation>(
      () => ({
        replace: (target, ...params) => {
          (navigation.replace as (name: RouteName, params?: unknown) => void)(target, params[0]);
        },
      }),
      [navigation],
    );
    return <View services={services} navigation={moves} params={route.params as RouteParams[R]} />;
  };
}

export interface AppViewProps {
  services: Services;
  /** Drawn above the stack, e.g. the toast host of the device. */
  overlay?: ReactNode;
}

export function AppView({ services, overlay }: AppViewProps) {
  useScreen(() => new App(services));
  const screens = useMemo(
    () =>
      ROUTES.map((route) => ({
        route,
        component: routeComponent(services, screenViews[route] as ComponentType<ScreenViewProps<RouteName>>),
      })),
    [services],
  );
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* In a browser the tab keeps the app's name instead of taking each screen's route name. */}
      <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
        <StatusBar hidden />
        <Stack.Navigator
          initialRouteName={AUTHENTICATION_CHECK}
          screenOptions={{
            headerShown: false,
            animation: 'none',
            contentStyle: { backgroundColor: colors.AppBackgroundColor },
          }}
        >
          {screens.map(({ route, component }) => (
            <Stack.Screen key={route} name={route} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {overlay}
      <AppSwitcherCoverView services={services} />
    </SafeAreaProvider>
  );
}
