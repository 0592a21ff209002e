// What a new document in the container's web view is given once it has loaded: the error-page
// probe, the spinner removal, and for pages of the user's own org only the push token, the
// feature flags and the pending links. A pure function of what the screen knows then.

import type { UrlParts } from '../web/urlParts';
import { isAppScreen } from './navigationPolicy';
import {
  checkIfErrorPageScript,
  enableFeaturesScript,
  ERROR_FRAGMENT,
  FEATURE_FLAGS,
  registerExpoPushTokenScript,
  removeClassicSpinnerScript,
} from './pageScripts';

export interface NewDocument {
  url: string;
  parts: UrlParts;
  /** A page of the user's own org: any customer can put a public site on the platform, and a link can open it here. */
  own: boolean;
  /** Where the error probe sends an error page. */
  startPage: string;
  progressbarsEnabled: boolean;
  /** The push token, once registration has given one. */
  pushToken: string | undefined;
}

export interface NewDocumentPlan {
  /** The scripts to run in the document, in order. */
  scripts: string[];
  /** Pending links may be handed to the page's own code: a page of the web app of the own org. */
  passLinks: boolean;
}

export function newDocumentPlan(document: NewDocument): NewDocumentPlan {
  const { url, parts, own } = document;
  const scripts: string[] = [];
  // The probe's own address is the start page showing an error: probing it again would loop.
  if (!url.includes(ERROR_FRAGMENT)) scripts.push(checkIfErrorPageScript(document.startPage));
  if (document.progressbarsEnabled) scripts.push(removeClassicSpinnerScript);
  const host = parts.host?.toLowerCase() ?? '';
  if (own && document.pushToken !== undefined) scripts.push(registerExpoPushTokenScript(document.pushToken, host));
  if (own) scripts.push(enableFeaturesScript(FEATURE_FLAGS, host));
  return { scripts, passLinks: own && isAppScreen(parts) };
}
