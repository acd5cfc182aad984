/**
 * The shared state of one edit lifecycle and the ways an edit ends. Every outward call (the capability's cancel
 * and the renderer's restore, report and terminal observers) is made here, at most once per edit, and isolated:
 * a throw or a failed promise only leaves a diagnostic.
 */

import {
  type EditFailureReport,
  type EditOwner,
  type EditOwnerSnapshot,
  type EditRestoreRequest,
  type EditTerminal,
  type EditTerminalNotice,
  ownerSnapshot,
} from './editOwner.ts';
import { isThenable } from './editValues.ts';

/** The four calls of the editor capability that an edit makes; each may answer at once or with a promise. */
export interface EditLifecycleCapability {
  begin(input: unknown, context: unknown): unknown;
  update(id: string, payload: unknown, context: unknown): unknown;
  commit(id: string, payload: unknown, context: unknown): unknown;
  cancel(id: string, reason: string, context: unknown): unknown;
}

type Observer<T> = ((record: T) => unknown) | null;

export const MAX_DIAGNOSTICS = 32;

/** The reason of a commit refused after its edit had lost authority: reported, never rolled back. */
export const LATE_COMMIT_REJECTED = 'late-commit-rejected';

/** What one lifecycle holds; the operations read and write it. */
export interface LifecycleCore {
  readonly capability: EditLifecycleCapability;
  readonly restoreObserver: Observer<EditRestoreRequest>;
  readonly reportObserver: Observer<EditFailureReport>;
  readonly terminalObserver: Observer<EditTerminalNotice>;
  disposed: boolean;
  editingEnabled: boolean;
  generation: number;
  authority: number;
  current: EditOwner | null;
  live: EditOwner | null;
  lastEnded: EditOwner | null;
  lastTerminal: EditOwnerSnapshot | null;
  readonly diagnostics: string[];
}

function diagnose(core: LifecycleCore, code: string): void {
  if (core.diagnostics.length < MAX_DIAGNOSTICS) core.diagnostics.push(code);
}

/** Runs an outward call whose failure, at once or later, only leaves a diagnostic. */
function isolated(core: LifecycleCore, code: string, call: () => unknown): void {
  try {
    const answer = call();
    if (isThenable(answer)) Promise.resolve(answer).then(undefined, () => diagnose(core, code));
  } catch {
    diagnose(core, code);
  }
}

/** The frozen context record of a capability call. */
export function callContext(phase: string, owner: EditOwner, id?: string): Readonly<Record<string, unknown>> {
  return Object.freeze(
    id === undefined ? { phase, generation: owner.generation } : { phase, id, generation: owner.generation },
  );
}

/** The edit is the current one, not ended or invalidated, and nothing has taken authority since it began. */
export function hasAuthority(core: LifecycleCore, owner: EditOwner): boolean {
  return (
    !core.disposed &&
    core.current === owner &&
    !owner.invalidated &&
    owner.terminal === null &&
    owner.authority === core.authority
  );
}

export function callCancel(core: LifecycleCore, owner: EditOwner, id: string, reason: string): void {
  owner.cancelInvoked = true;
  isolated(core, 'cancel-failed', () => core.capability.cancel(id, reason, callContext('cancel', owner, id)));
}

function restore(core: LifecycleCore, owner: EditOwner, reason: string, error: unknown): void {
  if (owner.restoreInvoked) return;
  owner.restoreInvoked = true;
  const observer = core.restoreObserver;
  if (observer === null) return;
  const snapshot = ownerSnapshot(owner);
  const request: EditRestoreRequest = Object.freeze({
    phase: 'rollback',
    reason,
    id: owner.id,
    generation: owner.generation,
    owner: snapshot,
    intent: snapshot,
    error: error ?? null,
  });
  isolated(core, 'restore-failed', () => observer(request));
}

function report(
  core: LifecycleCore,
  owner: EditOwner,
  phase: EditFailureReport['phase'],
  reason: string,
  error: unknown,
): void {
  if (owner.reportInvoked) return;
  owner.reportInvoked = true;
  owner.failureHandled = true;
  const observer = core.reportObserver;
  if (observer === null) return;
  const snapshot = ownerSnapshot(owner);
  const failure: EditFailureReport = Object.freeze({
    phase,
    reason,
    id: owner.id,
    generation: owner.generation,
    owner: snapshot,
    intent: snapshot,
    error,
  });
  isolated(core, 'report-failed', () => observer(failure));
}

/** The last step of every ending; `lastTerminal` is refreshed so that it shows the calls just made. */
function notifyTerminal(core: LifecycleCore, owner: EditOwner): void {
  if (owner.terminalNotified || owner.terminal === null) return;
  owner.terminalNotified = true;
  const snapshot = ownerSnapshot(owner);
  if (core.lastEnded === owner) core.lastTerminal = snapshot;
  const observer = core.terminalObserver;
  if (observer === null) return;
  const notice: EditTerminalNotice = Object.freeze({
    terminal: owner.terminal,
    phase: owner.phase,
    id: owner.id,
    generation: owner.generation,
    error: owner.error ?? null,
    owner: snapshot,
  });
  isolated(core, 'terminal-observer-failed', () => observer(notice));
}

function end(core: LifecycleCore, owner: EditOwner, terminal: EditTerminal, phase: string): void {
  owner.terminal = terminal;
  owner.phase = phase;
  owner.live = false;
  core.lastEnded = owner;
  core.lastTerminal = ownerSnapshot(owner);
}

function clearCurrent(core: LifecycleCore, owner: EditOwner): void {
  if (core.current === owner) core.current = null;
  if (core.live === owner) core.live = null;
}

/** A begin that threw, failed or gave no usable id: rejected, restored and reported; there is no id to cancel. */
export function failBegin(core: LifecycleCore, owner: EditOwner, reason: string, error: unknown): void {
  owner.failed = true;
  owner.error = error;
  owner.invalidated = true;
  owner.invalidationReason = reason;
  end(core, owner, 'rejected', 'begin');
  clearCurrent(core, owner);
  restore(core, owner, reason, error);
  report(core, owner, 'begin', reason, error);
  notifyTerminal(core, owner);
}

/** A failed update or preview of an edit that still has authority: cancelled, restored and reported. */
export function failUpdate(core: LifecycleCore, owner: EditOwner, reason: string, error: unknown): void {
  if (!hasAuthority(core, owner) || owner.failed) return;
  owner.failed = true;
  owner.error = error;
  owner.releaseRequested = false;
  end(core, owner, 'cancelled', 'update');
  clearCurrent(core, owner);
  if (owner.id !== null && !owner.cancelInvoked) callCancel(core, owner, owner.id, reason);
  restore(core, owner, reason, error);
  report(core, owner, 'update', reason, error);
  notifyTerminal(core, owner);
}

/** Cancels an edit that has not ended: the capability's cancel unless it is committing, restore, notice. */
export function cancelOwner(core: LifecycleCore, owner: EditOwner, reason: string): void {
  if (owner.terminal !== null) return;
  owner.releaseRequested = false;
  owner.invalidated = true;
  owner.invalidationReason = reason;
  end(core, owner, 'cancelled', reason);
  clearCurrent(core, owner);
  if (owner.id !== null && !owner.commitStarted && !owner.cancelInvoked)
    callCancel(core, owner, owner.id, reason);
  restore(core, owner, reason, owner.error);
  notifyTerminal(core, owner);
}

/** Ends an edit whose outcome is still open with the capability: no cancel and no restore, only the notice. */
export function endOpen(core: LifecycleCore, owner: EditOwner, terminal: EditTerminal, reason: string): void {
  owner.releaseRequested = false;
  owner.invalidated = true;
  owner.invalidationReason = reason;
  end(core, owner, terminal, reason);
  notifyTerminal(core, owner);
}

/** The answer of a commit, handled once and only while the edit has authority. */
export function commitResult(
  core: LifecycleCore,
  owner: EditOwner,
  rejected: boolean,
  answer: unknown,
): void {
  if (owner.commitSettled) return;
  owner.commitSettled = true;
  if (!hasAuthority(core, owner)) {
    // The edit has lost its authority (a newer gesture, a new scene, a cancel), so nothing is rolled back; but
    // the renderer may still be showing the change that was just refused, so the host must hear of it.
    if (rejected && !core.disposed) report(core, owner, 'commit', LATE_COMMIT_REJECTED, answer);
    return;
  }
  if (rejected) {
    owner.failed = true;
    owner.error = answer;
    end(core, owner, 'rejected', 'commit');
    clearCurrent(core, owner);
    restore(core, owner, 'commit-rejected', answer);
    report(core, owner, 'commit', 'commit-rejected', answer);
  } else {
    end(core, owner, 'committed', 'commit');
    clearCurrent(core, owner);
  }
  notifyTerminal(core, owner);
}

/**
 * Takes authority from the current edit: the counter rises and the current and live edits are cleared first.
 * A committing or still-beginning edit ends "invalidated" (its outcome is open; a late begin is cancelled when it
 * answers); any other is cancelled. False when there was no edit that had not ended.
 */
export function invalidateCurrent(core: LifecycleCore, reason: string): boolean {
  core.authority += 1;
  const owner = core.current;
  core.current = null;
  core.live = null;
  if (owner === null || owner.terminal !== null) return false;
  if (owner.commitStarted || owner.phase === 'begin') endOpen(core, owner, 'invalidated', reason);
  else cancelOwner(core, owner, reason);
  return true;
}

/** Takes a named edit away at the caller's request; a commit in flight gets only the notice. */
export function cancelByCaller(core: LifecycleCore, owner: EditOwner, reason: string): void {
  core.authority += 1;
  core.current = null;
  core.live = null;
  if (owner.commitStarted) endOpen(core, owner, 'cancelled', reason);
  else cancelOwner(core, owner, reason);
}

/** A begin answer that came after its edit lost authority: its intent is cancelled, once. */
export function cancelLateBegin(core: LifecycleCore, owner: EditOwner, id: string): void {
  if (owner.lateBeginCancelInvoked) return;
  owner.lateBeginCancelInvoked = true;
  callCancel(core, owner, id, owner.invalidationReason ?? 'stale-begin');
  if (owner.terminal !== null && core.lastEnded === owner) core.lastTerminal = ownerSnapshot(owner);
}
