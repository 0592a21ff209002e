// The local certificate authority of the proxy mode, and the server certificate it signs for
// the hosts the demo platform plays. The authority is made once and kept in a folder, so a
// phone or emulator that was told to trust it keeps trusting it across starts; the server
// certificate is new at every start.
//
// A device that trusts the authority must not trust it for any other site. So it can vouch
// only for the hosts the demo platform plays: its root carries name constraints for them, and
// signs one intermediate with the same constraints, whose key is the one kept; the root's key
// is thrown away once that is done. A holder of the kept key can sign for those hosts and no
// other, even on a device that ignores constraints on a root it trusts (RFC 5280 leaves that
// open; on an intermediate every path check obeys them).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

const CERT_FILE = 'kavoro-demo-ca.pem';
const KEY_FILE = 'kavoro-demo-ca-key.pem';
const LOCK_FILE = '.kavoro-demo-ca.lock';
const AUTHORITY_NAME = 'Kavoro demo platform local authority';
const AUTHORITY_DAYS = 365;
/** An authority with less than this left is renewed. */
const RENEW_DAYS = 30;
// Apple platforms refuse server certificates valid for longer than 398 days.
const SERVER_DAYS = 397;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a start waits for another one that is making the authority. */
const LOCK_WAIT_MS = 30_000;

export interface Authority {
  /** The authority's certificate file, the one to install on a device. */
  readonly certPath: string;
  readonly certPem: string;
  /** The intermediate that signs the server certificates, and its key. */
  readonly signerPem: string;
  readonly keyPem: string;
  /** The only host names it can vouch for. */
  readonly names: readonly string[];
  /** SHA-256 of the certificate, as "AB:CD:…". */
  readonly fingerprint: string;
  /** Base64 SHA-256 of its public key (SubjectPublicKeyInfo), the form Chromium's SPKI list takes. */
  readonly spki: string;
  readonly validTo: Date;
  /** true when this start made it. */
  readonly created: boolean;
  /** Why this start replaced the one it found, or null. */
  readonly renewed: string | null;
}

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of its public key. */
  readonly spki: string;
}

/** A folder or file the authority cannot be kept in as it is; the message says what to do. */
export class AuthorityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthorityError';
  }
}

function newRsaKey(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
}

/** A positive serial number of 16 random bytes, in hex. */
function serialNumber(): string {
  const bytes = crypto.randomBytes(16);
  bytes[0] &= 0x7f;
  bytes[0] |= 0x01;
  return bytes.toString('hex');
}

export function spkiHash(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

const sortedNames = (names: readonly string[]) => [...new Set(names.map((name) => name.toLowerCase()))].sort();

/**
 * Name constraints that permit the DNS names `names` (each with the names below it, as RFC
 * 5280 has it) and exclude every IPv4 and IPv6 address.
 */
function nameConstraints(names: readonly string[]) {
  const { asn1 } = forge;
  const tagged = (type: number, value: string) => asn1.create(asn1.Class.CONTEXT_SPECIFIC, type, false, value);
  const subtree = (base: forge.asn1.Asn1) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [base]);
  const permitted = sortedNames(names).map((name) => subtree(tagged(2, name)));
  const noAddress = [8, 32].map((bytes) => subtree(tagged(7, '\0'.repeat(bytes))));
  return {
    id: '2.5.29.30',
    critical: true,
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, permitted),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 1, true, noAddress),
    ]),
  };
}

/** The DNS names a certificate's name constraints permit; null when it has none. */
function permittedNames(certPem: string): string[] | null {
  const extension = forge.pki.certificateFromPem(certPem).getExtension('nameConstraints') as
    { permittedSubtrees?: { type: number; value: string }[] } | null | undefined;
  if (!extension) return null;
  return sortedNames((extension.permittedSubtrees ?? []).filter((tree) => tree.type === 2).map((tree) => tree.value));
}

function makeCertificate({
  publicPem,
  subject,
  issuer,
  signingKeyPem,
  notAfter,
  now,
  extensions,
}: {
  publicPem: string;
  subject: forge.pki.CertificateField[];
  issuer: forge.pki.CertificateField[];
  signingKeyPem: string;
  notAfter: Date;
  now: Date;
  extensions: object[];
}): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = notAfter;
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(signingKeyPem), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/** A root and its one intermediate, both constrained to `names`; the root's key ends here. */
function makeAuthority(names: readonly string[], now: Date): { certPem: string; signerPem: string; keyPem: string } {
  const rootKey = newRsaKey();
  const signerKey = newRsaKey();
  const notAfter = new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS);
  const root = [
    { name: 'commonName', value: AUTHORITY_NAME },
    { name: 'organizationName', value: 'Kavoro demo platform' },
  ];
  const signer = [
    { name: 'commonName', value: `${AUTHORITY_NAME}, server certificates` },
    { name: 'organizationName', value: 'Kavoro demo platform' },
  ];
  const caUsage = { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true };
  const certPem = makeCertificate({
    publicPem: rootKey.publicPem,
    subject: root,
    issuer: root,
    signingKeyPem: rootKey.privatePem,
    notAfter,
    now,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 1, critical: true },
      caUsage,
      nameConstraints(names),
      { name: 'subjectKeyIdentifier' },
    ],
  });
  const rootCert = forge.pki.certificateFromPem(certPem);
  const signerPem = makeCertificate({
    publicPem: signerKey.publicPem,
    subject: signer,
    issuer: root,
    signingKeyPem: rootKey.privatePem,
    notAfter,
    now,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      caUsage,
      nameConstraints(names),
      { name: 'subjectKeyIdentifier' },
      { name: 'authorityKeyIdentifier', keyIdentifier: rootCert.generateSubjectKeyIdentifier().getBytes() },
    ],
  });
  return { certPem, signerPem, keyPem: signerKey.privatePem };
}

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]*?-----END \1-----/g;

function pemBlocks(text: string): { label: string; pem: string }[] {
  return [...text.matchAll(PEM_BLOCK)].map((match) => ({ label: match[1], pem: `${match[0]}\n` }));
}

function kindOf(stat: fs.Stats): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

const code = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

const notAFolder = (dir: string) =>
  new AuthorityError(
    `the authority's folder ${dir} is a file (or inside one), not a folder: move that file away, or pass another --authority-dir`,
  );

/**
 * The folder, made when missing, owner-only whatever the umask; refused with a clear message when
 * it cannot be one. Made a level at a time: a recursive mkdir spins for ever where the system
 * answers ENOENT for a parent that is there (under /proc).
 */
function ensureFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      if (!fs.statSync(at).isDirectory()) throw notAFolder(dir);
      break;
    } catch (error) {
      if (error instanceof AuthorityError) throw error;
      if (code(error) === 'ENOTDIR') throw notAFolder(dir);
      if (code(error) !== 'ENOENT' || path.dirname(at) === at) throw error;
      missing.unshift(at);
    }
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
      fs.chmodSync(folder, 0o700);
    } catch (error) {
      // Another start made it meanwhile.
      if (code(error) === 'EEXIST' && fs.statSync(folder).isDirectory()) continue;
      if (code(error) === 'EEXIST' || code(error) === 'ENOTDIR') throw notAFolder(dir);
      throw new AuthorityError(
        `cannot make the authority's folder ${dir} (${code(error) ?? String(error)} for ${folder}): ` +
          'pass an --authority-dir this user may write to',
      );
    }
  }
}

/** The text of `file`, or null when there is none; never opens anything but a regular file (a FIFO would hang). */
function readRegular(file: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
  if (!stat.isFile()) {
    throw new AuthorityError(
      `${file} is ${kindOf(stat)}, where the authority keeps a file: remove it (a new authority is then made there), or pass another --authority-dir`,
    );
  }
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (code(error) === 'EACCES' || code(error) === 'EPERM') {
      throw new AuthorityError(
        `cannot read ${file} (permission denied): the demo platform must run as the user who owns it, ` +
          `or that user gives it read access (the key's file stays private to its owner: chmod 600)`,
      );
    }
    throw error;
  }
}

type Found = { kind: 'none' } | { kind: 'renew'; reason: string } | { kind: 'kept'; authority: Authority };

/** What the folder holds: no authority, one to renew (and why), or one to keep. */
function inspect(dir: string, names: readonly string[], now: Date): Found {
  const certPath = path.join(dir, CERT_FILE);
  const keyPath = path.join(dir, KEY_FILE);
  const certText = readRegular(certPath);
  const keyText = readRegular(keyPath);
  if (certText === null && keyText === null) return { kind: 'none' };
  const broken = (what: string) =>
    new AuthorityError(
      `the authority in ${dir} ${what}; delete ${CERT_FILE} and ${KEY_FILE} there and a new one is made ` +
        '(a device that trusted the old one must be given the new one)',
    );
  if (certText === null || keyText === null) {
    return { kind: 'renew', reason: `it was incomplete (no ${certText === null ? CERT_FILE : KEY_FILE})` };
  }

  let root: crypto.X509Certificate;
  let key: crypto.KeyObject;
  const blocks = pemBlocks(keyText);
  const keyBlock = blocks.find((block) => block.label.endsWith('PRIVATE KEY'));
  const signerBlock = blocks.find((block) => block.label === 'CERTIFICATE');
  try {
    root = new crypto.X509Certificate(certText);
    key = crypto.createPrivateKey(keyBlock?.pem ?? keyText);
  } catch {
    throw broken('is unreadable: no certificate and key in its files');
  }
  const other = [root.publicKey.asymmetricKeyType, key.asymmetricKeyType].find((type) => type !== 'rsa');
  if (other !== undefined) {
    throw new AuthorityError(
      `the authority in ${dir} has a key of type ${other.toUpperCase()}, and the demo platform signs with RSA keys only: ` +
        `move ${CERT_FILE} and ${KEY_FILE} out of ${dir} (or pass another --authority-dir) and it makes its own`,
    );
  }
  if (!root.ca) throw broken('holds a certificate that is no authority');

  // A renewal cut off between its two renames (or an old start's files mixed with a new one's):
  // no server certificate signed with this key would pass, so it is made anew.
  const mismatch = { kind: 'renew', reason: 'its key was not its certificate’s' } as const;
  if (!signerBlock) {
    // Made before the authority was constrained: its own key signed the server certificates.
    if (!root.checkPrivateKey(key)) return mismatch;
    return { kind: 'renew', reason: 'it had no name constraints: it could vouch for any site' };
  }
  let signer: crypto.X509Certificate;
  try {
    signer = new crypto.X509Certificate(signerBlock.pem);
  } catch {
    throw broken('is unreadable: no certificate and key in its files');
  }
  if (!signer.verify(root.publicKey) || !signer.checkPrivateKey(key)) return mismatch;

  const wanted = sortedNames(names);
  const permitted = permittedNames(certText);
  if (!permitted) return { kind: 'renew', reason: 'it had no name constraints: it could vouch for any site' };
  if (permitted.join(' ') !== wanted.join(' ')) {
    const missing = wanted.filter((name) => !permitted.includes(name));
    return {
      kind: 'renew',
      reason: missing.length
        ? `it could not vouch for ${missing.join(', ')}`
        : `it could vouch for ${permitted.filter((name) => !wanted.includes(name)).join(', ')}, which it no longer plays`,
    };
  }
  const validFrom = new Date(Math.max(Date.parse(root.validFrom), Date.parse(signer.validFrom)));
  if (validFrom > now) {
    // Made with a clock ahead: no device accepts it until then.
    return { kind: 'renew', reason: `it was not valid before ${validFrom.toISOString().slice(0, 10)}` };
  }
  const validTo = new Date(Math.min(Date.parse(root.validTo), Date.parse(signer.validTo)));
  if (validTo.getTime() - now.getTime() < RENEW_DAYS * DAY_MS) {
    const day = validTo.toISOString().slice(0, 10);
    return { kind: 'renew', reason: validTo <= now ? `it expired on ${day}` : `it expires on ${day}` };
  }
  return {
    kind: 'kept',
    authority: describe(certPath, certText, signerBlock.pem, keyBlock?.pem ?? keyText, wanted, false, null),
  };
}

function describe(
  certPath: string,
  certPem: string,
  signerPem: string,
  keyPem: string,
  names: readonly string[],
  created: boolean,
  renewed: string | null,
): Authority {
  const root = new crypto.X509Certificate(certPem);
  const signer = new crypto.X509Certificate(signerPem);
  return {
    certPath,
    certPem,
    signerPem,
    keyPem,
    names,
    fingerprint: root.fingerprint256,
    spki: spkiHash(certPem),
    validTo: new Date(Math.min(Date.parse(root.validTo), Date.parse(signer.validTo))),
    created,
    renewed,
  };
}

/** Writes `text` to `file` through a new file renamed over it, so the mode is `mode` whatever was there. */
function replaceFile(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.new`;
  fs.rmSync(temporary, { force: true });
  fs.writeFileSync(temporary, text, { mode, flag: 'wx' });
  fs.chmodSync(temporary, mode);
  fs.renameSync(temporary, file);
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** true when the lock's holder is gone (a start that died while making the authority). */
function staleLock(lockPath: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(lockPath, 'utf8'));
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) {
    // Being written right now, or left half-written: give its writer a moment.
    try {
      return Date.now() - fs.statSync(lockPath).mtimeMs > 5000;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return code(error) === 'ESRCH';
  }
}

/** The lock cannot be taken: the folder is not this user's to write. */
class FolderNotWritable extends AuthorityError {}

/** Runs `work` while no other start (another process on the same folder) does. */
function exclusively<T>(dir: string, work: () => T): T {
  const lockPath = path.join(dir, LOCK_FILE);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if (code(error) === 'EACCES' || code(error) === 'EPERM' || code(error) === 'EROFS') {
        throw new FolderNotWritable(
          `cannot write in the authority's folder ${dir} (${code(error)}): pass an --authority-dir this user may write to`,
        );
      }
      if (code(error) !== 'EEXIST') throw error;
      if (staleLock(lockPath)) fs.rmSync(lockPath, { force: true });
      else if (Date.now() > deadline) {
        throw new AuthorityError(
          `another start has been making the authority in ${dir} for ${LOCK_WAIT_MS / 1000} s; ` +
            `if none is running, delete ${lockPath}`,
        );
      } else sleep(20);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lockPath, { force: true });
  }
}

const LEFTOVER = new RegExp(
  `^(?:${[KEY_FILE, CERT_FILE].map((name) => name.replace(/\./g, '\\.')).join('|')})\\.(\\d+)\\.new$`,
);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) !== 'ESRCH';
  }
}

/** Removes the half-written files (key material among them) of a start that died while writing them. */
function removeLeftovers(dir: string): void {
  for (const name of fs.readdirSync(dir)) {
    const pid = Number(LEFTOVER.exec(name)?.[1] ?? NaN);
    if (Number.isInteger(pid) && (pid === process.pid || !alive(pid))) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** The kept key's file is private to its owner, however it was left. */
function keepKeyPrivate(dir: string): void {
  const keyPath = path.join(dir, KEY_FILE);
  if ((fs.statSync(keyPath).mode & 0o077) === 0) return;
  try {
    fs.chmodSync(keyPath, 0o600);
  } catch (error) {
    throw new AuthorityError(
      `${keyPath} may be read by other users, and this user cannot change that (${code(error)}): ` +
        'its owner runs chmod 600 on it',
    );
  }
}

/** What `loadOrCreateAuthority` does with the folder to itself. */
function loadOrMake(dir: string, names: readonly string[], now: Date): Authority {
  removeLeftovers(dir);
  const found = inspect(dir, names, now);
  if (found.kind === 'kept') {
    keepKeyPrivate(dir);
    return found.authority;
  }
  const made = makeAuthority(names, now);
  // The key first; a start that dies between the two renames leaves a pair that does not match, which the next renews.
  replaceFile(path.join(dir, KEY_FILE), `${made.signerPem}${made.keyPem}`, 0o600);
  replaceFile(path.join(dir, CERT_FILE), made.certPem, 0o644);
  const renewed = found.kind === 'renew' ? found.reason : null;
  return describe(
    path.join(dir, CERT_FILE),
    made.certPem,
    made.signerPem,
    made.keyPem,
    sortedNames(names),
    true,
    renewed,
  );
}

/**
 * The authority kept in `dir` for `names` (the hosts the demo platform plays), made there
 * when it has none, and made anew when the one there has no name constraints or others than
 * `names`, has less than 30 days left or is not valid yet, or its key is not its certificate's
 * (`renewed` says why). The folder is looked at only under its lock, so two starts at once end
 * with one authority, and neither sees the other's half-made one. A folder this user may not
 * write serves an authority that fits as it is.
 */
export function loadOrCreateAuthority(dir: string, names: readonly string[], now = new Date()): Authority {
  ensureFolder(dir);
  try {
    return exclusively(dir, () => loadOrMake(dir, names, now));
  } catch (error) {
    if (!(error instanceof FolderNotWritable)) throw error;
    const found = inspect(dir, names, now);
    if (found.kind !== 'kept') throw error;
    keepKeyPrivate(dir);
    return found.authority;
  }
}

/** A server certificate for `names`, signed by the authority's intermediate. */
export function issueServerCertificate(
  authority: Authority,
  names: readonly string[],
  now = new Date(),
): ServerCertificate {
  const key = newRsaKey();
  const signer = forge.pki.certificateFromPem(authority.signerPem);
  const notAfter = new Date(Math.min(now.getTime() + SERVER_DAYS * DAY_MS, authority.validTo.getTime()));
  const certPem = makeCertificate({
    publicPem: key.publicPem,
    subject: [{ name: 'commonName', value: names[0] }],
    issuer: signer.subject.attributes,
    signingKeyPem: authority.keyPem,
    notAfter,
    now,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) },
      { name: 'subjectKeyIdentifier' },
      { name: 'authorityKeyIdentifier', keyIdentifier: signer.generateSubjectKeyIdentifier().getBytes() },
    ],
  });
  return { certPem, keyPem: key.privatePem, spki: spkiHash(certPem) };
}
