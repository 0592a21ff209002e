// HTML the demo platform serves. Every value that comes from a request is escaped.

import { DEMO_FONT_FAMILY, fontFaces, fontFolder } from './fonts';

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON value safe inside an inline <script>. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The pages' font stack: their own font, which every host serves (fonts.ts). */
export const DEMO_FONT = `${DEMO_FONT_FAMILY}, sans-serif`;

const LOGIN_STYLE =
  `body{font-family:${DEMO_FONT};background:#f3f2f2;margin:0}#wrapper{max-width:380px;margin:40px auto;padding:0 16px}` +
  '#content{background:#fff;border:1px solid #d8dde6;border-radius:4px;padding:20px}.input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #d8dde6}' +
  'input,button{font-family:inherit}.button{width:100%;padding:12px;background:#0070d2;color:#fff;border:0}.loginError{color:#c23934;min-height:1em}.remember{padding:16px 0}';

/** Allow and Deny apart, and Deny outlined: two choices, not one blue block. */
const APPROVAL_STYLE =
  '#oaapprove{margin-bottom:12px}.button.secondary{background:#fff;color:#0070d2;border:1px solid #0070d2}';

/** The login page, shaped like the platform's classic one (no viewport meta, on purpose). */
export function loginPage({
  action,
  startURL,
  username = '',
  error = '',
  fonts = fontFolder(),
}: {
  action: string;
  startURL: string;
  username?: string;
  error?: string;
  /** The folder of the font files on the page's host, as `fontFolder` gives it for the request. */
  fonts?: string;
}): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">
<title>Login | Salesforce</title>
<style>${fontFaces(fonts)}${LOGIN_STYLE}</style>
<script>
function handleLogin() { var f = document.getElementById('login_form'); f.un.value = f.username.value; return true; }
function checkCaps(event) {}
</script>
</head>
<body>
<div id="wrapper"><div id="content">
<div id="header"><h1 id="logo">Kavoro Demo</h1></div>
<div id="theloginform">
<form name="login" method="post" id="login_form" action="${esc(action)}" target="_top" autocomplete="off" novalidate="novalidate" onsubmit="return handleLogin()">
<input type="hidden" name="pqs" value="">
<input type="hidden" name="passwordShown" value="false">
<input type="hidden" name="un" id="un_hfid" value="">
<input type="hidden" name="width" value="">
<input type="hidden" name="height" value="">
<input type="hidden" name="hasRememberUn" value="true">
<input type="hidden" name="startURL" id="login_startUrl" value="${esc(startURL)}">
<input type="hidden" name="loginURL" value="">
<input type="hidden" name="loginType" value="">
<input type="hidden" name="useSecure" value="true">
<input type="hidden" name="local" value="">
<input type="hidden" name="lt" value="standard">
<input type="hidden" name="qs" value="">
<input type="hidden" name="locale" value="">
<input type="hidden" name="oauth_token" value="">
<input type="hidden" name="oauth_callback" value="">
<input type="hidden" name="login" value="">
<input type="hidden" name="serverid" value="">
<input type="hidden" name="display" value="touch">
<div id="error" class="loginError" aria-live="polite">${esc(error)}</div>
<div id="usernamegroup" class="inputgroup">
<label for="username" class="label usernamelabel">Username</label>
<div id="username_container"><input class="input r4 wide mb16 mt8 username" type="email" value="${esc(username)}" name="username" id="username" aria-describedby="error" autocomplete="username"></div>
</div>
<label for="password" class="label">Password</label>
<input class="input r4 wide mb16 mt8 password" type="password" id="password" name="pw" onkeypress="checkCaps(event)" autocomplete="off">
<input class="button r4 wide primary" type="submit" id="Login" name="Login" value="Log In">
<div class="w0 pr ln3 p16 remember"><input type="checkbox" class="r4 fl mr8" id="rememberUn" name="rememberUn"><label for="rememberUn" class="fl pr db tn3">Remember me</label><br></div>
<div class="w0 pr ln3 p16"><a id="forgot_password_link" class="fl small" href="/secur/forgotpassword.jsp?locale=nl">Forgot Your Password?</a></div>
</form>
</div>
</div></div>
</body>
</html>`;
}

export function approvalPage({
  action,
  source,
  appName = 'Kavoro Mobile',
  fonts = fontFolder(),
}: {
  action: string;
  source: string;
  appName?: string;
  /** The folder of the font files on the page's host, as `fontFolder` gives it for the request. */
  fonts?: string;
}): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Allow Access? | Salesforce</title><style>${fontFaces(fonts)}${LOGIN_STYLE}${APPROVAL_STYLE}</style></head>
<body>
<div id="wrapper"><div id="content">
<h2 id="oauth_title">Allow Access?</h2>
<p id="oauth_app">${esc(appName)} is asking to:</p>
<ul><li>Access and manage your data (api)</li><li>Provide access to your data via the Web (web)</li><li>Perform requests on your behalf at any time (refresh_token)</li></ul>
<form id="oaform" name="oaform" method="post" action="${esc(action)}">
<input type="hidden" name="source" value="${esc(source)}">
<input type="submit" class="button" id="oaapprove" name="oaapprove" value="Allow">
<input type="submit" class="button secondary" id="oadeny" name="oadeny" value="Deny">
</form>
</div></div>
</body>
</html>`;
}

/** The identity verification page of the sign-in: a code sent by e-mail. */
export function verificationPage({
  action,
  startURL,
  token,
  error = '',
  fonts = fontFolder(),
}: {
  action: string;
  startURL: string;
  token: string;
  error?: string;
  /** The folder of the font files on the page's host, as `fontFolder` gives it for the request. */
  fonts?: string;
}): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Verify Your Identity | Salesforce</title><style>${fontFaces(fonts)}${LOGIN_STYLE}</style></head>
<body>
<div id="wrapper"><div id="content">
<h2 id="header">Verify Your Identity</h2>
<p id="verification-hint">We sent a verification code to your email address. Enter it to continue.</p>
<form id="editPage" name="editPage" method="post" action="${esc(action)}">
<input type="hidden" name="vtoken" value="${esc(token)}">
<input type="hidden" name="startURL" value="${esc(startURL)}">
<div id="verification-error" class="loginError" aria-live="polite">${esc(error)}</div>
<label for="emc">Verification Code</label>
<input class="input" type="text" id="emc" name="emc" inputmode="numeric" autocomplete="one-time-code">
<input class="button" type="submit" id="save" name="save" value="Verify">
</form>
</div></div>
</body>
</html>`;
}

export function oauthErrorPage(code: string, description: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>OAuth Error</title></head>
<body>
<h2>OAuth Error</h2>
<p>We can't authorize you because of an OAuth error. For more information, contact your Salesforce administrator.</p>
<p id="oauth_error_code">${esc(code)}: ${esc(description)}</p>
</body>
</html>`;
}

/** A Visualforce error page; the app recognises the element id ending in "theError". */
export function visualforceErrorPage(message: string): string {
  return `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><title>Error</title></head>
<body>
<div class="message errorM3"><span id="theErrorPage:theError">${esc(message)}</span></div>
</body>
</html>`;
}

export function simplePage(title: string, text: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${esc(title)}</title></head>
<body><h1>${esc(title)}</h1><p>${esc(text)}</p></body></html>`;
}

export function indexPage({
  origins,
  users,
}: {
  origins: Record<string, string>;
  users: readonly { username: string; password: string; kind: string }[];
}): string {
  const hostRows = Object.entries(origins)
    .map(([role, url]) => `<li>${esc(role)}: <a href="${esc(url)}/">${esc(url)}</a></li>`)
    .join('\n');
  const userRows = users.map((u) => `<li>${esc(u.username)} / ${esc(u.password)} (${esc(u.kind)})</li>`).join('\n');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Kavoro demo platform</title></head>
<body><h1>Kavoro demo platform</h1>
<h2>Hosts</h2><ul>${hostRows}</ul>
<h2>Users</h2><ul>${userRows}</ul>
</body></html>`;
}
