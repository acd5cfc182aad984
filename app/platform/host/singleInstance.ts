/**
 * The single-instance lock: a Unix socket in the user-data folder. The first instance listens on it; a later
 * start connects, hands over its arguments and working folder, and is told to quit. A socket file left by
 * an instance that died is found by a refused connection and replaced. The loopback limits bound the
 * connections to the socket and their time.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LoopbackLimits, limitLoopbackServer } from '../loopback/limits.ts';

export const LOCK_SOCKET_NAME = 'instance.lock.sock';
/** Unix socket paths are limited to about 107 bytes; longer folders use a hashed name in the temp folder. */
const SOCKET_PATH_LIMIT = 100;
const HANDOVER_TIMEOUT_MS = 5_000;

export interface SecondStart {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  release(): Promise<void>;
}

export function lockSocketPath(userDataPath: string): string {
  const direct = join(userDataPath, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(direct) <= SOCKET_PATH_LIMIT) return direct;
  const digest = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  return join(tmpdir(), `vesk-${digest}.sock`);
}

function listen(
  path: string,
  onSecondStart: (start: SecondStart) => void,
  limits: Partial<LoopbackLimits> | undefined,
): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1_048_576) socket.destroy();
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(text.slice(0, end)) as { argv?: unknown; cwd?: unknown };
          const argv = Array.isArray(message.argv) ? message.argv.map((item) => String(item)) : [];
          const workingDirectory = typeof message.cwd === 'string' ? message.cwd : '';
          onSecondStart(Object.freeze({ argv: Object.freeze(argv), workingDirectory }));
        } catch {
          // A malformed hand-over is not a second start of this application; ignore it.
        }
      });
      socket.on('error', () => socket.destroy());
    });
    limitLoopbackServer(server, limits);
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(path, () => resolve(server));
  });
}

/** Connects to a running instance and hands the arguments over; false when nobody answers (stale socket). */
function handOver(path: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(`${JSON.stringify({ argv: start.argv, cwd: start.workingDirectory })}\n`);
    });
    socket.on('data', () => {
      answered = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      // Someone accepted the connection: the other instance is alive even if it closed early.
      if (answered) resolve(true);
      else resolve(!(error.code === 'ECONNREFUSED' || error.code === 'ENOENT'));
    });
  });
}

/**
 * Takes the lock for a user-data folder. When another live instance holds it, hands this start over and
 * answers `acquired: false`.
 */
export async function acquireInstanceLock(
  userDataPath: string,
  start: SecondStart,
  onSecondStart: (start: SecondStart) => void,
  /** Connection cap and timeouts in place of the loopback defaults (tests make them small). */
  limits?: Partial<LoopbackLimits>,
): Promise<InstanceLock> {
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const path = lockSocketPath(userDataPath);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const server = await listen(path, onSecondStart, limits);
    if (server) {
      let released = false;
      return Object.freeze({
        acquired: true,
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
          }),
      });
    }
    if (await handOver(path, start)) {
      return Object.freeze({ acquired: false, release: async () => {} });
    }
    try {
      unlinkSync(path);
    } catch {
      // Another starting instance may have removed it first; try again.
    }
  }
  // Contended beyond reason: behave as a second instance rather than run two at once.
  return Object.freeze({ acquired: false, release: async () => {} });
}
