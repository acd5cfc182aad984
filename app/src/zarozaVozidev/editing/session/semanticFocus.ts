/**
 * The canonical form of a semantic focus: which entities of the project the user is looking at, what the panes
 * should do with them and which pane asked. Every producer passes its input through `normalize` (directly or via
 * `create`), so two foci compare field by field. Invalid input fails with a type error coded
 * "INVALID_SEMANTIC_FOCUS", whose message says which field is wrong.
 */

import { compareBritishNumericCollation, compareEnglishCollation } from '../../../common/collation.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export const KINDS = Object.freeze([
  'net',
  'component',
  'connector',
  'pin',
  'wire',
  'junction',
  'conductor-group',
  'part',
  'assignment',
  'usage',
  'filler',
] as const);

export const INTENTS = Object.freeze(['highlight', 'reveal', 'locate'] as const);

export type SemanticFocusKind = (typeof KINDS)[number];
export type SemanticFocusIntent = (typeof INTENTS)[number];

export interface SemanticFocusRef {
  readonly kind: SemanticFocusKind;
  readonly id: string;
}

export interface SemanticFocus {
  readonly refs: readonly SemanticFocusRef[];
  readonly intent: SemanticFocusIntent;
  readonly sourcePaneId: string | null;
}

export interface SemanticFocusOptions {
  readonly intent?: unknown;
  readonly sourcePaneId?: unknown;
}

type Rec = Record<string, unknown>;

export const SEMANTIC_FOCUS_ERROR_CODE = 'INVALID_SEMANTIC_FOCUS';

function invalid(message: string): CodedTypeError {
  return new CodedTypeError(SEMANTIC_FOCUS_ERROR_CODE, message);
}

function text(value: unknown, label: string): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '') return trimmed;
  }
  throw invalid(`${label} must be a non-empty string.`);
}

function checkKeys(
  value: Rec,
  label: string,
  allowed: readonly string[],
  required: readonly string[] = [],
): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw invalid(`${label} contains unsupported field: ${key}.`);
  }
  for (const key of required) {
    if (!Object.hasOwn(value, key)) throw invalid(`${label} requires field: ${key}.`);
  }
}

/** A new immutable ref with both texts trimmed. */
export function reference(kind: unknown, id: unknown): SemanticFocusRef {
  const trimmedKind = text(kind, 'Semantic focus reference kind');
  const trimmedId = text(id, 'Semantic focus reference id');
  if (!(KINDS as readonly string[]).includes(trimmedKind)) {
    throw invalid(`Unsupported semantic focus reference kind: ${trimmedKind}.`);
  }
  return Object.freeze({ kind: trimmedKind as SemanticFocusKind, id: trimmedId });
}

// Focus order is fixed to English, whatever the machine's locale, so that foci embedded in exports compare equal
// on every machine; ids compare with digit runs by value.
function compareRefs(a: SemanticFocusRef, b: SemanticFocusRef): number {
  return compareEnglishCollation(a.kind, b.kind) || compareBritishNumericCollation(a.id, b.id);
}

/** The canonical focus of a focus-like record, or null when it is absent or names no entity. */
export function normalize(value?: unknown): SemanticFocus | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) throw invalid('Semantic focus must be an object or null.');
  checkKeys(value, 'Semantic focus', ['refs', 'intent', 'sourcePaneId']);
  if (!Array.isArray(value.refs)) throw invalid('Semantic focus refs must be an array.');
  const refs: SemanticFocusRef[] = [];
  const seen = new Set<string>();
  for (const entry of value.refs as unknown[]) {
    if (!isPlainObject(entry)) throw invalid('Each semantic focus ref must be an object.');
    checkKeys(entry, 'Semantic focus ref', ['kind', 'id'], ['kind', 'id']);
    const ref = reference(entry.kind, entry.id);
    // The pair is joined by a character that no trimmed kind contains, so distinct pairs never collide.
    const key = `${ref.kind}\u0000${ref.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    refs.push(ref);
  }
  if (refs.length === 0) return null;
  refs.sort(compareRefs);
  let intent: SemanticFocusIntent = 'highlight';
  if (value.intent !== undefined) {
    if (!(INTENTS as readonly unknown[]).includes(value.intent)) {
      throw invalid(`Unsupported semantic focus intent: ${String(value.intent)}.`);
    }
    intent = value.intent as SemanticFocusIntent;
  }
  const sourcePaneId =
    value.sourcePaneId === undefined || value.sourcePaneId === null
      ? null
      : text(value.sourcePaneId, 'Semantic focus sourcePaneId');
  return Object.freeze({ refs: Object.freeze(refs), intent, sourcePaneId });
}

/** `normalize` of the refs with the options' intent and source pane. */
export function create(refs: unknown, options: unknown = {}): SemanticFocus | null {
  if (!isPlainObject(options)) throw invalid('Semantic focus options must be an object.');
  checkKeys(options, 'Semantic focus options', ['intent', 'sourcePaneId']);
  const focus: Rec = { refs };
  if (Object.hasOwn(options, 'intent')) focus.intent = options.intent;
  if (Object.hasOwn(options, 'sourcePaneId')) focus.sourcePaneId = options.sourcePaneId;
  return normalize(focus);
}

/** True when the canonical forms of both values are equal. */
export function equals(a: unknown, b: unknown): boolean {
  const left = normalize(a);
  const right = normalize(b);
  if (left === null || right === null) return left === right;
  if (left.intent !== right.intent || left.sourcePaneId !== right.sourcePaneId) return false;
  if (left.refs.length !== right.refs.length) return false;
  return left.refs.every(
    (ref, index) => ref.kind === right.refs[index]?.kind && ref.id === right.refs[index]?.id,
  );
}

export const ZarozaVozidevSemanticFocus = Object.freeze({
  KINDS,
  INTENTS,
  reference,
  normalize,
  create,
  equals,
});
