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

/** The views the stack registers, in route order; a route joins once its screen exists. */
export const screenViews: { [R in RouteName]?: ComponentType<ScreenViewProps<R>> } = {
  [AUTHENTICATION_CHECK]: AuthenticationCheckScreenView,
  [HOME]: HomeScreenView,
  [SALESFORCE_LOGIN]: SalesforceLoginScreenView,
  [SALESFORCE_APP]: SalesforceAppScreenView,
  [NO_INTERNET]: NoInternetScreenView,
  [UNLOCK]: UnlockScreenView,
  [NEW_PINCODE]: NewPincodeScreenView,
};
