/**
 * What a conflicting edit and the shared state hold for the items they both touched, field by field, so that
 * the member can see what choosing "Use shared" or "Keep mine" would leave. The shared value of an item is
 * what the inverse of the edit over the confirmed state puts back; the member's is what the edit writes. Each
 * differing leaf of the two values is one entry, written as short JSON text; an item that one side removed
 * reads "removed" on that side. Pure: it reads only its arguments.
 */
import { entityVersionKey } from './domainSpecs.ts';
import { plainObject, type Rec } from './jsonForms.ts';
import type { CollaborationChange } from './projectDiff.ts';
import { inverseOver } from './projectDiff.ts';

/** One field of one item that the shared state and the member's edit hold differently. */
export interface ConflictValue {
  /** The entity version key of the item. */
  readonly entityId: string;
  /** The dotted path of the field inside the item; empty for the item as a whole. */
  readonly field: string;
  readonly shared: string;
  readonly mine: string;
}

/** Enough for a review row; an edit of more fields is named by its items alone beyond these. */
export const MAX_CONFLICT_VALUES = 20;
/** The longest value text kept; longer ones end in an ellipsis. */
export const MAX_CONFLICT_VALUE_TEXT = 120;
/** How deep inside an item fields are told apart; deeper differences are shown at this depth. */
const MAX_FIELD_DEPTH = 4;
export const REMOVED = 'removed';

function shortText(value: unknown): string {
  if (value === undefined) return REMOVED;
  const text = JSON.stringify(value) ?? String(value);
  return text.length <= MAX_CONFLICT_VALUE_TEXT ? text : `${text.slice(0, MAX_CONFLICT_VALUE_TEXT - 1)}…`;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The differing leaves of two values of one item, outermost first, in key order. */
function differingFields(
  shared: unknown,
  mine: unknown,
  path: string,
  depth: number,
  out: [string, unknown, unknown][],
): void {
  if (same(shared, mine)) return;
  if (depth < MAX_FIELD_DEPTH && plainObject(shared) && plainObject(mine)) {
    const keys = [...new Set([...Object.keys(shared), ...Object.keys(mine)])].sort();
    for (const key of keys)
      differingFields(shared[key], mine[key], path === '' ? key : `${path}.${key}`, depth + 1, out);
    return;
  }
  out.push([path, shared, mine]);
}

/**
 * The fields of the named items that the confirmed state and the command's changes hold differently, in the
 * order of the command's changes, at most `MAX_CONFLICT_VALUES`. Empty when the command's changes cannot be
 * read against the state.
 */
export function conflictValues(
  confirmedState: Rec,
  changes: readonly CollaborationChange[],
  entityIds: readonly string[],
): readonly ConflictValue[] {
  const wanted = new Set(entityIds);
  const touched = changes.filter((change) => wanted.has(entityVersionKey(change.domain, change.entityId)));
  let sharedSide: readonly CollaborationChange[];
  try {
    sharedSide = inverseOver(confirmedState, touched);
  } catch {
    return Object.freeze([]);
  }
  const values: ConflictValue[] = [];
  touched.forEach((change, index) => {
    const fields: [string, unknown, unknown][] = [];
    const shared = sharedSide[index]?.operation === 'remove' ? undefined : sharedSide[index]?.value;
    const mine = change.operation === 'remove' ? undefined : change.value;
    differingFields(shared, mine, '', 0, fields);
    const entityId = entityVersionKey(change.domain, change.entityId);
    for (const [field, sharedValue, mineValue] of fields)
      values.push(
        Object.freeze({ entityId, field, shared: shortText(sharedValue), mine: shortText(mineValue) }),
      );
  });
  return Object.freeze(values.slice(0, MAX_CONFLICT_VALUES));
}
