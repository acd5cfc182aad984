/**
 * The state of one service and the steps every operation shares: owner checks, the session and result
 * tables, progress, cancellation, clean-up and the two ways a session ends without a request. A session that
 * is running is never expired: its run has time-outs of its own for each page wait, so a long export is not
 * cut off by the session's lifetime.
 */
import { basename, dirname } from 'node:path';
import { PROGRESS_CHANNEL, TEMP_PREFIX } from '../constants.ts';
import { serviceError } from '../exportError.ts';
import { type ExportFileSystem, removeQuietly } from './exportFileSystem.ts';
import type { DocumentationExportSession, ExportOwner, OwnerChannel } from './serviceTypes.ts';

/**
 * What a result token entitles its holder to. The owner is compared by identity, and the grant
 * holds while `expiresAt` is still greater than the clock, so it has ended at the exact
 * millisecond.
 */
export interface ResultGrant {
  readonly owner: ExportOwner;
  readonly expiresAt: number;
  readonly outputs: Readonly<Record<string, Readonly<{ path: string; bytes: number }>>>;
}

export interface ServiceClock {
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export interface ServiceState {
  readonly sessions: Map<string, DocumentationExportSession>;
  /**
   * Maps an owner's numeric id to the id of its current session, so there is room for one session
   * per owner.
   */
  readonly owners: Map<number, string>;
  readonly results: Map<string, ResultGrant>;
  /**
   * Weak, so that remembering an observed page does not keep it in memory.
   */
  readonly observed: WeakSet<ExportOwner>;
}

/**
 * Runs a release step whose failure must not stop the steps after it. A synchronous throw is
 * swallowed, and a returned promise gets a rejection handler but is not awaited.
 */
function ignoring(step: () => unknown): void {
  try {
    const result = step() as { catch?: (handler: () => void) => unknown } | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => {});
  } catch {
    // Release steps ignore their own failures.
  }
}

/**
 * The returned functions close over one `state`, so each call of this factory makes an independent
 * set of tables.
 */
export function createSessionSteps(deps: {
  readonly fs: ExportFileSystem;
  readonly clock: ServiceClock;
  readonly owners: OwnerChannel;
  readonly exportDurationMs: number;
}) {
  const { fs, clock, owners } = deps;
  const state: ServiceState = {
    sessions: new Map(),
    owners: new Map(),
    results: new Map(),
    observed: new WeakSet(),
  };

  // Insists on an object with an integer id, since that id becomes a key of the owners table.
  function ownerKey(owner: unknown): number {
    const id = (owner as { id?: unknown } | null)?.id;
    if (typeof owner !== 'object' || owner === null || !Number.isSafeInteger(id))
      throw serviceError('FORBIDDEN', 'Documentation export requires an identified renderer window.');
    return id as number;
  }

  function assertAvailableOwner(owner: unknown): number {
    const key = ownerKey(owner);
    // Starts from the refusing answer: an `isDestroyed` that is absent or throws counts as
    // destroyed.
    let destroyed = true;
    try {
      destroyed = (owner as ExportOwner).isDestroyed() === true;
    } catch {
      destroyed = true;
    }
    if (destroyed)
      throw serviceError('FORBIDDEN', 'Documentation export requires an active renderer window.');
    return key;
  }

  function sessionOf(sessionId: string, owner: unknown): DocumentationExportSession {
    const session = state.sessions.get(sessionId);
    // An unknown id and another page's session get the same refusal, so a caller cannot tell which
    // ids exist. Ownership is object identity, not an equal numeric id.
    if (session === undefined || session.owner !== owner)
      throw serviceError('FORBIDDEN', 'Documentation export session is not owned by this window.');
    return session;
  }

  function expired(session: DocumentationExportSession): boolean {
    // Expiry is inclusive: a session with `expiresAt` 1,000 is expired when the clock reads 1,000.
    return !session.running && clock.now() >= session.expiresAt;
  }

  // Raises the flag and stops the worker and window, which makes pending work in them end early.
  // Folder, timer and tables are left to clean-up.
  function cancelSession(session: DocumentationExportSession): void {
    if (session.cancelled) return;
    session.cancelled = true;
    const worker = session.workbookWorker;
    if (worker) ignoring(() => worker.terminate());
    const window = session.printWindow;
    // Prefers `destroy` and falls back to `close`; `call` keeps the window as `this`.
    if (window) ignoring(() => (window.destroy ?? window.close)?.call(window));
  }

  async function cleanupSession(session: DocumentationExportSession): Promise<void> {
    if (session.cleaned) return;
    // Set before anything is awaited, so overlapping calls do the work once. A second caller
    // returns immediately and does not wait for the folder's removal.
    session.cleaned = true;
    ignoring(() => clock.clearTimeout(session.expiryTimer));
    session.expiryTimer = null;
    state.sessions.delete(session.id);
    // Removes the entry only while it still names this session, so a late clean-up cannot drop the
    // entry of a newer one.
    if (state.owners.get(session.ownerKey) === session.id) state.owners.delete(session.ownerKey);
    const window = session.printWindow;
    if (window && !window.isDestroyed?.()) ignoring(() => (window.destroy ?? window.close)?.call(window));
    session.printWindow = null;
    const folder = session.stagingDirectory;
    // Guards a recursive-style removal against a wrong path: the folder must sit directly in the
    // temporary root and carry the export prefix, otherwise it is left in place.
    if (dirname(folder) === session.temporaryRoot && basename(folder).startsWith(TEMP_PREFIX))
      await removeQuietly(fs, folder);
  }

  /** Cancels a session and, unless a completion runs (which cleans up itself), cleans it up. */
  function endSession(session: DocumentationExportSession): Promise<void> {
    // Cancelling comes first, so that a running completion finds the flag at its next check. For
    // such a session the returned promise resolves before anything has been cleaned up.
    cancelSession(session);
    return session.running ? Promise.resolve() : cleanupSession(session);
  }

  function assertActive(session: DocumentationExportSession): void {
    // `endSession` sets the cancelled flag synchronously, so the next line already throws
    // CANCELLED while the folder is removed in the background.
    if (expired(session)) void endSession(session);
    if (session.cancelled) throw serviceError('CANCELLED', 'Documentation export was cancelled.');
    if (session.status !== 'staging')
      throw serviceError('CONFLICT', 'Documentation export session is no longer accepting staged content.');
  }

  function assertNotCancelled(session: DocumentationExportSession): void {
    // Differs from `assertActive` in that it accepts any status and cancels without cleaning up.
    // While a session runs, `expired` is false, so just the flag counts.
    if (expired(session)) cancelSession(session);
    if (session.cancelled) throw serviceError('CANCELLED', 'Documentation export was cancelled.');
  }

  function emitProgress(
    session: DocumentationExportSession,
    phase: string,
    completed: number,
    total: number,
    message?: unknown,
  ): void {
    try {
      const { owner } = session;
      if (!owner || owner.isDestroyed()) return;
      const ratio = total > 0 ? (completed / total) * 100 : 0;
      // Adding 0.5 and flooring rounds halves up: 12.5 becomes 13. `|| 0` turns NaN into 0, and
      // the bounds keep the value within 0 to 100.
      const percent = Math.min(100, Math.max(0, Math.floor(ratio + 0.5) || 0));
      const event: { sessionId: string; phase: string; percent: number; message?: string } = {
        sessionId: session.id,
        phase,
        percent,
      };
      if (typeof message === 'string' && message.trim().length > 0)
        event.message = message.trim().slice(0, 160);
      owners.send(owner, PROGRESS_CHANNEL, Object.freeze(event));
    } catch {
      // Progress never blocks or fails an operation.
    }
  }

  function revokeExpiredResults(): void {
    const now = clock.now();
    // Negated rather than written as `<=`, so an expiry that is NaN also drops the grant. Deleting
    // the current entry while iterating a Map is allowed.
    for (const [token, grant] of state.results) if (!(grant.expiresAt > now)) state.results.delete(token);
  }

  function revokeOwnerResults(owner: ExportOwner): void {
    for (const [token, grant] of state.results) if (grant.owner === owner) state.results.delete(token);
  }

  function observeOwner(owner: ExportOwner): void {
    // One listener per page object, however many exports it starts.
    if (state.observed.has(owner)) return;
    state.observed.add(owner);
    ignoring(() =>
      owners.onDestroyed(owner, () => {
        revokeOwnerResults(owner);
        const id = state.owners.get(owner.id);
        const session = id === undefined ? undefined : state.sessions.get(id);
        // The id lookup alone is not enough: the table is keyed by number, so the session must
        // also belong to this very object before it is ended.
        if (session !== undefined && session.owner === owner) void endSession(session);
      }),
    );
  }

  function scheduleExpiry(session: DocumentationExportSession): void {
    const handle = clock.setTimeout(() => {
      // A timer that fires during a run does nothing and is not set again; the run then has to
      // clean up by itself.
      if (session.cleaned || session.running) return;
      void endSession(session);
    }, deps.exportDurationMs);
    // Released, so that a pending export never keeps the application running.
    ignoring(() => (handle as { unref?: () => void } | null)?.unref?.());
    // Kept so that clean-up can clear the timer of a session that ends early.
    session.expiryTimer = handle;
  }

  return {
    state,
    ownerKey,
    assertAvailableOwner,
    sessionOf,
    assertActive,
    assertNotCancelled,
    emitProgress,
    cancelSession,
    cleanupSession,
    endSession,
    revokeExpiredResults,
    revokeOwnerResults,
    observeOwner,
    scheduleExpiry,
  };
}

export type SessionSteps = ReturnType<typeof createSessionSteps>;
