/**
 * Limits for every loopback listener of the application: the desktop host's synchronous-request listener,
 * the single-instance socket, the Google sign-in callback and the cloud stand-in. Any program on this
 * computer may connect to them without credentials, so none of them may let a peer hold descriptors:
 * - at most `maxConnections` open connections; further ones are closed the moment they are accepted;
 * - an HTTP request must bring its headers within `headersTimeoutMs` and the whole request within
 *   `requestTimeoutMs`, however slowly it keeps sending (a TLS handshake has `headersTimeoutMs` as well,
 *   given at the server's creation through `tlsHandshakeTimeout`);
 * - a connection without traffic for `idleTimeoutMs` is closed: one that never sends, one between keep-alive
 *   requests, one whose peer stops reading its answer; only an answer that the server itself holds back on
 *   purpose (a long poll, `holdAnswer`) may keep a connection quiet longer, and never past
 *   `LONGEST_HELD_ANSWER_MS`; a listener holds at most `heldAnswerRoom` such answers at once (half its
 *   connections), so that held answers never take the room that other requests need;
 * - a plain `net` connection lives at most `requestTimeoutMs` (its peers send one short message).
 *
 * The caps keep a reserve for the main process's own work. Its listeners (synchronous requests,
 * single-instance socket, Google callback) hold at most 3 × 64 = 192 descriptors, under a fifth of the
 * smallest usual limit of 1,024 open files, and saving a project needs only a handful beside them; the cloud
 * stand-in runs in a process of its own and its listeners count against that process's descriptors alone.
 */
import type { Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Server as NetServer, Socket } from 'node:net';
import { CodedTypeError } from '../../src/common/errors.ts';

export interface LoopbackLimits {
  readonly maxConnections: number;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

export const LOOPBACK_LIMITS: LoopbackLimits = Object.freeze({
  maxConnections: 64,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
});

/** The longest a server may hold an answer back on purpose (a long poll's wait) before the idle limit counts. */
export const LONGEST_HELD_ANSWER_MS = 30_000;

/** How often, at most, Node looks for HTTP requests past their time: the timeouts are met within this. */
const LONGEST_CHECK_INTERVAL_MS = 1_000;

/** The defaults with the given values in their place; a value that is not a positive whole number is refused. */
export function loopbackLimits(given: Partial<LoopbackLimits> = {}): LoopbackLimits {
  const limits = { ...LOOPBACK_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits))
    if (!Number.isInteger(value) || value <= 0)
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        `The loopback limit ${name} must be a positive whole number.`,
      );
  if (limits.requestTimeoutMs < limits.headersTimeoutMs)
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'The loopback limit requestTimeoutMs must not be shorter than headersTimeoutMs.',
    );
  return Object.freeze(limits);
}

/** The `handshakeTimeout` to give `https.createServer`, which takes it at creation only. */
export function tlsHandshakeTimeout(given: Partial<LoopbackLimits> = {}): number {
  return loopbackLimits(given).headersTimeoutMs;
}

function isHttpServer(server: NetServer | HttpServer | HttpsServer): server is HttpServer | HttpsServer {
  return 'headersTimeout' in server;
}

function limitSocket(socket: Socket, limits: LoopbackLimits): void {
  socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
  const deadline = setTimeout(() => socket.destroy(), limits.requestTimeoutMs);
  deadline.unref();
  socket.once('close', () => clearTimeout(deadline));
}

/**
 * Puts the limits on a server; call it before `listen`, since Node starts its checks of HTTP requests when the
 * server begins to listen.
 */
export function limitLoopbackServer(
  server: NetServer | HttpServer | HttpsServer,
  given: Partial<LoopbackLimits> = {},
): void {
  const limits = loopbackLimits(given);
  server.maxConnections = limits.maxConnections;
  if (isHttpServer(server)) {
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = limits.idleTimeoutMs;
    server.timeout = limits.idleTimeoutMs;
    (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(
      LONGEST_CHECK_INTERVAL_MS,
      Math.max(1, Math.floor(limits.headersTimeoutMs / 4)),
    );
  } else server.on('connection', (socket: Socket) => limitSocket(socket, limits));
}

/** The most answers one listener holds back at once: half its connections, the other half left for the rest. */
export function heldAnswerRoom(given: Partial<LoopbackLimits> = {}): number {
  return Math.max(1, Math.floor(loopbackLimits(given).maxConnections / 2));
}

/**
 * The answers one listener holds back, counted against `heldAnswerRoom`. `hold` lifts the connection's idle
 * limit as `holdAnswer` does and answers true, or, when the room is taken (or the peer is gone), changes
 * nothing and answers false: the caller then answers at once. An answer leaves the count when its response
 * closes, sent or cut.
 */
export function createHeldAnswers(given: Partial<LoopbackLimits> = {}) {
  const room = heldAnswerRoom(given);
  const counted = new WeakSet<ServerResponse>();
  let held = 0;
  return Object.freeze({
    hold(response: ServerResponse, ms: number): boolean {
      if (!counted.has(response)) {
        const socket = response.socket;
        if (held >= room || socket === null || socket.destroyed || response.writableEnded) return false;
        counted.add(response);
        held += 1;
        response.once('close', () => {
          held -= 1;
        });
      }
      holdAnswer(response, ms, given);
      return true;
    },
    /** The number of answers held now. */
    held: (): number => held,
  });
}

/**
 * Lets the server hold back the answer to a request it has read whole for up to `ms` (at most
 * `LONGEST_HELD_ANSWER_MS`) without the idle limit closing the connection: the peer has sent everything and
 * waits, as a long poll's peer does. The idle limit counts again after the hold, so an answer never given is
 * still cut; once the answer is sent, Node puts the connection's keep-alive limit back in place.
 */
export function holdAnswer(response: ServerResponse, ms: number, given: Partial<LoopbackLimits> = {}): void {
  const socket = response.socket;
  if (socket === null || response.writableEnded || !(ms > 0)) return;
  const held = Math.min(Math.floor(ms), LONGEST_HELD_ANSWER_MS);
  socket.setTimeout(held + loopbackLimits(given).idleTimeoutMs);
}
