// The main process's worker threads, each bundled on its own into dist/workers/ (the runtime loads no
// TypeScript): the start script bundles them before the main process starts, and the test set-up does before
// any test runs, so that tests start the very files the application does. Each bundle is written under a
// temporary name and renamed into place, so that a test run beside this one never loads a half-written file.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { repositoryPath } from './startCache.mjs';

export const NODE_WORKERS = [
  { entry: 'app/src/library/libraryBrowseIndexWorker/worker.ts', bundle: 'dist/workers/libraryBrowseIndexWorker.mjs' },
  { entry: 'app/src/library/librarySearchWorker/worker.ts', bundle: 'dist/workers/librarySearchWorker.mjs' },
  {
    entry: 'app/src/export/documentationWorkbookBuilder/worker.ts',
    bundle: 'dist/workers/documentationWorkbookWorker.mjs',
  },
  { entry: 'app/src/reporting/feedback/imageWorker.ts', bundle: 'dist/workers/feedbackImageWorker.mjs' },
];

/** Bundles every worker; the files the bundles read (relative to the repository) are added to `read`. */
export async function bundleNodeWorkers(root, read = new Set()) {
  const { build } = await import('esbuild');
  await Promise.all(
    NODE_WORKERS.map(async ({ entry, bundle }) => {
      const result = await build({
        entryPoints: [join(root, entry)],
        bundle: true,
        write: false,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: 'inline',
        metafile: true,
        logLevel: 'warning',
      });
      for (const input of Object.keys(result.metafile.inputs)) read.add(repositoryPath(root, input, process.cwd()));
      const target = join(root, bundle);
      const temporary = `${target}.${randomUUID()}.tmp`;
      await mkdir(join(target, '..'), { recursive: true });
      try {
        await writeFile(temporary, result.outputFiles[0].contents);
        await rename(temporary, target);
      } finally {
        await rm(temporary, { force: true });
      }
    }),
  );
}

/** Vitest's global set-up. */
export async function setup() {
  await bundleNodeWorkers(resolve(import.meta.dirname, '..'));
}
