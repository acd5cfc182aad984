// Prints the source files of the technician viewer's bundle, one per line, for review against the reviewed
// list in app/src/technicianViewer/buildGuard/inputGraph.ts. The bundle is built from the application folder,
// so every input reads "src/…"; the 3D library and its mesh acceleration library stay outside it, as the
// viewer page takes them through its import map.
//
//   node scripts/technicianViewerGuard.mjs [entry relative to app/]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const VIEWER_BUNDLE_EXTERNALS = Object.freeze(['three', 'three-mesh-bvh']);
export const DEFAULT_VIEWER_ENTRY = 'src/technicianViewer/boot/start.ts';

/** The esbuild metafile inputs of the viewer bundled from `entry` (relative to `root`/app), sorted. */
export async function technicianViewerBundleInputs(root, entry = DEFAULT_VIEWER_ENTRY) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: join(root, 'app'),
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    external: [...VIEWER_BUNDLE_EXTERNALS],
    metafile: true,
    logLevel: 'warning',
  });
  return Object.keys(result.metafile.inputs).sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  const inputs = await technicianViewerBundleInputs(root, process.argv[2] ?? DEFAULT_VIEWER_ENTRY);
  process.stdout.write(`${inputs.join('\n')}\n`);
}
