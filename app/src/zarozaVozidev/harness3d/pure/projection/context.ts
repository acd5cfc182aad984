/**
 * The lookups one projection is built from, made once per call: parts and assignment slots, components, wires,
 * nets, placements of the 3D view, the models the options choose for parts and the facts of loaded models. The
 * texts people read (part, component and connector labels, assembly role labels) are made here too.
 */
import type { Point3 } from '../geometry/points.ts';
import type { Harness3dGeometryPort } from './ports.ts';
import {
  assetKey,
  entryOf,
  hasEntry,
  listOf,
  type Rec,
  record,
  recordsOf,
  sameModelVersion,
  trimmed,
} from './reading.ts';

export interface Harness3dProjectionOptions {
  readonly modelAssetsByPartId?: unknown;
  readonly assetFactsByKey?: unknown;
  readonly getLengthPolicy?: unknown;
}

export interface Slot {
  readonly assignment: Rec | null;
  readonly part: Rec | null;
}

export interface Placement {
  readonly placed: boolean;
  readonly invalid: boolean;
  readonly transform: readonly number[];
  readonly placement: Rec | null;
}

export interface WireExit {
  readonly pointMm: Point3;
  readonly normal: Point3;
}

const slotKey = (kind: unknown, id: unknown, role: unknown): string | null => {
  const parts = [trimmed(kind), trimmed(id), trimmed(role)];
  return parts.every((part) => part !== '') ? parts.join('\u0000') : null;
};

const byId = (records: readonly Rec[]): Map<string, Rec> => {
  const map = new Map<string, Rec>();
  for (const entry of records)
    if (typeof entry.id === 'string' && !map.has(entry.id)) map.set(entry.id, entry);
  return map;
};

/**
 * Indexes of frozen lists of frozen records, kept per list: such a list can never read otherwise, and a document
 * that an edit changed in one place shares every other list with the one before it, so its wires, nets and
 * parts are indexed once rather than on every projection.
 */
const keptIndexes = new WeakMap<object, unknown>();

function keptIndex<T>(value: unknown, make: (records: Rec[]) => T): T {
  if (!Array.isArray(value)) return make(recordsOf(value));
  const kept = keptIndexes.get(value);
  if (kept !== undefined) return kept as T;
  const made = make(recordsOf(value));
  if (
    Object.isFrozen(value) &&
    value.every((item) => typeof item !== 'object' || item === null || Object.isFrozen(item))
  )
    keptIndexes.set(value, made);
  return made;
}

const recordsWithIds = (records: Rec[]) => ({ records, byId: byId(records) });

export function createContext(
  document: Rec,
  view: Rec,
  options: Harness3dProjectionOptions,
  geometry: Harness3dGeometryPort,
) {
  const manufacturing = record(document.manufacturing) ?? {};
  const { parts, partsById } = keptIndex(manufacturing.parts, (records) => {
    const byTrimmedId = new Map<string, Rec>();
    for (const part of records) {
      const id = trimmed(part.id);
      if (id !== '') byTrimmedId.set(id, part);
    }
    return { parts: records, partsById: byTrimmedId };
  });
  const slots = keptIndex(manufacturing.assignments, (records) => {
    const byKey = new Map<string, Rec>();
    for (const assignment of records) {
      const target = record(assignment.target) ?? {};
      const key = slotKey(target.kind, target.id, assignment.role);
      if (key !== null) byKey.set(key, assignment);
    }
    return byKey;
  });
  const components = keptIndex(document.components, recordsWithIds);
  const placements = record(view.placements) ?? {};

  function slot(kind: string, id: string, role: string): Slot {
    const key = slotKey(kind, id, role);
    const assignment = key === null ? null : (slots.get(key) ?? null);
    return { assignment, part: assignment ? (partsById.get(trimmed(assignment.partId)) ?? null) : null };
  }

  /** The model the options choose for a part (an empty entry meaning none), else its first 3D model asset. */
  function modelOf(part: Rec | null): Rec | null {
    if (!part) return null;
    const id = typeof part.id === 'string' ? part.id : '';
    const chosen = options.modelAssetsByPartId;
    if (hasEntry(chosen, id)) {
      const entry = record(entryOf(chosen, id));
      return entry && Object.keys(entry).length > 0 ? entry : null;
    }
    return recordsOf(part.assets).find((asset) => asset.kind === 'model-3d') ?? null;
  }

  /** The facts of a loaded model; `undefined` while it is still loading. */
  function factsOf(model: Rec | null): Rec | undefined {
    const key = assetKey(model);
    if (key === null) return undefined;
    const facts = entryOf(options.assetFactsByKey, key);
    return facts === undefined || facts === null ? undefined : (record(facts) ?? {});
  }

  function wireExitOf(facts: Rec | undefined): WireExit | null {
    const exit = record(facts?.wireExit);
    const pointMm = geometry.vectorFromArray(exit?.pointMm);
    const normal = geometry.vectorFromArray(exit?.normal);
    if (!pointMm || !normal) return null;
    return {
      pointMm,
      normal: exit?.flipped === true ? { x: -normal.x, y: -normal.y, z: -normal.z } : normal,
    };
  }

  function placementFor(entityId: string, kind: string): Placement {
    const stored = entryOf(placements, entityId);
    if (stored === undefined)
      return { placed: false, invalid: false, transform: geometry.IDENTITY_MATRIX, placement: null };
    const placement = record(stored);
    const matrix = placement?.kind === kind ? geometry.rigidMatrix(placement.transformToWorldMm) : null;
    if (!matrix)
      return {
        placed: false,
        invalid: true,
        transform: geometry.IDENTITY_MATRIX,
        placement: placement ?? null,
      };
    return { placed: true, invalid: false, transform: matrix, placement };
  }

  /** A placed entity whose placement was made for another version of its model. */
  function isStale(placement: Placement, model: Rec | null): boolean {
    const fingerprint = record(placement.placement?.assetFingerprint);
    if (!placement.placed || !fingerprint) return false;
    return !model || !sameModelVersion(fingerprint, model);
  }

  return {
    document,
    view,
    options,
    parts,
    components: components.records,
    componentsById: components.byId,
    connectorsById: keptIndex(document.connectors, byId),
    wiresById: keptIndex(document.wires, byId),
    netsById: keptIndex(document.nets, byId),
    connectorConfigurations: listOf(manufacturing.connectorConfigurations),
    slot,
    modelOf,
    factsOf,
    wireExitOf,
    placementFor,
    isStale,
  };
}

export type ProjectionContext = ReturnType<typeof createContext>;

/** The trimmed part number, else the trimmed description, else the fallback. */
export function partLabel<T extends string | null>(part: Rec | null, fallback: T): string | T {
  return trimmed(part?.partNumber) || trimmed(part?.description) || fallback;
}

/** The trimmed reference, else the trimmed name, else "". */
const ownLabel = (entity: Rec | null | undefined): string =>
  trimmed(entity?.reference) || trimmed(entity?.name);

export function componentLabel(component: Rec, entityId: string): string {
  return ownLabel(component) || entityId;
}

/** The connector's own label, prefixed with its component's label when that says something else. */
export function connectorDisplayLabel(connector: Rec, owner: Rec | undefined): string {
  const own = ownLabel(connector) || (typeof connector.id === 'string' && connector.id) || 'Connector';
  const component = ownLabel(owner);
  return component !== '' && component !== own ? `${component} · ${own}` : own;
}

/** "connector-dust-cover" reads "Dust cover"; an empty role reads "Part". */
export function roleLabel(role: unknown): string {
  const text = trimmed(
    trimmed(role)
      .replace(/^connector-/, '')
      .replace(/[-_]+/g, ' '),
  );
  return text === '' ? 'Part' : text[0]!.toUpperCase() + text.slice(1);
}
