import { defaultBuildSettings } from '../config/buildSettings';
import {
  hasUserInfo,
  isLoginInstanceUrl,
  isOwnOrgOrLoginUrl,
  isOwnOrgPage,
  isPlatformHttpsUrl,
  isPlatformOrLocal,
  isSalesforceHost,
  orgNameOf,
  splitUrl,
} from './urlParts';

const hosts = defaultBuildSettings.platformHosts;

describe('splitUrl', () => {
  test.each([
    [
      'https://acme.my.salesforce.com/apex/Page?a=1',
      { host: 'acme.my.salesforce.com', path: '/apex/Page', query: 'a=1' },
    ],
    ['http://acme.force.com', { host: 'acme.force.com' }],
    ['https://acme.force.com/', { host: 'acme.force.com', path: '/' }],
    ['https://acme.force.com?x', { host: 'acme.force.com', query: 'x' }],
    ['https://acme.force.com/?', { host: 'acme.force.com', path: '/' }],
    ['https://acme.force.com:8443/apex/x', { host: 'acme.force.com', query: ':8443/apex/x' }],
    ['https://acme.force.com/a/b#frag', { host: 'acme.force.com', path: '/a/b', query: '#frag' }],
    ['https://acme.force.com/~user/x', { host: 'acme.force.com', path: '/', query: '~user/x' }],
    ['https://acme.force.com/caf\u00e9/x', { host: 'acme.force.com', path: '/caf', query: '\u00e9/x' }],
    ['https://acme.force.com/a%20b', { host: 'acme.force.com', path: '/a', query: '%20b' }],
    ['https://acme.force.com/a??b', { host: 'acme.force.com', path: '/a', query: '?b' }],
    ['HTTPS://acme.force.com/', { other: 'HTTPS://acme.force.com/' }],
    ['https://', { other: 'https://' }],
    ['https:///path', { other: 'https:///path' }],
    ['about:blank', { other: 'about:blank' }],
    ['kavoromobile:///mobilesdk/detect/oauth/done#a=1', { other: 'kavoromobile:///mobilesdk/detect/oauth/done#a=1' }],
  ])('%s', (url, parts) => {
    expect(splitUrl(url)).toEqual(parts);
  });

  test('takes time linear in the URL', () => {
    const data = `data:application/pdf;base64,${'A'.repeat(2_000_000)}`;
    const long = `https://acme.force.com/${'a/'.repeat(1_000_000)}`;
    expect(splitUrl(data).other).toBe(data);
    expect(splitUrl(long).path).toHaveLength(long.length - 'https://acme.force.com'.length);
  });
});

describe('isSalesforceHost', () => {
  test.each([
    ['acme.my.salesforce.com', true],
    ['ACME.My.Salesforce.COM', true],
    ['kavoro-demo--c.visualforce.com', true],
    ['trailhead.salesforce.com', true],
    ['acme.my.site.com', true],
    ['salesforce.com', false],
    ['force.com', false],
    ['evilsalesforce.com', false],
    ['salesforce.com.evil.example', false],
    ['www.youtube.com', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, expected) => {
    expect(isSalesforceHost(host, hosts)).toBe(expected);
  });

  test('an exact entry matches only that host', () => {
    expect(isSalesforceHost('trailhead.example', ['trailhead.example'])).toBe(true);
    expect(isSalesforceHost('x.trailhead.example', ['trailhead.example'])).toBe(false);
  });
});

describe('the trust test', () => {
  test.each([
    // url, userinfo, platform or local, platform https
    ['https://acme.my.salesforce.com/x', false, true, true],
    ['http://acme.my.salesforce.com/x', false, true, false],
    ['https://acme.my.salesforce.com@attacker.example/x', true, false, false],
    ['https://user:pw@acme.my.salesforce.com/x', true, false, false],
    ['https://acme.my.salesforce.com:443@attacker.example', true, false, false],
    ['https://acme.my.salesforce.com/x?next=a@b', false, true, true],
    ['https://acme.my.salesforce.com#a@b', false, true, true],
    ['https://attacker.example/?next=https://acme.my.salesforce.com', false, false, false],
    ['https://attacker.example', false, false, false],
    ['http://localhost:8081/x', false, true, false],
    ['http://localhost@attacker.example/', true, false, false],
    ['about:blank', false, true, false],
    ['ABOUT:BLANK', false, true, false],
    ['data:text/html,hi', false, true, false],
    ['javascript:alert(1)', false, false, false],
    ['kavoro-app://navigate?to=x', false, false, false],
    // A browser reads these hosts on past the splitter's host.
    ['https://acme.my.salesforce.com%2eattacker.example/x', false, false, false],
    ['https://acme.my.salesforce.com\u3002attacker.example/x', false, false, false],
    ['https://acme.my.salesforce.com\t.attacker.example/x', false, false, false],
    ['https://acme.my.salesforce.com~.attacker.example', false, false, false],
    ['https://acme.my.salesforce.com:443/x', false, true, true],
    ['https://acme.my.salesforce.com?x=1', false, true, true],
    // A ":" ends the host only before a port a browser takes, then the end, "/", "?" or "#".
    ['https://acme.my.salesforce.com:8443', false, true, true],
    ['https://acme.my.salesforce.com:65535?x', false, true, true],
    ['https://acme.my.salesforce.com:1#x', false, true, true],
    ['https://acme.my.salesforce.com:%40attacker.example', false, false, false],
    ['https://acme.my.salesforce.com:443%40attacker.example', false, false, false],
    ['https://acme.my.salesforce.com:443.attacker.example', false, false, false],
    ['https://acme.my.salesforce.com:65536/x', false, false, false],
    ['https://acme.my.salesforce.com:000443/x', false, false, false],
    ['https://acme.my.salesforce.com::443/x', false, false, false],
    ['https://acme.my.salesforce.com:/x', false, false, false],
    ['http://localhost:99999/x', false, false, false],
  ])('%s', (url, userInfo, platformOrLocal, platformHttps) => {
    expect(hasUserInfo(url)).toBe(userInfo);
    expect(isPlatformOrLocal(url, splitUrl(url), hosts)).toBe(platformOrLocal);
    expect(isPlatformHttpsUrl(url, hosts)).toBe(platformHttps);
  });
});

describe('the own-org test', () => {
  const internal = {
    instance_uri: 'https://acme.my.salesforce.com',
    login_instance_uri: 'https://login.salesforce.com',
  };
  const community = {
    instance_uri: 'https://acme.my.site.com/hr',
    login_instance_uri: 'https://acme.my.salesforce.com',
  };
  const sandbox = {
    instance_uri: 'https://acme--sbx.sandbox.my.salesforce.com',
    login_instance_uri: 'https://test.salesforce.com',
  };

  test.each([
    ['https://acme.my.salesforce.com/apex/x', true],
    ['https://ACME.My.Salesforce.com/apex/x', true],
    ['https://acme--c.vf.force.com/apex/x', true],
    ['https://acme--kavo.vf.force.com/apex/x', true],
    ['https://acme.lightning.force.com/lightning/page', true],
    ['https://acme.file.force.com/servlet/x', true],
    ['https://acme.my.site.com/hr/apex/x', true],
    // A sandbox is another org, with admins of its own.
    ['https://acme--sbx.sandbox.my.salesforce.com/apex/x', false],
    ['https://acme--sbx--c.sandbox.vf.force.com/apex/x', false],
    ['https://acme.my.salesforce.com:443/apex/x', true],
    ['https://other.my.site.com/apex/x', false],
    ['https://acme-evil.my.site.com/apex/x', false],
    ['https://acmeevil.my.salesforce.com/apex/x', false],
    ['https://other--sbx.sandbox.my.salesforce.com/apex/x', false],
    ['https://login.salesforce.com/apex/x', false],
    ['https://acme.evil.example/apex/x', false],
    ['https://acme.my.salesforce.com@evil.example/apex/x', false],
    ['https://acme.my.salesforce.com:%40evil.example/apex/x', false],
    ['http://localhost:8081/apex/x', false],
    // Plain http: whatever a network in between may change is no page of the org.
    ['http://acme.my.salesforce.com/apex/x', false],
    ['about:blank', false],
    ['data:text/html,x', false],
  ])('%s is the own org: %s', (url, own) => {
    expect(isOwnOrgPage(url, internal, defaultBuildSettings)).toBe(own);
  });

  test('the names come from the instance and the login instance; generic login hosts name none', () => {
    // The community user's site and the org's My Domain both name the org.
    expect(isOwnOrgPage('https://acme--c.vf.force.com/apex/x', community, defaultBuildSettings)).toBe(true);
    expect(isOwnOrgPage('https://acme--sbx--c.sandbox.vf.force.com/apex/x', sandbox, defaultBuildSettings)).toBe(true);
    // Neither login host makes their own name ("login", "test") an org name.
    expect(isOwnOrgPage('https://test.my.site.com/x', sandbox, defaultBuildSettings)).toBe(false);
    expect(isOwnOrgPage('https://login.my.site.com/x', internal, defaultBuildSettings)).toBe(false);
    // No record, or one whose addresses are not the platform's: no page is the org's.
    expect(isOwnOrgPage('https://acme.my.salesforce.com/x', undefined, defaultBuildSettings)).toBe(false);
    const foreign = { instance_uri: 'https://acme.evil.example', login_instance_uri: null };
    expect(isOwnOrgPage('https://acme.my.salesforce.com/x', foreign, defaultBuildSettings)).toBe(false);
  });

  test.each([
    // Outside the My Domain families the first label is a pod, or a name any customer picks.
    ['a pod host', { instance_uri: 'https://eu12.salesforce.com' }, 'https://eu12.my.salesforce.com/x', false],
    ['a legacy site host', { instance_uri: 'https://acme.secure.force.com' }, 'https://acme.my.site.com/x', false],
    ['a sandbox pod host', { instance_uri: 'https://acme.cs77.force.com' }, 'https://acme.my.site.com/x', false],
    ['a page on a pod', { instance_uri: 'https://acme.my.salesforce.com' }, 'https://acme.salesforce.com/x', false],
    ['a page on a site host', { instance_uri: 'https://acme.my.salesforce.com' }, 'https://acme.site.com/x', false],
    ['a page on a legacy host', { instance_uri: 'https://acme.my.salesforce.com' }, 'https://acme.force.com/x', false],
    [
      'a page two labels deep',
      { instance_uri: 'https://acme.my.salesforce.com' },
      'https://acme.x.my.site.com/',
      false,
    ],
    // The login instance counts as sign-in uses it: after the legacy-domain rewrite.
    [
      'a renamed legacy login, old name',
      { login_instance_uri: 'https://acmehr.force.com' },
      'https://acmehr.my.salesforce.com/x',
      false,
    ],
    [
      'a renamed legacy login, new name',
      { login_instance_uri: 'https://acmehr.force.com' },
      'https://acme2.my.salesforce.com/x',
      true,
    ],
    [
      'a legacy cloud login',
      { login_instance_uri: 'https://globex.cloudforce.com' },
      'https://globex.lightning.force.com/x',
      true,
    ],
    [
      'a scratch org',
      { instance_uri: 'https://acme-1.scratch.my.salesforce.com' },
      'https://acme-1.my.salesforce.com/x',
      true,
    ],
    [
      'a developer org',
      { instance_uri: 'https://acme-dev-ed.develop.my.salesforce.com' },
      'https://acme-dev-ed--c.vf.force.com/x',
      true,
    ],
    [
      'a sandbox site',
      { instance_uri: 'https://acme--uat.sandbox.my.site.com/hr' },
      'https://acme--uat.sandbox.my.salesforce-sites.com/x',
      true,
    ],
  ])('%s', (_, record, url, own) => {
    expect(isOwnOrgPage(url, record, defaultBuildSettings)).toBe(own);
  });
});

describe('which org a host names', () => {
  test.each([
    // Production: the My Domain name alone; a package namespace on the package hosts is still the org.
    ['acme.my.salesforce.com', 'acme'],
    ['ACME.My.Site.com', 'acme'],
    ['acme.my.salesforce-sites.com', 'acme'],
    ['acme--c.vf.force.com', 'acme'],
    ['acme--kavo.vf.force.com', 'acme'],
    ['acme.lightning.force.com', 'acme'],
    ['acme--c.lightning.force.com', 'acme'],
    ['acme--c.file.force.com', 'acme'],
    ['acme-dev-ed.develop.my.salesforce.com', 'acme-dev-ed'],
    // A sandbox: the name together with the sandbox's, on the sandbox families only.
    ['acme--uat.sandbox.my.salesforce.com', 'acme--uat'],
    ['acme--uat.sandbox.my.site.com', 'acme--uat'],
    ['acme--uat--c.sandbox.vf.force.com', 'acme--uat'],
    ['acme--uat.sandbox.lightning.force.com', 'acme--uat'],
    ['acme--uat--kavo.sandbox.file.force.com', 'acme--uat'],
    // Shapes no org has: a sandbox name outside the sandbox families, a sandbox without one,
    // a namespace on a host that takes none, parts too many or empty, a name two labels deep.
    ['acme--uat.my.salesforce.com', null],
    ['acme--uat.my.site.com', null],
    ['acme.sandbox.my.salesforce.com', null],
    ['acme--uat--c.sandbox.my.salesforce.com', null],
    ['acme--uat--c.vf.force.com', null],
    ['acme--uat--c--x.sandbox.vf.force.com', null],
    ['--c.vf.force.com', null],
    ['acme--.vf.force.com', null],
    ['acme----uat.sandbox.my.salesforce.com', null],
    ['acme.x.my.site.com', null],
    ['eu12.salesforce.com', null],
    ['acme.force.com', null],
  ])('%s names %s', (host, org) => {
    expect(orgNameOf(host)).toBe(org);
  });

  const production = {
    instance_uri: 'https://acme.my.salesforce.com',
    login_instance_uri: 'https://login.salesforce.com',
  };
  const uat = {
    instance_uri: 'https://acme--uat.sandbox.my.site.com/hr',
    login_instance_uri: 'https://test.salesforce.com',
  };
  test.each([
    // Compared whole: a name that ends or begins with the org's is another org.
    [production, 'https://evilacme.my.salesforce.com/x', false],
    [production, 'https://evilacme--c.vf.force.com/x', false],
    [production, 'https://acmeevil.my.site.com/x', false],
    [production, 'https://evil-acme.my.site.com/x', false],
    [production, 'https://acme--uat.sandbox.my.site.com/hr', false],
    [production, 'https://acme--uat--c.sandbox.vf.force.com/x', false],
    [production, 'https://acme--c.vf.force.com/x', true],
    [uat, 'https://acme.my.salesforce.com/x', false],
    [uat, 'https://acme--c.vf.force.com/x', false],
    [uat, 'https://acme--uat2.sandbox.my.site.com/x', false],
    [uat, 'https://evilacme--uat.sandbox.my.site.com/x', false],
    [uat, 'https://acme--evilu.sandbox.my.site.com/x', false],
    [uat, 'https://acme--uat.sandbox.my.salesforce.com/x', true],
    [uat, 'https://acme--uat--c.sandbox.vf.force.com/x', true],
    [uat, 'https://acme--uat.sandbox.lightning.force.com/x', true],
  ])('%o: %s is the own org: %s', (record, url, own) => {
    expect(isOwnOrgPage(url, record, defaultBuildSettings)).toBe(own);
  });

  test.each([
    ['https://login.salesforce.com/?login_hint=x', true],
    ['https://LOGIN.salesforce.com/secur/logout.jsp', true],
    ['https://acme.my.salesforce.com/secur/logout.jsp', true],
    ['https://test.salesforce.com/secur/logout.jsp', false],
    ['https://rival.my.salesforce.com/secur/logout.jsp', false],
    ['https://www.example.com/secur/logout.jsp', false],
    ['http://login.salesforce.com/secur/logout.jsp', false],
    ['https://login.salesforce.com@evil.example/secur/logout.jsp', false],
  ])('%s is on the org or its login instance: %s', (url, own) => {
    expect(isOwnOrgOrLoginUrl(url, production, defaultBuildSettings)).toBe(own);
  });

  test.each([
    ['https://login.salesforce.com', true],
    ['https://acme.my.salesforce.com', true],
    ['http://login.salesforce.com', false],
    ['https://login.salesforce.com@evil.example', false],
    ['https://evil.example', false],
    ['ftp://login.salesforce.com', false],
    ['', false],
    [null, false],
  ])('the refresh token may go to %s: %s', (url, allowed) => {
    expect(isLoginInstanceUrl(url, defaultBuildSettings.platformHosts)).toBe(allowed);
  });
});
