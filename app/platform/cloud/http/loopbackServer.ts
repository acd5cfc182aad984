/**
 * The HTTPS listener of the cloud stand-in. It binds the loopback addresses only (127.0.0.1, and ::1 on the
 * same port where the machine has IPv6), answers only requests addressed to one of its own host names (so a
 * web page that rebinds a foreign name to 127.0.0.1 gets nothing), reads at most 64 KiB of body (more only
 * where `bodyLimit` allows it for a path) within the usual request time, and hands the request to the routes;
 * a stream route is asked first and takes large uploads as they arrive, within a longer time of their own. A
 * protocol upgrade passes the same Host check and goes to the one path that takes it (the realtime hub).
 * Only the method, the path (never its query) and the status are logged. The loopback limits bound its
 * connections and the time a handshake, a request or an idle connection may take.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  createHeldAnswers,
  type LoopbackLimits,
  limitLoopbackServer,
  loopbackLimits,
  tlsHandshakeTimeout,
} from '../../loopback/limits.ts';
import { TLS_SERVER_OPTIONS } from '../certificates.ts';
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  errorReply,
  replyForFailure,
} from './replies.ts';

export const MAX_BODY_BYTES = 65_536;

export interface LoopbackServerOptions {
  /** 0 for a free port. */
  readonly port: number;
  readonly key: string;
  readonly cert: string;
  readonly routes: readonly CloudRoute[];
  readonly log: (line: string) => void;
  /** The largest body read for a path, where a route takes more than the usual 64 KiB. */
  readonly bodyLimit?: (path: string) => number;
  /** The refusal of a body past the limit, where a route answers in a shape of its own. */
  readonly overLimitReply?: (path: string) => CloudReply | undefined;
  /** Connection cap and timeouts in place of the loopback defaults (tests make them small). */
  readonly limits?: Partial<LoopbackLimits>;
  /**
   * A route that takes its body as a stream (large uploads), asked before any body is read; its request's
   * `body` is empty. It has `streamTimeoutMs` for the whole request where other routes have the usual limit.
   */
  readonly streamRoute?: (request: CloudRequest, body: IncomingMessage) => Promise<CloudReply | null> | null;
  readonly streamTimeoutMs?: number;
  /**
   * Takes a protocol upgrade (the realtime hub's WebSocket) for `path` after the Host check; false leaves
   * the path to nobody, and the request is refused.
   */
  readonly upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer, path: string) => boolean;
}

/** The time a streamed upload may take. */
export const STREAM_TIMEOUT_MS = 120_000;

export interface LoopbackServer {
  readonly port: number;
  /** True when ::1 is bound as well. */
  readonly ipv6: boolean;
  close(): Promise<void>;
}

const OPTIONAL_IPV6_FAILURES = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: unknown) => reject(error);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function allowedHosts(port: number): ReadonlySet<string> {
  return new Set([`127.0.0.1:${port}`, `[::1]:${port}`, `localhost:${port}`]);
}

function send(response: ServerResponse, reply: CloudReply, closeAfter = false): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (closeAfter) headers.connection = 'close';
  response.writeHead(reply.status, headers);
  response.end(reply.body);
}

/**
 * Reads the body: null once it passed the limit (the rest is drained unread), "late" when it did not arrive
 * by `deadlineMs` (the connection is then dropped).
 */
function readBody(
  request: IncomingMessage,
  limit: number,
  deadlineMs: number,
): Promise<Buffer | null | 'late'> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      request.resume();
      return resolve(null);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      resolve('late');
      request.socket.destroy();
    }, deadlineMs);
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        clearTimeout(timer);
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      clearTimeout(timer);
      if (!over) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** The usual time for a whole request; Node's own limit is raised to let streamed uploads run longer. */
function requestTimeoutOf(options: LoopbackServerOptions): number {
  return loopbackLimits(options.limits).requestTimeoutMs;
}

function serverLimits(options: LoopbackServerOptions): Partial<LoopbackLimits> {
  if (options.streamRoute === undefined) return options.limits ?? {};
  const limits = loopbackLimits(options.limits);
  return {
    ...limits,
    requestTimeoutMs: Math.max(limits.requestTimeoutMs, options.streamTimeoutMs ?? STREAM_TIMEOUT_MS),
  };
}

function createHandler(options: LoopbackServerOptions, portOf: () => number) {
  const held = createHeldAnswers(options.limits);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    let path = '/';
    let status = 500;
    try {
      const hosts = allowedHosts(portOf());
      const host = (request.headers.host ?? '').toLowerCase();
      if (!hosts.has(host)) {
        request.resume();
        status = 421;
        return send(response, errorReply(421, 'HOST_NOT_ALLOWED'), true);
      }
      const url = new URL(request.url ?? '/', `https://${host}`);
      path = url.pathname;
      const gone = new AbortController();
      response.once('close', () => {
        if (!response.writableFinished) gone.abort();
      });
      const head: CloudRequest = {
        method,
        path,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.alloc(0),
        origin: url.origin,
        remoteAddress: request.socket.remoteAddress ?? '',
        clientGone: gone.signal,
      };
      if (options.streamRoute !== undefined) {
        const deadline = setTimeout(
          () => request.socket.destroy(),
          options.streamTimeoutMs ?? STREAM_TIMEOUT_MS,
        );
        let streamed: CloudReply | null;
        try {
          streamed = await options.streamRoute(head, request);
        } finally {
          clearTimeout(deadline);
        }
        if (streamed !== null) {
          status = streamed.status;
          // A body refused before its end is not read on: the connection closes after the reply.
          const unread = !request.complete;
          if (unread) request.resume();
          return send(response, streamed, unread);
        }
      }
      const body = await readBody(
        request,
        options.bodyLimit?.(path) ?? MAX_BODY_BYTES,
        requestTimeoutOf(options),
      );
      if (body === 'late') {
        status = 408;
        return;
      }
      if (body === null) {
        status = 413;
        return send(response, options.overLimitReply?.(path) ?? errorReply(413, 'PAYLOAD_TOO_LARGE'), true);
      }
      const call: CloudRequest = {
        ...head,
        body,
        holdAnswer: (ms) => held.hold(response, ms),
      };
      let reply: CloudReply | null = null;
      for (const route of options.routes) {
        reply = await route(call);
        if (reply !== null) break;
      }
      reply ??= errorReply(404, 'NOT_FOUND');
      status = reply.status;
      send(response, reply);
    } catch (error) {
      const reply = replyForFailure(error);
      status = reply.status;
      if (!response.headersSent) send(response, reply);
      else response.destroy();
    } finally {
      options.log(`${method} ${path} ${status}`);
    }
  };
}

/** Refuses a protocol upgrade with a bare status line and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Upgrades pass the same Host check as requests; only a path that a hub takes is upgraded. */
function createUpgradeHandler(options: LoopbackServerOptions, portOf: () => number) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    let path = '/';
    let status = 'upgraded';
    try {
      const host = (request.headers.host ?? '').toLowerCase();
      if (!allowedHosts(portOf()).has(host)) {
        status = '421';
        refuseUpgrade(socket, '421 Misdirected Request');
      } else {
        path = new URL(request.url ?? '/', `https://${host}`).pathname;
        if (options.upgrade?.(request, socket, head, path) !== true) {
          status = '404';
          refuseUpgrade(socket, '404 Not Found');
        }
      }
    } catch {
      status = '400';
      refuseUpgrade(socket, '400 Bad Request');
    } finally {
      options.log(`UPGRADE ${path} ${status}`);
    }
  };
}

function makeServer(options: LoopbackServerOptions, portOf: () => number): Server {
  const server = createServer({
    key: options.key,
    cert: options.cert,
    ...TLS_SERVER_OPTIONS,
    handshakeTimeout: tlsHandshakeTimeout(options.limits),
  });
  limitLoopbackServer(server, serverLimits(options));
  server.on('request', createHandler(options, portOf));
  server.on('upgrade', createUpgradeHandler(options, portOf));
  return server;
}

/** Binds 127.0.0.1 first (a free port when 0), then ::1 on the same port; retries a taken ::1 port. */
export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    const v4 = makeServer(options, () => port);
    port = await listen(v4, options.port, '127.0.0.1');
    const v6 = makeServer(options, () => port);
    try {
      await listen(v6, port, '::1');
      return Object.freeze({
        port,
        ipv6: true,
        close: async () => {
          await Promise.all([closeServer(v4), closeServer(v6)]);
        },
      });
    } catch (error) {
      if (OPTIONAL_IPV6_FAILURES.has(String(errorCode(error))))
        return Object.freeze({ port, ipv6: false, close: () => closeServer(v4) });
      await closeServer(v4);
      if (options.port !== 0 || attempt >= 4) throw error;
    }
  }
}
