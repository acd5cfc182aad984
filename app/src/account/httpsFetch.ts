/**
 * The account service's one HTTP client: POST requests over `node:https` with the system's certificate
 * authorities, plus any configured in addition (the local cloud stand-in's). Certificates and host names are
 * always checked; redirects are not followed.
 */
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { AccountFetch, AccountFetchInit, AccountFetchResponse } from './ports.ts';

export function createHttpsFetch(trustedCertificates: readonly string[] = []): AccountFetch {
  // Without additions Node's own default store is used, which also honours NODE_EXTRA_CA_CERTS.
  const ca = trustedCertificates.length === 0 ? undefined : [...rootCertificates, ...trustedCertificates];
  return (url: string, init: AccountFetchInit): Promise<AccountFetchResponse> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError('Account requests are sent over HTTPS only.'));
        return;
      }
      const outgoing = request(
        target,
        {
          method: init.method,
          headers: { ...init.headers, 'content-length': String(Buffer.byteLength(init.body)) },
          signal: init.signal,
          ...(ca === undefined ? {} : { ca }),
        },
        (response) => {
          const chunks: Buffer[] = [];
          const body = new Promise<string>((done, fail) => {
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
            response.on('error', fail);
          });
          body.catch(() => undefined);
          resolve(Object.freeze({ status: response.statusCode ?? 0, text: () => body }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(init.body);
    });
}
