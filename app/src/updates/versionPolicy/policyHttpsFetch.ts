/**
 * The policy's HTTP client: a GET over `node:https` with the system's certificate authorities, plus any
 * given in addition (a test server's). Certificates and host names are always checked; no cookie or other
 * credential is ever sent, nothing is cached and redirects are not followed (a 3xx reply simply is not a
 * success).
 */
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { PolicyFetch, PolicyFetchInit, PolicyFetchResponse } from './ports.ts';

export function createPolicyHttpsFetch(trustedCertificates: readonly string[] = []): PolicyFetch {
  // Without additions Node's own default store is used, which also honours NODE_EXTRA_CA_CERTS.
  const ca = trustedCertificates.length === 0 ? undefined : [...rootCertificates, ...trustedCertificates];
  return (url: string, init: PolicyFetchInit): Promise<PolicyFetchResponse> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError('The version policy is fetched over HTTPS only.'));
        return;
      }
      const outgoing = request(
        target,
        {
          method: init.method,
          headers: { ...init.headers, 'cache-control': 'no-cache', pragma: 'no-cache' },
          signal: init.signal,
          agent: false,
          ...(ca === undefined ? {} : { ca }),
        },
        (response) => {
          response.on('error', () => undefined);
          resolve(
            Object.freeze({
              status: response.statusCode ?? 0,
              headers: Object.freeze({
                get: (name: string) => {
                  const value = response.headers[name.toLowerCase()];
                  return Array.isArray(value) ? value.join(', ') : (value ?? null);
                },
              }),
              body: response,
            }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
}
