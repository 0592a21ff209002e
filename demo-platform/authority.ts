// The local certificate authority of the proxy mode, and the server certificate it signs for
// the hosts the demo platform plays. The authority is made once and kept in a folder, so a
// phone or emulator that was told to trust it keeps trusting it across starts; the server
// certificate is new at every start.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

const CERT_FILE = 'kavoro-demo-ca.pem';
const KEY_FILE = 'kavoro-demo-ca-key.pem';
const AUTHORITY_NAME = 'Kavoro demo platform local authority';
const AUTHORITY_YEARS = 10;
// Apple platforms refuse server certificates valid for longer than 398 days.
const SERVER_DAYS = 397;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Authority {
  /** The authority's certificate file, the one to install on a device. */
  readonly certPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** SHA-256 of the certificate, as "AB:CD:…". */
  readonly fingerprint: string;
  /** Base64 SHA-256 of its public key (SubjectPublicKeyInfo), the form Chromium's SPKI list takes. */
  readonly spki: string;
  /** true when this start made it. */
  readonly created: boolean;
}

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of its public key. */
  readonly spki: string;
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

function makeAuthority(now: Date): { certPem: string; keyPem: string } {
  const key = newRsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: AUTHORITY_NAME },
    { name: 'organizationName', value: 'Kavoro demo platform' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(key.privatePem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: key.privatePem };
}

function describe(certPath: string, certPem: string, keyPem: string, created: boolean): Authority {
  const x509 = new crypto.X509Certificate(certPem);
  return { certPath, certPem, keyPem, fingerprint: x509.fingerprint256, spki: spkiHash(certPem), created };
}

/**
 * The authority kept in `dir`, made there first when it has none (or only an expired one).
 * A folder whose files do not belong together is an error: deleting them makes a new one.
 */
export function loadOrCreateAuthority(dir: string, now = new Date()): Authority {
  const certPath = path.join(dir, CERT_FILE);
  const keyPath = path.join(dir, KEY_FILE);
  if (fs.existsSync(certPath) || fs.existsSync(keyPath)) {
    let certPem: string;
    let keyPem: string;
    let x509: crypto.X509Certificate;
    try {
      certPem = fs.readFileSync(certPath, 'utf8');
      keyPem = fs.readFileSync(keyPath, 'utf8');
      x509 = new crypto.X509Certificate(certPem);
      if (!x509.ca || !x509.checkPrivateKey(crypto.createPrivateKey(keyPem))) throw new Error('not a pair');
    } catch {
      throw new Error(`the authority in ${dir} is unreadable or incomplete; delete ${CERT_FILE} and ${KEY_FILE} there`);
    }
    if (new Date(x509.validTo).getTime() > now.getTime() + DAY_MS) return describe(certPath, certPem, keyPem, false);
  }
  const made = makeAuthority(now);
  fs.mkdirSync(dir, { recursive: true });
  // The key first and private; a start that dies between the two writes leaves a folder that says so.
  fs.writeFileSync(keyPath, made.keyPem, { mode: 0o600 });
  fs.writeFileSync(certPath, made.certPem);
  return describe(certPath, made.certPem, made.keyPem, true);
}

/** A server certificate for `names`, signed by the authority. */
export function issueServerCertificate(
  authority: Authority,
  names: readonly string[],
  now = new Date(),
): ServerCertificate {
  const key = newRsaKey();
  const ca = forge.pki.certificateFromPem(authority.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  return { certPem, keyPem: key.privatePem, spki: spkiHash(certPem) };
}
