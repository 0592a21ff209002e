/*
 * Runs newDocumentPlan over a table of page situations and compares the whole plan: which scripts
 * are chosen, in which order, and whether pending links may be handed over. The expected scripts
 * come from the same builders the plan calls, so choice, order and arguments are tested, not the
 * script text. Each row's URL goes through the real splitUrl, while ownership is simply stated by
 * the row.
 */
import { splitUrl } from '../web/urlParts';
import { newDocumentPlan } from './newDocument';
import {
  checkIfErrorPageScript,
  enableFeaturesScript,
  ERROR_FRAGMENT,
  FEATURE_FLAGS,
  registerExpoPushTokenScript,
  removeClassicSpinnerScript,
} from './pageScripts';

const HOST = 'kavoro-demo.my.salesforce.com';
const APP_PAGE = `https://${HOST}/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1`;
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const TOKEN = 'ExponentPushToken[demo]';

/**
 * Needs the same start page that the plan is given below, because finished script strings are
 * compared.
 */
const probe = checkIfErrorPageScript(START_PAGE);
/**
 * Built with the lower-case host: the row with the host in capitals matches only because the plan
 * lower-cases `parts.host` first.
 */
const token = registerExpoPushTokenScript(TOKEN, HOST);
const flags = enableFeaturesScript(FEATURE_FLAGS, HOST);

test.each([
  ['an app page of the own org', APP_PAGE, true, true, TOKEN, [probe, removeClassicSpinnerScript, token, flags], true],
  ['without progress bars', APP_PAGE, true, false, TOKEN, [probe, token, flags], true],
  ['before the push token', APP_PAGE, true, true, undefined, [probe, removeClassicSpinnerScript, flags], true],
  // Another org's page, or one off the platform, learns nothing and gets no links.
  [
    "another org's page",
    'https://rival-org.my.site.com/apex/x',
    false,
    true,
    TOKEN,
    [probe, removeClassicSpinnerScript],
    false,
  ],
  // Only pages of the web app take pending links.
  [
    'an own page outside the web app',
    `https://${HOST}/lightning/page/home`,
    true,
    false,
    TOKEN,
    [probe, token, flags],
    false,
  ],
  // The probe's own address is the start page showing an error: not probed again.
  ["the probe's own address", `${APP_PAGE}${ERROR_FRAGMENT}x`, true, false, undefined, [flags], true],
  [
    'the host in capitals',
    `https://KAVORO-DEMO.my.salesforce.com/apex/x`,
    true,
    false,
    TOKEN,
    [probe, token, flags],
    true,
  ],
])('%s', (_, url, own, progressbarsEnabled, pushToken, scripts, passLinks) => {
  expect(
    newDocumentPlan({ url, parts: splitUrl(url), own, startPage: START_PAGE, progressbarsEnabled, pushToken }),
  ).toEqual({ scripts, passLinks });
});
