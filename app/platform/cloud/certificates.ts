/**
 * The stand-in's TLS material: a private CA made at the first start, and a leaf for localhost, 127.0.0.1 and
 * ::1 signed by it. The main process trusts the CA (never by switching certificate checks off), so the client
 * speaks the same HTTPS to the stand-in as to the real endpoints. The CA carries critical name constraints
 * that permit only those three names, so even a stolen CA key cannot vouch for any other site to a process
 * that trusts it. A CA without them, a leaf near its end, or one that the stored CA did not issue, is
 * replaced at start. The private keys are kept as `secrets.ts` keeps them (sealed by the desktop keyring
 * where there is one, else in owner-only files).
 */
import { createPrivateKey, createPublicKey, webcrypto, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import type { TlsOptions } from 'node:tls';
import * as x509 from '@peculiar/x509';
import { ensurePrivateFolder, readOptionalText, writePrivateFile } from './dataFolder.ts';
import { desktopKeyStorage, type KeyStorage, readKeyFile, writeKeyFile } from './secrets.ts';

type X509Crypto = NonNullable<Parameters<typeof x509.X509CertificateGenerator.create>[1]>;
x509.cryptoProvider.set(webcrypto as unknown as X509Crypto);

export interface TlsMaterial {
  /** PEM of the CA certificate: what a client must trust. */
  readonly caCertificate: string;
  readonly key: string;
  /** PEM of the leaf certificate. */
  readonly cert: string;
}

/**
 * The listener's TLS settings: TLS 1.2 and 1.3 with forward-secret AEAD suites only (the leaf's key is
 * ECDSA), so no CBC or SHA-1 suite can be negotiated.
 */
export const TLS_SERVER_OPTIONS: Readonly<Pick<TlsOptions, 'minVersion' | 'ciphers' | 'honorCipherOrder'>> =
  Object.freeze({
    minVersion: 'TLSv1.2',
    ciphers: [
      'TLS_AES_128_GCM_SHA256',
      'TLS_AES_256_GCM_SHA384',
      'TLS_CHACHA20_POLY1305_SHA256',
      'ECDHE-ECDSA-AES128-GCM-SHA256',
      'ECDHE-ECDSA-AES256-GCM-SHA384',
      'ECDHE-ECDSA-CHACHA20-POLY1305',
    ].join(':'),
    honorCipherOrder: true,
  });

/** The loopback names every certificate of the stand-in may carry. */
export const LOOPBACK_NAMES: readonly { readonly type: 'dns' | 'ip'; readonly value: string }[] =
  Object.freeze([
    { type: 'dns', value: 'localhost' },
    { type: 'ip', value: '127.0.0.1' },
    { type: 'ip', value: '::1' },
  ]);

const DAY_MS = 86_400_000;
const CA_DAYS = 3650;
const LEAF_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;
const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const NAME_CONSTRAINTS_OID = '2.5.29.30';

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const length = body.length < 0x80 ? Buffer.from([body.length]) : Buffer.from([0x81, body.length]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

/**
 * NameConstraints with permitted subtrees only: the DNS name localhost and the single addresses 127.0.0.1/32
 * and ::1/128 (a subtree is a SEQUENCE of its GeneralName: [2] dNSName or [7] iPAddress, address and mask).
 */
const LOOPBACK_NAME_CONSTRAINTS: Buffer = der(
  0x30,
  der(
    0xa0,
    der(0x30, der(0x82, Buffer.from('localhost', 'ascii'))),
    der(0x30, der(0x87, Buffer.from([127, 0, 0, 1]), Buffer.alloc(4, 0xff))),
    der(0x30, der(0x87, Buffer.concat([Buffer.alloc(15), Buffer.from([1])]), Buffer.alloc(16, 0xff))),
  ),
);

interface KeyedCertificate {
  readonly cert: string;
  readonly key: string;
}

function serialNumber(): string {
  // Positive and non-zero: the top bit clear, one bit set.
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return Buffer.from(bytes).toString('hex');
}

async function newKeyPair(): Promise<{ keys: webcrypto.CryptoKeyPair; pem: string }> {
  const keys = (await webcrypto.subtle.generateKey(EC_KEY, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { keys, pem: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY') };
}

function signingKeyOf(pem: string): Promise<webcrypto.CryptoKey> {
  const pkcs8 = createPrivateKey(pem).export({ format: 'der', type: 'pkcs8' });
  return webcrypto.subtle.importKey('pkcs8', pkcs8, EC_KEY, false, ['sign']);
}

async function makeCa(now: Date): Promise<KeyedCertificate> {
  const { keys, pem } = await newKeyPair();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: 'CN=Vesk local cloud stand-in CA',
    notBefore: now,
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, new Uint8Array(LOOPBACK_NAME_CONSTRAINTS)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key: pem };
}

/** A leaf for `names` signed by the CA; the stand-in's own leaf carries the loopback names. */
export async function issueLeaf(
  ca: KeyedCertificate,
  now: Date,
  names: readonly { readonly type: 'dns' | 'ip'; readonly value: string }[] = LOOPBACK_NAMES,
): Promise<KeyedCertificate> {
  const { keys, pem } = await newKeyPair();
  const issuer = new x509.X509Certificate(ca.cert);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names[0]?.value ?? 'localhost'}`,
    issuer: issuer.subject,
    notBefore: now,
    notAfter: new Date(now.getTime() + LEAF_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: await signingKeyOf(ca.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(names.map((name) => ({ ...name }))),
      await x509.AuthorityKeyIdentifierExtension.create(issuer.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key: pem };
}

function hasLoopbackConstraints(certPem: string): boolean {
  const extension = new x509.X509Certificate(certPem).getExtension(NAME_CONSTRAINTS_OID);
  return extension?.critical === true && Buffer.from(extension.value).equals(LOOPBACK_NAME_CONSTRAINTS);
}

function usable(certPem: string | null, issuer: X509Certificate | null, now: Date): boolean {
  if (certPem === null) return false;
  try {
    const cert = new X509Certificate(certPem);
    const renewAt = new Date(cert.validTo).getTime() - RENEW_BEFORE_DAYS * DAY_MS;
    if (!(renewAt > now.getTime())) return false;
    if (issuer === null) return hasLoopbackConstraints(certPem);
    return cert.checkIssued(issuer) && cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/** True when the private key belongs to the certificate. */
function keyFits(pair: { cert: string | null; key: string | null }): boolean {
  if (pair.cert === null || pair.key === null) return false;
  try {
    const fromKey = createPublicKey(pair.key).export({ format: 'der', type: 'spki' });
    const fromCert = new X509Certificate(pair.cert).publicKey.export({ format: 'der', type: 'spki' });
    return fromKey.equals(fromCert);
  } catch {
    return false;
  }
}

/** Where the CA certificate lies under a TLS folder (the file to hand to NODE_EXTRA_CA_CERTS). */
export function caCertificatePath(folder: string): string {
  return join(folder, 'ca.pem');
}

/** The files of a TLS folder. */
export function tlsPaths(folder: string) {
  return {
    caCert: caCertificatePath(folder),
    caKey: join(folder, 'ca-key.pem'),
    cert: join(folder, 'server.pem'),
    key: join(folder, 'server-key.pem'),
  };
}

/** Loads the CA and leaf from `<folder>`, making whichever is missing, unreadable, unfit or near its end. */
export async function loadTlsMaterial(
  folder: string,
  now: Date,
  storage: KeyStorage = desktopKeyStorage(),
): Promise<TlsMaterial> {
  await ensurePrivateFolder(folder);
  const paths = tlsPaths(folder);
  let ca = { cert: await readOptionalText(paths.caCert), key: await readKeyFile(paths.caKey, storage) };
  let caRenewed = false;
  if (!keyFits(ca) || !usable(ca.cert, null, now)) {
    const made = await makeCa(now);
    await writeKeyFile(paths.caKey, made.key, storage);
    await writePrivateFile(paths.caCert, made.cert);
    ca = made;
    caRenewed = true;
  }
  const caPair = { cert: ca.cert!, key: ca.key! };
  let leaf = { cert: await readOptionalText(paths.cert), key: await readKeyFile(paths.key, storage) };
  if (caRenewed || !keyFits(leaf) || !usable(leaf.cert, new X509Certificate(caPair.cert), now)) {
    const made = await issueLeaf(caPair, now);
    await writeKeyFile(paths.key, made.key, storage);
    await writePrivateFile(paths.cert, made.cert);
    leaf = made;
  }
  return Object.freeze({ caCertificate: caPair.cert, key: leaf.key!, cert: leaf.cert! });
}
