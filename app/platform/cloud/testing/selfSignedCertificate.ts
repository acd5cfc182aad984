/**
 * Self-signed certificates for test servers, made with the same X.509 library as the stand-in's own TLS
 * material. A leaf names the host it serves (and 127.0.0.1 for localhost), so a client that trusts exactly this
 * certificate accepts it; an authority carries only its basic constraints, none of the stand-in's name
 * constraints, which is what a test of an outdated stored authority needs.
 */
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

type X509Crypto = NonNullable<Parameters<typeof x509.X509CertificateGenerator.create>[1]>;
x509.cryptoProvider.set(webcrypto as unknown as X509Crypto);

const DAY_MS = 86_400_000;
const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;

export interface SelfSignedOptions {
  readonly commonName: string;
  /** An authority (CA) rather than a server's leaf. */
  readonly authority?: boolean;
  readonly notBefore?: Date;
  readonly days?: number;
}

/** A self-signed certificate and its private key, both PEM. */
export async function selfSignedCertificate(
  options: SelfSignedOptions,
): Promise<{ cert: string; key: string }> {
  const keys = (await webcrypto.subtle.generateKey(EC_KEY, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const notBefore = options.notBefore ?? new Date();
  const extensions = options.authority
    ? [new x509.BasicConstraintsExtension(true, undefined, true)]
    : [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
          true,
        ),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          { type: 'dns', value: options.commonName },
          ...(options.commonName === 'localhost' ? [{ type: 'ip' as const, value: '127.0.0.1' }] : []),
        ]),
      ];
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: `CN=${options.commonName}`,
    notBefore,
    notAfter: new Date(notBefore.getTime() + (options.days ?? 365) * DAY_MS),
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    keys,
    extensions,
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { cert: cert.toString('pem'), key: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY') };
}
