/** The usages of required slots, assignments and layup fillers, with the diagnostics each raises. */
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  assignmentLengthKey,
  type BuildContext,
  isFiniteNumber,
  records,
  sortByText,
  targetKey,
  textOrEmpty,
  textOrNull,
} from './context.ts';
import type { FoundLength } from './lookups.ts';
import type { BomCompatibilityPort, QuantityBasis, Rec } from './types.ts';

/** The permitted part types of a slot, possibly none. */
export function permittedTypes(
  compatibility: BomCompatibilityPort,
  kind: unknown,
  role: string,
): readonly string[] {
  const byRole = compatibility.PERMITTED_PART_TYPES[textOrEmpty(kind)];
  return (byRole && Object.hasOwn(byRole, role) ? byRole[role] : undefined) ?? [];
}

const slotLength = (context: BuildContext, target: unknown, role: string): FoundLength | null =>
  context.lengthAt(targetKey(target, role)) ?? context.lengthAt(targetKey(target, ''));

/**
 * Required slots without an assignment for exactly their target and role; returns the keys of all slots, added
 * to `slotKeys` (a build that takes the slots in runs gives the keys of the runs before).
 */
export function requiredSlotUsages(
  context: BuildContext,
  compatibility: BomCompatibilityPort,
  slots: ReturnType<BomCompatibilityPort['requiredAssignmentSlots']>,
  slotKeys: Set<string> = new Set<string>(),
): Set<string> {
  for (const slot of slots) {
    const key = targetKey(slot.target, slot.role);
    slotKeys.add(key);
    if (context.assignmentsByKey.has(key)) continue;
    const first = permittedTypes(compatibility, slot.target.kind, slot.role)[0];
    const basis: QuantityBasis =
      (first !== undefined && context.typesById.get(first)?.quantityBasis) || 'each';
    const usage = context.usage({
      origin: 'required-slot',
      target: slot.target,
      role: slot.role,
      partId: null,
      quantityBasis: basis,
      quantity: basis === 'each' ? 1 : null,
      length:
        basis === 'length' && context.anyLengths
          ? (context.lengthAt(key) ?? context.lengthAt(targetKey(slot.target, '')))
          : null,
      slotKey: key,
    });
    if (!usage.excluded) context.diagnostic('no-part', slot.target, { role: slot.role }, key);
  }
  return slotKeys;
}

/**
 * Every assignment with a target, in natural order of id; harness lengths win over manual overrides. `only`
 * picks the assignments by their target (those whose lengths changed, say), all of them when absent.
 */
export function assignmentUsages(
  context: BuildContext,
  slotKeys: ReadonlySet<string>,
  only?: (target: Rec) => boolean,
): void {
  const assignments = sortByText(
    records(context.manufacturing.assignments).filter(
      (assignment) =>
        isPlainObject(assignment.target) && (only === undefined || only(assignment.target as Rec)),
    ),
    (assignment) => textOrNull(assignment.id),
  );
  for (const assignment of assignments) {
    const role = textOrEmpty(assignment.role);
    const part = typeof assignment.partId === 'string' ? context.partsById.get(assignment.partId) : undefined;
    if (part === undefined) {
      context.diagnostic('assigned-part-missing', assignment.target, {
        role,
        partId: textOrNull(assignment.partId),
      });
      continue;
    }
    const assignmentId = textOrNull(assignment.id);
    const basis = context.basisOf(part);
    let length: FoundLength | null = null;
    if (basis === 'length') {
      length =
        (assignmentId === null ? null : context.lengthAt(assignmentLengthKey(assignmentId))) ??
        slotLength(context, assignment.target, role) ??
        overrideLength(context, assignmentId);
    }
    const usage = context.usage({
      origin: slotKeys.has(targetKey(assignment.target, role)) ? 'required-slot' : 'assignment',
      target: assignment.target,
      role,
      partId: part.id as string,
      assignmentId,
      quantityBasis: basis,
      quantity: basis === 'each' ? 1 : null,
      length,
    });
    if (!usage.excluded && basis === 'length' && !isFiniteNumber(usage.lengthMm))
      context.diagnostic('unrouted', assignment.target, { role, partId: part.id as string });
  }
}

function overrideLength(context: BuildContext, assignmentId: string | null): FoundLength | null {
  const override = assignmentId === null ? undefined : context.overridesByAssignmentId.get(assignmentId);
  if (override === undefined) return null;
  return {
    lengthMm: isFiniteNumber(override.lengthMm) ? override.lengthMm : null,
    source: 'provisional',
    sourceId: textOrNull(override.id),
  };
}

/** Every filler of every layup plan, in stored order. */
export function layupFillers(manufacturing: Rec): Rec[] {
  return records(manufacturing.layupPlans).flatMap((plan) => records(plan.fillers));
}

/** The usage of every layup filler, or of those whose target `only` picks. */
export function fillerUsages(context: BuildContext, only?: (target: Rec) => boolean): void {
  for (const filler of layupFillers(context.manufacturing)) {
    const target = { kind: 'filler', id: textOrEmpty(filler.id) };
    if (only !== undefined && !only(target)) continue;
    const entry = context.lengthAt(targetKey(target, ''));
    const part = typeof filler.partId === 'string' ? context.partsById.get(filler.partId) : undefined;
    const finite = entry !== null && isFiniteNumber(entry.lengthMm);
    context.usage({
      origin: 'layup-filler',
      target,
      role: 'filler-wire',
      partId: part === undefined ? null : (part.id as string),
      quantityBasis: 'length',
      quantity: null,
      length: {
        lengthMm: finite ? entry.lengthMm : null,
        source: finite ? (entry.source === 'estimated' ? 'estimated' : 'authoritative') : 'unresolved',
        sourceId: entry?.sourceId ?? null,
      },
    });
    if (part === undefined) context.diagnostic('no-part', target, { role: 'filler-wire' });
    if (!finite) context.diagnostic('unrouted', target, { role: 'filler-wire' });
  }
}
