/**
 * Where the library's worker threads are loaded from: each worker is bundled on its own (by the start script,
 * and by the test set-up before any test runs) into `dist/workers/` of the application folder, since the
 * runtime loads no TypeScript. This module runs from its source in tests and from the main process's bundle
 * in `dist/main/` in the application, so the application folder is found as the nearest folder above it that
 * holds the package file, not at a fixed depth.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function applicationFolder(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return join(start, '..', '..', '..');
  }
}

const APPLICATION_FOLDER = applicationFolder(import.meta.dirname);

/** The bundle of the browse index's build worker. */
export const BROWSE_INDEX_WORKER = join(
  APPLICATION_FOLDER,
  'dist',
  'workers',
  'libraryBrowseIndexWorker.mjs',
);
/** The bundle of the long-lived search worker. */
export const SEARCH_WORKER = join(APPLICATION_FOLDER, 'dist', 'workers', 'librarySearchWorker.mjs');
