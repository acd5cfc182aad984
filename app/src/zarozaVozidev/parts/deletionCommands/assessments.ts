/**
 * What deleting a part would take with it, and which parts nothing in the project needs. Both are deep-frozen
 * records with a confirmation fingerprint, read from any document without changing it.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../model/parts/projectPartPolicy.ts';
import {
  listOf,
  type Rec,
  recordOf,
  records,
  requirePart,
  slotKey,
} from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { fingerprint } from '../commandService/fingerprint.ts';
import { stableCompare } from '../commandService/ordering.ts';
import { CAVITY_FIELD_ROLES, CAVITY_FIELDS, type CavityField } from '../configurationCommands/index.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../pure/definitionGraph/index.ts';

/**
 * Taken off the policy object once and called below without a receiver.
 */
const { isDeletionProtected } = ZarozaVozidevProjectPartPolicy;

/**
 * The shape shared by assignments and exclusions, since both put a role on a target. The part id
 * is left out because the assessment carries it once.
 */
export interface AssignmentEntry {
  readonly id: string;
  readonly target: Rec;
  readonly role: string;
}

/**
 * One entry stands for one field, so an override naming the part in two fields gives two entries
 * with the same override id.
 */
export interface CavityOverrideEntry {
  readonly configurationId: string;
  readonly overrideId: string;
  readonly pinId: string;
  readonly role: string;
  readonly field: CavityField;
}

/**
 * `accessoryId` is present only when `field` is 'accessory'; the cavity fields are identified by
 * template and field alone.
 */
export interface DefinitionReference {
  readonly ownerPartId: string;
  readonly configurationId: string;
  readonly accessoryId?: string;
  readonly field: CavityField | 'accessory';
}

export interface DeleteAssessment {
  readonly partId: string;
  readonly assignments: readonly AssignmentEntry[];
  readonly lengthOverrides: readonly { readonly id: string; readonly assignmentId: string }[];
  readonly connectorConfigurations: readonly {
    readonly id: string;
    readonly connectorId: string;
    readonly cavityOverrideIds: readonly string[];
  }[];
  readonly cavityOverrides: readonly CavityOverrideEntry[];
  readonly exclusions: readonly AssignmentEntry[];
  readonly definitionReferences: readonly DefinitionReference[];
  /**
   * True when an assignment, an override field or a definition names the part. Length overrides,
   * selections and exclusions are consequences and do not count.
   */
  readonly used: boolean;
  readonly canCascade: true;
  readonly confirmationFingerprint: string;
}

export interface RemoveUnusedAssessment {
  readonly removableParts: readonly {
    readonly id: string;
    readonly type: unknown;
    readonly partNumber: unknown;
    readonly manufacturer: unknown;
    readonly providerId: unknown;
    readonly sourcePartId: unknown;
  }[];
  /**
   * The reason is 'built-in-pdm', 'project-usage' or 'definition:' followed by the id of the
   * retained part that needs this one.
   */
  readonly retainedParts: readonly { readonly id: string; readonly reason: string }[];
  readonly removablePartIds: readonly string[];
  readonly removableCount: number;
  readonly confirmationFingerprint: string;
}

const byId = <T extends { readonly id: string }>(a: T, b: T) => stableCompare(a.id, b.id);

/**
 * Builds the failure and leaves the throwing to the caller.
 */
export const protectedPart = () =>
  partsFailure('BUILT_IN_PART_PROTECTED', 'The built-in PDM part cannot be deleted from the project.');

/** The part, refused when it is missing or built in. */
export function requireDeletablePart(document: unknown, partId: unknown): Rec {
  const part = requirePart(document, partId);
  if (isDeletionProtected(part)) throw protectedPart();
  return part;
}

/** Every cavity override field of the document that names the part, in document order. */
export function overrideFieldsNaming(
  document: unknown,
  partId: unknown,
): (CavityOverrideEntry & { connectorId: string })[] {
  const found: (CavityOverrideEntry & { connectorId: string })[] = [];
  for (const selection of records(document, 'connectorConfigurations'))
    for (const entry of listOf(selection.cavityOverrides)) {
      const override = recordOf(entry);
      // Entries that are not records are passed over, so a malformed list element does not stop
      // the search.
      if (override === null) continue;
      // Only a field the override itself carries can match. A field set to null means explicitly
      // no part, so it matches no part id.
      for (const field of CAVITY_FIELDS)
        if (Object.hasOwn(override, field) && override[field] === partId)
          found.push({
            configurationId: selection.id as string,
            overrideId: override.id as string,
            pinId: override.pinId as string,
            role: CAVITY_FIELD_ROLES[field],
            field,
            connectorId: selection.connectorId as string,
          });
    }
  return found;
}

/** Every template field and accessory of a connector part that names the part, in document order. */
function definitionReferencesTo(document: unknown, partId: unknown): DefinitionReference[] {
  const found: DefinitionReference[] = [];
  for (const part of records(document, 'parts')) {
    // Templates are looked for on connector parts only, the same restriction that
    // `renameInDefinitions` applies when it makes the change.
    if (part.type !== 'connector') continue;
    for (const entry of listOf(recordOf(part.specification)?.configurations)) {
      const template = recordOf(entry);
      if (template === null) continue;
      const base = { ownerPartId: part.id as string, configurationId: template.id as string };
      for (const field of CAVITY_FIELDS) if (template[field] === partId) found.push({ ...base, field });
      for (const item of listOf(template.accessories)) {
        const accessory = recordOf(item);
        if (accessory !== null && accessory.partId === partId)
          found.push({ ...base, accessoryId: accessory.id as string, field: 'accessory' });
      }
    }
  }
  // The key leaves out the accessory id, so two accessories of one template that name the part
  // tie. For the lock of template t1 on part h it reads 'h:t1:accessory'.
  const key = (reference: DefinitionReference) =>
    `${reference.ownerPartId}:${reference.configurationId}:${reference.field}`;
  return found.sort((a, b) => stableCompare(key(a), key(b)));
}

/**
 * The configured usages that lose their part with the definitions: per connector whose selected template names
 * the part, the cavity roles whose template field names it and the accessory roles whose every accessory does.
 * Their exclusions would no longer exclude anything, so they go with the part.
 */
function usagesLeavingTemplates(document: unknown, partId: unknown): (exclusion: Rec) => boolean {
  // Keyed by template id alone, without the owning part, because a connector selection refers to
  // its template by `configurationId` only.
  const byTemplate = new Map<unknown, { cavityRoles: Set<string>; accessoryRoles: Set<string> }>();
  for (const part of records(document, 'parts')) {
    if (part.type !== 'connector') continue;
    for (const entry of listOf(recordOf(part.specification)?.configurations)) {
      const template = recordOf(entry);
      if (template === null) continue;
      // The plug field is left out while the template has `plugUnusedCavities` set to true, so
      // plug exclusions are not collected through that template.
      const cavityRoles = new Set(
        CAVITY_FIELDS.filter(
          (field) =>
            template[field] === partId &&
            !(field === 'cavityPlugPartId' && template.plugUnusedCavities === true),
        ).map((field) => CAVITY_FIELD_ROLES[field]),
      );
      const accessories = listOf(template.accessories).map(recordOf);
      // A role leaves only if no accessory with another part still fills it. With two
      // 'connector-lock' accessories naming parts a and b, deleting a keeps the role; if both name
      // a, the role leaves.
      const accessoryRoles = new Set(
        accessories
          .filter((accessory) => accessory?.partId === partId)
          .map((accessory) => accessory?.role as string)
          .filter((role) => accessories.every((other) => other?.role !== role || other?.partId === partId)),
      );
      // Templates that lose nothing stay out of the map, which lets the next steps treat presence
      // in it as meaning that something leaves.
      if (cavityRoles.size + accessoryRoles.size > 0)
        byTemplate.set(template.id, { cavityRoles, accessoryRoles });
    }
  }
  // Without an affected template no exclusion can match, so the selections and pins need not be
  // indexed.
  if (byTemplate.size === 0) return () => false;
  // Carries the leaving roles from the template to the connectors that selected it. Should a
  // connector have several such selections, the last one wins.
  const byConnector = new Map(
    records(document, 'connectorConfigurations')
      .filter((selection) => byTemplate.has(selection.configurationId))
      .map((selection) => [selection.connectorId, byTemplate.get(selection.configurationId)]),
  );
  // An exclusion on a pin names just the pin, so its connector has to be looked up before the
  // connector's template can be consulted.
  const connectorOfPin = new Map(
    listOf(recordOf(document)?.pins)
      .map(recordOf)
      .map((pin) => [pin?.id, pin?.connectorId]),
  );
  // Pin exclusions are checked against cavity roles and connector exclusions against accessory
  // roles; other target kinds, such as wires, do not match.
  return (exclusion) => {
    const target = recordOf(exclusion.target);
    const role = exclusion.role as string;
    if (target?.kind === 'pin')
      return byConnector.get(connectorOfPin.get(target.id))?.cavityRoles.has(role) === true;
    return target?.kind === 'connector' && byConnector.get(target.id)?.accessoryRoles.has(role) === true;
  };
}

/**
 * The target is copied because the finished assessment is deep-frozen, and freezing a shared
 * target would freeze part of the caller's document.
 */
const slotEntry = (entry: Rec): AssignmentEntry => ({
  id: entry.id as string,
  target: copyPlainData(entry.target) as Rec,
  role: entry.role as string,
});

/**
 * Collects what depends on the part step by step: its assignments, what hangs on those, the fields
 * naming it, and last the exclusions, which need the results of all the earlier steps.
 */
export function assessDelete(document: unknown, partId: unknown): DeleteAssessment {
  const part = requireDeletablePart(document, partId);
  const id = part.id as string;
  // The raw records are kept beside the entries built from them, since the housing search below
  // reads them as well.
  const owned = records(document, 'assignments').filter((entry) => entry.partId === id);
  const assignments = owned.map(slotEntry).sort(byId);
  const assignmentIds = new Set(assignments.map((entry) => entry.id));
  const lengthOverrides = records(document, 'lengthOverrides')
    .filter((entry) => assignmentIds.has(entry.assignmentId as string))
    .map((entry) => ({ id: entry.id as string, assignmentId: entry.assignmentId as string }))
    .sort(byId);
  // Connectors that have this part as their housing. The set is empty for other parts, which
  // leaves the selection list empty and the two housing tests on exclusions false.
  const housings = new Set(
    owned
      .filter((entry) => recordOf(entry.target)?.kind === 'connector' && entry.role === 'connector-housing')
      .map((entry) => recordOf(entry.target)?.id),
  );
  // A selection goes as a whole with its housing, so all its override ids are listed, whichever
  // parts those overrides name.
  const connectorConfigurations = records(document, 'connectorConfigurations')
    .filter((selection) => housings.has(selection.connectorId))
    .map((selection) => ({
      id: selection.id as string,
      connectorId: selection.connectorId as string,
      cavityOverrideIds: listOf(selection.cavityOverrides)
        .map((entry) => recordOf(entry)?.id as string)
        .sort(stableCompare),
    }))
    .sort(byId);
  // `connectorId` is stripped because the entry type does not have it and everything in this list
  // enters the fingerprint.
  const cavityOverrides = overrideFieldsNaming(document, id)
    .map(({ connectorId: _connector, ...entry }) => entry)
    .sort((a, b) => stableCompare(a.overrideId, b.overrideId));
  // Read from the connector's own `pinIds`, so exclusions on any cavity of a housing's connector
  // are found, even those with no override.
  const housingPins = new Set(
    listOf(recordOf(document)?.connectors)
      .map(recordOf)
      .filter((connector) => connector !== null && housings.has(connector.id))
      .flatMap((connector) => listOf(connector?.pinIds)),
  );
  // The target and role pairs emptied directly: assigned slots, plus the cavities whose override
  // field names the part.
  const slots = new Set([
    ...assignments.map((entry) => slotKey(entry.target, entry.role)),
    ...cavityOverrides.map((entry) => slotKey({ kind: 'pin', id: entry.pinId }, entry.role)),
  ]);
  const leaving = usagesLeavingTemplates(document, id);
  // Any one of four grounds is enough. Deleting contact c in the test fixture takes ex-pin2
  // because override ov2 empties that slot, and ex-pin1 because template t1 loses its contact.
  // Deleting housing h takes ex-pin1 because the pin sits on the housing's connector.
  const exclusions = records(document, 'exclusions')
    .filter((entry) => {
      const target = recordOf(entry.target);
      return (
        slots.has(slotKey(target, entry.role)) ||
        leaving(entry) ||
        (target?.kind === 'pin' && housingPins.has(target.id)) ||
        (target?.kind === 'connector' && housings.has(target.id))
      );
    })
    .map(slotEntry)
    .sort(byId);
  const definitionReferences = definitionReferencesTo(document, id);
  // Exactly these fields are fingerprinted. Adding, removing or reshaping one changes the
  // fingerprint, so a confirmation given for the earlier shape no longer matches; `used` and
  // `canCascade` stay outside because they add no information.
  const listed = {
    partId: id,
    assignments,
    lengthOverrides,
    connectorConfigurations,
    cavityOverrides,
    exclusions,
    definitionReferences,
  };
  return deepFreeze({
    ...listed,
    used: assignments.length + cavityOverrides.length + definitionReferences.length > 0,
    canCascade: true as const,
    confirmationFingerprint: fingerprint(listed, 'parts-delete'),
  });
}

/**
 * Only undefined turns into null; an empty string or zero passes through unchanged.
 */
const textOrNull = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * Marks what must stay and treats the remainder as removable. Built-in and used parts are the
 * starting points, and the definition graph is then followed outwards from them.
 */
export function assessRemoveUnused(document: unknown): RemoveUnusedAssessment {
  // Copied before sorting, because sorting works in place and could otherwise reorder the
  // document's own list.
  const parts = [...records(document, 'parts')].sort((a, b) => stableCompare(a.id, b.id));
  const partsById = new Map(parts.map((part) => [part.id, part]));
  // Doubles as the visited set of the walk below: a part with a reason is retained and is not
  // queued again.
  const reasons = new Map<unknown, string>();
  for (const part of parts) if (isDeletionProtected(part)) reasons.set(part.id, 'built-in-pdm');
  const used = new Set<unknown>(records(document, 'assignments').map((entry) => entry.partId));
  for (const selection of records(document, 'connectorConfigurations'))
    for (const entry of listOf(selection.cavityOverrides)) {
      const override = recordOf(entry);
      for (const field of CAVITY_FIELDS) {
        const value = override?.[field];
        // Null is an override's way of saying no part, so it counts as no usage.
        if (value !== undefined && value !== null) used.add(value);
      }
    }
  // Runs after the built-in marking and overwrites it, so a built-in part that is also used
  // reports 'project-usage'.
  for (const part of parts) if (used.has(part.id)) reasons.set(part.id, 'project-usage');
  const queue = parts.filter((part) => reasons.has(part.id));
  // The queue grows while it is walked, so its length is read afresh on each turn; this reaches
  // dependencies of dependencies.
  for (let next = 0; next < queue.length; next += 1) {
    const taken = queue[next] as Rec;
    // Sorted because the first part to reach a dependency gives it its reason, and reasons enter
    // the fingerprint. In the fixture h comes before lh, so the lock reads 'definition:h' and only
    // the boot reads 'definition:lh'.
    const dependencies = [...ZarozaVozidevPartDefinitionGraph.directDependencyIds(taken)].sort(stableCompare);
    for (const dependencyId of dependencies) {
      const dependency = partsById.get(dependencyId);
      // Ids that match no project part are ignored. Skipping parts that already have a reason also
      // ends the walk when definitions refer to each other in a circle.
      if (dependency === undefined || reasons.has(dependencyId)) continue;
      reasons.set(dependencyId, `definition:${String(taken.id)}`);
      queue.push(dependency);
    }
  }
  const removableParts = parts
    .filter((part) => !reasons.has(part.id))
    .map((part) => {
      const source = recordOf(part.source);
      return {
        id: part.id as string,
        type: textOrNull(part.type),
        partNumber: textOrNull(part.partNumber),
        manufacturer: textOrNull(part.manufacturer),
        providerId: textOrNull(source?.providerId),
        sourcePartId: textOrNull(source?.sourcePartId),
      };
    });
  const retainedParts = parts
    .filter((part) => reasons.has(part.id))
    .map((part) => ({ id: part.id as string, reason: reasons.get(part.id) as string }));
  // Both lists are fingerprinted, so a retained part whose reason changes invalidates a
  // confirmation even if the removable parts stay the same. The ids and the count are derived and
  // left out.
  return deepFreeze({
    removableParts,
    retainedParts,
    removablePartIds: removableParts.map((part) => part.id),
    removableCount: removableParts.length,
    confirmationFingerprint: fingerprint({ removableParts, retainedParts }, 'parts-remove-unused'),
  });
}
