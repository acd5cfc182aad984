/**
 * The referee between a renderer's pointer gestures and the editor capability that turns them into edits.
 *
 * There is exactly one current edit. Each edit records the authority counter when it begins; anything that takes
 * an edit away (a new begin, a scene replacement, disabling, disposal, a cancel) raises the counter, so every
 * answer the capability gives later is checked against it and dropped once its edit has lost authority. The
 * renderer is told at most once per edit to restore, of a failure, and how the edit ended; the capability's
 * cancel is made at most once per edit. Nothing the capability or an observer throws escapes: begin, update and
 * commit failures end the edit, and failures of cancel and of the observers become diagnostics.
 */

import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  callContext,
  cancelByCaller,
  cancelLateBegin,
  cancelOwner,
  commitResult,
  type EditLifecycleCapability,
  failBegin,
  failUpdate,
  hasAuthority,
  invalidateCurrent,
  type LifecycleCore,
} from './editCore.ts';
import {
  createOwner,
  type EditFailureReport,
  type EditLifecycleHandle,
  type EditLifecycleSnapshot,
  type EditOwner,
  type EditReleaseResult,
  type EditRestoreRequest,
  type EditTerminalNotice,
  ownerSnapshot,
} from './editOwner.ts';
import { copyValue, frozenCopy, isThenable, rejectedReceipt } from './editValues.ts';

/**
 * Several keys are aliases for one role. For the capability, the first key that is not null or
 * undefined wins, and for an observer the first that holds a function. The four edit calls may
 * also sit directly on this object.
 */
export interface EditLifecycleOptions {
  readonly capability?: unknown;
  readonly editorCapability?: unknown;
  readonly editor?: unknown;
  readonly restore?: (request: EditRestoreRequest) => unknown;
  readonly onRestore?: (request: EditRestoreRequest) => unknown;
  readonly report?: (report: EditFailureReport) => unknown;
  readonly onReport?: (report: EditFailureReport) => unknown;
  readonly terminalObserver?: (notice: EditTerminalNotice) => unknown;
  readonly terminal?: (notice: EditTerminalNotice) => unknown;
  readonly onTerminal?: (notice: EditTerminalNotice) => unknown;
  readonly onSettled?: (notice: EditTerminalNotice) => unknown;
  readonly settled?: (notice: EditTerminalNotice) => unknown;
  /**
   * Only a literal `false` starts the lifecycle disabled; leaving it out enables editing.
   */
  readonly editingEnabled?: boolean;
  readonly [key: string]: unknown;
}

/** Names the current edit: its handle (generation and id, where given), its id, or nothing for whichever. */
export type OwnerReference =
  { readonly generation?: unknown; readonly id?: unknown } | string | null | undefined;

/**
 * `changed: false` or `noChange: true` turns the release into a cancel, and `noChange` wins even
 * beside `changed: true`. `reason` is read on that cancel path alone.
 */
export interface EditReleaseOptions {
  readonly changed?: boolean;
  readonly noChange?: boolean;
  readonly reason?: string;
}

export interface EditLifecycle {
  begin(input?: unknown): EditLifecycleHandle | null | Promise<EditLifecycleHandle | null>;
  /**
   * For a promised answer, true means only that the update was sent; a later rejection still ends
   * the edit.
   */
  update(owner: OwnerReference, payload?: unknown): boolean;
  release(owner: OwnerReference, payload?: unknown, options?: EditReleaseOptions): EditReleaseResult;
  cancel(owner?: OwnerReference, reason?: string): boolean;
  fail(owner: OwnerReference, error?: unknown): false;
  replaceScene(reason?: string): boolean;
  setEditingEnabled(enabled: boolean): boolean;
  state(): EditLifecycleSnapshot;
  snapshot(): EditLifecycleSnapshot;
  dispose(): boolean;
}

/** The type error of a capability without the four edit calls. */
export class RendererEditLifecycleError extends CodedTypeError {
  constructor() {
    super(
      'INVALID_RENDERER_EDIT_LIFECYCLE',
      'Renderer edit lifecycle requires begin, update, commit, and cancel callbacks.',
    );
  }
}

const EDIT_CALLS = ['begin', 'update', 'commit', 'cancel'] as const;

/**
 * Skips null and undefined only, so a given `false`, `0` or empty string stops the search and is
 * returned.
 */
function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/**
 * The first given candidate is final: `{ capability: {}, begin, update, commit, cancel }` throws,
 * because the empty object is picked and the calls beside it are not tried. The record is kept by
 * reference, so its methods run with it as `this`.
 */
function resolveCapability(options: EditLifecycleOptions): EditLifecycleCapability {
  const record = firstGiven(options.capability, options.editorCapability, options.editor, options) as Record<
    string,
    unknown
  > | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    EDIT_CALLS.some((name) => typeof record[name] !== 'function')
  )
    throw new RendererEditLifecycleError();
  return record as unknown as EditLifecycleCapability;
}

/**
 * Unlike `firstGiven`, this passes over candidates of the wrong type, so a non-function `restore`
 * falls through to `onRestore`. With no function at all the observer is null.
 */
function observer<T>(...candidates: unknown[]): ((record: T) => unknown) | null {
  const found = candidates.find((candidate) => typeof candidate === 'function');
  return (found as ((record: T) => unknown) | undefined) ?? null;
}

/**
 * Trimming serves the emptiness test only: `'  '` is refused, while `' a '` passes and is later
 * stored and compared with its spaces.
 */
function validBeginId(result: unknown): result is { id: string } {
  return isPlainObject(result) && typeof result.id === 'string' && result.id.trim() !== '';
}

function reasonText(reason: unknown, fallback: string): string {
  return typeof reason === 'string' && reason !== '' ? reason : fallback;
}

const invalidBeginId = (): CodedError =>
  new CodedError('INVALID_BEGIN_ID', 'The renderer edit capability returned an invalid begin id.');

/**
 * An edit that has ended or been invalidated is not found, even while it is still `core.current`.
 * An object is compared only on the fields it gives: with generation 3 and id `'a'` current, `{
 * id: 'a' }` and `{}` match, but `{ generation: 2, id: 'a' }` gives null.
 */
function resolveOwner(core: LifecycleCore, reference: OwnerReference): EditOwner | null {
  const owner = core.current;
  if (owner === null || owner.terminal !== null || owner.invalidated) return null;
  if (reference === undefined || reference === null) return owner;
  if (typeof reference === 'string') return reference === owner.id ? owner : null;
  if (typeof reference !== 'object') return null;
  if (reference.generation !== undefined && reference.generation !== owner.generation) return null;
  if (reference.id !== undefined && reference.id !== owner.id) return null;
  return owner;
}

// ---------------------------------------------------------------------------------------------------------------
// Begin

function activateBegin(core: LifecycleCore, owner: EditOwner, result: unknown): EditLifecycleHandle | null {
  // Authority can be lost while a promised begin waits, or inside the call itself if the
  // capability calls back into the lifecycle. The editor may by then hold an open edit, so a
  // usable id is passed on for cancelling; without one there is nothing to name.
  if (!hasAuthority(core, owner)) {
    if (validBeginId(result)) cancelLateBegin(core, owner, result.id);
    return null;
  }
  if (!validBeginId(result)) {
    failBegin(core, owner, 'begin-invalid', invalidBeginId());
    return null;
  }
  // The id must be in place before the phase turns `'active'`, since `update` then reads it as a
  // string without checking.
  owner.id = result.id;
  owner.intent = copyValue(result);
  owner.phase = 'active';
  return Object.freeze({ id: owner.id, generation: owner.generation, intent: frozenCopy(owner.intent) });
}

function begin(
  core: LifecycleCore,
  input: unknown,
): EditLifecycleHandle | null | Promise<EditLifecycleHandle | null> {
  // Refusing comes before `invalidateCurrent`, so a refused begin changes nothing.
  if (core.disposed || !core.editingEnabled) return null;
  // The previous edit ends before the counters rise and the new owner records them; in the other
  // order the new edit could be mistaken for the one being superseded. The first begin gets
  // generation 1.
  invalidateCurrent(core, 'superseded');
  core.generation += 1;
  core.authority += 1;
  const payload = isPlainObject(input) ? input.payload : undefined;
  const owner = createOwner(core.generation, core.authority, copyValue(input), copyValue(payload));
  // Installed before the capability is called, so a call back into the lifecycle from within
  // `begin` finds this edit. `current` stays for the whole edit, `live` only until release.
  core.current = owner;
  core.live = owner;
  let answer: unknown;
  try {
    answer = core.capability.begin(input, callContext('begin', owner));
  } catch (error) {
    // An edit already taken away does not report its own failure as well.
    if (hasAuthority(core, owner)) failBegin(core, owner, 'begin-threw', error);
    return null;
  }
  if (!isThenable(answer)) return activateBegin(core, owner, answer);
  owner.beginPending = true;
  // Failure resolves to null rather than rejecting, so callers test the handle in both the direct
  // and the promised case.
  return Promise.resolve(answer).then(
    (result) => {
      owner.beginPending = false;
      return activateBegin(core, owner, result);
    },
    (error: unknown) => {
      owner.beginPending = false;
      if (hasAuthority(core, owner)) failBegin(core, owner, 'begin-threw', error);
      return null;
    },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Update, release and commit

/** What a release answers once its commit has been sent (and, when it answered at once, handled). */
function releaseResult(owner: EditOwner): EditReleaseResult {
  // After `commitResult` has handled a direct answer the terminal is already set. A promised
  // commit normally still has a null terminal here, which gives `'committing'`. Any other terminal
  // means the edit ended some other way during the call.
  const { generation } = owner;
  const id = owner.id ?? '';
  if (owner.terminal === 'committed' || owner.terminal === 'rejected')
    return Object.freeze({ status: owner.terminal, generation, id });
  if (owner.terminal !== null) return Object.freeze({ status: 'cancelled', reason: owner.phase, generation });
  return Object.freeze({ status: 'committing', generation, id });
}

function startCommit(core: LifecycleCore, owner: EditOwner): EditReleaseResult {
  const id = owner.id as string;
  // These marks go up before the capability is called, so an `update` made from inside `commit`
  // returns false and a `release` answers `'stale'`.
  owner.commitStarted = true;
  owner.live = false;
  owner.phase = 'commit';
  // A release payload wins over the payload last sent by `update`. After updates `{ x: 1 }` and `{
  // x: 2 }`, a plain release commits `{ x: 2 }`, while a release with `{ x: 3 }` commits that.
  const payload = copyValue(owner.releasePayloadProvided ? owner.releasePayload : owner.payload);
  let answer: unknown;
  try {
    answer = core.capability.commit(id, payload, callContext('commit', owner, id));
  } catch (error) {
    commitResult(core, owner, true, error);
    return releaseResult(owner);
  }
  if (isThenable(answer)) {
    // The caller has its `'committing'` answer by then, so the outcome goes through `commitResult`
    // instead of a return value.
    Promise.resolve(answer).then(
      (value) => commitResult(core, owner, rejectedReceipt(value), value),
      (error: unknown) => commitResult(core, owner, true, error),
    );
    return releaseResult(owner);
  }
  commitResult(core, owner, rejectedReceipt(answer), answer);
  return releaseResult(owner);
}

function settleRelease(core: LifecycleCore, owner: EditOwner): EditReleaseResult {
  // With no accepted update and no release payload there is nothing to commit, so a begin followed
  // directly by a plain release ends as a `'no-change'` cancel.
  if (!owner.changed && !owner.releasePayloadProvided) {
    cancelOwner(core, owner, 'no-change');
    return Object.freeze({ status: 'cancelled', reason: 'no-change', generation: owner.generation });
  }
  return startCommit(core, owner);
}

/** Settles one update; the last one to settle completes a release that was waiting for it. */
function settleUpdate(core: LifecycleCore, owner: EditOwner, failed: boolean, answer: unknown): boolean {
  // The count drops before the authority check, so answers to an edit that has lost authority are
  // still counted off; the floor keeps it from going negative.
  owner.pendingUpdates = Math.max(0, owner.pendingUpdates - 1);
  if (!hasAuthority(core, owner)) return false;
  // One refused update ends the whole edit, including a release waiting on it.
  if (failed || rejectedReceipt(answer)) {
    failUpdate(core, owner, 'update-rejected', answer);
    return false;
  }
  // Must precede `settleRelease`, which would otherwise see no change and cancel. With two updates
  // pending at release, the first answer leaves 1 and waits; the second leaves 0 and commits.
  owner.changed = true;
  if (owner.releaseRequested && owner.pendingUpdates === 0) settleRelease(core, owner);
  return true;
}

function update(core: LifecycleCore, reference: OwnerReference, payload: unknown): boolean {
  const owner = resolveOwner(core, reference);
  // Updates sent while begin is still pending are refused, not queued.
  if (owner === null || owner.phase !== 'active' || owner.releaseRequested || owner.commitStarted)
    return false;
  const id = owner.id as string;
  // Stored when sent, not when answered, so with overlapping updates the last one sent is
  // committed whatever order the answers arrive in.
  owner.payload = copyValue(payload);
  // Counted before the call, so a release made from inside the capability's `update` is deferred
  // until this update settles.
  owner.pendingUpdates += 1;
  let answer: unknown;
  try {
    answer = core.capability.update(id, copyValue(payload), callContext('update', owner, id));
  } catch (error) {
    settleUpdate(core, owner, true, error);
    return false;
  }
  if (!isThenable(answer)) return settleUpdate(core, owner, false, answer);
  Promise.resolve(answer).then(
    (value) => settleUpdate(core, owner, false, value),
    (error: unknown) => settleUpdate(core, owner, true, error),
  );
  return true;
}

function release(
  core: LifecycleCore,
  reference: OwnerReference,
  payload: unknown,
  options: unknown,
): EditReleaseResult {
  const owner = resolveOwner(core, reference);
  // A pending begin cannot be released. A repeated release is let in while the first is deferred,
  // and can replace its payload or turn it into a cancel.
  if (owner === null || owner.phase === 'begin' || owner.commitStarted)
    return Object.freeze({ status: 'stale' });
  // Only `live` is cleared; the edit stays `current`, so pending updates and the commit can still
  // be matched to it.
  if (core.live === owner) core.live = null;
  owner.live = false;
  owner.releaseRequested = true;
  // Only undefined means no payload. An explicit null counts as one and leads to a commit.
  if (payload !== undefined) {
    owner.releasePayload = copyValue(payload);
    owner.releasePayloadProvided = true;
  }
  const given = isPlainObject(options) ? options : {};
  // Tested before the pending count, so this cancel does not wait for updates still in flight.
  if (given.changed === false || given.noChange === true) {
    const reason = reasonText(given.reason, 'no-change');
    cancelOwner(core, owner, reason);
    return Object.freeze({ status: 'cancelled', reason, generation: owner.generation });
  }
  // Forces a commit even when no update was accepted; without a release payload, `owner.payload`
  // is what gets sent.
  if (given.changed === true) owner.changed = true;
  if (owner.pendingUpdates > 0)
    return Object.freeze({
      status: 'deferred',
      generation: owner.generation,
      id: owner.id as string,
      pendingUpdates: owner.pendingUpdates,
    });
  return settleRelease(core, owner);
}

function snapshot(core: LifecycleCore): EditLifecycleSnapshot {
  // `liveOwner` and `receiptOwner` reuse the snapshot of `current` where they are the same edit,
  // so they can be compared by identity. An edit is the receipt owner from its release on,
  // deferred or committing. `terminal` speaks of the last ended edit, and only while none is
  // current.
  const { current, live } = core;
  const currentSnapshot = current === null ? null : ownerSnapshot(current);
  return Object.freeze({
    disposed: core.disposed,
    editingEnabled: core.editingEnabled,
    generation: core.generation,
    authority: core.authority,
    current: currentSnapshot,
    liveOwner: live === null ? null : live === current ? currentSnapshot : ownerSnapshot(live),
    receiptOwner: current !== null && !current.live ? currentSnapshot : null,
    pendingUpdates: current?.pendingUpdates ?? 0,
    releaseDeferred: current?.releaseRequested === true && current.pendingUpdates > 0,
    terminal: current === null ? (core.lastEnded?.terminal ?? null) : null,
    lastTerminal: core.lastTerminal,
    diagnostics: Object.freeze([...core.diagnostics]),
  });
}

/** A lifecycle around one editor capability and the renderer's three observers. */
export function create(options: EditLifecycleOptions): EditLifecycle {
  // Null or a non-object becomes an empty record, so the caller gets the coded error from
  // `resolveCapability` instead of a failed property read.
  const given = (typeof options === 'object' && options !== null ? options : {}) as EditLifecycleOptions;
  const core: LifecycleCore = {
    capability: resolveCapability(given),
    restoreObserver: observer(given.restore, given.onRestore),
    reportObserver: observer(given.report, given.onReport),
    terminalObserver: observer(
      given.terminalObserver,
      given.terminal,
      given.onTerminal,
      given.onSettled,
      given.settled,
    ),
    disposed: false,
    editingEnabled: given.editingEnabled !== false,
    generation: 0,
    authority: 0,
    current: null,
    live: null,
    lastEnded: null,
    lastTerminal: null,
    diagnostics: [],
  };
  const state = () => snapshot(core);
  return Object.freeze({
    begin: (input?: unknown) => begin(core, input),
    update: (reference: OwnerReference, payload?: unknown) => update(core, reference, payload),
    release: (reference: OwnerReference, payload?: unknown, releaseOptions?: EditReleaseOptions) =>
      release(core, reference, payload, releaseOptions),
    // The phase is not checked, so a pending begin and a commit in flight both reach
    // `cancelByCaller`. True says that an edit was found.
    cancel(reference?: OwnerReference, reason?: string): boolean {
      const owner = resolveOwner(core, reference);
      if (owner === null) return false;
      cancelByCaller(core, owner, reasonText(reason, 'cancelled'));
      return true;
    },
    fail(reference: OwnerReference, error?: unknown): false {
      const owner = resolveOwner(core, reference);
      // A commit in flight is not a preview any more; its outcome is the capability's to give.
      if (owner !== null && !owner.commitStarted) failUpdate(core, owner, 'preview-failed', error);
      return false;
    },
    replaceScene: (reason?: string) => invalidateCurrent(core, reasonText(reason, 'scene-replaced')),
    // Returns the resulting state, not whether it changed. Only the step from enabled to disabled
    // ends the current edit; after disposal the answer is false.
    setEditingEnabled(enabled: boolean): boolean {
      if (core.disposed) return false;
      const next = enabled !== false;
      if (core.editingEnabled && !next) invalidateCurrent(core, 'editing-disabled');
      core.editingEnabled = next;
      return next;
    },
    state,
    snapshot: state,
    dispose(): boolean {
      if (core.disposed) return false;
      // Set before the current edit is ended, so an observer that calls `begin` in response gets
      // null. Snapshots remain readable afterwards.
      core.disposed = true;
      invalidateCurrent(core, 'dispose');
      return true;
    },
  });
}
