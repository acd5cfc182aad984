/**
 * A real throw in a main process bundled as the start script bundles it (one ES module with an inline source
 * map): with source maps on before the bundle loads, as the start script turns them on, the stack names the
 * source files and the report keeps them; without, it names only the bundle, which no report may keep.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitize } from './sanitize.ts';

const appRoot = resolve(import.meta.dirname, '..', '..', '..');
let folder: string;
let bundle: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vesk-source-maps-'));
  bundle = join(folder, 'dist', 'main', 'main.mjs');
  await build({
    stdin: {
      contents: `import { validateReports } from './contract.ts';
try { validateReports(null, 0); } catch (error) { process.stdout.write(error.stack); }`,
      resolveDir: import.meta.dirname,
      sourcefile: 'probe.ts',
      loader: 'ts',
    },
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

function thrownStack(sourceMaps: boolean): string {
  const script = `${sourceMaps ? 'process.setSourceMapsEnabled(true);' : ''} await import(${JSON.stringify(pathToFileURL(bundle).href)});`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
}

const BUILD = { version: '0.1.0', platform: process.platform, arch: 'x64' };

describe('frames of the bundled main process', () => {
  it('name the source files when source maps are on', () => {
    const report = sanitize({ stack: thrownStack(true) }, BUILD, appRoot);
    expect(report.frameStatus).toBe('captured');
    expect(report.frames[0]).toMatchObject({ file: 'src/reporting/errorReports/contract.ts' });
  });

  it('are all filtered without them', () => {
    expect(sanitize({ stack: thrownStack(false) }, BUILD, appRoot).frameStatus).toBe('filtered');
  });
});
