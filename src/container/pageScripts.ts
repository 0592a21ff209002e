// Scripts the container runs in a page once it has finished loading. Each runs in a
// scope of its own, does nothing when what it looks for is missing, and carries its
// values only as escaped literals. Each ends with `true;`, which the web view wants
// as the result of an injected script.

import { scriptLiteral } from '../web/scriptLiteral';

/** The feature flags every page of the web app receives. */
export const FEATURE_FLAGS: readonly string[] = ['kavoroApp_feature_startPageSetting'];

/** The session storage key of the push token. */
export const PUSH_TOKEN_KEY = 'ExpoPushToken';

/** The fragment the error-page probe gives the start page; an address with it is the probe's own. */
export const ERROR_FRAGMENT = '#command=showErrors&errorMsgs=';

/**
 * A platform error page (an element whose id ends with "theError") is replaced by
 * the start page, which shows the error text and the failed address from its fragment.
 * It looks once per document: when the start page itself is the error page, the address
 * it makes is a jump within that page, which the phones report as another load end.
 */
export function checkIfErrorPageScript(startPage: string): string {
  return `(function () {
  if (window.__kavoroErrorProbe) return;
  try {
    Object.defineProperty(window, '__kavoroErrorProbe', { value: true });
  } catch (e) {
    return;
  }
  var error = document.querySelector('[id$="theError"]');
  if (!error) return;
  var text = typeof error.innerText === 'string' ? error.innerText : error.textContent || '';
  window.location.href = ${scriptLiteral(startPage)} + ${scriptLiteral(ERROR_FRAGMENT)} +
    encodeURIComponent(text + ': ' + window.location.href);
})();
true;`;
}

/** Removes the box around the classic spinner; a spinner straight in the body goes alone. */
export const removeClassicSpinnerScript = `(function () {
  var spinner = document.querySelector('svg.circle-slider');
  if (!spinner) return;
  var box = spinner.parentElement;
  if (!box || box === document.body || box === document.documentElement) box = spinner;
  if (box.parentNode) box.parentNode.removeChild(box);
})();
true;`;

/**
 * The first statement of a script meant for one page: it stops unless the document it runs
 * in is on `host` over https. A script runs in whatever document shows once it arrives,
 * which may be another than the one that finished loading.
 */
export function onlyOnHost(host: string): string {
  return `if (window.location.protocol !== 'https:' || window.location.hostname.toLowerCase() !== ${scriptLiteral(host.toLowerCase())}) return;`;
}

/** Stores the push token in session storage and hands it to the page's `registerExpoPushToken`, on `host` only. */
export function registerExpoPushTokenScript(token: string, host: string): string {
  return `(function () {
  ${onlyOnHost(host)}
  var token = ${scriptLiteral(token)};
  try {
    window.sessionStorage.setItem(${scriptLiteral(PUSH_TOKEN_KEY)}, token);
  } catch (e) {}
  if (typeof window.registerExpoPushToken === 'function') window.registerExpoPushToken(token);
})();
true;`;
}

/** Stores "true" in session storage under each name, on `host` only; the list travels as JSON text. */
export function enableFeaturesScript(names: readonly string[], host: string): string {
  return `(function () {
  ${onlyOnHost(host)}
  var names = JSON.parse(${scriptLiteral(JSON.stringify(names))});
  try {
    for (var i = 0; i < names.length; i++) window.sessionStorage.setItem(String(names[i]), 'true');
  } catch (e) {}
})();
true;`;
}
