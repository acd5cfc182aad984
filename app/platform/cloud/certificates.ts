/**
 * The stand-in's TLS material: a private CA made at the first start, and a leaf for localhost, 127.0.0.1 and
 * ::1 signed by it. The main process trusts the CA (never by switching certificate checks off), so the client
 * speaks the same HTTPS to the stand-in as to the real endpoints. A leaf near its end, or one that the stored
 * CA did not issue, is replaced at start.
 */
import { X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { ensurePrivateFolder, readOptionalText, writePrivateFile } from './dataFolder.ts';

export interface TlsMaterial {
  /** PEM of the CA certificate: what a client must trust. */
  readonly caCertificate: string;
  readonly key: string;
  /** PEM of the leaf certificate. */
  readonly cert: string;
}

const DAY_MS = 86_400_000;
const CA_DAYS = 3650;
const LEAF_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

async function makeCa(now: Date): Promise<{ cert: string; key: string }> {
  const made = await generate([{ name: 'commonName', value: 'Vesk local cloud stand-in CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + CA_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: made.cert, key: made.private };
}

async function makeLeaf(
  ca: { cert: string; key: string },
  now: Date,
): Promise<{ cert: string; key: string }> {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + LEAF_DAYS * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

function usable(certPem: string | null, issuer: X509Certificate | null, now: Date): boolean {
  if (certPem === null) return false;
  try {
    const cert = new X509Certificate(certPem);
    const renewAt = new Date(cert.validTo).getTime() - RENEW_BEFORE_DAYS * DAY_MS;
    if (!(renewAt > now.getTime())) return false;
    return issuer === null || (cert.checkIssued(issuer) && cert.verify(issuer.publicKey));
  } catch {
    return false;
  }
}

/** Where the CA certificate lies under a TLS folder (the file to hand to NODE_EXTRA_CA_CERTS). */
export function caCertificatePath(folder: string): string {
  return join(folder, 'ca.pem');
}

/** Loads the CA and leaf from `<folder>`, making whichever is missing, unreadable or near its end. */
export async function loadTlsMaterial(folder: string, now: Date): Promise<TlsMaterial> {
  await ensurePrivateFolder(folder);
  const paths = {
    caCert: caCertificatePath(folder),
    caKey: join(folder, 'ca-key.pem'),
    cert: join(folder, 'server.pem'),
    key: join(folder, 'server-key.pem'),
  };
  let ca = { cert: await readOptionalText(paths.caCert), key: await readOptionalText(paths.caKey) };
  if (ca.key === null || !usable(ca.cert, null, now)) {
    const made = await makeCa(now);
    await writePrivateFile(paths.caKey, made.key);
    await writePrivateFile(paths.caCert, made.cert);
    ca = made;
  }
  const caPair = { cert: ca.cert!, key: ca.key! };
  let leaf = { cert: await readOptionalText(paths.cert), key: await readOptionalText(paths.key) };
  if (leaf.key === null || !usable(leaf.cert, new X509Certificate(caPair.cert), now)) {
    const made = await makeLeaf(caPair, now);
    await writePrivateFile(paths.key, made.key);
    await writePrivateFile(paths.cert, made.cert);
    leaf = made;
  }
  return Object.freeze({ caCertificate: caPair.cert, key: leaf.key!, cert: leaf.cert! });
}
