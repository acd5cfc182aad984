/**
 * `ZarozaVozidevConnectorConfigurationProjection`: for one connector instance, which part applies to each
 * cavity in each cavity role (contact, seal, plug) under the selected template of its housing part and the
 * cavity overrides, and which project parts are offered in their place. It works only on the plain data it is
 * given, refuses inconsistent input with type errors, and returns a new deep-frozen record.
 *
 * Layout: `types.ts` (the records), `reading.ts` (input helpers and refusals), `templates.ts`,
 * `candidates.ts`, `ordering.ts` (the order people read).
 */
import { copyPlainData, deepFreeze } from '../../../../../common/json.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import { candidateInputs, candidatesFor } from './candidates.ts';
import { compareForPeople } from './ordering.ts';
import { hasOwn, isGiven, listOf, recordOf, refuse, requireId, trimmedText } from './reading.ts';
import { normaliseTemplates } from './templates.ts';
import type {
  CavityConfiguration,
  CavityRole,
  CavityRoleState,
  ConnectorConfigurationProjection,
  ConnectorConfigurationTemplate,
  ConnectorTarget,
  ProjectionInput,
  Rec,
  RoleId,
} from './types.ts';

export type * from './types.ts';

/** The three cavity roles, in the order the dialog shows them. */
export const ROLES: readonly CavityRole[] = deepFreeze([
  { id: 'connector-contact', field: 'contactPartId', label: 'Contact', partType: 'contact' },
  { id: 'cavity-seal', field: 'wireSealPartId', label: 'Seal', partType: 'cavity-seal' },
  { id: 'cavity-plug', field: 'cavityPlugPartId', label: 'Plug', partType: 'cavity-plug' },
]);

function targetOf(given: unknown): ConnectorTarget {
  const target = recordOf(given);
  if (target.kind !== 'connector')
    refuse('INVALID_TARGET', 'Connector configuration projection requires a connector target.');
  return { kind: 'connector', id: requireId(target.id, 'Connector target') };
}

function checkAssignment(assignment: unknown, target: ConnectorTarget): Rec | null {
  if (!isGiven(assignment)) return null;
  const record = recordOf(assignment);
  const named = record.target;
  const otherTarget =
    isGiven(named) && (recordOf(named).kind !== 'connector' || recordOf(named).id !== target.id);
  if (record.role !== 'connector-housing' || otherTarget)
    refuse('ASSIGNMENT_MISMATCH', 'Connector housing assignment does not match the projected target.');
  return copyPlainData(record) as Rec;
}

function checkPart(part: unknown, assignment: Rec | null): Rec | null {
  if (!isGiven(part)) return null;
  const record = recordOf(part);
  if (record.type !== 'connector' || (assignment !== null && record.id !== assignment.partId))
    refuse('PART_MISMATCH', 'Assigned connector part does not match the housing assignment.');
  return record;
}

/** The designation of the cavity at `position`: its own, its label, the designations entry, else its number. */
function designationOf(pin: Rec, pinId: string, position: number, designations: unknown): string {
  const listed = Array.isArray(designations)
    ? designations[position]
    : isPlainObject(designations) && hasOwn(designations, pinId)
      ? designations[pinId]
      : undefined;
  for (const value of [pin.designation, pin.label, listed]) {
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : trimmedText(value);
    if (text !== '') return text;
  }
  return String(position + 1);
}

/** The cavity overrides of the selection by cavity; a later override of a cavity replaces an earlier one. */
function overridesByPin(selection: Rec | null): Map<unknown, Rec> {
  const byPin = new Map<unknown, Rec>();
  for (const override of listOf(selection?.cavityOverrides))
    if (isPlainObject(override)) byPin.set(override.pinId, override);
  return byPin;
}

export function project(given: ProjectionInput): ConnectorConfigurationProjection {
  const input = recordOf(given);
  const target = targetOf(input.target);
  const assignment = checkAssignment(input.assignment, target);
  const part = checkPart(input.connectorPart, assignment);
  const templates = normaliseTemplates(part);

  let selection: Rec | null = null;
  if (isGiven(input.selectedConfiguration)) {
    selection = recordOf(input.selectedConfiguration);
    if (selection.connectorId !== target.id)
      refuse('SELECTION_MISMATCH', 'Selected connector configuration belongs to another connector.');
  }
  const selected: ConnectorConfigurationTemplate | null =
    selection === null
      ? null
      : (templates.find((template) => template.id === selection.configurationId) ?? null);
  const overrides = overridesByPin(selection);

  const cavities: CavityConfiguration[] = listOf(input.pins).map((entry, position) => {
    const pin = recordOf(entry);
    const pinId = requireId(pin.id, `Connector cavity ${position}`);
    if (isGiven(pin.connectorId) && pin.connectorId !== target.id)
      refuse('CAVITY_MISMATCH', `Cavity ${pinId} belongs to another connector.`);
    const used = pin.used === true;
    const populated = selected !== null && (selected.populationMode === 'all-cavities' || used);
    const override = overrides.get(pinId) ?? null;
    const roles = {} as Record<RoleId, CavityRoleState>;
    for (const role of ROLES) {
      const inherited = selected === null ? null : selected[role.field];
      const overridden = override !== null && hasOwn(override, role.field);
      const value = overridden ? copyPlainData(override[role.field] ?? null) : null;
      roles[role.id] = {
        role: role.id,
        field: role.field,
        label: role.label,
        applicable:
          role.id === 'cavity-plug'
            ? selected !== null && !populated && selected.plugUnusedCavities
            : populated,
        inheritedPartId: inherited,
        overrideState: !overridden ? 'inherit' : value === null ? 'none' : 'part',
        overridePartId: value,
        effectivePartId: overridden ? value : inherited,
        candidates: candidatesFor(
          candidateInputs(input.candidatesByPin, input.candidatesByRole, pinId, role),
          role,
        ),
      };
    }
    return {
      pinId,
      designation: designationOf(pin, pinId, position, input.designations),
      used,
      populated,
      hasOverride: override !== null,
      roles,
    };
  });
  cavities.sort(
    (a, b) => compareForPeople(a.designation, b.designation) || compareForPeople(a.pinId, b.pinId),
  );

  return deepFreeze({
    target,
    assignment,
    connectorPart:
      part === null
        ? null
        : {
            id: trimmedText(part.id),
            partNumber: trimmedText(part.partNumber),
            manufacturer: trimmedText(part.manufacturer),
          },
    canConfigure: assignment !== null && part !== null,
    templates,
    selectedConfiguration:
      selection === null || selected === null
        ? null
        : { id: copyPlainData(selection.id), configurationId: selected.id },
    selectedTemplate: selected,
    cavities,
    summary: {
      cavityCount: cavities.length,
      usedCavityCount: cavities.filter((cavity) => cavity.used).length,
      populatedCavityCount: cavities.filter((cavity) => cavity.populated).length,
    },
  });
}

export const ZarozaVozidevConnectorConfigurationProjection = Object.freeze({ ROLES, project });
