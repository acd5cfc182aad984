/**
 * A flood of silent and dribbling connections against every loopback listener while the main process saves.
 * The main process's parts (its listeners, the cloud stand-in forked as the application forks it, the project
 * package store) run in a process of their own under a limit of 1,024 open files; the test opens 3,000
 * connections against each listener, half of them silent and half sending a byte now and then, and once they
 * have all been made or refused, asks for 50 saves: every one succeeds.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  FloodedListening,
  FloodedSaved,
  FloodedStart,
  ToFlooded,
} from './testing/floodedMainProcess.ts';

const LIMIT = 1_024;
const PER_LISTENER = 3_000;
const SAVES = 50;
const NODE_MODULES = resolve(import.meta.dirname, '../../node_modules');

let root = '';
let fixture = '';
let cloudEntry = '';

async function bundle(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    external: ['better-sqlite3'],
    logLevel: 'silent',
  });
}

/** This process's own limit on open files: it holds the flood's end of every connection. */
function ownDescriptorLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('Max open files'));
  return Number(line?.split(/\s{2,}/)[1]);
}

beforeAll(async () => {
  if (spawnSync('prlimit', ['--version']).status !== 0)
    throw new Error('This test needs prlimit (Debian package util-linux).');
  const needed = 4 * PER_LISTENER + 1_000;
  if (ownDescriptorLimit() < needed)
    throw new Error(`This test opens ${needed} connections, more than this process may hold open.`);
  root = await mkdtemp(join(tmpdir(), 'vesk-flood-'));
  fixture = join(root, 'flooded.cjs');
  cloudEntry = join(root, 'cloudChild.cjs');
  await Promise.all([
    bundle(join(import.meta.dirname, 'testing', 'floodedMainProcess.ts'), fixture),
    bundle(join(import.meta.dirname, '..', 'platform', 'cloud', 'childEntry.ts'), cloudEntry),
  ]);
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

function nextMessage<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== type) return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      done(message as T);
    };
    const onExit = (code: number | null) => fail(new Error(`The flooded process exited with ${code}.`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

interface Target {
  connect(): Socket;
  /** What a dribbling connection sends first; it then sends one byte every half second. */
  readonly start: string | Buffer;
  readonly dribble: string | Buffer;
}

/** Opens `count` connections to each target, half of them dribbling; answers once each was made or refused. */
async function flood(targets: readonly Target[], count: number) {
  const sockets: Socket[] = [];
  const dribbling = new Map<Socket, Target>();
  const settled: Promise<void>[] = [];
  let made = 0;
  for (const target of targets)
    for (let index = 0; index < count; index += 1) {
      const socket = target.connect();
      sockets.push(socket);
      socket.on('error', () => undefined);
      settled.push(
        new Promise((done) => {
          socket.once('connect', () => {
            made += 1;
            if (index % 2 === 1) {
              socket.write(target.start);
              dribbling.set(socket, target);
            }
            done();
          });
          socket.once('close', () => {
            dribbling.delete(socket);
            done();
          });
        }),
      );
    }
  const timer = setInterval(() => {
    for (const [socket, target] of dribbling) socket.write(target.dribble);
  }, 500);
  await Promise.all(settled);
  return {
    made,
    open: () => sockets.filter((socket) => !socket.destroyed).length,
    stop: () => {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe('a descriptor flood against the loopback listeners', () => {
  it(`leaves every one of ${SAVES} saves to succeed under a limit of ${LIMIT} open files`, async () => {
    const startFile = join(root, 'start.json');
    writeFileSync(startFile, JSON.stringify({ folder: root, cloudEntry } satisfies FloodedStart));
    const child = spawn('prlimit', [`--nofile=${LIMIT}:${LIMIT}`, process.execPath, fixture, startFile], {
      env: { ...process.env, NODE_PATH: NODE_MODULES },
      // Its output (the stand-in's ready line) is not the test's; its errors are.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const listening = await nextMessage<FloodedListening>(child, 'listening');
      expect(listening.descriptorLimit).toBe(LIMIT);
      const tcp = (port: number) => () => connect(port, '127.0.0.1');
      const http = (port: number) => `POST /sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Padding: `;
      const attack = await flood(
        [
          { connect: tcp(listening.syncPort), start: http(listening.syncPort), dribble: 'a' },
          { connect: tcp(listening.googlePort), start: http(listening.googlePort), dribble: 'a' },
          // A TLS record header that announces a ClientHello of 512 bytes, which then comes a byte at a time.
          {
            connect: tcp(listening.cloudPort),
            start: Buffer.from([22, 3, 1, 2, 0]),
            dribble: Buffer.alloc(1),
          },
          { connect: () => connect(listening.lockPath), start: '{"argv":["', dribble: 'a' },
        ],
        PER_LISTENER,
      );
      const saving = nextMessage<FloodedSaved>(child, 'saved');
      child.send({ type: 'save', count: SAVES } satisfies ToFlooded);
      const saved = await saving;
      const stillOpen = attack.open();
      attack.stop();
      console.log(
        `Flood: ${attack.made} of ${4 * PER_LISTENER} connections made, ${stillOpen} still open after the saves; ` +
          `${saved.succeeded} of ${SAVES} saves succeeded, at most ${saved.mostOpenDescriptors} descriptors open.`,
      );
      expect(saved).toMatchObject({ succeeded: SAVES, failures: [] });
      expect(saved.mostOpenDescriptors).toBeLessThan(LIMIT / 2);
      child.send({ type: 'quit' } satisfies ToFlooded);
      expect(await exited).toBe(0);
    } finally {
      child.kill();
    }
  }, 60_000);
});
