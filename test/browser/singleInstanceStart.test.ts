/**
 * A second start of the application over a home whose lock another start holds: the real main entry
 * hands its arguments to the holder and ends without forking a cloud
 * stand-in over the home's data folder and without a browser profile. The bundle lies where no stand-in has
 * been built, so a start that went for the stand-in before the lock would fail saying so.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BROWSER_PROFILE_FOLDER } from '../../app/platform/host/chromiumHost.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

let folder: string;
let holderScript: string;
let mainScript: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'instance-start-'));
  symlinkSync(join(repositoryRoot, 'node_modules'), join(folder, 'node_modules'));
  holderScript = join(folder, 'holder.mjs');
  await build({
    entryPoints: [join(repositoryRoot, 'test', 'browser', 'fixtures', 'instanceChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: holderScript,
    external: ['playwright-core'],
    logLevel: 'silent',
  });
  // Bundled beside the scratch home, where no stand-in has been built.
  mainScript = join(folder, 'app', 'main', 'main.mjs');
  mkdirSync(dirname(mainScript), { recursive: true });
  await build({
    entryPoints: [join(repositoryRoot, 'app', 'main', 'index.ts')],
    outfile: mainScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
}, 120_000);

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill();
  rmSync(folder, { recursive: true, force: true });
});

function run(script: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: repositoryRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  let errors = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => lines.push(...chunk.split('\n').filter((line) => line !== '')));
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors += chunk;
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { lines, exited, errors: () => errors };
}

it('hands a second start over before it forks a cloud stand-in or starts a browser', async () => {
  const userData = join(folder, 'home', 'user data');
  const cloudData = join(folder, 'home', 'cloud stand-in');
  const holder = run(holderScript, [userData]);
  await expect.poll(() => holder.lines, { timeout: 10_000 }).toEqual(['LOCKED']);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TARVENIX_E2E: '1',
    TARVENIX_E2E_USER_DATA: userData,
    VESK_CLOUD_DATA_DIR: cloudData,
    DISPLAY: process.env.DISPLAY || ':0',
  };
  delete env.VESK_CLOUD_ORIGIN;
  const second = run(mainScript, ['/projects/Rear loom.vesk3d'], env);
  const code = await second.exited;
  expect(second.errors()).toBe('');
  expect(code).toBe(0);
  expect(await holder.exited).toBe(0);
  expect(JSON.parse(holder.lines[1] ?? 'null')).toMatchObject({
    argv: expect.arrayContaining(['/projects/Rear loom.vesk3d']),
  });
  expect(existsSync(cloudData)).toBe(false);
  expect(existsSync(join(resolve(userData), BROWSER_PROFILE_FOLDER))).toBe(false);
}, 60_000);
