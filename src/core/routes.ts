// Route names; each value is also the screen's name and its group in the text catalogue.
export const AUTHENTICATION_CHECK = 'AuthenticationCheckScreen';
export const HOME = 'HomeScreen';
export const SALESFORCE_LOGIN = 'SalesforceLoginScreen';
export const SALESFORCE_APP = 'SalesforceAppScreen';
export const NO_INTERNET = 'NoInternetScreen';
export const UNLOCK = 'UnlockScreen';
export const NEW_PINCODE = 'NewPincodeScreen';

/** In the order the stack registers them. */
export const ROUTES = [
  AUTHENTICATION_CHECK,
  HOME,
  SALESFORCE_LOGIN,
  SALESFORCE_APP,
  NO_INTERNET,
  UNLOCK,
  NEW_PINCODE,
] as const;

export type RouteName = (typeof ROUTES)[number];

export interface RouteParams {
  [AUTHENTICATION_CHECK]: undefined;
  [HOME]: undefined;
  [SALESFORCE_LOGIN]: { content: string; baseUrl: string };
  [SALESFORCE_APP]: { url: string };
  [NO_INTERNET]: undefined;
  [UNLOCK]: { url: string; attemptBioMetricUnlock: boolean };
  [NEW_PINCODE]: { url: string; attemptBioMetricUnlock: boolean };
}

export type ParamsArgs<R extends RouteName> = RouteParams[R] extends undefined ? [] : [params: RouteParams[R]];
