// npm run demo-platform [-- flags]: starts the demo platform on PORT (default 8787), on loopback unless --host says otherwise.

import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  type DemoProxyInfo,
  type DemoSwitches,
  type ErrorRedirectForm,
  startDemoPlatform,
  VERIFICATION_CODE,
} from './index';

const USAGE = `Usage: npm run demo-platform -- [options]

  --port <n>              port to listen on (default: PORT or 8787)
  --host <address>        address to listen on (default: 127.0.0.1; 0.0.0.0 for a phone)
  --rotation              each refresh grant answers with a new refresh token and retires the old one
  --approval              every authorisation passes the "Allow Access?" page
  --error-form <form>     OAuth error redirects as "query" (?error=…, the default) or "fragment" (#error=…)
  --verification          the sign-in asks for an e-mailed code after the password (the code is printed below)
  --proxy                 also be an HTTP proxy that answers CONNECT for the demo hosts itself, over TLS
                          under a local certificate authority (made at the first start), and refuses any
                          other host; for a browser, an emulator or a phone (docs/demo-platform.md)
  --authority-dir <dir>   where the proxy keeps its authority (default: demo-platform/.authority)
  -h, --help              this text
`;

interface Options {
  port: number;
  host: string;
  switches: DemoSwitches;
  /** Set in proxy mode. */
  authorityDir?: string;
}

const DEFAULT_AUTHORITY_DIR = path.join(__dirname, '.authority');

/** Reads the command line; throws with a message for the user on anything it does not know. */
export function readOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Options | 'help' {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      rotation: { type: 'boolean', default: false },
      approval: { type: 'boolean', default: false },
      verification: { type: 'boolean', default: false },
      'error-form': { type: 'string', default: 'query' },
      proxy: { type: 'boolean', default: false },
      'authority-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) return 'help';
  const portText = values.port ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port: ${portText}`);
  const form = values['error-form'];
  if (form !== 'query' && form !== 'fragment') throw new Error(`--error-form is "query" or "fragment", not "${form}"`);
  if (values['authority-dir'] !== undefined && !values.proxy) throw new Error('--authority-dir goes with --proxy');
  // An empty one would resolve to the current folder, and the key would land wherever the command ran.
  if (values['authority-dir']?.trim() === '') throw new Error('--authority-dir needs a folder, not an empty text');
  return {
    port,
    // Only the flag moves it off loopback: many containers export HOST for their own reasons.
    host: values.host ?? '127.0.0.1',
    switches: {
      rotation: values.rotation,
      approval: values.approval,
      errorRedirect: form as ErrorRedirectForm,
      verification: values.verification,
    },
    authorityDir: values.proxy ? path.resolve(values['authority-dir'] ?? DEFAULT_AUTHORITY_DIR) : undefined,
  };
}

function plainLines(appLanding: string): string[] {
  return [
    `App landing: ${appLanding}, over plain HTTP, for curl and tests. A build takes only an https`,
    '  app landing address and trusts only platform hosts over https in its web view, so for a',
    '  device or the preview start with --proxy, whose hosts the default build settings name.',
  ];
}

/** Where the authority comes from, until when it holds, and what a renewal means for a device. */
export function authorityLines(proxy: DemoProxyInfo): string[] {
  const until = proxy.authorityValidTo.toISOString().slice(0, 10);
  const origin = proxy.authorityRenewed
    ? `renewed now: ${proxy.authorityRenewed}`
    : proxy.authorityCreated
      ? 'made now'
      : 'kept from an earlier start';
  return [
    `Certificate authority (${origin}), valid until ${until}, for the hosts above only:`,
    ...(proxy.authorityRenewed ? ['  A device that trusted the old one must be given this one.'] : []),
  ];
}

function proxyLines(proxy: DemoProxyInfo, baseUrl: string): string[] {
  const port = new URL(baseUrl).port;
  return [
    `Proxy mode: ${proxy.url} answers CONNECT for the hosts above (port 443) and refuses any other.`,
    ...authorityLines(proxy),
    `  ${proxy.authorityPath}`,
    `  SHA-256 fingerprint ${proxy.authorityFingerprint}`,
    `  public key (SPKI, SHA-256, base64) ${proxy.spkiHashes[0]}`,
    '',
    'A build with the default app landing URL (https://applanding.kavoro.test) works as it is:',
    `  Android emulator: emulator -avd <name> -http-proxy http://127.0.0.1:${port}, with the authority installed`,
    `  iOS simulator:    xcrun simctl keychain booted add-root-cert ${proxy.authorityPath},`,
    `                    and the Mac's automatic proxy configuration set to ${proxy.url}/proxy.pac`,
    '                    (it sends only the hosts above here, the rest goes direct)',
    `  Chromium:         --proxy-server=${proxy.url} --ignore-certificate-errors-spki-list=${proxy.spkiHashes[0]}`,
  ];
}

async function main(): Promise<void> {
  let options: Options | 'help';
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  const { port, host, switches, authorityDir } = options;
  const demo = await startDemoPlatform({
    port,
    host,
    switches,
    proxy: authorityDir ? { authorityDir } : undefined,
  });
  const shown = host === '0.0.0.0' || host === '::' ? '<this machine’s address>' : null;
  const base = shown ? demo.baseUrl.replace(/\/\/[^/]+:/, `//${shown}:`) : demo.baseUrl;
  const direct = (url: string) => `${base}/${new URL(url).hostname}${new URL(url).pathname.replace(/\/$/, '')}`;
  const on = (flag: boolean | undefined) => (flag ? 'on' : 'off');

  const lines = [
    `Kavoro demo platform listening on ${demo.baseUrl}`,
    `Refresh token rotation ${on(switches.rotation)}, approval page ${on(switches.approval)}, ` +
      `OAuth errors in the ${switches.errorRedirect}, identity verification ${on(switches.verification)}` +
      ` (code ${VERIFICATION_CODE}).`,
    '',
    'Hosts (each also reachable as <base>/<host name>/...):',
    ...Object.entries(demo.hosts).map(([role, url]) => `  ${role.padEnd(12)} ${url.padEnd(40)} ${direct(url)}`),
    '',
    'Users (username / password, kind):',
    ...demo.users.map(
      (u) => `  ${u.username} / ${u.password} (${u.kind}${u.knownToAppLanding ? '' : ', unknown to app landing'})`,
    ),
    '',
    ...(demo.proxy ? proxyLines(demo.proxy, demo.baseUrl) : plainLines(direct(demo.hosts.appLanding))),
    '',
    'Ctrl+C stops it.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`demo platform failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
