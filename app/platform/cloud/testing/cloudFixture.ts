/**
 * Test helpers: a stand-in started in a temporary folder with a cheap scrypt, a settable clock and a log
 * that is kept, and an HTTPS client that trusts only the stand-in's CA and never follows redirects.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity } from 'node:tls';
import { type CloudServiceHandle, type CloudStartOptions, startCloudService } from '../service.ts';

export interface HttpsReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test replies are read field by field
  readonly json: any;
}

export interface HttpsCall {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** The CA to trust; none trusts only the system's. */
  readonly ca?: string;
  /** Aborts the request: the connection is dropped and the call rejects. */
  readonly signal?: AbortSignal;
}

export function httpsCall(url: string, call: HttpsCall = {}): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = httpsRequest(
      target,
      {
        method: call.method ?? 'GET',
        headers: call.headers ?? {},
        ...(call.ca === undefined ? {} : { ca: call.ca }),
        ...(call.signal === undefined ? {} : { signal: call.signal }),
        // The certificate is checked against the address dialled, also when a test forges the Host header.
        checkServerIdentity: (_host, certificate) =>
          checkServerIdentity(target.hostname.replace(/^\[|\]$/g, ''), certificate),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(call.body);
  });
}

export interface CloudFixture {
  readonly service: CloudServiceHandle;
  readonly folder: string;
  readonly logLines: string[];
  /** Moves the injected clock on. */
  advance(ms: number): void;
  now(): number;
  /** POST `accounts:<method>` with a JSON body and the service's API key (or `key`). */
  api(method: string, body: unknown, key?: string): Promise<HttpsReply>;
  /** POST the token endpoint with a form body. */
  token(fields: Record<string, string>, key?: string): Promise<HttpsReply>;
  /** A request to a path of the service, trusting its CA. */
  call(path: string, call?: HttpsCall): Promise<HttpsReply>;
  /** A new e-mail account; answers its sign-up reply. */
  signUp(email?: string, password?: string): Promise<HttpsReply>;
  stop(): Promise<void>;
}

export const CHEAP_SCRYPT = Object.freeze({ N: 1024, r: 8, p: 1 });

/** Starts a stand-in in `folder` (a new temporary one by default); `stop` removes a folder it made. */
export async function startCloudFixture(
  options: Partial<CloudStartOptions> = {},
  folder?: string,
): Promise<CloudFixture> {
  const owned = folder === undefined;
  const dataDirectory = folder ?? join(await mkdtemp(join(tmpdir(), 'vesk-cloud-')), 'cloud');
  let clock = Date.UTC(2026, 11, 28, 10, 0, 0);
  const logLines: string[] = [];
  const service = await startCloudService({
    scrypt: CHEAP_SCRYPT,
    now: () => clock,
    log: (line) => logLines.push(line),
    ...options,
    dataDirectory,
  });
  const ca = service.caCertificate;
  const call = (path: string, extra: HttpsCall = {}) =>
    httpsCall(`${service.addresses.origin}${path}`, { ca, ...extra });
  const api = (method: string, body: unknown, key = service.apiKey) =>
    httpsCall(`${service.addresses.identityBase}/accounts:${method}?key=${encodeURIComponent(key)}`, {
      ca,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return {
    service,
    folder: dataDirectory,
    logLines,
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    api,
    token: (fields, key = service.apiKey) =>
      httpsCall(`${service.addresses.tokenBase}/token?key=${encodeURIComponent(key)}`, {
        ca,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    call,
    signUp: (email = 'ada@example.com', password = 'correct horse') =>
      api('signUp', { email, password, returnSecureToken: true }),
    stop: async () => {
      await service.stop();
      if (owned) await rm(join(dataDirectory, '..'), { recursive: true, force: true });
    },
  };
}
