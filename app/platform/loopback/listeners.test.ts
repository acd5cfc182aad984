/**
 * Every loopback listener of the application under the loopback limits, made small: a connection past the cap
 * is closed at once while those within it are served, and a silent or dribbling peer is cut when its time is up.
 * Each case waits for the close it expects; a listener without the limits would hold the peer past the test's
 * time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect as connectNet, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { startGoogleCallback } from '../../src/account/google/callbackServer.ts';
import { createManualClock, redirectedServerFactory } from '../../src/account/testing/standIns.ts';
import { loadTlsMaterial } from '../cloud/certificates.ts';
import { startLoopbackServer } from '../cloud/http/loopbackServer.ts';
import { acquireInstanceLock, lockSocketPath } from '../host/singleInstance.ts';
import { startSyncListener } from '../host/syncListener.ts';
import type { LoopbackLimits } from './limits.ts';

/** A started listener, as a peer reaches it. */
interface Reached {
  /** A new raw connection (TCP or Unix socket). */
  connect(): Socket;
  /** True when the listener speaks TLS over the raw connection. */
  readonly secure: boolean;
  /** A complete request that the listener answers. */
  readonly request: string;
  /** The start of a request that never ends. */
  readonly partial: string;
  /** Complete HTTP headers announcing a body (within the listener's size limit) that never arrives in full. */
  readonly bodyHeaders?: string;
  close(): Promise<void>;
}

interface ListenerCase {
  readonly name: string;
  /** True for an HTTP listener, whose requests have a body. */
  readonly http: boolean;
  start(limits: Partial<LoopbackLimits>): Promise<Reached>;
}

const folders: string[] = [];
const sockets: Socket[] = [];
let opened: Reached | null = null;

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await opened?.close();
  opened = null;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vesk-loopback-'));
  folders.push(folder);
  return folder;
}

const tcp = (port: number) => () => connectNet(port, '127.0.0.1');

const LISTENERS: readonly ListenerCase[] = [
  {
    name: 'the synchronous-request listener',
    http: true,
    start: async (limits) => {
      const listener = await startSyncListener({ appOrigin: 'null', maxBodyBytes: 1_000_000, limits });
      const { host, port } = new URL(listener.url);
      return {
        connect: tcp(Number(port)),
        secure: false,
        request: `POST /sync HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`,
        partial: `POST /sync HTTP/1.1\r\nHost: ${host}\r\nX-Padding: `,
        bodyHeaders: `POST /sync HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 60000\r\n\r\n`,
        close: () => listener.close(),
      };
    },
  },
  {
    name: 'the Google sign-in callback',
    http: true,
    start: async (limits) => {
      const callback = await startGoogleCallback({
        createServer: redirectedServerFactory(0).factory,
        clock: createManualClock().clock,
        page: () => '',
        limits,
      });
      return {
        connect: tcp(callback.port),
        secure: false,
        request: 'GET /elsewhere HTTP/1.1\r\nHost: localhost\r\n\r\n',
        partial: 'GET /oauth2/callback HTTP/1.1\r\nHost: localhost\r\nX-Padding: ',
        bodyHeaders: 'POST /oauth2/complete HTTP/1.1\r\nHost: localhost\r\nContent-Length: 60000\r\n\r\n',
        close: async () => {
          callback.finish(Object.freeze({}));
          callback.server.closeAllConnections();
        },
      };
    },
  },
  {
    name: 'the cloud stand-in',
    http: true,
    start: async (limits) => {
      const tls = await loadTlsMaterial(await scratch(), new Date());
      const server = await startLoopbackServer({
        port: 0,
        key: tls.key,
        cert: tls.cert,
        routes: [() => ({ status: 200, headers: {}, body: 'ok' })],
        log: () => undefined,
        limits,
      });
      const host = `127.0.0.1:${server.port}`;
      return {
        connect: tcp(server.port),
        secure: true,
        request: `GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
        partial: `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Padding: `,
        bodyHeaders: `POST / HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 60000\r\n\r\n`,
        close: () => server.close(),
      };
    },
  },
  {
    name: 'the single-instance socket',
    http: false,
    start: async (limits) => {
      const folder = await scratch();
      const lock = await acquireInstanceLock(
        folder,
        { argv: [], workingDirectory: '' },
        () => undefined,
        limits,
      );
      return {
        connect: () => connectNet(lockSocketPath(folder)),
        secure: false,
        request: `${JSON.stringify({ argv: [], cwd: '/' })}\n`,
        partial: '{"argv":["',
        close: () => lock.release(),
      };
    },
  },
];

/** Limits that never end a connection within a test. */
const PATIENT = { headersTimeoutMs: 600_000, requestTimeoutMs: 600_000, idleTimeoutMs: 600_000 };
/** Request times short enough to pass in a test; the idle time stays long, so that only they can end it. */
const HURRIED = { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 600_000 };
/** Every time short: a silent connection is ended by its idle time or by its TLS handshake's. */
const SHORT = { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 200 };

async function start(listener: ListenerCase, limits: Partial<LoopbackLimits>): Promise<Reached> {
  opened = await listener.start(limits);
  return opened;
}

function connected(reached: Reached): Promise<Socket> {
  const socket = reached.connect();
  sockets.push(socket);
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => reject(new Error('The connection closed before it was made.')));
  });
}

/** The socket to talk over: the raw one, or TLS on top of it. */
function talking(reached: Reached, raw: Socket): Promise<Socket> {
  if (!reached.secure) return Promise.resolve(raw);
  const secure = connectTls({ socket: raw, rejectUnauthorized: false });
  sockets.push(secure);
  secure.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    secure.once('secureConnect', () => resolve(secure));
    secure.once('close', () => reject(new Error('The connection closed during the handshake.')));
  });
}

function closed(socket: Socket): Promise<void> {
  // A socket that nobody reads may never notice the listener's end of the connection (its end of stream is only
  // seen once the socket reads), so it is read, and what arrives is thrown away.
  socket.resume();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

function firstAnswer(socket: Socket, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
    socket.once('close', () => reject(new Error('The connection closed without an answer.')));
    socket.write(request);
  });
}

/** Sends `start`, then one more byte every 20 ms, until the listener closes the connection. */
async function dribble(socket: Socket, start: string): Promise<void> {
  socket.write(start);
  const timer = setInterval(() => socket.write('a'), 20);
  await closed(socket);
  clearInterval(timer);
}

// The listeners end these connections within a second; the longer limit only keeps a machine busy with the
// whole test run from failing a test that is waiting for the close it will get.
describe.each(LISTENERS)('$name', { timeout: 60_000 }, (listener) => {
  it('serves the connections up to its cap and closes the next one at once', async () => {
    const reached = await start(listener, { ...PATIENT, maxConnections: 4 });
    const kept: Socket[] = [];
    for (let index = 0; index < 4; index += 1) kept.push(await connected(reached));
    await closed(await connected(reached));
    const answer = await firstAnswer(await talking(reached, kept[3]!), reached.request);
    expect(answer).toMatch(/^(HTTP\/1\.1 [24]\d\d |ok\n)/);
  });

  it('closes a connection that sends nothing', async () => {
    const reached = await start(listener, SHORT);
    await closed(await connected(reached));
  });

  it('closes a connection whose request start dribbles in', async () => {
    const reached = await start(listener, HURRIED);
    await dribble(await talking(reached, await connected(reached)), reached.partial);
  });
});

describe.each(LISTENERS.filter((listener) => listener.http))('$name', (listener) => {
  it('closes a request whose body dribbles in', async () => {
    const reached = await start(listener, HURRIED);
    await dribble(await talking(reached, await connected(reached)), reached.bodyHeaders ?? '');
  });
});
