/**
 * The platform's HTTP client of the main process, its one client for the maker's cloud (and the local stand-in):
 * JSON POSTs of the account, reporting and global library services, and GET and PUT of byte bodies to signed
 * storage addresses, over `node:https` with
 * the system's certificate authorities plus any configured in addition (the local cloud stand-in's).
 * Certificates and host names are always checked; redirects are not followed; a request is cancelled through
 * its abort signal.
 */
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';

/**
 * Node's codes for a certificate that could not be verified: an unknown or self-signed authority, a broken
 * chain, a certificate out of its dates or for another host.
 */
const CERTIFICATE_FAILURES: ReadonlySet<string> = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * Whether a request failed because the service's certificate could not be verified (the failure itself or
 * one it was caused by), so that a caller can say so instead of blaming the internet connection.
 */
export function isUntrustedCertificate(error: unknown): boolean {
  let at: unknown = error;
  for (let depth = 0; at !== null && typeof at === 'object' && depth < 5; depth += 1) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_FAILURES.has(code)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

export interface HttpsFetchInit {
  readonly method: 'POST' | 'GET' | 'PUT';
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8; none sends an empty body. */
  readonly body?: string | Uint8Array;
  readonly signal?: AbortSignal;
  /**
   * Reading stops once the body passed this many bytes: the answer then holds exactly this many plus one,
   * so that a caller that knows the length sees an over-long body without reading all of it.
   */
  readonly maxResponseBytes?: number;
}

export interface HttpsFetchResponse {
  readonly status: number;
  /** The body as UTF-8 text (cut as `maxResponseBytes` says). */
  text(): Promise<string>;
  /** The body's bytes (cut as `maxResponseBytes` says). */
  bytes(): Promise<Uint8Array>;
}

export type HttpsFetch = (url: string, init: HttpsFetchInit) => Promise<HttpsFetchResponse>;

export function createHttpsFetch(trustedCertificates: readonly string[] = []): HttpsFetch {
  // Without additions Node's own default store is used, which also honours NODE_EXTRA_CA_CERTS.
  const ca = trustedCertificates.length === 0 ? undefined : [...rootCertificates, ...trustedCertificates];
  return (url: string, init: HttpsFetchInit): Promise<HttpsFetchResponse> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError('Account requests are sent over HTTPS only.'));
        return;
      }
      const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : (init.body ?? null);
      const limit = init.maxResponseBytes;
      const outgoing = request(
        target,
        {
          method: init.method,
          headers: {
            ...init.headers,
            ...(body === null && init.method === 'GET'
              ? {}
              : { 'content-length': String(body?.byteLength ?? 0) }),
          },
          ...(init.signal === undefined ? {} : { signal: init.signal }),
          ...(ca === undefined ? {} : { ca }),
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const bytes = new Promise<Buffer>((done, fail) => {
            response.on('data', (chunk: Buffer) => {
              if (limit !== undefined && size + chunk.length > limit) {
                chunks.push(chunk.subarray(0, limit + 1 - size));
                size = limit + 1;
                done(Buffer.concat(chunks));
                response.destroy();
                return;
              }
              size += chunk.length;
              chunks.push(chunk);
            });
            response.on('end', () => done(Buffer.concat(chunks)));
            response.on('error', fail);
            response.on('aborted', () => fail(new Error('The response was cut short.')));
          });
          bytes.catch(() => undefined);
          resolve(
            Object.freeze({
              status: response.statusCode ?? 0,
              text: () => bytes.then((buffer) => buffer.toString('utf8')),
              bytes: () => bytes.then((buffer) => new Uint8Array(buffer)),
            }),
          );
        },
      );
      outgoing.on('error', reject);
      if (body === null) outgoing.end();
      else outgoing.end(body);
    });
}
