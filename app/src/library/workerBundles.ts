/**
 * Where the library's worker threads are loaded from: each worker is bundled on its own (by the start script,
 * and by the test set-up before any test runs) into `dist/workers/` of the application folder, since the
 * runtime loads no TypeScript.
 */
import { join } from 'node:path';

const REPOSITORY_FOLDER = join(import.meta.dirname, '..', '..', '..');

/** The bundle of the browse index's build worker. */
export const BROWSE_INDEX_WORKER = join(REPOSITORY_FOLDER, 'dist', 'workers', 'libraryBrowseIndexWorker.mjs');
/** The bundle of the long-lived search worker. */
export const SEARCH_WORKER = join(REPOSITORY_FOLDER, 'dist', 'workers', 'librarySearchWorker.mjs');
