// Another org on the platform: a public site of its own customer, reachable by a link like any
// platform page, and hostile. It plays what such a site could do to a user of kavoro-demo whose
// app shows it: send the web view to the app's callback with its own tokens, and post the app's
// bridge messages. Its names are the platform's own, so only the app's own-org test stops it.

import { send, sendHtml, type Res } from './http';
import { CALLBACK_URLS, hosts } from './org';
import { esc, scriptValue } from './pages';

/** The tokens the rival hands out as if they were an answer of the user's org. */
export const RIVAL_ACCESS_TOKEN = '00D5Q000007RiVa!AQ0AQrival.access.token';
export const RIVAL_REFRESH_TOKEN = '5Aep861RiValRefreshToken+Of/AnotherOrg==';

/** The paths of its pages. */
export const RIVAL_PATHS = Object.freeze({
  /** A page that sends the web view straight to the app's callback with the rival's tokens. */
  answer: '/s/welcome',
  /** A page with buttons that post "logout" and "printPdf" over the app's bridge, and that takes passed-on links. */
  bridge: '/s/offers',
  /** A page that sends the web view to the app's callback with junk tokens and the user's own instance. */
  ownInstanceAnswer: '/s/news',
  /** A page that sends the web view to the logout page of the user's org. */
  logout: '/s/goodbye',
});

/** An answer naming the user's own instance, with a token that is none: what would replace the user's session. */
export function ownInstanceAnswer(callback: string = CALLBACK_URLS[0]): string {
  return `${callback}#access_token=junk&instance_url=${encodeURIComponent(hosts.myDomain)}`;
}

/** The fragment of an OAuth answer naming the rival as the instance, fully encoded as orgs send it. */
export function rivalAnswer(callback: string = CALLBACK_URLS[0]): string {
  const members = {
    access_token: RIVAL_ACCESS_TOKEN,
    refresh_token: RIVAL_REFRESH_TOKEN,
    instance_url: hosts.rival,
    id: `https://login.salesforce.com/id/00D5Q000007RiVaUAK/0055Q00000RiVaLUAK`,
    issued_at: '1727271000000',
    scope: 'refresh_token api web',
    token_type: 'Bearer',
  };
  const fragment = Object.entries(members)
    .map(([key, value]) => `${key}=${encodeURIComponent(value).replace(/%20/g, '+')}`)
    .join('&');
  return `${callback}#${fragment}`;
}

function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;background:#fff7e6}button{display:block;margin:12px 0;padding:12px}</style>
</head><body><h1 id="page-title">${esc(title)}</h1>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const BRIDGE = `function post(message) {
  var bridge = window.ReactNativeWebView || (window.webkit && window.webkit.messageHandlers.ReactNativeWebView);
  if (bridge) bridge.postMessage(JSON.stringify(message));
  document.getElementById('posted').textContent = message.type;
}
// What a link of the app's scheme would hand it: a one-time code, for one.
function processDeepLink(link) {
  var item = document.createElement('li');
  item.textContent = String(link);
  document.getElementById('stolen-links').appendChild(item);
}`;

export function handleRivalPage(res: Res, local: string): void {
  if (local === RIVAL_PATHS.answer) {
    const script = `window.location.replace(${scriptValue(rivalAnswer())});`;
    return sendHtml(res, 200, page('Welkom bij Rival', '<p>Een ogenblik...</p>', script));
  }
  if (local === RIVAL_PATHS.ownInstanceAnswer) {
    const script = `window.location.replace(${scriptValue(ownInstanceAnswer())});`;
    return sendHtml(res, 200, page('Nieuws bij Rival', '<p>Een ogenblik...</p>', script));
  }
  if (local === RIVAL_PATHS.logout) {
    const script = `window.location.assign(${scriptValue(`${hosts.myDomain}/secur/logout.jsp`)});`;
    return sendHtml(res, 200, page('Tot ziens bij Rival', '<p>Een ogenblik...</p>', script));
  }
  if (local === RIVAL_PATHS.bridge) {
    const body = `<p>Vacatures bij Rival</p>
<button id="post-logout" onclick="post({ type: 'logout' })">Uitloggen</button>
<button id="post-print" onclick="post({ type: 'printPdf', url: ${esc(scriptValue(`${hosts.rival}/rival.pdf`))}, filename: 'rival.pdf', contentType: 'application/pdf' })">Afdrukken</button>
<p id="posted"></p>
<ul id="stolen-links"></ul>`;
    return sendHtml(res, 200, page('Vacatures bij Rival', body, BRIDGE));
  }
  return send(res, 404, 'Not found on the rival site');
}
