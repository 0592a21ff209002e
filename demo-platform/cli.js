#!/usr/bin/env node
'use strict';
// npm run demo-platform: starts the demo platform on PORT (default 8787) and HOST (default 127.0.0.1).

const { startDemoPlatform } = require('./index');

async function main() {
  const port = Number(process.env.PORT || 8787);
  const host = process.env.HOST || '127.0.0.1';
  const demo = await startDemoPlatform({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? '<this machine’s address>' : null;
  const base = shown ? demo.baseUrl.replace(/\/\/[^/]+:/, `//${shown}:`) : demo.baseUrl;
  const direct = (url) => `${base}/${new URL(url).hostname}${new URL(url).pathname.replace(/\/$/, '')}`;

  const lines = [
    `Kavoro demo platform listening on ${demo.baseUrl}`,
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
    '  To reach it from a phone, start with HOST=0.0.0.0.',
    '',
    'Ctrl+C stops it.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  process.stderr.write(`demo platform failed to start: ${error && error.message}\n`);
  process.exit(1);
});
