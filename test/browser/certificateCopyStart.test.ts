/**
 * The readable copy of the cloud stand-in's certificate authority that a start prints for other accounts
 * goes when the application is ended from its terminal: `npm start` is started for real (background
 * automation, over a scratch home and temporary folder), and once its browser runs, Ctrl+C's SIGINT, or a
 * SIGTERM, is sent to its whole process group, as a terminal sends it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { removeRoadHome } from './fixtures/roadSetup.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

let folder: string | undefined;
let started: ChildProcess | undefined;

/** The processes whose command line names `text` (the browser names its profile in the scratch home). */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(join('/proc', entry, 'cmdline'), 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

afterEach(async () => {
  // A start the test could not end is ended with its group, so that no stand-in or browser is left.
  if (started?.pid !== undefined && started.exitCode === null && started.signalCode === null)
    try {
      process.kill(-started.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  started = undefined;
  if (folder !== undefined) await removeRoadHome(folder);
  folder = undefined;
});

it.each(['SIGINT', 'SIGTERM'] as const)(
  'removes the readable certificate copy when the terminal sends %s to npm start',
  async (signal) => {
    folder = mkdtempSync(join(tmpdir(), 'certificate-copy-'));
    const temporary = join(folder, 'tmp');
    const home = join(folder, 'home');
    mkdirSync(temporary);
    mkdirSync(home);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TMPDIR: temporary,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      VESK_CLOUD_DATA_DIR: join(folder, 'cloud'),
      TARVENIX_E2E: '1',
      TARVENIX_E2E_BACKGROUND: '1',
    };
    for (const name of [
      'VESK_CLOUD_ORIGIN',
      'VESK_CLOUD_API_KEY',
      'VESK_CLOUD_CA_FILE',
      'TARVENIX_E2E_USER_DATA',
    ])
      delete env[name];
    // A process group of its own, as a terminal gives the command it runs.
    const child = spawn('npm', ['start'], {
      cwd: repositoryRoot,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started = child;
    let output = '';
    let errors = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    const exited = new Promise<void>((done) => child.on('exit', () => done()));

    const copyOf = () => /VESK_CLOUD_CA_FILE=(\S+) npm start/.exec(output)?.[1] ?? null;
    await expect.poll(copyOf, { timeout: 120_000 }).not.toBeNull();
    const copy = copyOf() as string;
    expect(dirname(dirname(copy))).toBe(temporary);
    expect(existsSync(copy)).toBe(true);
    // The browser is being started: its driver now takes the signal as well.
    await expect
      .poll(() => readdirSync(temporary).some((name) => name.startsWith('playwright-artifacts-')), {
        timeout: 60_000,
      })
      .toBe(true);

    process.kill(-(child.pid as number), signal);
    await exited;
    expect(existsSync(dirname(copy)), errors).toBe(false);
    // The application ends whole: its browser goes too.
    await expect.poll(() => processesNaming(home)).toEqual([]);
  },
  240_000,
);
