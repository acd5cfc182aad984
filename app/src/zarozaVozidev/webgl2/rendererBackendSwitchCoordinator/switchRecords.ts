/**
 * The records a switch run hands out: coded errors reduced to a fixed shape, bounded copies of fallback reasons
 * and back-end snapshots, and the run results. A pane's error or reason may carry anything a renderer put into
 * it, so only codes and names of a known form and short texts survive, and an error's own message never does.
 */
import { CodedError } from '../../../common/errors.ts';

/**
 * The phase picks the fixed message and, for a rollback, the default code. It also tells a
 * disposal error from a switch error, whose default code and message are the same.
 */
export type RendererSwitchPhase = 'capture' | 'switch' | 'rollback' | 'disposal';

export interface RendererSwitchError {
  readonly phase: RendererSwitchPhase;
  readonly code: string;
  readonly message: string;
  readonly name: string;
}

/**
 * Every member is optional because a text that is missing, not a string or too long is left out,
 * not replaced by null.
 */
export interface SafeFallbackReason {
  readonly code?: string;
  readonly message?: string;
  readonly requested?: string;
  readonly fallback?: string;
  readonly viewId?: string;
  readonly reason?: string;
  readonly cause?: string;
  readonly details?: { readonly reason?: string; readonly code?: string; readonly cause?: string };
}

export interface SafeBackendSnapshot {
  readonly requested: string | null;
  readonly effective: string | null;
  readonly switching: boolean;
  readonly fallbackReason: SafeFallbackReason | null;
}

/**
 * `disposalErrors` is present only on a pane that was really replaced. Such errors are reported
 * beside a successful switch and do not make it a failure.
 */
export interface RendererPaneSwitchOutcome {
  readonly paneId: string;
  readonly changed: boolean;
  readonly snapshot: SafeBackendSnapshot | null;
  readonly fallbackReason: SafeFallbackReason | null;
  readonly disposalErrors?: readonly RendererSwitchError[];
}

export interface PaneFailure {
  readonly paneId: string;
  readonly error: RendererSwitchError;
}

export interface PaneFallback {
  readonly paneId: string;
  readonly reason: SafeFallbackReason;
}

/**
 * Shared by both kinds of run. The optional members at the end are filled as the run needs: `ok`
 * by both, the pane's id, `scoped`, snapshot and reason by the pane run alone.
 */
export interface RendererSwitchResult {
  readonly requested: string | null;
  readonly changed: boolean;
  readonly switches: number;
  readonly failures: readonly PaneFailure[];
  readonly rollbackFailures: readonly PaneFailure[];
  readonly fallbacks: readonly PaneFallback[];
  readonly committed: readonly RendererPaneSwitchOutcome[];
  readonly compensated: readonly RendererPaneSwitchOutcome[];
  readonly rolledBack: boolean;
  readonly inconsistent: boolean;
  readonly ok?: boolean;
  readonly paneId?: string;
  readonly scoped?: boolean;
  readonly snapshot?: SafeBackendSnapshot | null;
  readonly fallbackReason?: SafeFallbackReason | null;
}

export interface RendererSwitchStatus {
  readonly switching: boolean;
  readonly requested: string | null;
  readonly paneId?: string;
  readonly result?: RendererSwitchResult;
}

/**
 * Marks an abort. Runs recognise it by this code, so reusing it for an ordinary failure would make
 * that failure pass for an abort.
 */
export const ABORTED_CODE = 'RENDERER_BACKEND_SWITCH_ABORTED';

/**
 * Upper case, digits, underscore and hyphen only, so "GL_CONTEXT_LOST" passes while "lower_case"
 * and "HAS SPACE" do not. Without the g flag, `test` keeps no position between calls and the
 * shared pattern stays stateless.
 */
const CODE_PATTERN = /^[A-Z0-9_-]{1,80}$/;
const NAME_PATTERN = /^[A-Za-z0-9_.-]{1,80}$/;
const PHASE_MESSAGES: Readonly<Record<RendererSwitchPhase, string>> = Object.freeze({
  capture: 'Renderer backend switch state capture failed.',
  switch: 'Renderer backend switch failed.',
  rollback: 'Renderer backend rollback failed.',
  disposal: 'Renderer backend switch failed.',
});
const REASON_FIELDS = ['code', 'message', 'requested', 'fallback', 'viewId', 'reason', 'cause'] as const;
const DETAIL_FIELDS = ['reason', 'code', 'cause'] as const;
const REASON_TEXT_LENGTH = 200;
const DETAIL_TEXT_LENGTH = 120;

/** A member of anything, read without letting a hostile getter throw. */
function read(value: unknown, name: string): unknown {
  // Functions are let through too, because they can carry members; null needs its own test since
  // its typeof is "object".
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    // A throwing getter counts as a missing member, so reducing one error cannot raise another in
    // the middle of a run's error handling.
    return undefined;
  }
}

function matching(value: unknown, pattern: RegExp): string | null {
  return typeof value === 'string' && pattern.test(value) ? value : null;
}

/** The error of a run that the coordinator's disposal overtook. */
export function invalidationError(): CodedError {
  return new CodedError(ABORTED_CODE, 'Renderer backend switch was invalidated.');
}

/**
 * Compares the code, not the class, so any object or function carrying the abort code counts as an
 * abort.
 */
export function isInvalidation(error: unknown): boolean {
  return read(error, 'code') === ABORTED_CODE;
}

/** An error reduced to its phase, a code and name of the allowed forms, and the phase's fixed message. */
export function switchError(phase: RendererSwitchPhase, error: unknown): RendererSwitchError {
  // The default applies only when the error has no acceptable code: a rollback error with code
  // "HAS SPACE" gets the rollback default, while one with "GL_CONTEXT_LOST" keeps its own.
  const fallbackCode =
    phase === 'rollback' ? 'RENDERER_BACKEND_ROLLBACK_FAILED' : 'RENDERER_BACKEND_SWITCH_FAILED';
  return Object.freeze({
    phase,
    code: matching(read(error, 'code'), CODE_PATTERN) ?? fallbackCode,
    message: PHASE_MESSAGES[phase],
    name: matching(read(error, 'name'), NAME_PATTERN) ?? 'Error',
  });
}

/**
 * The limit is inclusive, and an empty string passes.
 */
function boundedText(value: unknown, length: number): value is string {
  return typeof value === 'string' && value.length <= length;
}

/**
 * Copies listed members only, so anything else on the reason is lost. An object with no usable
 * member still gives an empty frozen record, not null, and callers that test the result for truth
 * then count it as a fallback.
 */
export function safeFallback(reason: unknown): SafeFallbackReason | null {
  if (typeof reason !== 'object' || reason === null) return null;
  const safe: Record<string, unknown> = {};
  for (const name of REASON_FIELDS) {
    const text = read(reason, name);
    if (boundedText(text, REASON_TEXT_LENGTH)) safe[name] = text;
  }
  const details = read(reason, 'details');
  if (typeof details === 'object' && details !== null) {
    const safeDetails: Record<string, string> = {};
    for (const name of DETAIL_FIELDS) {
      const text = read(details, name);
      if (boundedText(text, DETAIL_TEXT_LENGTH)) safeDetails[name] = text;
    }
    // Frozen separately, because freezing the outer record does not reach nested objects.
    safe.details = Object.freeze(safeDetails);
  }
  return Object.freeze(safe) as SafeFallbackReason;
}

export function safeSnapshot(snapshot: unknown): SafeBackendSnapshot | null {
  if (typeof snapshot !== 'object' || snapshot === null) return null;
  const text = (name: string): string | null => {
    const value = read(snapshot, name);
    return typeof value === 'string' ? value : null;
  };
  // Texts that are not strings become null, and `switching` is true only for the boolean itself,
  // so a truthy "yes" reads as false.
  return Object.freeze({
    requested: text('requested'),
    effective: text('effective'),
    switching: read(snapshot, 'switching') === true,
    fallbackReason: safeFallback(read(snapshot, 'fallbackReason')),
  });
}

/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it do not
 * reach the result.
 */
function frozenList<T>(items: readonly T[] = []): readonly T[] {
  return Object.freeze([...items]);
}

/** A result with every list frozen; lists not given are empty and both rollback flags default to false. */
export function switchResult(fields: Partial<RendererSwitchResult>): RendererSwitchResult {
  // The order matters: the spread brings in optional members such as `ok` and `paneId`, and the
  // lists come after it so that the frozen copies replace the caller's arrays. Placed before the
  // spread, they would be overwritten by the unfrozen ones.
  return Object.freeze({
    requested: fields.requested ?? null,
    changed: fields.changed ?? false,
    switches: fields.switches ?? 0,
    ...fields,
    failures: frozenList(fields.failures),
    rollbackFailures: frozenList(fields.rollbackFailures),
    fallbacks: frozenList(fields.fallbacks),
    committed: frozenList(fields.committed),
    compensated: frozenList(fields.compensated),
    rolledBack: fields.rolledBack ?? false,
    inconsistent: fields.inconsistent ?? false,
  });
}

/**
 * A result before any run: nothing requested, no switches, all lists empty. `ok` is absent, so it
 * claims neither success nor failure.
 */
export const INITIAL_RESULT: RendererSwitchResult = switchResult({});
