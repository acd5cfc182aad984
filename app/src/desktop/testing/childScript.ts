/**
 * A TypeScript entry bundled into one Node script, for tests that run it in a child process they kill: the
 * crash tests of the stores and the export's delivery.
 */
import { join } from 'node:path';
import { build } from 'esbuild';

/** Bundles `entry` into `folder` under `name` (an `.mjs` file) and answers the script's path. */
export async function bundledChildScript(entry: string, folder: string, name: string): Promise<string> {
  const outfile = join(folder, name);
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}
