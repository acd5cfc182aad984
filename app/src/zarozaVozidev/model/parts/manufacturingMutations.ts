/**
 * Keeps the manufacturing section in step with schematic commands, from inside a running command transaction.
 *
 * Schematic commands delete, split and rewire electrical records that the manufacturing section points at by id.
 * A command captures the electrical ids of its working document before its own change and hands the capture back
 * afterwards: whatever now points at a missing target (assignments, connector configuration selections and their
 * cavity overrides, exclusions, provisional lengths, conductor treatments) is removed and reported, and layup plans
 * are rewritten when wires leave a cable. Duplicating a component copies its manufacturing records onto the copy.
 *
 * Every operation but the capture obtains the working document through the transaction's `assertActive` and
 * changes it in place; the transaction validates and seals the result afterwards. The clean-up never refuses.
 * The boundary comes in through `MutationBoundaryPort`, since the model stands below the editing core: the default
 * instance over the command transaction, `ZarozaVozidevManufacturingMutations`, is published by the editing core.
 */

import { compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze, deepFreezeUnfrozen } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import {
  type DocumentIdAllocator,
  ZarozaVozidevDocumentIdAllocator,
} from '../changes/documentIdAllocator.ts';
import { listChange } from '../changes/listChange.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';

const { readDraft } = ZarozaVozidevDocumentChanges;

/** The seven collections whose ids a command captures before it changes anything. */
export const CAPTURED_KEYS = Object.freeze([
  'components',
  'connectors',
  'wires',
  'junctions',
  'conductorGroups',
  'pins',
  'harness.bundles',
] as const);

export type CapturedKey = (typeof CAPTURED_KEYS)[number];

export interface CapturedCable {
  readonly id: string;
  readonly wireIds: readonly string[];
}

export type CapturedElectricalIds = {
  readonly [key in CapturedKey]: readonly string[];
} & { readonly cableMembers: readonly CapturedCable[] };

export interface ManufacturingRemoval {
  readonly assignmentIds: readonly string[];
  readonly configurationIds: readonly string[];
  readonly exclusionIds: readonly string[];
  readonly lengthOverrideIds: readonly string[];
  readonly cavityOverrideIds: readonly string[];
  readonly conductorTreatmentIds: readonly string[];
}

export interface ManufacturingDuplication {
  readonly assignmentIds: readonly string[];
  readonly configurationIds: readonly string[];
  readonly exclusionIds: readonly string[];
  readonly lengthOverrideIds: readonly string[];
  readonly conductorTreatmentIds: readonly string[];
}

/** The result of a component copy as far as duplication reads it. */
export interface ComponentDuplicate {
  readonly component?: unknown;
  readonly [name: string]: unknown;
}

/** What the clean-up needs of command transactions. */
export interface MutationBoundaryPort {
  assertActive<T>(context: T): T;
}

export interface ManufacturingMutationsDependencies {
  /** The command transaction boundary; without one every operation but the capture fails. */
  readonly transactions?: MutationBoundaryPort | null;
  readonly harnessSchema?: { cleanupDeletedReferences(document: unknown): unknown };
  readonly harness3dSchema?: { cleanupDeletedReferences(document: unknown): unknown };
  readonly idAllocator?: { create(document: unknown): DocumentIdAllocator };
}

/** Target kind → path of the collection that holds its records. */
const TARGET_COLLECTIONS: Readonly<Record<string, readonly [string] | readonly [string, string]>> =
  Object.freeze({
    component: ['components'],
    connector: ['connectors'],
    wire: ['wires'],
    junction: ['junctions'],
    'conductor-group': ['conductorGroups'],
    pin: ['pins'],
    bundle: ['harness', 'bundles'],
    branch: ['harness', 'branchPoints'],
  });

const BOUNDARY_MISSING = 'Manufacturing mutations require the command transaction boundary.';

type Rec = JsonObject;

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

function collection(document: unknown, path: readonly string[]): unknown {
  let value: unknown = document;
  for (const key of path) value = isPlainObject(value) ? value[key] : undefined;
  return value;
}

function idsOf(value: unknown): string[] {
  const ids: string[] = [];
  for (const record of records(value)) if (typeof record.id === 'string') ids.push(record.id);
  return ids;
}

/** The ids of a sealed list, read once: a frozen list of frozen records never changes. */
interface SealedIds {
  readonly ids: readonly string[];
  set: ReadonlySet<string> | null;
}

const sealedIds = new WeakMap<readonly unknown[], SealedIds>();
/** The id arrays `sealedIds` handed out: frozen, and nothing but strings. */
const sealedIdArrays = new WeakSet<readonly string[]>();

/** The sealed list of each collection read last, which the next sealed list of it is most often made from. */
const lastSealed = new Map<string, readonly unknown[]>();
/** Beyond this many records changed, the list is read in full. */
const MAX_DERIVED_CHANGES = 64;

/**
 * The ids of a sealed list made from an earlier one whose every entry is a record with a text id: the records on
 * either side of the part an edit replaced keep their ids, those of the replaced part are read. Null when that part
 * is too long, or holds a record that would have to be read in full.
 */
function derivedIds(list: readonly unknown[], previous: readonly unknown[], before: readonly string[]) {
  const { start, beforeEnd, afterEnd } = listChange(previous, list);
  if (afterEnd - start > MAX_DERIVED_CHANGES) return null;
  const ids = before.slice(0, start);
  for (let index = start; index < afterEnd; index += 1) {
    const record = list[index];
    if (!isPlainObject(record) || typeof record.id !== 'string' || !Object.isFrozen(record)) return null;
    ids.push(record.id);
  }
  for (let index = beforeEnd; index < before.length; index += 1) ids.push(before[index] as string);
  return ids;
}

/**
 * The ids `idsOf` reads of a list whose every entry that is an object is frozen, in one pass over it (a large
 * drawing's pins and wires are read this way on the first command after an open); null when one is not frozen.
 */
function frozenListIds(list: readonly unknown[]): string[] | null {
  const ids: string[] = [];
  for (const record of list) {
    if (typeof record !== 'object' || record === null) continue;
    if (!Object.isFrozen(record)) return null;
    if (!Array.isArray(record) && typeof (record as Rec).id === 'string')
      ids.push((record as Rec).id as string);
  }
  return ids;
}

function sealedEntry(list: unknown, key: string): SealedIds | null {
  if (!Array.isArray(list) || !Object.isFrozen(list)) return null;
  let entry = sealedIds.get(list);
  if (entry === undefined) {
    const previous = lastSealed.get(key);
    const earlier = previous === undefined ? undefined : sealedIds.get(previous);
    let read =
      previous !== undefined && earlier !== undefined && earlier.ids.length === previous.length
        ? derivedIds(list, previous, earlier.ids)
        : null;
    if (read === null) read = frozenListIds(list);
    if (read === null) return null;
    const ids = Object.freeze(read);
    sealedIdArrays.add(ids);
    entry = { ids, set: null };
    sealedIds.set(list, entry);
    lastSealed.set(key, list);
  }
  return entry;
}

function idSet(document: unknown, path: readonly string[]): ReadonlySet<string> {
  const list = collection(document, path);
  const sealed = sealedEntry(list, path.join('.'));
  if (sealed === null) return new Set(idsOf(list));
  sealed.set ??= new Set(sealed.ids);
  return sealed.set;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A cable's wires: its own `wireIds` and those of its cores, each once, in order of first appearance. */
function cableWireIds(component: Rec): string[] {
  const ids = new Set(texts(component.wireIds));
  const cable = isPlainObject(component.cable) ? component.cable : {};
  for (const core of records(cable.cores)) for (const id of texts(core.wireIds)) ids.add(id);
  return [...ids];
}

/** A plain deep copy of JSON data, read through draft handles where the document is a writer's draft. */
function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (isPlainObject(value)) {
    const copy: Rec = {};
    for (const key of Object.keys(value)) copy[key] = copyJson(value[key]);
    return copy as T;
  }
  return value;
}

function sorted(ids: readonly string[]): string[] {
  return [...ids].sort(compareCollation);
}

function emptyRemoval(): ManufacturingRemoval {
  return deepFreeze({
    assignmentIds: [],
    configurationIds: [],
    exclusionIds: [],
    lengthOverrideIds: [],
    cavityOverrideIds: [],
    conductorTreatmentIds: [],
  });
}

function emptyDuplication(): ManufacturingDuplication {
  return deepFreeze({
    assignmentIds: [],
    configurationIds: [],
    exclusionIds: [],
    lengthOverrideIds: [],
    conductorTreatmentIds: [],
  });
}

/** The electrical ids of a document, taken at the start of a command's mutation; needs no transaction. */
export function captureElectricalIds(document: unknown): CapturedElectricalIds {
  const captured: Record<string, unknown> = {};
  for (const key of CAPTURED_KEYS) {
    const list = collection(document, key.split('.'));
    captured[key] = sealedEntry(list, key)?.ids ?? idsOf(list);
  }
  const cables: CapturedCable[] = [];
  for (const component of records(collection(document, ['components']))) {
    if (component.type === 'cable' && typeof component.id === 'string')
      cables.push({ id: component.id, wireIds: cableWireIds(component) });
  }
  captured.cableMembers = cables;
  // The id arrays of sealed lists are frozen already and shared between captures: they are not walked again.
  return deepFreezeUnfrozen(captured) as CapturedElectricalIds;
}

interface ReleasedCable {
  readonly wireIds: readonly string[];
  readonly cableExists: boolean;
}

/**
 * Rewrites layup sections whose cable lost wires: each released wire that still exists becomes a member of its
 * own, or brings in the twisted group it forms with other released wires. A cable that still exists keeps its
 * member, and the new members follow it; a cable that is gone is replaced by them.
 */
function reconcileReleasedCableMembers(document: Rec, captured: readonly CapturedCable[]): void {
  if (captured.length === 0) return;
  const cables = new Map<string, Rec>();
  for (const component of records(document.components))
    if (typeof component.id === 'string') cables.set(component.id, component);
  const released = new Map<string, ReleasedCable>();
  for (const entry of captured) {
    if (!isPlainObject(entry) || typeof entry.id !== 'string') continue;
    const cable = cables.get(entry.id);
    const current = new Set(cable ? cableWireIds(cable) : []);
    const wireIds = texts(entry.wireIds).filter((id) => !current.has(id));
    if (wireIds.length > 0) released.set(entry.id, { wireIds, cableExists: cable !== undefined });
  }
  if (released.size === 0) return;
  const manufacturing = document.manufacturing;
  if (!isPlainObject(manufacturing)) return;
  const existingWires = idSet(document, ['wires']);
  const groups = records(document.conductorGroups);

  const replacementsFor = (member: Rec): Rec[] | null => {
    if (member.kind !== 'cable' || typeof member.id !== 'string') return null;
    const cable = released.get(member.id);
    if (!cable) return null;
    const wires = cable.wireIds.filter((id) => existingWires.has(id));
    if (wires.length === 0) return null;
    const releasedSet = new Set(wires);
    const qualifying = groups.filter((group) => {
      if (group.type !== 'twisted' || typeof group.id !== 'string') return false;
      const memberWires = records(group.members).filter((entry) => entry.kind === 'wire');
      return (
        memberWires.length >= 2 &&
        memberWires.every((entry) => typeof entry.id === 'string' && releasedSet.has(entry.id))
      );
    });
    const locked = member.locked === true;
    const added: Rec[] = [];
    const emitted = new Set<string>();
    for (const wireId of wires) {
      const group = qualifying.find((candidate) =>
        records(candidate.members).some((entry) => entry.kind === 'wire' && entry.id === wireId),
      );
      if (group) {
        const groupId = group.id as string;
        if (!emitted.has(groupId)) added.push({ kind: 'conductor-group', id: groupId, locked });
        emitted.add(groupId);
      } else {
        added.push({ kind: 'wire', id: wireId, locked });
      }
    }
    return cable.cableExists ? [member, ...added] : added;
  };

  const rewrite = (list: unknown): unknown[] | null => {
    if (!Array.isArray(list)) return null;
    let changed = false;
    const next: unknown[] = [];
    for (const member of list) {
      const replacements = isPlainObject(member) ? replacementsFor(member) : null;
      if (replacements === null) next.push(member);
      else {
        changed = true;
        next.push(...replacements);
      }
    }
    return changed ? next : null;
  };

  for (const plan of records(manufacturing.layupPlans)) {
    for (const section of records(plan.sections)) {
      const core = rewrite(section.core);
      if (core) section.core = core;
      for (const layer of records(section.layers)) {
        const members = rewrite(layer.members);
        if (members) layer.members = members;
      }
    }
  }
}

/** Whether a target's record exists, with each collection's ids gathered once per reading. */
function targetLookup(reading: unknown): (target: unknown) => boolean {
  const ids = new Map<string, Set<unknown>>();
  return (target) => {
    if (!isPlainObject(target) || typeof target.kind !== 'string') return false;
    const path = Object.hasOwn(TARGET_COLLECTIONS, target.kind) ? TARGET_COLLECTIONS[target.kind] : undefined;
    if (!path) return false;
    // A text id can only match a text id, and the texts of a sealed list are gathered once for every reading.
    if (typeof target.id === 'string') return idSet(reading, path).has(target.id);
    let set = ids.get(target.kind);
    if (set === undefined) {
      const list = collection(reading, path);
      set = new Set(Array.isArray(list) ? records(list).map((record) => record.id) : []);
      ids.set(target.kind, set);
    }
    return set.has(target.id);
  };
}

function idText(record: unknown): string {
  return isPlainObject(record) && typeof record.id === 'string'
    ? record.id
    : String(isPlainObject(record) ? (record.id ?? '') : '');
}

/**
 * Builds the module over its collaborators: the command transaction boundary, which the editing core gives (its
 * default instance is published there), and the harness sections and id allocator, which default to the model's own.
 */
export function createZarozaVozidevManufacturingMutations(
  dependencies: ManufacturingMutationsDependencies = {},
) {
  const transactions = dependencies.transactions;
  const harnessSchema = dependencies.harnessSchema ?? ZarozaVozidevHarnessSchema;
  const harness3dSchema = dependencies.harness3dSchema ?? ZarozaVozidevHarness3dSchema;
  const idAllocator = dependencies.idAllocator ?? ZarozaVozidevDocumentIdAllocator;

  const workingDocument = (context: unknown): Rec => {
    if (!transactions || typeof transactions.assertActive !== 'function')
      throw new CodedError('MANUFACTURING_TRANSACTION_BOUNDARY_UNAVAILABLE', BOUNDARY_MISSING);
    const active = transactions.assertActive(context) as { document?: unknown };
    return active.document as Rec;
  };

  /** Removes and reports every manufacturing record whose target is gone; never refuses. */
  function cleanupDeletedElectricalReferences(context: unknown): ManufacturingRemoval {
    const document = workingDocument(context);
    harnessSchema.cleanupDeletedReferences(document);
    harness3dSchema.cleanupDeletedReferences(document);
    const manufacturing = document.manufacturing;
    if (!isPlainObject(manufacturing)) return emptyRemoval();
    // Reads go through a sealed reading of the working document: far cheaper than its draft handles.
    const reading = readDraft(document);
    const targetExists = targetLookup(reading);

    const removed = {
      assignmentIds: [] as string[],
      configurationIds: [] as string[],
      exclusionIds: [] as string[],
      lengthOverrideIds: [] as string[],
      cavityOverrideIds: [] as string[],
      conductorTreatmentIds: [] as string[],
    };
    const keep = (name: string, into: string[], test: (record: unknown) => boolean): void => {
      const list = manufacturing[name];
      if (!Array.isArray(list)) return;
      const kept = list.filter((record) => {
        if (test(record)) return true;
        into.push(idText(record));
        return false;
      });
      if (kept.length !== list.length) manufacturing[name] = kept;
    };

    keep(
      'assignments',
      removed.assignmentIds,
      (record) => isPlainObject(record) && targetExists(record.target),
    );

    let connectorIds: ReadonlySet<string> | null = null;
    let pinConnector: Map<string, unknown> | null = null;
    keep('connectorConfigurations', removed.configurationIds, (selection) => {
      connectorIds ??= idSet(reading, ['connectors']);
      if (pinConnector === null) {
        pinConnector = new Map<string, unknown>();
        for (const pin of records((reading as Rec).pins))
          if (typeof pin.id === 'string') pinConnector.set(pin.id, pin.connectorId);
      }
      const pins = pinConnector;
      if (!isPlainObject(selection)) return false;
      const overrides = selection.cavityOverrides;
      if (typeof selection.connectorId !== 'string' || !connectorIds.has(selection.connectorId)) {
        for (const override of Array.isArray(overrides) ? overrides : [])
          removed.cavityOverrideIds.push(idText(override));
        return false;
      }
      if (Array.isArray(overrides)) {
        const kept = overrides.filter((override) => {
          const belongs =
            isPlainObject(override) &&
            typeof override.pinId === 'string' &&
            pins.has(override.pinId) &&
            pins.get(override.pinId) === selection.connectorId;
          if (!belongs) removed.cavityOverrideIds.push(idText(override));
          return belongs;
        });
        if (kept.length !== overrides.length) selection.cavityOverrides = kept;
      }
      return true;
    });

    keep(
      'exclusions',
      removed.exclusionIds,
      (record) => isPlainObject(record) && targetExists(record.target),
    );

    const survivingAssignments = new Set(idsOf(manufacturing.assignments));
    keep(
      'lengthOverrides',
      removed.lengthOverrideIds,
      (record) =>
        isPlainObject(record) &&
        typeof record.assignmentId === 'string' &&
        survivingAssignments.has(record.assignmentId),
    );

    let wireIds: ReadonlySet<string> | null = null;
    keep('conductorTreatments', removed.conductorTreatmentIds, (record) => {
      wireIds ??= idSet(reading, ['wires']);
      return isPlainObject(record) && typeof record.wireId === 'string' && wireIds.has(record.wireId);
    });

    return deepFreeze({
      assignmentIds: sorted(removed.assignmentIds),
      configurationIds: sorted(removed.configurationIds),
      exclusionIds: sorted(removed.exclusionIds),
      lengthOverrideIds: sorted(removed.lengthOverrideIds),
      cavityOverrideIds: sorted(removed.cavityOverrideIds),
      conductorTreatmentIds: sorted(removed.conductorTreatmentIds),
    });
  }

  /**
   * Rewrites layup plans for wires released from cables, then cleans up when any captured id is gone; null when
   * nothing captured was deleted.
   */
  function cleanupIfElectricalIdsDeleted(
    context: unknown,
    captured: CapturedElectricalIds,
  ): ManufacturingRemoval | null {
    const document = workingDocument(context);
    const capture: Partial<CapturedElectricalIds> = isPlainObject(captured) ? captured : {};
    const reading = readDraft(document);
    const deleted = CAPTURED_KEYS.some((key) => {
      const before = capture[key];
      const path = key.split('.');
      // The capture read this very sealed list, so none of its ids can have gone.
      if (before !== undefined && sealedEntry(collection(reading, path), key)?.ids === before) return false;
      const ids = sealedIdArrays.has(before as readonly string[])
        ? (before as readonly string[])
        : texts(before);
      if (ids.length === 0) return false;
      const current = idSet(reading, path);
      return ids.some((id) => !current.has(id));
    });
    reconcileReleasedCableMembers(document, Array.isArray(capture.cableMembers) ? capture.cableMembers : []);
    return deleted ? cleanupDeletedElectricalReferences(context) : null;
  }

  /** Copies the source component's assignments, selections, exclusions and length overrides onto its copy. */
  function duplicateComponentReferences(
    context: unknown,
    sourceComponentId: string,
    duplicate: ComponentDuplicate,
  ): ManufacturingDuplication {
    const document = workingDocument(context);
    const manufacturing = document.manufacturing;
    const components = records(document.components);
    const source = components.find((component) => component.id === sourceComponentId);
    const copy = isPlainObject(duplicate) && isPlainObject(duplicate.component) ? duplicate.component : null;
    if (!isPlainObject(manufacturing) || !source || !copy || typeof copy.id !== 'string')
      return emptyDuplication();
    const allocator = idAllocator.create(document);

    const connectors = new Map<string, Rec>();
    for (const connector of records(document.connectors))
      if (typeof connector.id === 'string') connectors.set(connector.id, connector);
    const idMap = new Map<string, string>([[sourceComponentId, copy.id]]);
    const sourceConnectors = texts(source.connectorIds);
    const copyConnectors = Array.isArray(copy.connectorIds) ? copy.connectorIds : [];
    sourceConnectors.forEach((sourceConnectorId, index) => {
      const copyConnectorId = copyConnectors[index];
      if (typeof copyConnectorId !== 'string') return;
      idMap.set(sourceConnectorId, copyConnectorId);
      const sourcePins = texts(connectors.get(sourceConnectorId)?.pinIds);
      const copyPins = connectors.get(copyConnectorId)?.pinIds;
      const copiedPins = Array.isArray(copyPins) ? copyPins : [];
      sourcePins.forEach((pinId, pinIndex) => {
        const copyPinId = copiedPins[pinIndex];
        if (typeof copyPinId === 'string') idMap.set(pinId, copyPinId);
      });
    });

    const created = {
      assignmentIds: [] as string[],
      configurationIds: [] as string[],
      exclusionIds: [] as string[],
      lengthOverrideIds: [] as string[],
    };
    const append = (name: string, copies: Rec[]): void => {
      if (copies.length === 0) return;
      manufacturing[name] = [...(Array.isArray(manufacturing[name]) ? manufacturing[name] : []), ...copies];
    };
    const targetId = (record: Rec): string | null =>
      isPlainObject(record.target) && typeof record.target.id === 'string' && idMap.has(record.target.id)
        ? record.target.id
        : null;

    const assignmentMap = new Map<string, string>();
    const assignments: Rec[] = [];
    for (const assignment of records(manufacturing.assignments)) {
      const target = targetId(assignment);
      if (target === null) continue;
      const next = copyJson(assignment);
      next.id = allocator.allocate('assignment:');
      (next.target as Rec).id = idMap.get(target);
      if (typeof assignment.id === 'string') assignmentMap.set(assignment.id, next.id as string);
      created.assignmentIds.push(next.id as string);
      assignments.push(next);
    }
    append('assignments', assignments);

    const selections: Rec[] = [];
    for (const selection of records(manufacturing.connectorConfigurations)) {
      if (typeof selection.connectorId !== 'string' || !idMap.has(selection.connectorId)) continue;
      const next = copyJson(selection);
      next.id = allocator.allocate('connector-configuration:');
      next.connectorId = idMap.get(selection.connectorId);
      // An override whose cavity has no counterpart on the copy would point at the source's pin; it is left out.
      next.cavityOverrides = records(next.cavityOverrides)
        .filter((override) => typeof override.pinId === 'string' && idMap.has(override.pinId))
        .map((override) => ({
          ...override,
          id: allocator.allocate('cavity-override:'),
          pinId: idMap.get(override.pinId as string),
        }));
      created.configurationIds.push(next.id as string);
      selections.push(next);
    }
    append('connectorConfigurations', selections);

    const exclusions: Rec[] = [];
    for (const exclusion of records(manufacturing.exclusions)) {
      const target = targetId(exclusion);
      if (target === null) continue;
      const next = copyJson(exclusion);
      next.id = allocator.allocate('exclusion:');
      (next.target as Rec).id = idMap.get(target);
      created.exclusionIds.push(next.id as string);
      exclusions.push(next);
    }
    append('exclusions', exclusions);

    const lengths: Rec[] = [];
    for (const length of records(manufacturing.lengthOverrides)) {
      const assignmentId =
        typeof length.assignmentId === 'string' ? assignmentMap.get(length.assignmentId) : undefined;
      if (assignmentId === undefined) continue;
      const next = copyJson(length);
      next.id = allocator.allocate('length-override:');
      next.assignmentId = assignmentId;
      created.lengthOverrideIds.push(next.id as string);
      lengths.push(next);
    }
    append('lengthOverrides', lengths);

    return deepFreeze({
      assignmentIds: sorted(created.assignmentIds),
      configurationIds: sorted(created.configurationIds),
      exclusionIds: sorted(created.exclusionIds),
      lengthOverrideIds: sorted(created.lengthOverrideIds),
      conductorTreatmentIds: [],
    });
  }

  return Object.freeze({
    captureElectricalIds,
    cleanupIfElectricalIdsDeleted,
    cleanupDeletedElectricalReferences,
    duplicateComponentReferences,
  });
}

export type ZarozaVozidevManufacturingMutationsApi = ReturnType<
  typeof createZarozaVozidevManufacturingMutations
>;
