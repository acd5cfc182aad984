/**
 * The loopback listener of one Google sign-in. It serves the callback page and takes one completion
 * request carrying the credential from the page's address fragment. Whatever ends the sign-in first (the
 * completion, the 180-second time-out, a cancellation, the end of the sign-in call) finishes it; the finish
 * works once, clears the time-out and closes the listener. While it is open, the loopback limits bound its
 * connections and their time, so that no other program can hold the main process's descriptors through it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { type LoopbackLimits, limitLoopbackServer } from '../../../platform/loopback/limits.ts';
import { AccountAuthError, accountErrors } from '../errors.ts';
import type { AccountClock, AccountServerFactory } from '../ports.ts';

export const CALLBACK_PORT = 53682;
export const CALLBACK_HOST = 'localhost';
export const CALLBACK_PATH = '/oauth2/callback';
export const COMPLETE_PATH = '/oauth2/complete';
export const CALLBACK_ADDRESS = `http://${CALLBACK_HOST}:${CALLBACK_PORT}${CALLBACK_PATH}`;
export const COMPLETION_BODY_LIMIT = 65_536;
export const SIGN_IN_TIMEOUT_MS = 180_000;

/** The form fields of an accepted completion. */
export type CallbackFields = Readonly<Record<string, string>>;

export interface GoogleCallback {
  readonly server: Server;
  readonly port: number;
  /** Ends the sign-in: with an error, or with the accepted form fields. Later calls do nothing. */
  finish(outcome: AccountAuthError | CallbackFields): void;
  isFinished(): boolean;
  /** The accepted form fields, or the error the sign-in was finished with. */
  readonly credential: Promise<CallbackFields>;
  expectState(state: string): void;
}

export interface GoogleCallbackOptions {
  readonly createServer: AccountServerFactory;
  readonly clock: AccountClock;
  readonly page: (nonce: string) => string;
  /** Connection cap and timeouts in place of the loopback defaults (tests make them small). */
  readonly limits?: Partial<LoopbackLimits>;
}

export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Equal byte length and a timing-safe comparison of the bytes. */
export function constantTimeEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = Buffer.from(a ?? '', 'utf8');
  const right = Buffer.from(b ?? '', 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function pathOf(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('Not found');
}

export async function startGoogleCallback(options: GoogleCallbackOptions): Promise<GoogleCallback> {
  const nonce = base64Url(randomBytes(18));
  let expectedState: string | null = null;
  let finished = false;
  let settle: { resolve(fields: CallbackFields): void; reject(error: unknown): void } | null = null;
  const credential = new Promise<CallbackFields>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Nobody may be waiting yet when a time-out or a cancellation finishes the sign-in.
  credential.catch(() => undefined);

  function complete(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let oversized = false;
    request.on('data', (chunk: Buffer) => {
      if (oversized) return;
      size += chunk.length;
      if (size > COMPLETION_BODY_LIMIT) {
        oversized = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', () => undefined);
    request.on('end', () => {
      const fields = new URLSearchParams(oversized ? '' : Buffer.concat(chunks).toString('utf8'));
      const matches = expectedState !== null && constantTimeEqual(fields.get('state'), expectedState);
      const idToken = fields.get('id_token') ?? '';
      const accepted = !finished && !oversized && matches && idToken !== '' && !fields.has('error');
      response.writeHead(accepted ? 204 : 400, {
        'cache-control': 'no-store',
        'content-type': 'text/plain; charset=utf-8',
      });
      response.end();
      if (!matches) finish(accountErrors.googleUnverified());
      else if (!accepted) finish(accountErrors.googleCancelled());
      else finish(Object.freeze(Object.fromEntries(fields)));
    });
  }

  const server = options.createServer((request, response) => {
    const path = pathOf(request);
    if (request.method === 'GET' && path === CALLBACK_PATH) {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; connect-src 'self'; style-src 'unsafe-inline'`,
      });
      response.end(options.page(nonce));
    } else if (request.method === 'POST' && path === COMPLETE_PATH) complete(request, response);
    else notFound(response);
  });
  limitLoopbackServer(server, options.limits);

  function finish(outcome: AccountAuthError | CallbackFields): void {
    if (finished) return;
    finished = true;
    options.clock.clearTimeout(timer);
    server.close(() => undefined);
    server.closeIdleConnections();
    if (outcome instanceof AccountAuthError) settle?.reject(outcome);
    else settle?.resolve(outcome);
  }

  const timer = options.clock.setTimeout(() => finish(accountErrors.googleTimeout()), SIGN_IN_TIMEOUT_MS);

  const port = await new Promise<number>((resolve, reject) => {
    const fail = (error: AccountAuthError) => {
      finish(error);
      reject(error);
    };
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? accountErrors.googleCallbackUnavailable()
          : accountErrors.googleCouldNotStart(),
      ),
    );
    server.listen(CALLBACK_PORT, CALLBACK_HOST, () => {
      const address = server.address();
      // A sign-in finished while the port was being opened must not leave the listener behind.
      if (finished) server.close(() => undefined);
      if (address === null || typeof address === 'string') fail(accountErrors.googleCouldNotStart());
      else resolve(address.port);
    });
  });
  // Errors of a listener that is already serving end nothing; its sign-in finishes by its own rules.
  server.on('error', () => undefined);

  return Object.freeze({
    server,
    port,
    finish,
    isFinished: () => finished,
    credential,
    expectState: (state: string) => {
      expectedState = state;
    },
  });
}
