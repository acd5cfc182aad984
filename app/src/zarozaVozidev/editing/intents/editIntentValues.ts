/**
 * The vocabulary of the edit intent bridge and the checks of every value that crosses it: the intent types and
 * phases, the bridge's coded error, the bounded immutable copy of payloads, revision tokens, command names and the
 * small guards the edit intent modules share.
 */
import { CodedError } from '../../../common/errors.ts';
import { type BoundedCopyMessages, boundedCopy } from './editorBoundedCopy.ts';

export const INTENT_TYPES = Object.freeze([
  'handle',
  'control-point',
  'route-preview',
  'drag',
  'context-action',
  'length-overlay',
] as const);
export const PHASES = Object.freeze(['begin', 'update', 'commit', 'cancel'] as const);

export type IntentType = (typeof INTENT_TYPES)[number];
export type IntentPhase = (typeof PHASES)[number];

/** The one intent type that may name no command: it only presents. */
export const PRESENTATION_ONLY_TYPE: IntentType = 'length-overlay';
export const MAX_TEXT = 4096;

type Rec = Record<string, unknown>;

export type EditIntentErrorCode =
  | 'INVALID_BOUNDARY'
  | 'DISPOSED'
  | 'TOO_MANY_INTENTS'
  | 'INVALID_INTENT'
  | 'INVALID_COMMAND'
  | 'INVALID_REVISION'
  | 'UNKNOWN_INTENT'
  | 'INVALID_PHASE'
  | 'STALE_SOURCE'
  | 'CONFLICT'
  | 'SERVER_REJECTED'
  | 'INVALID_REBASE';

/** The error every bridge operation raises. */
export class EditIntentError extends CodedError {
  constructor(code: EditIntentErrorCode, message = 'Edit intent operation failed.', details?: unknown) {
    super(code, message, details);
    this.name = 'ZarozaVozidevEditIntentError';
  }
}

export function raise(code: EditIntentErrorCode, message: string): never {
  throw new EditIntentError(code, message);
}

/** Null, a text of at most 4096 code units or a finite number; equal only with the same type and value. */
export type RevisionToken = string | number | null;

export function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

// ---------------------------------------------------------------------------------------------------------
// Bounded values.

const BRIDGE_COPY_MESSAGES: BoundedCopyMessages = Object.freeze({
  text: 'Edit intent text exceeds the bounded limit.',
  number: 'Edit intent numbers must be finite.',
  limit: 'Edit intent payload exceeds the bounded limit.',
  kind: 'Edit intent payload must contain JSON-like values.',
  cycle: 'Edit intent payload cannot contain cycles.',
  key: 'Edit intent field must be a bounded string.',
});

const raiseInvalidIntent = (message: string): never => raise('INVALID_INTENT', message);

/**
 * The bridge's bounded copy (texts and keys of at most 4096 code units, depth below 8, at most 512 lists
 * and records); registered movement values pass by reference. Immutable unless `freeze` is false.
 */
export function detachIntentValue<T = unknown>(value: T, options?: { readonly freeze?: boolean }): T {
  return boundedCopy(value, options?.freeze !== false, BRIDGE_COPY_MESSAGES, raiseInvalidIntent) as T;
}

export function boundedString(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT)
    raise('INVALID_INTENT', `${label} must be a bounded string.`);
  return value;
}

/** Turns what the host reports as its revision into a token. */
export function revisionToken(value: unknown): RevisionToken {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return boundedString(value, 'Source revision');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) raise('INVALID_REVISION', 'Source revision must be finite.');
    return value;
  }
  return raise('INVALID_REVISION', 'Source revision must be a scalar token.');
}

export function sameRevision(a: RevisionToken, b: RevisionToken): boolean {
  return typeof a === typeof b && a === b;
}

export function commandName(value: unknown, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) raise('INVALID_COMMAND', 'A canonical command name is required.');
    return null;
  }
  const name = boundedString(value, 'Canonical command').trim();
  if (name === '') raise('INVALID_COMMAND', 'A canonical command name is required.');
  return name;
}

export function errorCode(error: unknown): string | null {
  return isObject(error) && typeof error.code === 'string' ? error.code : null;
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (isObject(value) || typeof value === 'function') && isFunction((value as Rec).then);
}
