/**
 * Part-assignment badge descriptors: one per assigned component or connector, listing its assignments and the
 * parts they name, marked stale when an assignment names no part the project holds.
 */
import { compareCodeUnits, compareCollation } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { freezeScene } from './limits.ts';
import { indexById, nonEmptyText, recordOf, recordsOf } from './records.ts';
import type { PartAssignmentBadgeDescriptor, Rec } from './types.ts';

/**
 * Assignments whose target has another kind are skipped in the loop below, so they get no badge
 * and raise nothing.
 */
const BADGE_KINDS = new Set(['component', 'connector']);

/** Locale-aware order, with code-unit order between texts the collation counts as equal. */
export function compareSceneText(a: string, b: string): number {
  return compareCollation(a, b) || compareCodeUnits(a, b);
}

/**
 * Finite numbers become text, so targets with id 7 and id '7' of one kind fall into the same
 * group. NaN, the infinities and other types give null.
 */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

interface Group {
  readonly sortKey: string;
  readonly kind: string;
  readonly id: string;
  readonly assignments: Rec[];
}

/**
 * Takes the first non-empty text among part number, part name and the raw part id. An assignment
 * to a part the project lacks therefore still shows its id, and 'Unknown part' appears when even
 * that is null or empty.
 */
function labelOf(partId: string | null, parts: ReadonlyMap<string, Rec>): string {
  const part = partId === null ? undefined : parts.get(partId);
  return nonEmptyText(part?.partNumber) ?? nonEmptyText(part?.name) ?? nonEmptyText(partId) ?? 'Unknown part';
}

function descriptorOf(group: Group, parts: ReadonlyMap<string, Rec>): PartAssignmentBadgeDescriptor {
  const assignments = group.assignments.map((assignment) => ({
    id: textOrNull(assignment.id),
    partId: textOrNull(assignment.partId),
  }));
  const labels = assignments.map((assignment) => labelOf(assignment.partId, parts));
  // The count is at least 1, because a group is created just before its first assignment is
  // pushed, so `labels[0]` exists whenever the singular summary is chosen.
  const count = assignments.length;
  return {
    target: { kind: group.kind, id: group.id },
    assignments,
    count,
    labels,
    summary: count === 1 ? `Assigned part: ${labels[0]}` : `${count} assigned parts: ${labels.join(', ')}`,
    stale: assignments.some((assignment) => assignment.partId === null || !parts.has(assignment.partId)),
  };
}

/** The frozen badge descriptors of a document, sorted by kind:id; none without `manufacturing`. */
export function partAssignmentBadgeDescriptors(document: unknown): readonly PartAssignmentBadgeDescriptor[] {
  const manufacturing = recordOf(recordOf(document).manufacturing);
  const parts = indexById(recordsOf(manufacturing.parts));
  const groups = new Map<string, Group>();
  for (const assignment of recordsOf(manufacturing.assignments)) {
    const target = assignment.target;
    if (!isPlainObject(target) || typeof target.kind !== 'string' || !BADGE_KINDS.has(target.kind)) continue;
    const id = textOrNull(target.id);
    if (id === null || id === '') continue;
    // The key is both the map key and the sort key. Neither allowed kind contains a colon, so an
    // id such as 'a:b' cannot make two targets share a key.
    const sortKey = `${target.kind}:${id}`;
    let group = groups.get(sortKey);
    if (group === undefined) {
      group = { sortKey, kind: target.kind, id, assignments: [] };
      groups.set(sortKey, group);
    }
    group.assignments.push(assignment);
  }
  // The sort fixes the order of the badges, while assignments inside a group keep the order of the
  // document.
  const sorted = [...groups.values()].sort((a, b) => compareSceneText(a.sortKey, b.sortKey));
  return freezeScene(sorted.map((group) => descriptorOf(group, parts)));
}
