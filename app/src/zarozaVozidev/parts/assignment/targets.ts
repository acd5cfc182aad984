/**
 * The canonical form of a context target: one element (`kind` and `id`) or a selection of elements, with
 * `twist` read as `conductor-group` and a selection's members sorted and unique. A malformed target is a type
 * error, never a guess.
 */
import { compareBritishCollation, compareCodeUnits } from '../../../common/collation.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import type { AssignmentTarget, ContextTarget, SelectionTarget, TargetKind } from './ports.ts';

/**
 * The spellings a canonical element may carry. "twist" is left out because elementTarget rewrites
 * it before looking here, and "selection" is left out so that a selection cannot pass as an
 * element.
 */
export const TARGET_KINDS: readonly TargetKind[] = Object.freeze([
  'component',
  'connector',
  'wire',
  'junction',
  'conductor-group',
  'bundle',
  'branch',
]);

/**
 * The explicit never return lets the compiler narrow types after each guard, so value.id counts as
 * a string once its check has passed.
 */
function refuse(code: string, message: string): never {
  throw new CodedTypeError(code, message);
}

/**
 * Text with outer whitespace is refused rather than trimmed: "wire " fails, while a space inside
 * the text passes.
 */
const isStable = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.trim() === value;

/**
 * Any other key set falls through to elementTarget and is refused there: { kind: 'selection', id:
 * 'x' } as an unsupported kind, and a selection with a third key for its key count.
 */
function isSelectionShape(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  return keys.length === 2 && value.kind === 'selection' && keys.includes('targets');
}

function elementTarget(value: Record<string, unknown>): AssignmentTarget {
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes('kind') || !keys.includes('id'))
    refuse('INVALID_ASSIGNMENT_TARGET', 'Schematic assignment target must contain exactly kind and id.');
  const written = value.kind;
  if (!isStable(written))
    refuse(
      'INVALID_ASSIGNMENT_TARGET',
      'Schematic assignment target kind must be a stable non-empty string.',
    );
  // The rewrite comes before the lookup and the duplicate check, so twist 7 and conductor-group 7
  // in one selection count as the same member. The refusal below still quotes the kind as it was
  // written.
  const kind = written === 'twist' ? 'conductor-group' : written;
  if (!(TARGET_KINDS as readonly string[]).includes(kind))
    refuse('UNSUPPORTED_ASSIGNMENT_TARGET_KIND', `Unsupported schematic assignment target kind ${written}.`);
  if (!isStable(value.id))
    refuse('INVALID_ASSIGNMENT_TARGET', 'Schematic assignment target id must be a stable non-empty string.');
  return Object.freeze({ kind: kind as TargetKind, id: value.id });
}

function plainTarget(value: unknown): Record<string, unknown> {
  if (!isJsonRecord(value))
    refuse('INVALID_ASSIGNMENT_TARGET', 'Schematic assignment target must be a plain object.');
  return value;
}

/** Sorts by kind, then id, in British English order; code units settle texts the collation calls equal. */
export function compareTargets(a: AssignmentTarget, b: AssignmentTarget): number {
  // The result is zero only when kind and id are both identical, which puts duplicates next to
  // each other for the check in canonicalContextTarget.
  return (
    compareBritishCollation(a.kind, b.kind) ||
    compareCodeUnits(a.kind, b.kind) ||
    compareBritishCollation(a.id, b.id) ||
    compareCodeUnits(a.id, b.id)
  );
}

/** The canonical, frozen form of a target or selection target. */
export function canonicalContextTarget(target: unknown): ContextTarget {
  const value = plainTarget(target);
  if (!isSelectionShape(value)) return elementTarget(value);
  if (!Array.isArray(value.targets))
    refuse('INVALID_ASSIGNMENT_TARGET', 'Schematic assignment selection targets must be an array.');
  // Array.from also visits holes in a sparse array, as undefined, so they meet the same check as
  // other members. It builds a new array, so sorting leaves the caller's order alone.
  const members = Array.from(value.targets as unknown[], (member) => {
    const plain = plainTarget(member);
    if (isSelectionShape(plain))
      refuse('NESTED_ASSIGNMENT_SELECTION', 'Schematic assignment selections cannot be nested.');
    return elementTarget(plain);
  }).sort(compareTargets);
  // Comparing neighbours is enough because the list is sorted. An empty or one-member selection
  // skips the loop and is accepted.
  for (let index = 1; index < members.length; index += 1) {
    const previous = members[index - 1] as AssignmentTarget;
    const member = members[index] as AssignmentTarget;
    if (previous.kind === member.kind && previous.id === member.id)
      refuse('DUPLICATE_ASSIGNMENT_TARGET', 'Schematic assignment selection targets must be unique.');
  }
  const selection: SelectionTarget = { kind: 'selection', targets: Object.freeze(members) };
  return Object.freeze(selection);
}
