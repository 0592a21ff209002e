// npm run demo-platform [-- flags]: starts the demo platform on PORT (default 8787) and HOST (default 127.0.0.1).

import { parseArgs } from 'node:util';

import { type DemoSwitches, type ErrorRedirectForm, startDemoPlatform, VERIFICATION_CODE } from './index';

const USAGE = `Usage: npm run demo-platform -- [options]

  --port <n>              port to listen on (default: PORT or 8787)
  --host <address>        address to listen on (default: HOST or 127.0.0.1; 0.0.0.0 for a phone)
  --rotation              each refresh grant answers with a new refresh token and retires the old one
  --approval              every authorisation passes the "Allow Access?" page
  --error-form <form>     OAuth error redirects as "query" (?error=…, the default) or "fragment" (#error=…)
  --verification          the sign-in asks for an e-mailed code after the password (the code is printed below)
  -h, --help              this text
`;

interface Options {
  port: number;
  host: string;
  switches: DemoSwitches;
}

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
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) return 'help';
  const portText = values.port ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port: ${portText}`);
  const form = values['error-form'];
  if (form !== 'query' && form !== 'fragment') throw new Error(`--error-form is "query" or "fragment", not "${form}"`);
  return {
    port,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    switches: {
      rotation: values.rotation,
      approval: values.approval,
      errorRedirect: form as ErrorRedirectForm,
      verification: values.verification,
    },
  };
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
  const { port, host, switches } = options;
  const demo = await startDemoPlatform({ port, host, switches });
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
    'Point a build at it:',
    `  KAVORO_APP_LANDING_URL=${direct(demo.hosts.appLanding)} npx expo start`,
    '  The app landing answers then carry login URLs on this server too. The app trusts only',
    '  platform hosts in its web view, so for a full run map the host names above to this',
    "  server (a proxy or the web view's host rules); the Host header then selects the host.",
    '  To reach it from a phone, start with --host 0.0.0.0.',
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
