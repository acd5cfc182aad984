// Bundles the main window page: the renderer entry and every module it loads later, as ES modules split into
// one file per module that the page loads on its own, so that the page fetches each only at its start-up step.
// The 3D library stays a bare import, which the page's import map resolves. The output lies inside the
// application folder, from which alone the window may load files.
//
// The harness auto-layout worker is bundled apart, into one self-contained classic script whose text the page
// bundle embeds: the window's `file:` page may start no worker from a file or a module, only a classic one from
// a `blob:` address, which the editor entry makes of exactly that text.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

const AUTO_LAYOUT_FOLDER = ['app', 'src', 'zarozaVozidev', 'harness', 'autoLayout'];

/**
 * The auto-layout worker entry of the repository at `root` bundled into one classic script with no imports.
 * Answers {text, metafile}.
 */
export async function bundleHarnessAutoLayoutWorker(root) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, ...AUTO_LAYOUT_FOLDER, 'worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    metafile: true,
    logLevel: 'warning',
  });
  return { text: result.outputFiles[0].text, metafile: result.metafile };
}

/** Puts the bundled worker's text in place of the null that the worker script module holds in the sources. */
export function harnessAutoLayoutWorkerPlugin(root) {
  const module = join(root, ...AUTO_LAYOUT_FOLDER, 'workerScript.ts');
  return {
    name: 'harness-auto-layout-worker',
    setup(build) {
      build.onLoad({ filter: /[\\/]workerScript\.ts$/ }, async (args) => {
        if (args.path !== module) return undefined;
        const { text } = await bundleHarnessAutoLayoutWorker(root);
        return {
          contents: `export const HARNESS_AUTO_LAYOUT_WORKER_SCRIPT = ${JSON.stringify(text)};\n`,
          loader: 'js',
        };
      });
    },
  };
}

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
    plugins: [harnessAutoLayoutWorkerPlugin(root)],
  });
  return result.metafile;
}
