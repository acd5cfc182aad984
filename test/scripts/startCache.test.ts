/**
 * The start script's build memory: a step runs again exactly when something it read or wrote is not as its last
 * build left it, and a step that failed is never taken as built.
 */

import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedStep } from '../../scripts/startCache.mjs';

/**
 * Both variables are shared by `step` and the tests, and are set anew before each test.
 */
let root: string;
let builds: number;

/** A step that reads `src/a.ts` (as its bundler reports) and `assets/` (as its scope), and writes `out/a.js`. */
const step = () =>
  cachedStep(root, 'a', { outputs: ['out/a.js'], scope: ['assets'] }, async () => {
    // Counts real builds: a skipped step returns false without calling this function.
    builds += 1;
    mkdirSync(join(root, 'out'), { recursive: true });
    await writeFile(join(root, 'out', 'a.js'), await readFile(join(root, 'src', 'a.ts'), 'utf8'));
    // The returned list is how the cache learns about `src/a.ts`, which is in neither the outputs
    // nor the scope.
    return [join(root, 'src', 'a.ts')];
  });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'start-cache-'));
  builds = 0;
  for (const folder of ['src', 'assets', 'scripts']) mkdirSync(join(root, folder));
  await writeFile(join(root, 'src', 'a.ts'), 'export const a = 1;\n');
  await writeFile(join(root, 'assets', 'logo.svg'), '<svg/>');
  await writeFile(join(root, 'scripts', 'build.mjs'), '// build\n');
  await writeFile(join(root, 'package-lock.json'), '{}');
  // The first build belongs to the setup, so each test starts from a built step with `builds` at
  // 1.
  expect(await step()).toBe(true);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('a build step of the start', () => {
  it('is skipped when nothing it read or wrote changed, also when a file was touched but not changed', async () => {
    expect(await step()).toBe(false);
    const later = new Date(Date.now() + 60_000);
    // Moves the file's time a minute ahead and leaves its text alone; the step must still be
    // skipped, so a newer time alone is no change.
    await utimes(join(root, 'src', 'a.ts'), later, later);
    expect(await step()).toBe(false);
    expect(builds).toBe(1);
  });

  it.each([
    ['a source the bundler read', 'src/a.ts', 'export const a = 2;\n'],
    ['a file of a folder it copies', 'assets/logo.svg', '<svg></svg>'],
    ['a new file in a folder it copies', 'assets/icon.svg', '<svg/>'],
    ['a build script', 'scripts/build.mjs', '// build again\n'],
    ['the installed packages', 'package-lock.json', '{"lockfileVersion":3}'],
  ])('runs again when %s changes', async (_what, path, text) => {
    await writeFile(join(root, path), text);
    expect(await step()).toBe(true);
    // The second call shows that the rebuild recorded the new state. The total of 2 is the build
    // of the setup plus one.
    expect(await step()).toBe(false);
    expect(builds).toBe(2);
  });

  it('runs again when a source it read is gone, or its output is', async () => {
    await rm(join(root, 'out', 'a.js'));
    expect(await step()).toBe(true);
    // The rebuild just before has restored the output, so only the missing logo can cause this
    // third build.
    await rm(join(root, 'assets', 'logo.svg'));
    expect(await step()).toBe(true);
    expect(builds).toBe(3);
  });

  it('is not taken as built after a build that failed', async () => {
    await writeFile(join(root, 'src', 'a.ts'), 'export const a = 3;\n');
    await expect(
      cachedStep(root, 'a', { outputs: ['out/a.js'], scope: ['assets'] }, async () => {
        throw new Error('The bundler stopped.');
      }),
    ).rejects.toThrow('The bundler stopped.');
    // Restores the text of the last good build, so that sources and output again match what it
    // left. The step must run all the same: the failed attempt has to cancel the earlier record,
    // not merely skip writing a new one.
    await writeFile(join(root, 'src', 'a.ts'), 'export const a = 1;\n');
    expect(await step()).toBe(true);
  });
});
