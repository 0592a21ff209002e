import type { ComponentType } from 'react';

import { HomeScreenView } from '../auth/HomeScreenView';
import { HOME, type RouteName } from './routes';
import type { ScreenViewProps } from './screenViewProps';

/** The views the stack registers, in route order; a route joins once its screen exists. */
export const screenViews: { [R in RouteName]?: ComponentType<ScreenViewProps<R>> } = {
  [HOME]: HomeScreenView,
};
