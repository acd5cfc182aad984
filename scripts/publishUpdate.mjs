/**
 * Publishes a release to the cloud stand-in's update feed:
 *
 *   node scripts/publishUpdate.mjs --file Vesk3D-1.2.0-linux-x64.zip --version 1.2.0 [--notes "text"]
 *
 * The publishing command is bundled into dist/cloud/ first (it is TypeScript) and then run with the same
 * arguments; see app/platform/cloud/updates/publishCommand.ts for every option.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = join(root, 'dist', 'cloud', 'publishUpdate.mjs');
await build({
  entryPoints: [join(root, 'app', 'platform', 'cloud', 'updates', 'publishEntry.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
