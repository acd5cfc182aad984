/**
 * What "Don't save" does to a project's recovery points. While the user works, the page keeps the unsaved
 * state as automatic snapshots in the project's history, and the next open offers the newest of them when
 * it is newer than the saved file and differs from it. A user who closes with "Don't save" has thrown that
 * state away: the snapshots that the next open would offer go with it, so that the open shows the saved
 * project and asks nothing. Snapshots from before the last save, named revisions, and every snapshot of a
 * project whose saved file is missing or damaged (the recovery is then the only copy) stay.
 */
import type { HistoryEntry } from '../projectPackageFormat.ts';
import { active, canAutosave } from './sessionQueries.ts';

/** The package store operations a discard uses. */
export interface RecoveryPointStore {
  recovery(mainPath: string): Promise<HistoryEntry | null>;
  deleteEntry(mainPath: string, entryId: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  validateProject(text: string): unknown;
}

/** More than the store keeps of automatic snapshots: a bound on the loop, should a delete not take. */
const MOST_DISCARDED = 64;

/**
 * Deletes the automatic snapshots that the next open of the project at `mainPath` would offer, newest
 * first; answers how many went. Nothing is deleted while the saved file cannot be read and checked.
 */
export async function discardRecoveryPoints(store: RecoveryPointStore, mainPath: string): Promise<number> {
  try {
    store.validateProject(await store.readText(mainPath));
  } catch {
    return 0;
  }
  let discarded = 0;
  while (discarded < MOST_DISCARDED) {
    const offered = await store.recovery(mainPath);
    if (offered === null || offered.kind !== 'automatic') break;
    if (!(await store.deleteEntry(mainPath, offered.id))) break;
    discarded += 1;
  }
  return discarded;
}

/**
 * The recovery points of a window's project session: its active file's, when the session may take
 * automatic snapshots at all (a local package project, not a snapshot, a legacy file or a shared workspace);
 * null otherwise.
 */
export function recoveryPathOf(session: unknown): string | null {
  if (session === null || session === undefined || !canAutosave(session)) return null;
  const path = active(session)?.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

export interface UnsavedWorkDiscardOptions {
  readonly store: () => RecoveryPointStore | null;
  /** The project session of a window's page, or null when it has none. */
  readonly sessionOf: (page: { readonly id: number }) => unknown;
}

/**
 * The discard of a closing window's unsaved work: the recovery points of the project its session shows.
 * Answers how many went; 0 for a window without a local project.
 */
export function createUnsavedWorkDiscard({ store, sessionOf }: UnsavedWorkDiscardOptions) {
  return async function discardUnsavedWork(window: {
    readonly page: { readonly id: number };
  }): Promise<number> {
    const path = recoveryPathOf(sessionOf(window.page));
    const points = store();
    return path === null || points === null ? 0 : discardRecoveryPoints(points, path);
  };
}
