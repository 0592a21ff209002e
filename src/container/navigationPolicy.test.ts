import { defaultBuildSettings } from '../config/buildSettings';
import { classifyNavigation, includesIgnoringAsciiCase, isFrontDoor, isLogin } from './navigationPolicy';
import { isOwnOrgOrLoginUrl, splitUrl } from '../web/urlParts';

const context = {
  redirectUri: 'kavoromobile:///mobilesdk/detect/oauth/done',
  platformHosts: defaultBuildSettings.platformHosts,
  videoSiteHost: defaultBuildSettings.videoSiteHost,
  isOwnOrLoginAddress: (url: string) =>
    isOwnOrgOrLoginUrl(
      url,
      { instance_uri: BASE, login_instance_uri: 'https://login.salesforce.com' },
      defaultBuildSettings,
    ),
};
const BASE = 'https://kavoro-demo.my.salesforce.com';

// The decision's steps in their order: the first that claims an address decides its kind.
test.each([
  [`${BASE}/apex/kavo__MobileSettings?logout=1`, 'logout'],
  [`${BASE}/apex/mobilesettings?logout=1&lock=1`, 'logout'],
  [`${BASE}/apex/kavo__MobileSettings?logout=1&classic=1`, 'load'],
  [`${BASE}/apex/kavo__MobileSettings?lock=1`, 'lock'],
  [`${BASE}/apex/MobileSettings?lock=1&classic=1`, 'lock'],
  ['/apex/mobilesettings?lock=1', 'openExternally'],
  [`${BASE}/?ec=302&startURL=%2Fapex%2Fx`, 'reauthenticate'],
  [`${BASE}/apex/x?ec=301`, 'reauthenticate'],
  [`${BASE}/?EC=302`, 'load'],
  ['kavoromobile:///mobilesdk/detect/oauth/done#access_token=x', 'oauthRedirect'],
  ['kavoromobile:///mobilesdk/detect/oauth/done?error=access_denied', 'oauthRedirect'],
  ['kavoromobile:///mobilesdk/detect/oauth/done?code=1', 'openExternally'],
  [`${BASE}/servlet/servlet.FileDownload?file=1`, 'openExternally'],
  [`${BASE}/apex/Doc?shouldOpenExternally=true`, 'openExternally'],
  ['https://www.example.com/', 'openExternally'],
  ['https://www.youtube.com/embed/abc', 'load'],
  ['https://www.youtube.com/watch?v=abc', 'openExternally'],
  [`${BASE}/apex/kavo__Payslips`, 'load'],
  ['about:blank', 'load'],
  ['data:text/html,x', 'load'],
  [`${BASE}@evil.example/apex/x`, 'openExternally'],
])('%s is %s', (url, kind) => {
  expect(classifyNavigation(url, context).kind).toBe(kind);
});

// The platform's login and logout pages are the org's only on the org or its login instance;
// the same shapes elsewhere are ordinary addresses.
test.each([
  [`${BASE}/?login_hint=jan`, 'loginPage'],
  ['https://login.salesforce.com/?login_hint=jan', 'loginPage'],
  ['https://rival-org.my.site.com/?login_hint=jan', 'load'],
  ['https://kavoro-demo--uat.sandbox.my.salesforce.com/?login_hint=jan', 'load'],
  ['https://www.example.com/?login_hint=jan', 'openExternally'],
  [`${BASE}/secur/logout.jsp`, 'logoutPage'],
  ['https://login.salesforce.com/secur/logout.jsp', 'logoutPage'],
  ['https://rival-org.my.site.com/secur/logout.jsp', 'load'],
  ['https://www.example.com/secur/logout.jsp', 'openExternally'],
  [`http://kavoro-demo.my.salesforce.com/secur/logout.jsp`, 'load'],
])('%s is classified as %s', (url, kind) => {
  expect(classifyNavigation(url, context).kind).toBe(kind);
});

test.each([
  ['/servlet/servlet.FileDownload', true],
  ['/SERVLET/servlet.filedownload?x', true],
  // Only letters fold: "\u000f" is not "/" and "{" is not "[".
  ['\u000fservlet/servlet.filedownload', false],
  ['/servlet/servlet.filedownloa', false],
])('includesIgnoringAsciiCase(%j)', (haystack, found) => {
  expect(includesIgnoringAsciiCase(haystack, '/servlet/servlet.filedownload')).toBe(found);
});

test.each([
  [`${BASE}/?login_hint=jan`, true],
  [`${BASE}/?Login_hint=jan`, false],
  [`${BASE}/x?login_hint=jan`, false],
])('isLogin(%s) is %s', (url, login) => {
  expect(isLogin(splitUrl(url))).toBe(login);
});

test.each([
  [`${BASE}/secur/frontdoor.jsp?sid=x`, true],
  [`${BASE}/apex/x?retURL=/secur/frontdoor.jsp`, false],
])('isFrontDoor(%s) is %s', (url, frontDoor) => {
  expect(isFrontDoor(url)).toBe(frontDoor);
});

describe('the decision takes time linear in the URL', () => {
  const MB = 1_000_000;
  // Shapes that make a careless matcher slow: near-misses of every needle, a huge host, a data URL.
  const shapes: [string, string][] = [
    ['a data URL', `data:application/pdf;base64,${'QUJD'.repeat(MB / 4)}`],
    ['a huge host', `https://${'a.'.repeat(MB / 2)}salesforce.com/apex/x`],
    ['near-miss paths', `${BASE}${'/apex/kavo__mobilesettings/servlet/servlet.filedownloa'.repeat(MB / 53)}`],
    ['a near-miss query', `${BASE}/apex/x?${'shouldopenexternally=fals&ec=30&classic='.repeat(MB / 40)}`],
  ];

  test.each(shapes)('%s of 1 MB and of 4 MB', (_, url) => {
    const time = (text: string) => {
      const started = process.hrtime.bigint();
      classifyNavigation(text, context);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    time(url);
    const one = time(url);
    const four = time(url + url + url + url);
    // Linear: four times the text costs about four times as much; quadratic would be sixteen
    // times, seconds at these sizes. The floor keeps a busy machine's jitter out of it.
    expect(four).toBeLessThan(Math.max(one * 10, 1000));
  });
});
