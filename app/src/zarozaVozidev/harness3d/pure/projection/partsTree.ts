/**
 * The parts tree beside the 3D view: one group per kind of object (connector assemblies, terminals, generic
 * parts, reference models), each object with its role text, its "Place" action while unplaced, and the model
 * instances of a connector assembly beneath it.
 */
import { roleLabel } from './context.ts';
import type { Harness3dObject, Harness3dPartsTreeNode, Harness3dPrimaryAction } from './types.ts';

/**
 * The order of this array is the order of the groups in the tree. Objects are matched to a group
 * by `kind` alone, so a kind without an entry here would not appear in the tree at all.
 */
const GROUPS = [
  { id: 'connector-assemblies', kind: 'connector', label: () => 'Connector assemblies' },
  { id: 'terminals', kind: 'terminal', label: () => 'Terminals' },
  { id: 'generic-devices', kind: 'component', label: (count: number) => `Generic parts (${count})` },
  { id: 'reference-models', kind: 'reference', label: () => 'Reference models' },
] as const;

/**
 * A component labelled "Relay" with part "R-1" reads "Relay · R-1"; an empty part label, or one
 * equal to the component's own, adds nothing.
 */
function displayLabel(object: Harness3dObject): string {
  const part = object.assignedPartLabel;
  return object.kind === 'component' && part && part !== object.label
    ? `${object.label} · ${part}`
    : object.label;
}

function roleOf(object: Harness3dObject): string {
  switch (object.kind) {
    case 'connector': {
      const part = object.assemblyPartLabel || 'No housing assigned';
      return object.standIn ? `Connector stand-in · ${part}` : `Connector assembly · ${part}`;
    }
    case 'terminal':
      return `Terminal · ${object.assignedPartLabel || 'No part assigned'}`;
    case 'component': {
      // Only null and undefined count as unassigned. The model states are looked at only once a
      // part is assigned, so "No assigned part" wins over a missing model.
      const assigned = object.assignedPartLabel !== null && object.assignedPartLabel !== undefined;
      const state = !assigned
        ? 'No assigned part'
        : object.modelStatus === 'missing-model'
          ? 'No 3D model'
          : object.modelStatus === 'loading'
            ? 'Loading 3D model'
            : null;
      // Dropping the empty entries keeps a null state or device label from leaving a dangling
      // separator.
      return ['Generic device', object.deviceLabel, state].filter((part) => part).join(' · ');
    }
    default:
      return 'Reference model';
  }
}

function primaryActionOf(object: Harness3dObject, label: string): Harness3dPrimaryAction | null {
  if (object.placed) return null;
  const standIn = object.kind === 'connector' && Boolean(object.standIn);
  const title =
    object.modelStatus === 'missing-model'
      ? `${label} has no 3D model`
      : object.modelStatus === 'loading'
        ? `Loading the 3D model for ${label}`
        : standIn
          ? `${label} will use a stand-in block until connector CAD is added`
          : '';
  return { label: 'Place', disabled: !(object.modelStatus === 'ready' || standIn), title };
}

/**
 * Visibility is tested against false, so an object or child that leaves it out is shown. Children
 * carry a visibility switch but cannot be selected on their own.
 */
function objectNode(object: Harness3dObject): Harness3dPartsTreeNode {
  const label = displayLabel(object);
  return {
    id: object.id,
    label,
    role: roleOf(object),
    visible: object.visible !== false,
    selected: false,
    selectable: true,
    expanded: false,
    anchored: object.anchored === true,
    groupId: object.groupId,
    primaryAction: primaryActionOf(object, label),
    children: object.children.map((child) => ({
      id: child.id,
      label: child.label,
      role: roleLabel(child.role),
      visible: child.visible !== false,
      selected: false,
      selectable: false,
      visibilityAction: true,
      expanded: false,
      children: [],
    })),
  };
}

/**
 * Members keep the order of `objects` within their group, and a group without members is left out
 * rather than shown empty.
 */
export function partsTree(objects: readonly Harness3dObject[]): Harness3dPartsTreeNode[] {
  return GROUPS.flatMap((group) => {
    const members = objects.filter((object) => object.kind === group.kind);
    if (members.length === 0) return [];
    return [
      {
        id: group.id,
        label: group.label(members.length),
        expanded: true,
        selectable: false,
        visibilityAction: false,
        children: members.map(objectNode),
      },
    ];
  });
}
