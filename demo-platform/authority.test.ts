import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import forge from 'node-forge';

import { HOSTNAME_ROLE } from './addressing';
import { type Authority, issueServerCertificate, loadOrCreateAuthority } from './authority';

const ROOT = path.join(__dirname, '..');
const PLAYED = [...HOSTNAME_ROLE.keys()];
const DAY = 24 * 3600 * 1000;
const CERT = 'kavoro-demo-ca.pem';
const KEY = 'kavoro-demo-ca-key.pem';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What a TLS client that trusts only `authority` makes of a server certificate for `name` signed with its kept key. */
async function handshake(authority: Authority, name: string): Promise<string> {
  const leaf = issueServerCertificate(authority, [name]);
  const server = tls.createServer({ key: leaf.keyPem, cert: leaf.certPem + authority.signerPem });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<string>((resolve) => {
      const socket = tls.connect({
        port: (server.address() as AddressInfo).port,
        host: '127.0.0.1',
        servername: name,
        ca: authority.certPem,
      });
      const done = (outcome: string) => {
        socket.destroy();
        resolve(outcome);
      };
      socket.once('secureConnect', () => done('trusted'));
      socket.once('error', (error) => done(error.message));
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('the authority vouches for the hosts it plays and no other', () => {
  let authority: Authority;
  beforeAll(() => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
    authority = loadOrCreateAuthority(own, PLAYED);
    fs.rmSync(own, { recursive: true, force: true });
  });

  test('its root and its intermediate carry critical name constraints for exactly those hosts, for about a year', () => {
    for (const pem of [authority.certPem, authority.signerPem]) {
      const cert = forge.pki.certificateFromPem(pem);
      const constraints = cert.getExtension('nameConstraints') as {
        critical: boolean;
        permittedSubtrees: { type: number; value: string }[];
        excludedSubtrees: { type: number; value: string }[];
      };
      expect(constraints.critical).toBe(true);
      expect(constraints.permittedSubtrees.map((tree) => [tree.type, tree.value])).toEqual(
        [...PLAYED].sort().map((name) => [2, name]),
      );
      // Every IPv4 and IPv6 address is excluded: no certificate of it names a bare address.
      expect(constraints.excludedSubtrees.map((tree) => [tree.type, tree.value.length])).toEqual([
        [7, 8],
        [7, 32],
      ]);
      const days = (cert.validity.notAfter.getTime() - Date.now()) / DAY;
      expect(days).toBeGreaterThan(360);
      expect(days).toBeLessThan(367);
    }
    // The key it keeps is the intermediate's; the root's own key is gone.
    const key = crypto.createPrivateKey(authority.keyPem);
    expect(new crypto.X509Certificate(authority.signerPem).checkPrivateKey(key)).toBe(true);
    expect(new crypto.X509Certificate(authority.certPem).checkPrivateKey(key)).toBe(false);
  });

  test.each([
    ['a host it plays', 'login.salesforce.com', 'trusted'],
    ['a name below a host it plays', 'x.kavoro-demo.my.salesforce.com', 'trusted'],
    ['another site', 'www.example.com', 'permitted subtree violation'],
    ['the parent of a host it plays', 'salesforce.com', 'permitted subtree violation'],
    ['a look-alike of a host it plays', 'evil-login.salesforce.com', 'permitted subtree violation'],
  ])('a certificate for %s signed with its key: %s', async (_, name, outcome) => {
    expect(await handshake(authority, name)).toBe(outcome);
  });
});

/** An authority as the demo platform made them before they were constrained: a ten-year root that signs itself. */
function writeUnconstrainedAuthority(keyMode: number): void {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 3650 * DAY);
  const subject = [{ name: 'commonName', value: 'Kavoro demo platform local authority' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([{ name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  fs.writeFileSync(path.join(dir, CERT), forge.pki.certificateToPem(cert));
  fs.writeFileSync(path.join(dir, KEY), forge.pki.privateKeyToPem(keys.privateKey), { mode: keyMode });
  fs.chmodSync(path.join(dir, KEY), keyMode);
}

/** The folder's certificate with the key of another authority, as a renewal cut off halfway leaves them. */
function mixPairs(): void {
  loadOrCreateAuthority(dir, PLAYED);
  const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
  loadOrCreateAuthority(other, PLAYED);
  fs.copyFileSync(path.join(other, KEY), path.join(dir, KEY));
  fs.rmSync(other, { recursive: true });
}

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('an authority found in the folder', () => {
  test('is kept while it fits: same file, same fingerprint', () => {
    const made = loadOrCreateAuthority(dir, PLAYED);
    expect(made).toMatchObject({ created: true, renewed: null });
    expect(loadOrCreateAuthority(dir, [...PLAYED].reverse())).toMatchObject({
      created: false,
      renewed: null,
      fingerprint: made.fingerprint,
      certPath: path.join(dir, CERT),
    });
  });

  test.each([
    ['without name constraints', () => writeUnconstrainedAuthority(0o644), PLAYED, 0, /no name constraints/],
    [
      'constrained to fewer hosts than it plays now',
      () => loadOrCreateAuthority(dir, PLAYED.slice(1)),
      PLAYED,
      0,
      new RegExp(`could not vouch for ${PLAYED[0].replace(/\./g, '\\.')}$`),
    ],
    ['with less than a month left', () => loadOrCreateAuthority(dir, PLAYED), PLAYED, 340, /^it expires on 20/],
    ['that has expired', () => loadOrCreateAuthority(dir, PLAYED), PLAYED, 400, /^it expired on 20/],
    // Made with a clock ten days ahead: no device takes it before then.
    [
      'that is not valid yet',
      () => loadOrCreateAuthority(dir, PLAYED, new Date(Date.now() + 10 * DAY)),
      PLAYED,
      0,
      /^it was not valid before 20/,
    ],
    // A renewal cut off between its renames leaves the new key beside the old certificate.
    ['whose key is not its certificate’s', () => mixPairs(), PLAYED, 0, /^its key was not its certificate’s$/],
  ])('%s is renewed, saying why, and its key file is private', (_, before, names, daysOn, reason) => {
    before();
    const old = new crypto.X509Certificate(fs.readFileSync(path.join(dir, CERT))).fingerprint256;
    fs.chmodSync(path.join(dir, KEY), 0o644);

    const renewed = loadOrCreateAuthority(dir, names, new Date(Date.now() + daysOn * DAY));

    expect(renewed.created).toBe(true);
    expect(renewed.renewed).toMatch(reason);
    expect(renewed.fingerprint).not.toBe(old);
    expect(fs.statSync(path.join(dir, KEY)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateAuthority(dir, names, new Date(Date.now() + daysOn * DAY)).fingerprint).toBe(
      renewed.fingerprint,
    );
  });
});

describe('what it leaves on disk is private, whatever was there', () => {
  test('under umask 000 the folders it makes are 0700 and the key 0600; a kept key left at 0644 becomes 0600', () => {
    const nested = path.join(dir, 'made', 'here');
    const umask = process.umask(0);
    try {
      loadOrCreateAuthority(nested, PLAYED);
    } finally {
      process.umask(umask);
    }
    expect([modeOf(path.join(dir, 'made')), modeOf(nested), modeOf(path.join(nested, KEY))]).toEqual([
      0o700, 0o700, 0o600,
    ]);

    fs.chmodSync(path.join(nested, KEY), 0o644);
    expect(loadOrCreateAuthority(nested, PLAYED).created).toBe(false);
    expect(modeOf(path.join(nested, KEY))).toBe(0o600);
  });

  test('the half-written files of a start that died are removed; those of a live one are not its to touch', () => {
    loadOrCreateAuthority(dir, PLAYED);
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const live = process.ppid;
    const names = [`${KEY}.${dead}.new`, `${CERT}.${dead}.new`, `${KEY}.${live}.new`, 'notes.new'];
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'half');

    expect(loadOrCreateAuthority(dir, PLAYED).created).toBe(false);
    expect(fs.readdirSync(dir).sort()).toEqual([CERT, KEY, `${KEY}.${live}.new`, 'notes.new'].sort());
  });

  test('a folder this user may not write serves an authority that fits as it is', () => {
    const made = loadOrCreateAuthority(dir, PLAYED);
    const write = fs.writeFileSync;
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, ...rest) => {
      if (String(file).startsWith(dir)) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return write(file, ...rest);
    });
    expect(loadOrCreateAuthority(dir, PLAYED).fingerprint).toBe(made.fingerprint);
    // One that needs renewing cannot be, and says why.
    expect(() => loadOrCreateAuthority(dir, PLAYED, new Date(Date.now() + 400 * DAY))).toThrow(
      /^cannot write in the authority's folder .* \(EACCES\)/,
    );
  });
});

describe('a folder it cannot use gets a message that names the path and the remedy', () => {
  test.each([
    [
      'a folder that is a file',
      () => {
        fs.rmSync(dir, { recursive: true });
        fs.writeFileSync(dir, 'not a folder');
      },
      () => new RegExp(`${dir} is a file .*not a folder: move that file away, or pass another --authority-dir`),
    ],
    [
      'a key it may not read',
      () => {
        loadOrCreateAuthority(dir, PLAYED);
        const read = fs.readFileSync;
        jest.spyOn(fs, 'readFileSync').mockImplementation((file, ...rest) => {
          if (file === path.join(dir, KEY))
            throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
          return read(file, ...(rest as [BufferEncoding]));
        });
      },
      // Deleting is no remedy for a permission problem: the message says none.
      () =>
        new RegExp(
          `^cannot read ${path.join(dir, KEY)} \\(permission denied\\): (?!.*delete).*run as the user who owns it`,
        ),
    ],
    [
      'an authority with a key of another type',
      () => {
        loadOrCreateAuthority(dir, PLAYED);
        const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
        fs.writeFileSync(path.join(dir, KEY), privateKey.export({ type: 'pkcs8', format: 'pem' }));
      },
      () =>
        new RegExp(`^the authority in ${dir} has a key of type EC, .*RSA keys only: move ${CERT} and ${KEY} out of`),
    ],
  ])('%s', (_, arrange, message) => {
    arrange();
    expect(() => loadOrCreateAuthority(dir, PLAYED)).toThrow(message());
  });

  test('a folder the system will not make, under /proc, is refused at once instead of spinning', () => {
    expect(() => loadOrCreateAuthority('/proc/1/x/ca', PLAYED)).toThrow(
      /^cannot make the authority's folder \/proc\/1\/x\/ca \(ENOENT for \/proc\/1\/x\): pass an --authority-dir/,
    );
  });

  test('a key path that is a FIFO stops the command line at once instead of hanging it', async () => {
    loadOrCreateAuthority(dir, PLAYED);
    fs.rmSync(path.join(dir, KEY));
    execFileSync('mkfifo', [path.join(dir, KEY)]);
    const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((resolve) => {
      const cli = execFile(
        process.execPath,
        ['--import', 'tsx', 'demo-platform/cli.ts', '--proxy', '--port', '0', '--authority-dir', dir],
        { cwd: ROOT, timeout: 20_000 },
        (_error, _stdout, err) => resolve({ status: cli.exitCode, stderr: err }),
      );
    });
    expect(status).toBe(1);
    expect(stderr).toMatch(`${path.join(dir, KEY)} is a FIFO, where the authority keeps a file: remove it`);
  }, 30_000);
});

test('a start while another renews looks only once that one is done, and takes the pair it made', async () => {
  loadOrCreateAuthority(dir, PLAYED);
  const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
  const next = loadOrCreateAuthority(other, PLAYED);
  // The renewing start: under the lock, the new key first, the certificate a moment later.
  const script = [
    "const fs = require('fs'), path = require('path');",
    'const [dir, other] = process.argv.slice(1);',
    `fs.writeFileSync(path.join(dir, '.kavoro-demo-ca.lock'), String(process.pid), { flag: 'wx' });`,
    `fs.copyFileSync(path.join(other, '${KEY}'), path.join(dir, '${KEY}'));`,
    "process.stdout.write('renewing');",
    'setTimeout(() => {',
    `  fs.copyFileSync(path.join(other, '${CERT}'), path.join(dir, '${CERT}'));`,
    "  fs.rmSync(path.join(dir, '.kavoro-demo-ca.lock'));",
    '}, 300);',
  ].join('\n');
  const renewing = spawn(process.execPath, ['-e', script, dir, other]);
  const gone = new Promise((resolve) => renewing.once('close', resolve));
  try {
    await new Promise((resolve) => renewing.stdout.once('data', resolve));
    expect(loadOrCreateAuthority(dir, PLAYED)).toMatchObject({ created: false, fingerprint: next.fingerprint });
  } finally {
    await gone;
    fs.rmSync(other, { recursive: true, force: true });
  }
});

test('two first starts at once on a new folder end with one authority, which both serve', async () => {
  const script = [
    "const { loadOrCreateAuthority } = require('./demo-platform/authority.ts');",
    "process.stdin.once('data', () => {",
    `  const made = loadOrCreateAuthority(${JSON.stringify(dir)}, ${JSON.stringify(PLAYED)});`,
    '  process.stdout.write(JSON.stringify({ fingerprint: made.fingerprint, created: made.created }));',
    '  process.exit(0);',
    '});',
    "process.stdout.write('ready\\n');",
  ].join('\n');
  const starts = [0, 1].map(() => spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT }));
  const outputs = starts.map(
    (child) =>
      new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk) => (text += chunk));
        child.on('error', reject);
        child.on('close', () => resolve(text));
      }),
  );
  // Both wait until both are loaded, then go together.
  await Promise.all(starts.map((child) => new Promise((resolve) => child.stdout.once('data', resolve))));
  for (const child of starts) child.stdin.write('go\n');
  const results = (await Promise.all(outputs)).map((text) => JSON.parse(text.replace(/^ready\n/, '')));

  const onDisk = new crypto.X509Certificate(fs.readFileSync(path.join(dir, CERT))).fingerprint256;
  expect(results.map((result) => result.fingerprint)).toEqual([onDisk, onDisk]);
  expect(results.map((result) => result.created).sort()).toEqual([false, true]);
  expect(fs.readdirSync(dir).sort()).toEqual([CERT, KEY].sort());
}, 30_000);
