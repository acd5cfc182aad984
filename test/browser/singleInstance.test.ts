/*
 * Starts real Node processes from a bundled child script and checks how they share one lock per
 * user data folder. The bundle is built once into a temporary folder, and each test uses its own
 * user data path there, so the locks do not meet. A process reports its state as lines on standard
 * output, which start collects; a test must see LOCKED from the first process before it starts or
 * kills anything else.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';

let folder: string;
let script: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'instance-'));
  script = join(folder, 'child.mjs');
  // The bundle leaves playwright-core out; the project's own packages resolve through this link.
  symlinkSync(resolve(import.meta.dirname, '..', '..', 'node_modules'), join(folder, 'node_modules'));
  await build({
    entryPoints: [resolve(import.meta.dirname, 'fixtures', 'instanceChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: script,
    external: ['playwright-core'],
    logLevel: 'silent',
  });
});

afterAll(() => {
  // A null exit code means the child has not exited normally, so a test that failed midway leaves
  // no process running.
  for (const child of children) if (child.exitCode === null) child.kill();
  rmSync(folder, { recursive: true, force: true });
});

function start(...args: string[]): { child: ChildProcess; lines: string[]; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines: string[] = [];
  let buffered = '';
  child.stdout?.setEncoding('utf8');
  // A chunk may end in the middle of a line, so the last piece is held back until its newline
  // comes: "LOC" then "KED\n" gives the single line LOCKED.
  child.stdout?.on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, lines, exited };
}

it('hands a second start and its arguments to the first process, and the second quits', async () => {
  const userData = join(folder, 'user data');
  const first = start(userData);
  await expect.poll(() => first.lines, { timeout: 10_000 }).toEqual(['LOCKED']);
  const second = start(userData, '/projects/Front loom.vesk3d');
  expect(await second.exited).toBe(0);
  expect(second.lines).toEqual(['HANDED']);
  expect(await first.exited).toBe(0);
  expect(JSON.parse(first.lines[1] ?? 'null')).toEqual({
    argv: ['vesk', '/projects/Front loom.vesk3d'],
    workingDirectory: resolve(import.meta.dirname, '..', '..'),
  });
}, 20_000);

it('takes the lock over from a process that died holding it', async () => {
  const userData = join(folder, 'crashed');
  const first = start(userData);
  await expect.poll(() => first.lines, { timeout: 10_000 }).toEqual(['LOCKED']);
  first.child.kill('SIGKILL');
  // Waiting for the exit ensures that the holder is really gone before the next process tries the
  // lock.
  await first.exited;
  const next = start(userData);
  await expect.poll(() => next.lines, { timeout: 10_000 }).toEqual(['LOCKED']);
  next.child.kill();
}, 20_000);
