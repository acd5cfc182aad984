/**
 * The projection of one element, or of a selection of like elements, into assignment slots: per role the
 * current assignment, the BOM inclusion, the project parts that fit (best first) and those that do not, and
 * the part types a new part for the slot may have. Every project part is evaluated for every slot.
 */
import { compareBritishCollation, compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { type DocumentIndex, indexDocument, slotKey } from './documentIndex.ts';
import { factsFor } from './facts.ts';
import type {
  AssignmentCandidate,
  AssignmentProjection,
  AssignmentSlot,
  AssignmentTarget,
  BulkAssignmentSlot,
  CandidateStatus,
  CompatibilityPort,
  Diagnostic,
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

const STATUS_ORDER: Readonly<Record<CandidateStatus, number>> = { exact: 0, partial: 1, incompatible: 2 };

const collated = (a: string | null, b: string | null): number => compareBritishCollation(a ?? '', b ?? '');

/** Status, then rank, then manufacturer, part number and id in British English order. */
function compareCandidates(a: AssignmentCandidate, b: AssignmentCandidate): number {
  return (
    STATUS_ORDER[a.status] - STATUS_ORDER[b.status] ||
    a.rank - b.rank ||
    collated(a.manufacturer, b.manufacturer) ||
    collated(a.partNumber, b.partNumber) ||
    collated(a.id, b.id) ||
    compareCodeUnits(a.id, b.id)
  );
}

interface Role {
  readonly role: string;
  readonly optional: boolean;
}

export interface ProjectionDependencies {
  readonly compatibility: CompatibilityPort;
  readonly registry: RegistryPort;
  readonly units: UnitsPort;
}

export function createProjector({ compatibility, registry, units }: ProjectionDependencies) {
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

  function createOptions(target: AssignmentTarget, role: string): PartCreateOption[] {
    const byRole = compatibility.PERMITTED_PART_TYPES[target.kind] ?? {};
    const types = Object.hasOwn(byRole, role) ? (byRole[role] ?? []) : [];
    return types
      .map((type) => registry.get(type))
      .filter((descriptor) => descriptor !== null)
      .sort(
        (a, b) =>
          a.sortOrder - b.sortOrder || compareBritishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id),
      )
      .map((descriptor) => ({ type: descriptor.id, label: descriptor.label, iconId: descriptor.iconId }));
  }

  function assignmentOf(index: DocumentIndex, target: AssignmentTarget, role: string): SlotAssignment | null {
    const found = index.assignments.get(slotKey(target.kind, target.id, role));
    if (!found) return null;
    const part = typeof found.partId === 'string' ? index.compact(found.partId) : null;
    return { id: found.id ?? null, partId: found.partId ?? null, part, stalePart: part === null };
  }

  function slotOf(
    index: DocumentIndex,
    target: AssignmentTarget,
    element: Rec,
    entry: Role,
    options: unknown,
  ): AssignmentSlot {
    const { role } = entry;
    const facts = factsFor(index, target, element, role, options);
    const evaluation = compatibility.evaluateCandidates(index.document, target, role, index.parts, { facts });
    const candidates: AssignmentCandidate[] = [];
    for (const result of evaluation.matches) {
      const part = index.compact(result.partId);
      if (!part) continue;
      candidates.push({
        ...part,
        status: result.status,
        rank: result.rank,
        compatible: result.compatible,
        diagnostics: result.diagnostics,
      });
    }
    candidates.sort(compareCandidates);
    const exclusion = index.exclusions.get(slotKey(target.kind, target.id, role));
    return {
      role,
      label: roleLabel(role),
      optional: entry.optional,
      createOptions: createOptions(target, role),
      compatibilityOptions: { facts },
      assignment: assignmentOf(index, target, role),
      included: exclusion === undefined,
      exclusionId: exclusion === undefined ? null : (exclusion.id ?? null),
      candidates: candidates.filter((candidate) => candidate.compatible),
      incompatibleCandidates: candidates.filter((candidate) => !candidate.compatible),
    };
  }

  function projectElement(
    index: DocumentIndex,
    target: AssignmentTarget,
    options: unknown,
  ): AssignmentProjection {
    const element = index.element(target.kind, target.id);
    if (!element) return { status: 'stale', target, targetType: null, slots: [] };
    const slots = rolesOf(target, element).map((entry) => slotOf(index, target, element, entry, options));
    const targetType =
      typeof element.type === 'string'
        ? element.type
        : typeof element.kind === 'string'
          ? element.kind
          : null;
    return { status: slots.length > 0 ? 'ready' : 'unsupported', target, targetType, slots };
  }

  const notReady = (
    target: SelectionTarget,
    status: 'stale' | 'unsupported',
    reason: SelectionReason,
  ): AssignmentProjection => ({ status, reason, target, targetType: null, slots: [] });

  /** A member's slot for the selection: its only required slot, else its only slot. */
  function chosenSlot(projection: AssignmentProjection): AssignmentSlot | null {
    const slots = projection.slots as readonly AssignmentSlot[];
    const required = slots.filter((slot) => !slot.optional);
    if (required.length === 1) return required[0] as AssignmentSlot;
    return slots.length === 1 ? (slots[0] as AssignmentSlot) : null;
  }

  const worse = (a: CandidateStatus, b: CandidateStatus): CandidateStatus =>
    STATUS_ORDER[a] >= STATUS_ORDER[b] ? a : b;

  function bulkCandidates(
    index: DocumentIndex,
    members: readonly { target: AssignmentTarget; slot: AssignmentSlot }[],
  ): AssignmentCandidate[] {
    const perMember = members.map(({ slot }) => {
      const byId = new Map<string, AssignmentCandidate>();
      for (const candidate of [...slot.candidates, ...slot.incompatibleCandidates])
        byId.set(candidate.id, candidate);
      return byId;
    });
    const [first] = perMember;
    const merged: AssignmentCandidate[] = [];
    for (const partId of first?.keys() ?? []) {
      const found = perMember.map((byId) => byId.get(partId));
      if (found.some((candidate) => candidate === undefined)) continue;
      const part = index.compact(partId);
      if (!part) continue;
      const all = found as AssignmentCandidate[];
      const diagnostics: Diagnostic[] = all.flatMap((candidate, position) =>
        candidate.diagnostics.map((diagnostic) => ({
          ...diagnostic,
          target: (members[position] as { target: AssignmentTarget }).target,
        })),
      );
      merged.push({
        ...part,
        status: all.map((candidate) => candidate.status).reduce(worse),
        rank: all.reduce((sum, candidate) => sum + candidate.rank, 0),
        compatible: all.every((candidate) => candidate.compatible),
        diagnostics,
      });
    }
    return merged.sort(compareCandidates);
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
    const projections = targets.map((member) => projectElement(index, member, options));
    if (projections.some((projection) => projection.status === 'stale'))
      return notReady(target, 'stale', 'stale-selection-target');
    if (projections.some((projection) => projection.status !== 'ready'))
      return notReady(target, 'unsupported', 'ambiguous-selection-role');
    const slots = projections.map(chosenSlot);
    if (slots.some((slot) => slot === null))
      return notReady(target, 'unsupported', 'ambiguous-selection-role');
    const chosen = slots as AssignmentSlot[];
    const first = chosen[0] as AssignmentSlot;
    if (chosen.some((slot) => slot.role !== first.role))
      return notReady(target, 'unsupported', 'mixed-selection-roles');
    const members = targets.map((member, position) => ({
      target: member,
      slot: chosen[position] as AssignmentSlot,
    }));
    const candidates = bulkCandidates(index, members);
    const slot: BulkAssignmentSlot = {
      role: first.role,
      label: first.label,
      optional: first.optional,
      bulk: true,
      targets,
      createOptions: first.createOptions,
      compatibilityOptionsByTarget: members.map((member) => ({
        target: member.target,
        options: member.slot.compatibilityOptions,
      })),
      assignments: members.map((member) => ({ target: member.target, assignment: member.slot.assignment })),
      included: chosen.every((entry) => entry.included),
      candidates: candidates.filter((candidate) => candidate.compatible),
      incompatibleCandidates: candidates.filter((candidate) => !candidate.compatible),
    };
    return { status: 'ready', target, targetType: projections[0]?.targetType ?? null, slots: [slot] };
  }

  /** The assignment projection of a target or selection target, deep-frozen. */
  function project(document: unknown, target: unknown, options?: unknown): AssignmentProjection {
    const canonical = canonicalContextTarget(target);
    const index = indexDocument(document, registry, units);
    const projection =
      canonical.kind === 'selection'
        ? projectSelection(index, canonical, options)
        : projectElement(index, canonical, options);
    return deepFreeze(projection);
  }

  return project;
}
