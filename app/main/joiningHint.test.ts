/*
 * Checks the printed hint by running its command line in a real shell and comparing the settings
 * that arrive with those passed in. The certificate copy is judged by file modes, confirmed by an
 * actual read where the process runs as root. The removal tests drive `removedAtEnd` with an event
 * emitter in place of the process, so no real signal is sent. The path tests share one scratch
 * folder, deleted after the last test.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { joiningHint, readableCertificateCopy, removedAtEnd } from './joiningHint.ts';

const scratch = mkdtempSync(join(tmpdir(), 'joining-hint-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

/** The settings the printed command gives `npm start`, as a POSIX shell reads the line. */
function settingsOf(hint: string): Record<string, string> {
  const line = hint.split('\n').find((each) => each.trim().startsWith('VESK_CLOUD_ORIGIN=')) ?? '';
  // With `env` in place of `npm start`, the shell applies the same assignments and prints them
  // instead of starting the application.
  const command = line.replace(/ npm start$/, ' env');
  // Passing on only PATH keeps any VESK_CLOUD_ settings of the test run itself out of the output.
  const ran = spawnSync('sh', ['-c', command], { encoding: 'utf8', env: { PATH: process.env.PATH } });
  expect(ran.status, ran.stderr).toBe(0);
  // Each line is cut at its first equals sign, so a value that contains one stays whole.
  return Object.fromEntries(
    ran.stdout
      .split('\n')
      .filter((each) => each.startsWith('VESK_CLOUD_'))
      .map((each) => [each.slice(0, each.indexOf('=')), each.slice(each.indexOf('=') + 1)]),
  );
}

describe('the joining hint printed at start', () => {
  it.each([
    { case: 'a plain path', folder: 'plain' },
    { case: 'a path with spaces', folder: 'Vesk data/cloud stand-in' },
    { case: 'a path with a quote and a dollar sign', folder: "Ada's $HOME" },
  ])('works as printed with $case', ({ folder }) => {
    const caFile = join(scratch, folder, 'ca.pem');
    const settings = settingsOf(joiningHint('https://127.0.0.1:40123', 'key-1', caFile));
    expect(settings).toEqual({
      VESK_CLOUD_ORIGIN: 'https://127.0.0.1:40123',
      VESK_CLOUD_API_KEY: 'key-1',
      VESK_CLOUD_CA_FILE: caFile,
    });
  });

  it('names a copy of the certificate that another account can read', () => {
    const copy = readableCertificateCopy(PEM);
    try {
      expect(readFileSync(copy.path, 'utf8')).toBe(PEM);
      expect(readableByOthers(copy.path)).toBe(true);
      // The stand-in's own tls/ca.pem lies in a folder that is its owner's alone.
      const ownerOnly = join(scratch, 'cloud-stand-in', 'tls');
      mkdirSync(ownerOnly, { recursive: true, mode: 0o700 });
      writeFileSync(join(ownerOnly, 'ca.pem'), PEM, { mode: 0o644 });
      expect(readableByOthers(join(ownerOnly, 'ca.pem'))).toBe(false);
    } finally {
      // The copy lies outside the scratch folder, so the final cleanup would not remove it if an
      // expectation failed.
      copy.remove();
    }
    expect(existsSync(copy.path)).toBe(false);
  });
});

describe('the copy at the end of the process', () => {
  /** A process that records the signals it raises on itself. */
  function fakeProcess() {
    const raised: string[] = [];
    const proc = Object.assign(new EventEmitter(), {
      pid: 4242,
      kill: (pid: number, signal: string) => raised.push(`${pid} ${signal}`),
    });
    return { proc, raised };
  }

  // The last column counts the listeners left: none once the handler has detached itself, two when
  // it stays beside the other one.
  it.each([
    ['SIGINT', 'alone', ['4242 SIGINT'], 0],
    ['SIGTERM', 'alone', ['4242 SIGTERM'], 0],
    ['SIGINT', 'beside the browser driver', [], 2],
    ['SIGTERM', 'beside the browser driver', [], 2],
  ] as const)(
    'is removed at %s %s, and the signal raised again only when nothing else ends the process',
    (signal, listening, raised, left) => {
      const { proc, raised: seen } = fakeProcess();
      let removals = 0;
      removedAtEnd(() => {
        removals += 1;
      }, proc);
      // Added after `removedAtEnd`, yet it counts, because the listeners are counted when the
      // signal arrives.
      if (listening !== 'alone') proc.on(signal, () => undefined);
      proc.emit(signal, signal);
      expect([removals, seen, proc.listenerCount(signal)]).toEqual([1, raised, left]);
    },
  );

  it('is removed at the exit', () => {
    const { proc, raised } = fakeProcess();
    let removals = 0;
    removedAtEnd(() => {
      removals += 1;
    }, proc);
    proc.emit('exit');
    expect([removals, raised]).toEqual([1, []]);
  });
});

/**
 * Whether an account other than this one may read the file: by its modes and those of every folder on the way,
 * and, where this process may act as another account, by reading it as that account.
 */
function readableByOthers(path: string): boolean {
  if ((statSync(path).mode & 0o004) === 0) return false;
  // Others need the search bit on each folder up to the root: 0o755 & 0o001 gives 1, 0o700 gives
  // 0. The root is its own parent, which ends the loop.
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) return false;
    if (dirname(folder) === folder) break;
  }
  // Only root may switch to another account; for the rest the modes decide.
  if (process.getuid?.() !== 0) return true;
  return spawnSync('cat', [path], { uid: 65534, gid: 65534, encoding: 'utf8' }).stdout === PEM;
}
