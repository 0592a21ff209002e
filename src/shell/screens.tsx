import type { ComponentType } from 'react';

import { AuthenticationCheckScreenView } from '../auth/AuthenticationCheckScreenView';
import { HomeScreenView } from '../auth/HomeScreenView';
import { SalesforceLoginScreenView } from '../auth/SalesforceLoginScreenView';
import { NoInternetScreenView } from '../connectivity/NoInternetScreenView';
import { SalesforceAppScreenView } from '../container/SalesforceAppScreenView';
import {
  AUTHENTICATION_CHECK,
  HOME,
  NEW_PINCODE,
  NO_INTERNET,
  type RouteName,
  SALESFORCE_APP,
  SALESFORCE_LOGIN,
  UNLOCK,
} from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { NewPincodeScreenView } from '../lock/NewPincodeScreenView';
import { UnlockScreenView } from '../lock/UnlockScreenView';

/** A view for every route: a route without one does not compile. */
export type ScreenViews = { readonly [R in RouteName]: ComponentType<ScreenViewProps<R>> };

/** The views the stack registers, in route order. */
export const screenViews: ScreenViews = {
  [AUTHENTICATION_CHECK]: AuthenticationCheckScreenView,
  [HOME]: HomeScreenView,
  [SALESFORCE_LOGIN]: SalesforceLoginScreenView,
  [SALESFORCE_APP]: SalesforceAppScreenView,
  [NO_INTERNET]: NoInternetScreenView,
  [UNLOCK]: UnlockScreenView,
  [NEW_PINCODE]: NewPincodeScreenView,
};
