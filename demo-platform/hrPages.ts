// The HR web app's pages under /apex/: small real pages that show what the app hands them and
// post the messages the app understands. Element ids are stable; journeys read them.

import { Buffer } from 'node:buffer';

import { CALLBACK_URLS, DEFAULT_SCOPE } from './org';
import { fontFaces, fontFolder } from './fonts';
import { DEMO_FONT, esc, scriptValue, visualforceErrorPage } from './pages';

export const PAYSLIP_FILE_ID = '00P7Q00000LoOn1UAB';
/** The payslip as a file of Files (a ContentVersion). */
export const PAYSLIP_VERSION_ID = '0687Q00000LoOn2QAF';
export const PAYSLIP_NAME = 'Loonstrook november 2026.pdf';
export const VIDEO_ID = 'kavoroDemo1';

/** A one-page PDF that viewers open without repair: objects, cross-reference table and trailer. */
function onePagePdf(text: string): Buffer {
  const content = `BT /F1 18 Tf 36 96 Td (${text}) Tj ET`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 320 144]/Resources<</Font<</F1 4 0 R>>>>/Contents 5 0 R>>',
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    `<</Length ${content.length}>>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export const PAYSLIP_PDF = onePagePdf('Loonstrook november 2026');

export interface HrPageContext {
  readonly user: { readonly name: string };
  /** A root-relative link to a path of this host's web app (site prefix and mount included). */
  link(local: string): string;
  /** An absolute URL of a path of this host's web app, as the client addressed it. */
  abs(local: string): string;
  /** "/hr" on the site, "" elsewhere: what a path on this host starts with. */
  readonly prefix: string;
  /** The page's own query. */
  readonly query: URLSearchParams;
}

interface HrPage {
  readonly name: string;
  readonly title: string;
  /** The page body and, optionally, a script for the head. */
  render(ctx: HrPageContext): { body: string; script?: string };
}

const START_EIC = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const START_MIC = '/apex/kavo__LWCManagerInteractionCenterMobile?mobile=1';
const START_HIC = '/apex/kavo__LWCHICMobile?mobile=1';
const SETTINGS = '/apex/kavo__MobileSettings';

function anchor(id: string, href: string, text: string): string {
  return `<li><a id="${id}" href="${esc(href)}">${esc(text)}</a></li>`;
}

/** Links to every page, so a journey can walk the web app as a user taps through it. */
function navigation(ctx: HrPageContext): string {
  return `<nav><ul>
${anchor('link-eic', ctx.link(START_EIC), 'Medewerker')}
${anchor('link-mic', ctx.link(START_MIC), 'Manager')}
${anchor('link-hic', ctx.link(START_HIC), 'HR-portaal')}
${anchor('link-settings', ctx.link(SETTINGS), 'Instellingen')}
${anchor('link-links', ctx.link('/apex/kavo__MobileLinks'), 'Links en documenten')}
${anchor('link-bridge', ctx.link('/apex/kavo__MobileBridge'), 'Berichten aan de app')}
${anchor('link-deeplinks', ctx.link('/apex/kavo__MobileDeepLinks'), 'Deeplinks')}
</ul></nav>`;
}

/**
 * What a start page shows of what the app handed it: the push token (through the page
 * function and in session storage), the feature flag, and the error text the app's error
 * probe puts into the fragment. The app injects its scripts after the load, so it redraws.
 */
const START_PAGE_SCRIPT = `
var kavoroPushTokens = [];
function registerExpoPushToken(token) { kavoroPushTokens.push(String(token)); kavoroShow(); }
function kavoroStored(key) { try { return window.sessionStorage.getItem(key); } catch (e) { return null; } }
function kavoroText(id, value) { var el = document.getElementById(id); if (el) el.textContent = value; }
function kavoroShow() {
  kavoroText('received-push-token', kavoroPushTokens.length ? kavoroPushTokens[kavoroPushTokens.length - 1] : '');
  kavoroText('push-token-calls', String(kavoroPushTokens.length));
  kavoroText('stored-push-token', kavoroStored('ExpoPushToken') || '');
  kavoroText('stored-feature-start-page', kavoroStored('kavoroApp_feature_startPageSetting') || '');
  var hash = window.location.hash.slice(1), command = '', errors = '';
  hash.split('&').forEach(function (pair) {
    var at = pair.indexOf('='), name = at < 0 ? pair : pair.slice(0, at), value = at < 0 ? '' : pair.slice(at + 1);
    try { value = decodeURIComponent(value); } catch (e) {}
    if (name === 'command') command = value;
    if (name === 'errorMsgs') errors = value;
  });
  kavoroText('shown-command', command);
  kavoroText('shown-errors', command === 'showErrors' ? errors : '');
}
document.addEventListener('DOMContentLoaded', kavoroShow);
window.addEventListener('hashchange', kavoroShow);
setInterval(kavoroShow, 200);
// A single-page app: its tabs are History API entries of the one document.
function kavoroTab(name) {
  history.pushState({ tab: name }, '', location.pathname + '?mobile=1&tab=' + encodeURIComponent(name));
  kavoroText('shown-tab', name);
}
window.addEventListener('popstate', function (event) { kavoroText('shown-tab', (event.state && event.state.tab) || 'home'); });
document.addEventListener('DOMContentLoaded', function () { history.replaceState({ tab: 'home' }, ''); });
`;

function startPage(name: string, title: string, role: string): HrPage {
  return {
    name,
    title,
    render: (ctx) => ({
      script: START_PAGE_SCRIPT,
      body: `<p id="start-page-role">${esc(role)}</p>
<dl>
<dt>Pushtoken (registerExpoPushToken)</dt><dd id="received-push-token"></dd>
<dt>Aantal aanroepen</dt><dd id="push-token-calls">0</dd>
<dt>Pushtoken (sessionStorage ExpoPushToken)</dt><dd id="stored-push-token"></dd>
<dt>Functie startpagina (sessionStorage kavoroApp_feature_startPageSetting)</dt><dd id="stored-feature-start-page"></dd>
<dt>Opdracht</dt><dd id="shown-command"></dd>
<dt>Foutmelding</dt><dd id="shown-errors"></dd>
<dt>Tabblad</dt><dd id="shown-tab">home</dd>
</dl>
<ul>
<li><button id="tab-leave" onclick="kavoroTab('verlof')">Verlof</button></li>
<li><button id="tab-payslips" onclick="kavoroTab('loonstroken')">Loonstroken</button></li>
<li><button id="tab-team" onclick="kavoroTab('team')">Team</button></li>
</ul>
${navigation(ctx)}`,
    }),
  };
}

function settingsPage(name: string): HrPage {
  return {
    name,
    title: 'Instellingen',
    render: (ctx) => {
      const own = `/apex/${name}`;
      return {
        body: `<p id="settings-query">${esc(ctx.query.toString())}</p>
<p id="settings-classic">${ctx.query.get('classic') === '1' ? 'classic' : 'lightning'}</p>
<ul>
${anchor('link-logout', ctx.link(`${SETTINGS}?logout=1`), 'Uitloggen')}
${anchor('link-lock', ctx.link(`${SETTINGS}?lock=1`), 'Vergrendelen')}
${anchor('link-logout-classic', ctx.link(`${SETTINGS}?logout=1&classic=1`), 'Uitloggen (classic)')}
${anchor('link-lock-classic', ctx.link(`${SETTINGS}?lock=1&classic=1`), 'Vergrendelen (classic)')}
${anchor('link-logout-plain', ctx.link('/apex/MobileSettings?logout=1'), 'Uitloggen (zonder namespace)')}
${anchor('link-lock-plain', ctx.link('/apex/MobileSettings?lock=1'), 'Vergrendelen (zonder namespace)')}
${anchor('link-platform-logout', ctx.link('/secur/logout.jsp'), 'Afmelden bij het platform')}
${anchor('link-settings-self', ctx.link(own), 'Deze pagina')}
</ul>
${navigation(ctx)}`,
      };
    },
  };
}

function linksPage(): HrPage {
  return {
    name: 'kavo__MobileLinks',
    title: 'Links en documenten',
    render: (ctx) => {
      const authorize =
        `/services/oauth2/authorize?response_type=token&client_id=kavoro-demo&display=touch` +
        `&redirect_uri=${encodeURIComponent(CALLBACK_URLS[0])}&scope=${encodeURIComponent(DEFAULT_SCOPE)}`;
      return {
        body: `<ul>
${anchor('link-document', ctx.link(`/servlet/servlet.FileDownload?file=${PAYSLIP_FILE_ID}`), 'Loonstrook (PDF)')}
${anchor('link-files-download', ctx.link(`/sfc/servlet.shepherd/version/download/${PAYSLIP_VERSION_ID}`), 'Loonstrook (Bestanden)')}
${anchor('link-open-externally', ctx.link('/apex/kavo__Handbook?shouldOpenExternally=true'), 'Personeelshandboek')}
${anchor('link-foreign', 'https://example.com/kavoro-nieuws', 'Nieuws (extern)')}
${anchor('link-foreign-http', 'http://example.com/kavoro-nieuws', 'Nieuws (extern, http)')}
${anchor('link-video-embed', `https://www.youtube.com/embed/${VIDEO_ID}`, 'Video (ingebed)')}
${anchor('link-video-page', `https://www.youtube.com/watch?v=${VIDEO_ID}`, 'Video (videosite)')}
${anchor('link-video-frame', ctx.link('/apex/kavo__MobileVideo'), 'Pagina met ingebedde video')}
${anchor('link-verification', ctx.link(`/_ui/identity/verification/method/EmailVerificationFinishUi/e?startURL=${encodeURIComponent(START_EIC)}`), 'Identiteit bevestigen')}
${anchor('link-authorize', ctx.link(authorize), 'Opnieuw toegang geven')}
${anchor('link-reauth', ctx.link('/apex/kavo__SessionExpired'), 'Verlopen sessie')}
${anchor('link-error', ctx.link('/apex/kavo__MobileError'), 'Foutpagina')}
${anchor('link-missing', ctx.link('/apex/kavo__Nothing'), 'Onbekende pagina')}
${anchor('link-classic', ctx.link('/apex/kavo__MobileClassic'), 'Classic pagina met spinner')}
${anchor('link-login-hint', ctx.link('/?login_hint=anna.devries%40kavoro-demo.nl'), 'Inlogpagina')}
</ul>
${navigation(ctx)}`,
      };
    },
  };
}

/** Messages a page posts, by button; malformed ones show that the app shrugs them off. */
function bridgeMessages(ctx: HrPageContext): Record<string, string> {
  const json = (value: object) => JSON.stringify(value);
  const pdf = { filename: PAYSLIP_NAME, contentType: 'application/pdf' };
  return {
    attachment: json({
      type: 'openAttachmentAs',
      url: `data:application/pdf;base64,${PAYSLIP_PDF.toString('base64')}`,
      ...pdf,
    }),
    print: json({ type: 'printPdf', url: ctx.abs(`/servlet/servlet.FileDownload?file=${PAYSLIP_FILE_ID}`), ...pdf }),
    lock: json({ type: 'lock' }),
    logout: json({ type: 'logout' }),
    'start-eic': json({ type: 'updateStartPage', value: 'eic' }),
    'start-mic': json({ type: 'updateStartPage', value: 'mic' }),
    'start-hic': json({ type: 'updateStartPage', value: 'hic' }),
    'start-HIC': json({ type: 'updateStartPage', value: 'HIC' }),
    'frontdoor-relative': json({ type: 'onOpenUrlThroughFrontDoor', url: '/apex/kavo__Handbook' }),
    'frontdoor-platform': json({
      type: 'onOpenUrlThroughFrontDoor',
      url: 'https://kavoro-demo.my.salesforce.com/apex/kavo__Handbook',
    }),
    'frontdoor-platform-caps': json({
      type: 'onOpenUrlThroughFrontDoor',
      url: 'HTTPS://kavoro-demo.my.salesforce.com/apex/kavo__Handbook',
    }),
    'frontdoor-foreign': json({ type: 'onOpenUrlThroughFrontDoor', url: 'https://example.com/kavoro-nieuws' }),
    'side-menu-show': json({ type: 'onShowMobileSideMenu' }),
    'side-menu-hide': json({ type: 'onHideMobileSideMenu' }),
    'classic-side-menu-show': json({ type: 'onShowClassicMobileSideMenu' }),
    'classic-side-menu-hide': json({ type: 'onHideClassicMobileSideMenu' }),
    'access-denied': json({ type: 'onAccessDenied' }),
    'access-denied-classic': json({ type: 'onAccessDeniedClassic' }),
    unknown: json({ type: 'somethingElse' }),
    empty: '',
    'not-json': 'lock',
    'missing-url': json({ type: 'onOpenUrlThroughFrontDoor' }),
  };
}

function bridgePage(): HrPage {
  return {
    name: 'kavo__MobileBridge',
    title: 'Berichten aan de app',
    render: (ctx) => {
      const messages = bridgeMessages(ctx);
      const buttons = Object.keys(messages)
        .map((key) => `<li><button id="post-${esc(key)}" data-message="${esc(key)}">${esc(key)}</button></li>`)
        .join('\n');
      return {
        script: `
var kavoroMessages = ${scriptValue(messages)};
var kavoroPosted = [];
function kavoroPost(key) {
  var text = kavoroMessages[key];
  kavoroPosted.push(text);
  document.getElementById('last-posted').textContent = text;
  document.getElementById('posted-count').textContent = String(kavoroPosted.length);
  document.getElementById('bridge-present').textContent = window.ReactNativeWebView ? 'yes' : 'no';
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
}
document.addEventListener('click', function (event) {
  var key = event.target && event.target.getAttribute && event.target.getAttribute('data-message');
  if (key) kavoroPost(key);
});
document.addEventListener('DOMContentLoaded', function () {
  document.getElementById('bridge-present').textContent = window.ReactNativeWebView ? 'yes' : 'no';
});
`,
        body: `<p>Bridge: <span id="bridge-present"></span></p>
<p>Verstuurd: <span id="posted-count">0</span></p>
<pre id="last-posted"></pre>
<ul>
${buttons}
</ul>
${navigation(ctx)}`,
      };
    },
  };
}

function deepLinksPage(): HrPage {
  return {
    name: 'kavo__MobileDeepLinks',
    title: 'Deeplinks',
    render: (ctx) => ({
      script: `
var kavoroDeepLinks = [];
function processDeepLink(link) {
  kavoroDeepLinks.push(String(link));
  var item = document.createElement('li');
  item.textContent = String(link);
  document.getElementById('received-deep-links').appendChild(item);
  document.getElementById('deep-link-count').textContent = String(kavoroDeepLinks.length);
}
`,
      body: `<p>Ontvangen: <span id="deep-link-count">0</span></p>
<ul id="received-deep-links"></ul>
${navigation(ctx)}`,
    }),
  };
}

function plainPage(name: string, title: string, text: string): HrPage {
  return { name, title, render: (ctx) => ({ body: `<p id="page-text">${esc(text)}</p>\n${navigation(ctx)}` }) };
}

const PAGES: readonly HrPage[] = [
  startPage('kavo__LWCEmployeeInteractionCenterMobile', 'Medewerkersportaal', 'eic'),
  startPage('LWCEmployeeInteractionCenterMobile', 'Medewerkersportaal', 'eic'),
  startPage('kavo__LWCManagerInteractionCenterMobile', 'Managersportaal', 'mic'),
  startPage('LWCManagerInteractionCenterMobile', 'Managersportaal', 'mic'),
  startPage('kavo__LWCHICMobile', 'HR-portaal', 'hic'),
  startPage('LWCHICMobile', 'HR-portaal', 'hic'),
  settingsPage('kavo__MobileSettings'),
  settingsPage('MobileSettings'),
  linksPage(),
  bridgePage(),
  deepLinksPage(),
  plainPage('kavo__Handbook', 'Personeelshandboek', 'Het personeelshandboek van Kavoro.'),
  {
    name: 'kavo__MobileVideo',
    title: 'Video',
    render: (ctx) => ({
      body: `<iframe id="video-embed" width="320" height="180" src="https://www.youtube.com/embed/${VIDEO_ID}" allowfullscreen></iframe>
${navigation(ctx)}`,
    }),
  },
  {
    name: 'kavo__MobileClassic',
    title: 'Classic',
    render: (ctx) => ({
      body: `<div id="classic-spinner"><svg class="circle-slider" width="40" height="40" viewBox="0 0 40 40"><circle cx="20" cy="20" r="16" fill="none" stroke="#0070d2" stroke-width="4" stroke-dasharray="60 40"/></svg><span>Laden…</span></div>
<p id="classic-content">Classic inhoud</p>
${navigation(ctx)}`,
    }),
  },
  {
    // As the platform does when a session has run out: a page that sends the browser to the login page.
    name: 'kavo__SessionExpired',
    title: 'Sessie verlopen',
    render: (ctx) => {
      const target = `${ctx.abs('/')}?ec=302&startURL=${encodeURIComponent(ctx.prefix + START_EIC)}`;
      return {
        script: `if (window.location.replace) { window.location.replace(${scriptValue(target)}); } else { window.location.href = ${scriptValue(target)}; }`,
        body: `<p><a id="link-reauth-target" href="${esc(target)}">Opnieuw inloggen</a></p>`,
      };
    },
  },
];

const BY_NAME = new Map(PAGES.map((page) => [page.name.toLowerCase(), page]));

/** The page's names, for docs/demo-platform.md and the tests. */
export const HR_PAGE_NAMES: readonly string[] = PAGES.map((page) => page.name);

/** The look of a mobile HR web app: the brand's navy bar and gradient, readable type, lists as tappable rows. */
const HR_STYLE = `
:root { --navy: #1A2030; --ink: #1f2433; --muted: #5b6275; --line: #e3e5ec; --purple: #7C43CC; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; padding: 0 16px 32px; background: #f4f5f8; color: var(--ink);
  font: 16px/1.5 ${DEMO_FONT}; }
#page-title { margin: 0 -16px; padding: 20px 16px 16px; background: var(--navy); color: #fff;
  font-size: 22px; line-height: 1.25; font-weight: 600;
  border-bottom: 4px solid; border-image: linear-gradient(90deg, #EC7637, #CD48A1, #7C43CC) 1; }
#page-name { margin: 12px 0 0; color: var(--muted); font-size: 12px; word-break: break-all; }
#user-name { margin: 2px 0 16px; font-size: 18px; font-weight: 600; }
p { margin: 0 0 12px; }
pre { font-family: inherit; white-space: pre-wrap; word-break: break-all; }
dl, ul { margin: 0 0 16px; padding: 0; background: #fff; border: 1px solid var(--line); border-radius: 12px; overflow: hidden; }
dt { padding: 10px 14px 0; color: var(--muted); font-size: 13px; }
dd { margin: 0; padding: 2px 14px 10px; border-bottom: 1px solid var(--line); min-height: 1.5em; word-break: break-all; }
dd:last-child { border-bottom: 0; }
li { list-style: none; border-bottom: 1px solid var(--line); }
li:last-child { border-bottom: 0; }
li > a { display: block; padding: 12px 14px; color: var(--purple); font-weight: 500; text-decoration: none; }
li > a::after { content: "\\203A"; float: right; color: #b3b7c4; }
li > button { display: block; width: 100%; padding: 12px 14px; border: 0; background: none; color: var(--purple);
  font: inherit; font-weight: 500; text-align: left; cursor: pointer; }
nav ul { margin-top: 8px; }
button, a { -webkit-tap-highlight-color: rgba(124, 67, 204, 0.15); }
iframe { max-width: 100%; border: 0; border-radius: 12px; }
`;

/**
 * The page `name` (compared without case, as the platform does), as HTML and status; a page
 * the app does not have is the platform's error page. "kavo__MobileError" is one on purpose.
 */
export function hrPage(name: string, ctx: HrPageContext): { status: number; html: string } {
  if (name.toLowerCase() === 'kavo__mobileerror') {
    return { status: 200, html: visualforceErrorPage('Insufficient Privileges: you do not have access to this page.') };
  }
  const page = BY_NAME.get(name.toLowerCase());
  if (!page) return { status: 404, html: visualforceErrorPage(`Page ${name} does not exist`) };
  const { body, script } = page.render(ctx);
  return {
    status: 200,
    html: `<!DOCTYPE html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(page.title)} | Kavoro</title>
<style>${fontFaces(fontFolder(ctx.link))}${HR_STYLE}</style>
${script ? `<script>${script}</script>` : ''}
</head>
<body>
<h1 id="page-title">${esc(page.title)}</h1>
<p id="page-name">${esc(page.name)}</p>
<p id="user-name">${esc(ctx.user.name)}</p>
${body}
</body>
</html>`,
  };
}
