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

export function indexDocument(document: JsonObject): DocumentIndex {
  const manufacturing = asObject(document.manufacturing);
  const harness = asObject(document.harness);
  const views = asObject(document.views);
  const harness2d = asObject(views.harness2d);
  const schematic = asObject(views.schematic);
  const components = withIds(objects(document.components));
  const connectors = withIds(objects(document.connectors));
  const junctions = withIds(objects(document.junctions));
  const bundles = withIds(objects(harness.bundles));
  const wires = withIds(objects(document.wires));
  return {
    document,
    components,
    componentsById: byId(components),
    connectors,
    connectorsById: byId(connectors),
    pinsById: byId(objects(document.pins)),
    portsById: byId(objects(document.ports)),
    wires,
    wiresById: byId(wires),
    junctions,
    junctionsById: byId(junctions),
    relationships: objects(document.relationships),
    conductorGroups: objects(document.conductorGroups),
    partsById: byId(objects(manufacturing.parts)),
    assignments: objects(manufacturing.assignments),
    branchPoints: withIds(objects(harness.branchPoints)),
    bundles,
    bundlesById: byId(bundles),
    junctionLocations: objects(harness.junctionLocations),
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
