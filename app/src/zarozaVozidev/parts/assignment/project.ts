/**
 * The projection of one element, or of a selection of like elements, into assignment slots: per role the
 * current assignment, the BOM inclusion, the project parts that fit (best first) and those that do not, and
 * the part types a new part for the slot may have. Every project part is evaluated for every slot.
 *
 * Records are frozen as they are built, and shared wherever their values are the same: the compact parts, the
 * member targets, and the evaluation's own results, which the compatibility rules return deep-frozen. A
 * selection never makes its members' candidate lists: it merges the members' evaluations directly.
 */
import { compareBritishCollation, compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { createMerge, type Evaluated, slotCandidates } from './candidates.ts';
import { type DocumentIndex, indexDocument, slotKey } from './documentIndex.ts';
import { factsFor } from './facts.ts';
import { createPartsTables } from './partsTable.ts';
import type {
  AssignmentProjection,
  AssignmentSlot,
  AssignmentTarget,
  BulkAssignmentSlot,
  CompatibilityOptions,
  CompatibilityPort,
  CompatibilityResultView,
  PartCreateOption,
  Rec,
  RegistryPort,
  SelectionReason,
  SelectionTarget,
  SlotAssignment,
  UnitsPort,
} from './ports.ts';
import { canonicalContextTarget } from './targets.ts';

/** The label of each assignment role; a role missing here is its own label. */
export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'generic-device': 'Device',
  terminal: 'Terminal',
  stud: 'Stud',
  diode: 'Diode',
  resistor: 'Resistor',
  cable: 'Cable',
  'connector-housing': 'Connector',
  wire: 'Wire',
  covering: 'Covering',
  splice: 'Splice',
  'branch-fitting': 'Branch fitting',
});

const roleLabel = (role: string): string =>
  (Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : role) as string;

interface Role {
  readonly role: string;
  readonly optional: boolean;
}

/** A slot but for its candidates: all that a selection keeps of each member. */
interface SlotBasis {
  readonly role: string;
  readonly label: string;
  readonly optional: boolean;
  readonly createOptions: readonly PartCreateOption[];
  readonly compatibilityOptions: CompatibilityOptions;
  readonly assignment: SlotAssignment | null;
  readonly included: boolean;
  readonly exclusionId: unknown;
}

/** A slot basis with its evaluation. */
interface EvaluatedSlot extends Evaluated {
  readonly basis: SlotBasis;
}

export interface ProjectionDependencies {
  readonly compatibility: CompatibilityPort;
  readonly registry: RegistryPort;
  readonly units: UnitsPort;
}

const EMPTY = Object.freeze([]);

export function createProjector({ compatibility, registry, units }: ProjectionDependencies) {
  const tableOf = createPartsTables(registry, units);

  function rolesOf(target: AssignmentTarget, element: Rec): Role[] {
    const one = (role: string, optional = false): Role[] => [{ role, optional }];
    switch (target.kind) {
      case 'component': {
        const roles = compatibility.COMPONENT_ASSIGNMENT_ROLES;
        const type = element.type;
        return typeof type === 'string' && Object.hasOwn(roles, type) ? one(roles[type] as string) : [];
      }
      case 'connector':
        return one('connector-housing');
      case 'wire':
        return one('wire');
      case 'junction':
        return element.kind === 'junction' || element.kind === 'splice' ? one('splice') : [];
      case 'bundle':
        return one('covering');
      case 'branch':
        return one('branch-fitting', true);
      default:
        return [];
    }
  }

  function createOptions(target: AssignmentTarget, role: string): readonly PartCreateOption[] {
    const byRole = compatibility.PERMITTED_PART_TYPES[target.kind] ?? {};
    const types = Object.hasOwn(byRole, role) ? (byRole[role] ?? []) : [];
    const options = types
      .map((type) => registry.get(type))
      .filter((descriptor) => descriptor !== null)
      .sort(
        (a, b) =>
          a.sortOrder - b.sortOrder || compareBritishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id),
      )
      .map((descriptor) =>
        Object.freeze({ type: descriptor.id, label: descriptor.label, iconId: descriptor.iconId }),
      );
    return Object.freeze(options);
  }

  function assignmentOf(index: DocumentIndex, target: AssignmentTarget, role: string): SlotAssignment | null {
    const found = index.assignments.get(slotKey(target.kind, target.id, role));
    if (!found) return null;
    const part = typeof found.partId === 'string' ? index.compact(found.partId) : null;
    return deepFreeze({ id: found.id ?? null, partId: found.partId ?? null, part, stalePart: part === null });
  }

  function evaluatedSlot(
    index: DocumentIndex,
    target: AssignmentTarget,
    element: Rec,
    entry: Role,
    options: unknown,
  ): EvaluatedSlot {
    const { role } = entry;
    const facts = deepFreeze(factsFor(index, target, element, role, options));
    const { matches } = compatibility.evaluateCandidates(index.document, target, role, index.parts, {
      facts,
    });
    const positions = new Int32Array(matches.length);
    for (let at = 0; at < matches.length; at += 1) {
      const position = index.table.positions.get((matches[at] as CompatibilityResultView).partId) ?? -1;
      positions[at] = position;
      // Summarised right after the evaluation, as a slot's candidates always were: a part whose summary
      // cannot be made stops a selection before its later members are evaluated.
      if (position >= 0) index.table.compact(position);
    }
    const exclusion = index.exclusions.get(slotKey(target.kind, target.id, role));
    const basis: SlotBasis = {
      role,
      label: roleLabel(role),
      optional: entry.optional,
      createOptions: createOptions(target, role),
      compatibilityOptions: Object.freeze({ facts }),
      assignment: assignmentOf(index, target, role),
      included: exclusion === undefined,
      exclusionId: exclusion === undefined ? null : deepFreeze(exclusion.id ?? null),
    };
    return { basis, matches, positions };
  }

  function slotOf(index: DocumentIndex, slot: EvaluatedSlot): AssignmentSlot {
    return Object.freeze({ ...slot.basis, ...slotCandidates(index.table, slot) });
  }

  /** An element's record type and slot bases, or null when the element no longer exists. */
  function memberOf(
    index: DocumentIndex,
    target: AssignmentTarget,
    options: unknown,
  ): { readonly targetType: string | null; readonly slots: readonly EvaluatedSlot[] } | null {
    const element = index.element(target.kind, target.id);
    if (!element) return null;
    const slots = rolesOf(target, element).map((entry) =>
      evaluatedSlot(index, target, element, entry, options),
    );
    const targetType =
      typeof element.type === 'string'
        ? element.type
        : typeof element.kind === 'string'
          ? element.kind
          : null;
    return { targetType, slots };
  }

  function projectElement(
    index: DocumentIndex,
    target: AssignmentTarget,
    options: unknown,
  ): AssignmentProjection {
    const member = memberOf(index, target, options);
    if (!member) return Object.freeze({ status: 'stale', target, targetType: null, slots: EMPTY });
    const slots = member.slots.map((slot) => slotOf(index, slot));
    return Object.freeze({
      status: slots.length > 0 ? 'ready' : 'unsupported',
      target,
      targetType: member.targetType,
      slots: Object.freeze(slots),
    });
  }

  const notReady = (
    target: SelectionTarget,
    status: 'stale' | 'unsupported',
    reason: SelectionReason,
  ): AssignmentProjection => Object.freeze({ status, reason, target, targetType: null, slots: EMPTY });

  /** A member's slot for the selection: its only required slot, else its only slot. */
  function chosenSlot(slots: readonly EvaluatedSlot[]): EvaluatedSlot | null {
    const required = slots.filter((slot) => !slot.basis.optional);
    if (required.length === 1) return required[0] as EvaluatedSlot;
    return slots.length === 1 ? (slots[0] as EvaluatedSlot) : null;
  }

  function projectSelection(
    index: DocumentIndex,
    target: SelectionTarget,
    options: unknown,
  ): AssignmentProjection {
    const { targets } = target;
    if (targets.length === 0) return notReady(target, 'unsupported', 'empty-selection');
    if (new Set(targets.map((member) => member.kind)).size > 1)
      return notReady(target, 'unsupported', 'mixed-target-kinds');
    // Each member's chosen slot joins the merge as soon as it is evaluated; only its basis is kept.
    const merge = createMerge(index.table);
    const members = targets.map((member) => {
      const found = memberOf(index, member, options);
      if (!found) return null;
      const chosen = chosenSlot(found.slots);
      if (chosen) merge.add(member, chosen);
      return { targetType: found.targetType, slots: found.slots.length, chosen: chosen?.basis ?? null };
    });
    if (members.some((member) => member === null)) return notReady(target, 'stale', 'stale-selection-target');
    const found = members as NonNullable<(typeof members)[number]>[];
    if (found.some((member) => member.slots === 0))
      return notReady(target, 'unsupported', 'ambiguous-selection-role');
    if (found.some((member) => member.chosen === null))
      return notReady(target, 'unsupported', 'ambiguous-selection-role');
    const chosen = found.map((member) => member.chosen as SlotBasis);
    const first = chosen[0] as SlotBasis;
    if (chosen.some((slot) => slot.role !== first.role))
      return notReady(target, 'unsupported', 'mixed-selection-roles');
    const slot: BulkAssignmentSlot = Object.freeze({
      role: first.role,
      label: first.label,
      optional: first.optional,
      bulk: true,
      targets,
      createOptions: first.createOptions,
      compatibilityOptionsByTarget: Object.freeze(
        chosen.map((basis, position) =>
          Object.freeze({
            target: targets[position] as AssignmentTarget,
            options: basis.compatibilityOptions,
          }),
        ),
      ),
      assignments: Object.freeze(
        chosen.map((basis, position) =>
          Object.freeze({ target: targets[position] as AssignmentTarget, assignment: basis.assignment }),
        ),
      ),
      included: chosen.every((basis) => basis.included),
      ...merge.candidates(),
    });
    return Object.freeze({
      status: 'ready',
      target,
      targetType: found[0]?.targetType ?? null,
      slots: Object.freeze([slot]),
    });
  }

  /** The assignment projection of a target or selection target, deep-frozen. */
  function project(document: unknown, target: unknown, options?: unknown): AssignmentProjection {
    const canonical = canonicalContextTarget(target);
    const index = indexDocument(document, tableOf);
    return canonical.kind === 'selection'
      ? projectSelection(index, canonical, options)
      : projectElement(index, canonical, options);
  }

  return project;
}
