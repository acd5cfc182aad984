/** One edit of the lifecycle (its owner record) and the frozen public records made from it. */

import { frozenCopy } from './editValues.ts';

/**
 * Both the runtime list and the `EditTerminal` type come from this one array, so a new ending is
 * added here only. Without `as const` the type would widen to `string`. The freeze matters because
 * index.ts hands this same array out on its public object.
 */
export const TERMINAL = Object.freeze(['committed', 'cancelled', 'rejected', 'invalidated'] as const);
export type EditTerminal = (typeof TERMINAL)[number];

/** The internal record of one edit; only the lifecycle writes it. */
export interface EditOwner {
  /**
   * Null from creation, and still allowed to be null in snapshots, restore requests, failure
   * reports and terminal notices. A handle and the release answers that carry an id need a string.
   */
  id: string | null;
  readonly generation: number;
  readonly authority: number;
  /**
   * The reference is fixed at creation, while `payload` may be replaced later. Neither object is
   * frozen here.
   */
  readonly input: unknown;
  payload: unknown;
  intent: unknown;
  phase: string;
  terminal: EditTerminal | null;
  /**
   * While this is above zero, a requested release shows as deferred in the snapshot.
   */
  pendingUpdates: number;
  releaseRequested: boolean;
  releasePayload: unknown;
  /**
   * `releasePayload` starts as undefined, so its value alone cannot tell a payload given as
   * undefined from none given; this flag keeps the two apart.
   */
  releasePayloadProvided: boolean;
  live: boolean;
  changed: boolean;
  commitStarted: boolean;
  commitSettled: boolean;
  beginPending: boolean;
  failed: boolean;
  failureHandled: boolean;
  error: unknown;
  cancelInvoked: boolean;
  restoreInvoked: boolean;
  reportInvoked: boolean;
  terminalNotified: boolean;
  invalidated: boolean;
  invalidationReason: string | null;
  lateBeginCancelInvoked: boolean;
}

/**
 * Starts a live edit in phase 'begin' with no ending. `input` and `payload` are stored by
 * reference, not copied, so changes made by whoever still holds them show through until
 * `ownerSnapshot` copies them.
 */
export function createOwner(
  generation: number,
  authority: number,
  input: unknown,
  payload: unknown,
): EditOwner {
  return {
    id: null,
    generation,
    authority,
    input,
    payload,
    intent: null,
    phase: 'begin',
    terminal: null,
    pendingUpdates: 0,
    releaseRequested: false,
    releasePayload: undefined,
    releasePayloadProvided: false,
    live: true,
    changed: false,
    commitStarted: false,
    commitSettled: false,
    beginPending: false,
    failed: false,
    failureHandled: false,
    error: null,
    cancelInvoked: false,
    restoreInvoked: false,
    reportInvoked: false,
    terminalNotified: false,
    invalidated: false,
    invalidationReason: null,
    lateBeginCancelInvoked: false,
  };
}

/** The public view of an edit. */
export interface EditOwnerSnapshot {
  readonly id: string | null;
  readonly generation: number;
  readonly phase: string;
  readonly terminal: EditTerminal | null;
  readonly pendingUpdates: number;
  readonly releaseRequested: boolean;
  /**
   * Derived when the snapshot is made, not stored on the owner. With a release requested and 2
   * updates pending it is true; at 0 pending it is false, though `releaseRequested` stays true.
   */
  readonly releaseDeferred: boolean;
  readonly live: boolean;
  readonly changed: boolean;
  readonly commitStarted: boolean;
  readonly failureHandled: boolean;
  readonly cancelInvoked: boolean;
  readonly restoreInvoked: boolean;
  readonly reportInvoked: boolean;
  readonly invalidated: boolean;
  readonly input: unknown;
  readonly payload: unknown;
}

/**
 * Fixes the owner's state at the moment of the call; later writes to the owner do not reach it.
 * `Object.freeze` is shallow, so `input` and `payload` go through `frozenCopy`, which leaves the
 * owner's own objects unfrozen. Class instances and other non-plain objects inside them are still
 * shared. The two are copied separately, so one object used for both becomes two copies. Fields
 * such as `error`, `intent` and `releasePayload` stay internal.
 */
export function ownerSnapshot(owner: EditOwner): EditOwnerSnapshot {
  return Object.freeze({
    id: owner.id,
    generation: owner.generation,
    phase: owner.phase,
    terminal: owner.terminal,
    pendingUpdates: owner.pendingUpdates,
    releaseRequested: owner.releaseRequested,
    releaseDeferred: owner.releaseRequested && owner.pendingUpdates > 0,
    live: owner.live,
    changed: owner.changed,
    commitStarted: owner.commitStarted,
    failureHandled: owner.failureHandled,
    cancelInvoked: owner.cancelInvoked,
    restoreInvoked: owner.restoreInvoked,
    reportInvoked: owner.reportInvoked,
    invalidated: owner.invalidated,
    input: frozenCopy(owner.input),
    payload: frozenCopy(owner.payload),
  });
}

/** Returned by a successful begin. */
export interface EditLifecycleHandle {
  readonly id: string;
  readonly generation: number;
  readonly intent: unknown;
}

/** What `release` answers. */
export type EditReleaseResult =
  | {
      /**
       * Narrow on `status` before reading anything else: 'cancelled' carries a reason but no id,
       * and 'stale' carries neither an id nor a generation.
       */
      readonly status: 'committed' | 'committing' | 'rejected';
      readonly generation: number;
      readonly id: string;
    }
  | { readonly status: 'cancelled'; readonly reason: string; readonly generation: number }
  | {
      readonly status: 'deferred';
      readonly generation: number;
      readonly id: string;
      readonly pendingUpdates: number;
    }
  | { readonly status: 'stale' };

/** Asks the renderer to roll back its optimistic preview. */
export interface EditRestoreRequest {
  readonly phase: 'rollback';
  readonly reason: string;
  readonly id: string | null;
  readonly generation: number;
  readonly owner: EditOwnerSnapshot;
  /**
   * An owner snapshot by type, unlike the `intent` of `EditOwner` and of the handle, which is
   * unknown; the two are not interchangeable.
   */
  readonly intent: EditOwnerSnapshot;
  readonly error: unknown;
}

/** Tells the renderer which phase of an edit failed, and why. */
export interface EditFailureReport {
  readonly phase: 'begin' | 'update' | 'commit';
  readonly reason: string;
  readonly id: string | null;
  readonly generation: number;
  readonly owner: EditOwnerSnapshot;
  readonly intent: EditOwnerSnapshot;
  readonly error: unknown;
}

/** Tells the renderer, once per edit, how the edit ended. */
export interface EditTerminalNotice {
  /**
   * Not nullable, unlike `terminal` in the snapshots: a notice can only be built for an edit that
   * has ended.
   */
  readonly terminal: EditTerminal;
  readonly phase: string;
  readonly id: string | null;
  readonly generation: number;
  readonly error: unknown;
  readonly owner: EditOwnerSnapshot;
}

export interface EditLifecycleSnapshot {
  readonly disposed: boolean;
  readonly editingEnabled: boolean;
  readonly generation: number;
  readonly authority: number;
  readonly current: EditOwnerSnapshot | null;
  readonly liveOwner: EditOwnerSnapshot | null;
  readonly receiptOwner: EditOwnerSnapshot | null;
  readonly pendingUpdates: number;
  readonly releaseDeferred: boolean;
  readonly terminal: EditTerminal | null;
  readonly lastTerminal: EditOwnerSnapshot | null;
  readonly diagnostics: readonly string[];
}
