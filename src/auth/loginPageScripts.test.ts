/*
 * Runs the generated login page scripts in jsdom documents and checks what they leave in the DOM.
 * Most tests go through `runOnPage`, which parses a page, lets the test alter it, evaluates the
 * scripts in load-end order and hands back the document with their results. The fixed pages differ
 * in field names, overlays and viewport element, while one test takes its page from the running
 * demo platform. The last group feeds difficult login hints to the prefill script, first by
 * evaluation and then as text inside a script element, because the two routes need different
 * escaping.
 */
import { JSDOM } from 'jsdom';

import { startDemoPlatform } from '../../demo-platform';

import {
  hideRememberMeScript,
  passwordManagerScripts,
  prefillUsernameScript,
  viewportScript,
} from './loginPageScripts';

/**
 * Written out again because the scripts module keeps its own copy private; a change to the
 * viewport there has to be repeated here.
 */
const VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0';

/** Loads `html` and runs the four scripts in the order a load end runs them. */
function runOnPage(html: string, hint = 'jan@example.com', prepare?: (document: Document) => void) {
  // With "outside-only" the window gets an `eval` that runs in the page's own globals, while
  // script elements in the HTML stay inert.
  const dom = new JSDOM(html, { runScripts: 'outside-only' });
  // Runs after parsing and before the first script, so a test can create a state that HTML text
  // cannot express.
  prepare?.(dom.window.document);
  // `eval` gives back the value of the last statement, the trailing `true;`. The order matters to
  // callers: index 0 is the viewport script, then prefill, remember-me and the password manager
  // scripts.
  const results = [viewportScript, prefillUsernameScript(hint), hideRememberMeScript, ...passwordManagerScripts].map(
    (script) => dom.window.eval(script) as unknown,
  );
  return { document: dom.window.document, results };
}

function input(document: Document, name: string): HTMLInputElement {
  // Attribute values match by letter case here, so "UserName" and "username" are different fields.
  const element = document.querySelector<HTMLInputElement>(`input[name='${name}']`);
  if (!element) throw new Error(`no input ${name}`);
  return element;
}

// The platform's own login page, as the demo platform serves it: no viewport element.
const platformPage = `<!DOCTYPE html><html><head><title>Login | Salesforce</title></head><body>
<form name="login" method="post"><input type="email" name="username" value="">
<input type="password" name="pw"><div class="w0 pr ln3 p16 remember"><input type="checkbox" name="rememberUn">
<label>Remember me</label></div><input type="submit" name="Login" value="Log In"></form></body></html>`;

/**
 * Brings its own viewport element and an overlay that is found by its class, not by its place
 * beside the input.
 */
const identityProviderPage = `<html><head><meta name="viewport" content="width=320"></head><body>
<input name="loginfmt" value=""><div class="placeholder">Email, phone, or Skype</div>
<input type="password" name="passwd"></body></html>`;

/**
 * The overlay must directly follow the input, since its selector is `input[name='identifier'] +
 * div`.
 */
const identifierPage = `<html><head></head><body><div class="field"><input name="identifier" value="">
<div class="label">Username</div></div><input type="password" name="password"></body></html>`;

const classicPage = `<html><head></head><body><input name="UserName"><input type="password" name="Password"></body></html>`;

/**
 * No password manager pair names "Email". The password field is still marked, because the two
 * halves of a pair are looked up separately and "password" occurs in other pairs.
 */
const emailPage = `<html><head></head><body><input name="Email"><input type="password" name="password"></body></html>`;

test('on the login page the demo org answers an authorisation request with', async () => {
  const demo = await startDemoPlatform({ port: 0 });
  // The demo platform is closed in `finally`, so a failed expectation does not leave it running.
  try {
    const response = await demo.fetch(`${demo.hosts.myDomain}/services/oauth2/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'client_id=x&redirect_uri=kavoromobile%3A%2F%2F%2Fmobilesdk%2Fdetect%2Foauth%2Fdone&response_type=token',
      credentials: 'omit',
    });
    const { document } = runOnPage(await response.text(), 'jan@kavoro-demo.nl');
    expect(input(document, 'username').value).toBe('jan@kavoro-demo.nl');
    expect(input(document, 'pw').getAttribute('autocomplete')).toBe('current-password');
    expect(document.querySelector<HTMLElement>('div.remember')!.style.display).toBe('none');
    expect(document.querySelector("meta[name='viewport']")!.getAttribute('content')).toBe(VIEWPORT);
  } finally {
    await demo.close();
  }
});

describe('login page scripts on the common login page shapes', () => {
  test.each([
    { page: 'platform', html: platformPage, username: 'username', password: 'pw' },
    { page: 'classic', html: classicPage, username: 'UserName', password: 'Password' },
    { page: 'identity provider', html: identityProviderPage, username: 'loginfmt', password: 'passwd' },
    { page: 'identifier', html: identifierPage, username: 'identifier', password: 'password' },
    { page: 'email', html: emailPage, username: 'Email', password: 'password' },
  ])('$page page: hint filled, fields marked for password managers', ({ html, username, password }) => {
    const { document, results } = runOnPage(html);
    expect(input(document, username).value).toBe('jan@example.com');
    expect(input(document, password).getAttribute('autocomplete')).toBe('current-password');
    // "Email" is left out because no script sets `autocomplete` on that field.
    if (username !== 'Email') expect(input(document, username).getAttribute('autocomplete')).toBe('username');
    expect(results.every((result) => result === true)).toBe(true);
  });

  test('the platform page gets a viewport element and loses its remember-me block', () => {
    const { document } = runOnPage(platformPage);
    const metas = document.querySelectorAll("meta[name='viewport']");
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe(VIEWPORT);
    expect(metas[0].parentElement).toBe(document.head);
    expect(document.querySelector<HTMLElement>('div.remember')!.style.display).toBe('none');
  });

  test('an existing viewport element gets its content replaced, not a second one', () => {
    const { document } = runOnPage(identityProviderPage);
    const metas = document.querySelectorAll("meta[name='viewport']");
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe(VIEWPORT);
  });

  test('a document without a head gets no viewport element; the other scripts still work', () => {
    // The HTML parser adds a head even when the source has none, so it has to be removed from the
    // parsed document.
    const { document, results } = runOnPage(platformPage, 'jan@example.com', (doc) => doc.head.remove());
    expect(document.head).toBeNull();
    expect(document.querySelector('meta')).toBeNull();
    expect(input(document, 'username').value).toBe('jan@example.com');
    // The early `return` leaves just the wrapping function; the `true;` after it is still
    // evaluated.
    expect(results[0]).toBe(true);
  });

  test('the element over an empty field goes once the field is filled', () => {
    const provider = runOnPage(identityProviderPage).document;
    expect(provider.querySelector<HTMLElement>('div.placeholder')!.style.display).toBe('none');
    const identifier = runOnPage(identifierPage).document;
    expect(identifier.querySelector<HTMLElement>("input[name='identifier'] + div")!.style.display).toBe('none');
  });

  test('a field that already holds text keeps it, and so does its overlay', () => {
    // A filled field makes the prefill loop `continue` before its overlay step, so neither the
    // text nor the placeholder is touched.
    const html = identityProviderPage.replace('name="loginfmt" value=""', 'name="loginfmt" value="piet@example.com"');
    const { document } = runOnPage(html);
    expect(input(document, 'loginfmt').value).toBe('piet@example.com');
    // An empty string means that no inline display style was set.
    expect(document.querySelector<HTMLElement>('div.placeholder')!.style.display).toBe('');
  });

  test('the filled value reaches pages that listen for input events', () => {
    // Built without `runOnPage`, because the listeners must be attached before the script runs.
    const dom = new JSDOM(platformPage, { runScripts: 'outside-only' });
    const seen: string[] = [];
    const field = input(dom.window.document, 'username');
    field.addEventListener('input', () => seen.push(`input:${field.value}`));
    field.addEventListener('change', () => seen.push(`change:${field.value}`));
    dom.window.eval(prefillUsernameScript('jan@example.com'));
    // Both entries carry the hint, which shows that the value is set before the events go out,
    // `input` first.
    expect(seen).toEqual(['input:jan@example.com', 'change:jan@example.com']);
  });

  test('a page with none of the elements is left as it was', () => {
    const html = '<html><head><title>Verify</title></head><body><p id="p">Check your email</p></body></html>';
    const { document, results } = runOnPage(html);
    // Just the body is compared: this page has a head, so the viewport script does add its element
    // there.
    expect(document.body.innerHTML).toBe('<p id="p">Check your email</p>');
    expect(results.every((result) => result === true)).toBe(true);
  });
});

/**
 * Each hint would break some way of quoting it. The trailing backslash, for example, would escape
 * a closing quote, and the placeholder would be evaluated inside a template literal.
 */
const awkwardHints = [
  ['double quotes', 'jan"de"vries@example.com'],
  ['single quotes', "o'neil@example.com"],
  ['backslashes', 'DOMAIN\\jan\\'],
  ['line breaks', 'jan\nvries\r\n'],
  ['U+2028 and U+2029', 'jan\u2028vries\u2029'],
  ['a closing script tag', 'jan</script><script>document.title="pwned"</script>'],
  ['code after a closing quote', '"; document.title = "pwned"; "'],
  ['a template placeholder', '${document.title}'],
  ['an HTML entity', 'jan&amp;vries'],
];

/** What the field holds when given `hint` directly: an input field drops line breaks by itself. */
function typedValue(hint: string): string {
  // The expected value comes from a real input element, so the tests follow its own clean-up:
  // "jan\nvries\r\n" becomes "janvries".
  const field = new JSDOM('<input name="username">').window.document.querySelector('input')!;
  field.value = hint;
  return field.value;
}

describe('a login hint reaches the page exactly as typed', () => {
  test.each(awkwardHints)('%s', (_, hint) => {
    // Pins that clean-up to CR and LF, so U+2028 and U+2029 have to arrive in the field.
    expect(typedValue(hint)).toBe(hint.replace(/[\r\n]/g, ''));
    const { document } = runOnPage(platformPage, hint);
    expect(input(document, 'username').value).toBe(typedValue(hint));
    // Two of the hints assign `document.title`; an unchanged title shows that they stayed text.
    expect(document.title).toBe('Login | Salesforce');
  });

  test.each(awkwardHints)('%s, with the script inside a script element of the page', (_, hint) => {
    // The script goes after the form, so the field exists when the parser reaches it. `${` is not
    // a special pattern in a replacement string, so the placeholder hint passes through `replace`
    // unchanged.
    const html = platformPage.replace('</body>', `<script>${prefillUsernameScript(hint)}</script></body>`);
    // "dangerously" runs script elements during parsing, so the result can be checked as soon as
    // the constructor returns.
    const dom = new JSDOM(html, { runScripts: 'dangerously' });
    expect(input(dom.window.document, 'username').value).toBe(typedValue(hint));
    expect(dom.window.document.title).toBe('Login | Salesforce');
    // A raw closing tag in the hint would end the element early, and the opening tag after it
    // would add a second script.
    expect(dom.window.document.querySelectorAll('script')).toHaveLength(1);
  });
});
