import { scriptLiteral } from '../web/scriptLiteral';

// Scripts that the login screen runs in the platform's login page after every
// load end. Each one is self-contained, changes nothing when its elements are
// missing, and ends with `true;` so the web view has a plain value to hand back.

const VIEWPORT_CONTENT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0';

function pageScript(body: string): string {
  return `(function () {\n${body}\n})();\ntrue;`;
}

/** Makes the page render at device width without zoom. Pages without a head are left alone. */
export const viewportScript = pageScript(`  var head = document.head;
  if (!head) return;
  var content = ${scriptLiteral(VIEWPORT_CONTENT)};
  var meta = document.querySelector("meta[name='viewport']");
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', content);
    head.appendChild(meta);
  } else {
    meta.setAttribute('content', content);
  }`);

/**
 * The username fields of the login pages the platform shows, in the order they are
 * tried, with the element that sits over an empty field and must go once it is filled.
 */
export const usernameFields: readonly { selector: string; overlay?: string }[] = [
  { selector: "input[name='UserName']" },
  { selector: "input[name='username']" },
  { selector: "input[name='loginfmt']", overlay: 'div.placeholder' },
  { selector: "input[name='identifier']", overlay: "input[name='identifier'] + div" },
  { selector: "input[name='Email']" },
];

/** Writes `loginHint` into every empty username field; text already in a field stays. */
export function prefillUsernameScript(loginHint: string): string {
  return pageScript(`  var hint = ${scriptLiteral(loginHint)};
  var fields = ${scriptLiteral(usernameFields)};
  for (var i = 0; i < fields.length; i++) {
    var field = document.querySelector(fields[i].selector);
    if (!field || field.value !== '') continue;
    field.value = hint;
    // Pages that bind their fields to a model only notice events, not the value.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    if (fields[i].overlay) {
      var overlay = document.querySelector(fields[i].overlay);
      if (overlay) overlay.style.display = 'none';
    }
  }`);
}

/** Hides the "remember me" block: the app keeps the session itself. */
export const hideRememberMeScript = pageScript(`  var remember = document.querySelector('div.remember');
  if (remember) remember.style.display = 'none';`);

/** Username and password field names of the login page shapes, one script each. */
export const passwordManagerFields: readonly (readonly [username: string, password: string])[] = [
  ['username', 'pw'],
  ['UserName', 'Password'],
  ['loginfmt', 'passwd'],
  ['identifier', 'password'],
  ['username', 'password'],
];

function passwordManagerScript(username: string, password: string): string {
  return pageScript(`  var username = document.querySelector(${scriptLiteral(`input[name='${username}']`)});
  if (username) username.setAttribute('autocomplete', 'username');
  var password = document.querySelector(${scriptLiteral(`input[name='${password}']`)});
  if (password) password.setAttribute('autocomplete', 'current-password');`);
}

/** Marks the login fields so that password managers offer to fill them. */
export const passwordManagerScripts: readonly string[] = passwordManagerFields.map(([username, password]) =>
  passwordManagerScript(username, password),
);
