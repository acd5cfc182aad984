// Bundles the main window page: the renderer entry and every module it loads later, as ES modules split into
// one file per module that the page loads on its own, so that the page fetches each only at its start-up step.
// The 3D library stays a bare import, which the page's import map resolves. The output lies inside the
// application folder, from which alone the window may load files.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of the bundled page, below the main window's folder of an application folder. */
export function mainWindowBuildFolder(appFolder) {
  return join(appFolder, 'mainWindow', 'build');
}

/**
 * Bundles `app/mainWindow/renderer.ts` of the repository at `root` into `outdir` (by default the main window's
 * build folder), replacing what was there. Answers esbuild's metafile.
 */
export async function bundleMainWindowPage(root, outdir = mainWindowBuildFolder(join(root, 'app'))) {
  const { build } = await import('esbuild');
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    entryPoints: { renderer: join(root, 'app', 'mainWindow', 'renderer.ts') },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    external: ['three'],
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  return result.metafile;
}
