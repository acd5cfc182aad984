/**
 * The document as the build reads it: every record list once, and maps by id of the records that the steps look up,
 * so that no step scans a list for one record. Records that are not objects, or have no text id, are left out.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import type { Point } from './types.ts';

export interface DocumentIndex {
  readonly document: JsonObject;
  readonly components: readonly JsonObject[];
  readonly componentsById: ReadonlyMap<string, JsonObject>;
  readonly connectors: readonly JsonObject[];
  readonly connectorsById: ReadonlyMap<string, JsonObject>;
  readonly pinsById: ReadonlyMap<string, JsonObject>;
  readonly portsById: ReadonlyMap<string, JsonObject>;
  readonly wires: readonly JsonObject[];
  readonly wiresById: ReadonlyMap<string, JsonObject>;
  readonly junctions: readonly JsonObject[];
  readonly junctionsById: ReadonlyMap<string, JsonObject>;
  readonly relationships: readonly JsonObject[];
  readonly conductorGroups: readonly JsonObject[];
  readonly partsById: ReadonlyMap<string, JsonObject>;
  readonly assignments: readonly JsonObject[];
  readonly branchPoints: readonly JsonObject[];
  readonly bundles: readonly JsonObject[];
  readonly bundlesById: ReadonlyMap<string, JsonObject>;
  readonly junctionLocations: readonly JsonObject[];
  /** `views.harness2d` and its keyed members. */
  readonly harnessNodes: JsonObject;
  readonly harnessBranchPoints: JsonObject;
  readonly bundleRoutes: JsonObject;
  readonly inlinePositions: JsonObject;
  readonly junctionCallouts: JsonObject;
  /** `views.schematic` nodes and routes. */
  readonly schematicNodes: JsonObject;
  readonly schematicRoutes: JsonObject;
}

function objects(value: unknown): JsonObject[] {
  const list: JsonObject[] = [];
  for (const item of asList(value)) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item)) list.push(item as JsonObject);
  }
  return list;
}

/** Records with a text id, by id; the first of several with one id wins. */
function byId(records: readonly JsonObject[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const record of records) {
    if (typeof record.id === 'string' && !map.has(record.id)) map.set(record.id, record);
  }
  return map;
}

function withIds(records: readonly JsonObject[]): JsonObject[] {
  return records.filter((record) => typeof record.id === 'string');
}

/** A record list as the index reads it: its objects, those with a text id, and those by id. */
interface ListIndex {
  readonly objects: readonly JsonObject[];
  readonly identified: readonly JsonObject[];
  readonly byId: ReadonlyMap<string, JsonObject>;
}

function listIndex(value: unknown): ListIndex {
  const all = objects(value);
  const identified = withIds(all);
  return { objects: all, identified, byId: byId(identified) };
}

/**
 * The list indexes of documents that cannot change, by list: a list of such a document reads the same in every
 * document that shares it, so an edit that leaves a list alone indexes it once.
 */
const settledLists = new WeakMap<readonly unknown[], ListIndex>();

function settledListIndex(value: unknown): ListIndex {
  if (!Array.isArray(value)) return listIndex(value);
  let known = settledLists.get(value);
  if (known === undefined) {
    known = listIndex(value);
    settledLists.set(value, known);
  }
  return known;
}

/**
 * The index of a document. `settled` says that the document cannot change (an owned snapshot or deep-frozen
 * throughout): its lists are then indexed once each, whichever document they are met in.
 */
export function indexDocument(document: JsonObject, settled = false): DocumentIndex {
  const list = settled ? settledListIndex : listIndex;
  const manufacturing = asObject(document.manufacturing);
  const harness = asObject(document.harness);
  const views = asObject(document.views);
  const harness2d = asObject(views.harness2d);
  const schematic = asObject(views.schematic);
  const components = list(document.components);
  const connectors = list(document.connectors);
  const junctions = list(document.junctions);
  const bundles = list(harness.bundles);
  const wires = list(document.wires);
  return {
    document,
    components: components.identified,
    componentsById: components.byId,
    connectors: connectors.identified,
    connectorsById: connectors.byId,
    pinsById: list(document.pins).byId,
    portsById: list(document.ports).byId,
    wires: wires.identified,
    wiresById: wires.byId,
    junctions: junctions.identified,
    junctionsById: junctions.byId,
    relationships: list(document.relationships).objects,
    conductorGroups: list(document.conductorGroups).objects,
    partsById: list(manufacturing.parts).byId,
    assignments: list(manufacturing.assignments).objects,
    branchPoints: list(harness.branchPoints).identified,
    bundles: bundles.identified,
    bundlesById: bundles.byId,
    junctionLocations: list(harness.junctionLocations).objects,
    harnessNodes: asObject(harness2d.nodes),
    harnessBranchPoints: asObject(harness2d.branchPoints),
    bundleRoutes: asObject(harness2d.bundleRoutes),
    inlinePositions: asObject(harness2d.inlineComponents),
    junctionCallouts: asObject(harness2d.junctionCallouts),
    schematicNodes: asObject(schematic.nodes),
    schematicRoutes: asObject(schematic.routes),
  };
}

/** A keyed entry of a view map, only when it is the map's own member and an object. */
export function entryOf(map: JsonObject, key: string): JsonObject | null {
  if (!Object.hasOwn(map, key)) return null;
  const entry = map[key];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as JsonObject) : null;
}

/** A stored point taken as numbers. */
export function pointOf(record: JsonObject): Point {
  return { x: Number(record.x), y: Number(record.y) };
}

/** The display name of a record: its reference, else its name, else the fallback, always as text. */
export function displayName(record: JsonObject | undefined | null, fallback: string): string {
  if (record) {
    for (const value of [record.reference, record.name]) {
      if (value !== undefined && value !== null && value !== '') return textForm(value);
    }
  }
  return fallback;
}

/** A finite number, or the fallback. */
export function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A bundle's stored length when it is a finite number, else null. */
export function finiteLength(bundle: JsonObject): number | null {
  return finiteOr(bundle.lengthMm, null);
}
