/** Slot policies, the assignments that fill a slot, and the slots every document needs filled. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import {
  COMPONENT_ASSIGNMENT_ROLES,
  CONFIGURATION_ROLES,
  ROLE_POLICY,
  rolesOfKind,
} from './assignmentRoles.ts';
import { createTarget } from './assignmentTargets.ts';
import type {
  AssignmentTarget,
  ConfigurationSlotPolicy,
  RequiredAssignmentSlot,
  SlotInspection,
  SlotPolicy,
} from './compatibilityTypes.ts';
import {
  has,
  isJsonObject,
  isNonEmptyString,
  listOf,
  plainCopy,
  type Rec,
  records,
  requireStable,
  typeFault,
} from './plainInput.ts';

/**
 * A role is valid relative to a kind: covering passes for a wire target but throws for a junction.
 * Callers therefore normalise the target first and pass the result.
 */
function checkedRole(target: AssignmentTarget, role: unknown): string {
  const checked = requireStable(role, 'Assignment role');
  if (!rolesOfKind(target.kind).includes(checked))
    throw typeFault(`Role ${checked} is not supported for ${target.kind} targets.`);
  return checked;
}

export function slotPolicy(target: unknown, role: unknown): SlotPolicy {
  const normal = createTarget(target);
  const checked = checkedRole(normal, role);
  // The assertion on ROLE_POLICY holds because its entries are built from the same table that
  // checkedRole tests against.
  return Object.freeze({
    targetKind: normal.kind,
    role: checked,
    mode: ROLE_POLICY[checked]!.mode,
    exclusive: true,
  });
}

export function configurationSlotPolicy(role: unknown): ConfigurationSlotPolicy {
  const checked = requireStable(role, 'Configuration role');
  // Roles of assignment targets are refused here, since CONFIGURATION_ROLES leaves them out.
  if (!CONFIGURATION_ROLES.includes(checked)) throw typeFault(`Unsupported configuration role ${checked}.`);
  return Object.freeze({
    role: checked,
    mode: 'configuration-defined',
    exclusive: false,
    owner: 'connector-configuration',
  });
}

/** The assignments that fill one slot, with a diagnostic when more than one does. */
export function inspectSlot(manufacturing: unknown, target: unknown, role: unknown): SlotInspection {
  // A bad target or role throws, while manufacturing data that is not a plain object is taken to
  // hold no assignments.
  const normal = createTarget(target);
  const checked = checkedRole(normal, role);
  const assignments = isJsonObject(manufacturing) ? listOf(manufacturing.assignments) : [];
  // Stored records are compared as they stand, without normalising them, so a malformed one is
  // passed over instead of making the inspection throw. Kind, id and role must all be strictly
  // equal.
  const filling = assignments.filter((item) => {
    if (item === null || typeof item !== 'object') return false;
    const slotTarget = (item as Rec).target;
    return (
      isJsonObject(slotTarget) &&
      slotTarget.kind === normal.kind &&
      slotTarget.id === normal.id &&
      (item as Rec).role === checked
    );
  });
  // One record fills the slot properly. With two or more, all of them are still returned along
  // with the error, so the caller can show which ones collide.
  const diagnostics =
    filling.length >= 2
      ? [
          {
            severity: 'error',
            code: 'duplicate-exclusive-slot',
            message: 'An exclusive assignment slot has more than one record.',
          },
        ]
      : [];
  // The assignments are copied before the result is frozen, so that freezing does not reach into
  // the caller's document. A slot with duplicates is not available either, because available
  // requires zero records.
  return deepFreeze({
    target: normal,
    role: checked,
    mode: ROLE_POLICY[checked]!.mode,
    assignments: filling.map((item) => plainCopy(item, 'assignment')),
    available: filling.length === 0,
    diagnostics,
  }) as SlotInspection;
}

/** The slots every document needs filled, sorted by kind, id and role in code-unit order. */
export function requiredAssignmentSlots(document: unknown): readonly RequiredAssignmentSlot[] {
  // Anything but a plain object is read as an empty document and gives an empty list.
  const doc = isJsonObject(document) ? document : {};
  const slots: { kind: string; id: string; role: string }[] = [];
  // Records without a usable id are dropped, because no target could address them.
  const add = (kind: string, id: unknown, role: string): void => {
    if (isNonEmptyString(id)) slots.push({ kind, id, role });
  };
  const components = records(doc.components);
  // The first component of each text id, as a search of the list from the front finds it.
  const owners = new Map<string, Rec>();
  // The map spares a search of all components for every connector. Keeping the first of two equal
  // ids preserves the answer such a search would give.
  for (const component of components)
    if (typeof component.id === 'string' && !owners.has(component.id)) owners.set(component.id, component);
  for (const component of components) {
    const type = component.type;
    if (typeof type === 'string' && has(COMPONENT_ASSIGNMENT_ROLES, type))
      add('component', component.id, COMPONENT_ASSIGNMENT_ROLES[type]!);
  }
  for (const connector of records(doc.connectors)) {
    // The flag must be exactly true; another truthy value leaves the connector in need of a
    // housing.
    if (connector.fixed === true) continue;
    // The map holds text ids alone, so any other componentId falls back to the search with strict
    // equality. A numeric 7 thus still finds a component whose id is the number 7.
    const owner =
      typeof connector.componentId === 'string'
        ? owners.get(connector.componentId)
        : components.find((component) => component.id === connector.componentId);
    // A connector whose owner cannot be found keeps its slot, because the test needs an owner with
    // the flag set.
    if (owner?.fixedTopology === true) continue;
    add('connector', connector.id, 'connector-housing');
  }
  // Gathers the wires that any cable component claims, for the membership test below.
  const cableWireIds = new Set<unknown>(
    components
      .filter((component) => component.type === 'cable')
      .flatMap((component) => listOf(component.wireIds)),
  );
  for (const wire of records(doc.wires)) {
    const conductor = wire.conductor;
    // Both sides must agree before a wire goes without its own part: a cable lists it and its
    // conductor carries a cableId. A wire listed by a cable but lacking a cableId still gets a
    // wire slot.
    const cableMember =
      cableWireIds.has(wire.id) && isJsonObject(conductor) && isNonEmptyString(conductor.cableId);
    if (!cableMember) add('wire', wire.id, 'wire');
  }
  for (const junction of records(doc.junctions)) {
    // Other junction kinds, such as the bridge used in the tests, need no splice.
    if (junction.kind === 'junction' || junction.kind === 'splice') add('junction', junction.id, 'splice');
  }
  // Records were gathered collection by collection, so the sort makes the result independent of
  // their order in the document.
  slots.sort(
    (a, b) =>
      compareCodeUnits(a.kind, b.kind) || compareCodeUnits(a.id, b.id) || compareCodeUnits(a.role, b.role),
  );
  // Each slot is frozen as it is made: a walk of the whole list afterwards would cost as much as making it.
  return Object.freeze(
    slots.map((slot) =>
      Object.freeze({ target: Object.freeze({ kind: slot.kind, id: slot.id }), role: slot.role }),
    ),
  );
}
