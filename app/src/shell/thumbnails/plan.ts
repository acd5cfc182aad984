/**
 * The plan drawing's data: a project reduced to boxes at node positions and coloured polylines between them,
 * in world units of the document, for the schematic (from the document alone) or the harness (from the harness
 * projection). Pure functions over plain data; linear in the number of records.
 */
import { deepFreezeUnfrozen } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';

type Rec = Record<string, unknown>;

export interface ThumbnailPoint {
  readonly x: number;
  readonly y: number;
}

export interface ThumbnailPath {
  /** At least the two end points. */
  readonly points: readonly ThumbnailPoint[];
  /** A six-digit hex colour text. */
  readonly colour: string;
}

export interface ThumbnailPlan {
  readonly kind: 'schematic' | 'harness';
  readonly paths: readonly ThumbnailPath[];
  readonly nodes: readonly ThumbnailPoint[];
}

export type PlanMode = 'harness' | 'schematic' | 'preferred';

/** What the plan needs of the harness projection module; a module without `project` gives no harness plans. */
export interface ThumbnailHarnessProjection {
  readonly project?: (document: unknown) => unknown;
}

/** The thumbnail palette, in order; the palette colour for index i is entry i modulo 7. */
export const THUMBNAIL_PALETTE: readonly string[] = Object.freeze([
  '#e55353',
  '#d9559d',
  '#f3a51b',
  '#29a867',
  '#3188e8',
  '#8b98a6',
  '#e8edf2',
]);

/** Fallback grid of components without a stored position. */
const GRID_X = 240;
const GRID_Y = 150;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function paletteColour(index: number): string {
  const size = THUMBNAIL_PALETTE.length;
  return THUMBNAIL_PALETTE[((index % size) + size) % size] as string;
}

/**
 * A coordinate: a finite number, or a text that reads as one. Null, booleans and empty texts are not
 * coordinates (a bare number conversion would read them as 0 or 1 and draw a box at the origin).
 */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The point of a record with valid `x` and `y`, as two numbers; otherwise none. */
export function readPoint(value: unknown): ThumbnailPoint | null {
  if (!isPlainObject(value)) return null;
  const x = coordinate(value.x);
  const y = coordinate(value.y);
  return x === null || y === null ? null : { x, y };
}

function validPoints(list: unknown): ThumbnailPoint[] {
  if (!Array.isArray(list)) return [];
  const points: ThumbnailPoint[] = [];
  for (const entry of list) {
    const point = readPoint(entry);
    if (point) points.push(point);
  }
  return points;
}

const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const idOf = (value: unknown): string | null => {
  const id = recordOf(value).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
};

/** A colour stored directly on a wire (`colour`, else `color`) when it is six-digit hex; else none. */
function ownColour(wire: Rec): string | null {
  for (const field of ['colour', 'color']) {
    const value = wire[field];
    if (typeof value === 'string' && HEX_COLOUR.test(value)) return value;
  }
  return null;
}

/** A point made by the plan, frozen as it is made. */
const frozenPoint = (x: number, y: number): ThumbnailPoint => Object.freeze({ x, y });

/** `readPoint` frozen; the plan's points are frozen as they are made instead of in a walk over the plan. */
function readFrozenPoint(value: unknown): ThumbnailPoint | null {
  const point = readPoint(value);
  return point ? Object.freeze(point) : null;
}

/**
 * The component that owns an endpoint key ("port:" or "pin:" and an id), from the owners of ports and of pins by
 * id: the same answer as one table of such keys, without making a key a lookup.
 */
function ownerByKey(
  kind: string,
  id: string,
  portOwners: ReadonlyMap<string, unknown>,
  pinOwners: ReadonlyMap<string, unknown>,
): unknown {
  if (kind === 'port') return portOwners.get(id);
  if (kind === 'pin') return pinOwners.get(id);
  const key = `${kind}:${id}`;
  if (key.startsWith('port:')) return portOwners.get(key.slice(5));
  if (key.startsWith('pin:')) return pinOwners.get(key.slice(4));
  return undefined;
}

/** The schematic plan of a document; anything that is not a record reads as an empty document. */
export function schematicPlan(document: unknown): ThumbnailPlan {
  const doc = recordOf(document);
  const view = recordOf(recordOf(doc.views).schematic);
  const nodeMap = recordOf(view.nodes);
  const junctionMap = recordOf(view.junctions);
  const routeMap = recordOf(view.routes);
  const components = listOf(doc.components);

  // Positions of components and of further nodes, in insertion order (a Map keeps it).
  const placed = new Map<string, ThumbnailPoint>();
  const nodes: ThumbnailPoint[] = [];
  const columns = Math.ceil(Math.sqrt(Math.max(1, components.length)));
  components.forEach((component, index) => {
    const id = idOf(component);
    const stored = id === null ? null : readFrozenPoint(nodeMap[id]);
    const point = stored ?? frozenPoint((index % columns) * GRID_X, Math.floor(index / columns) * GRID_Y);
    nodes.push(point);
    if (id !== null && !placed.has(id)) placed.set(id, point);
  });
  for (const [key, entry] of Object.entries(nodeMap)) {
    if (placed.has(key)) continue;
    const point = readFrozenPoint(entry);
    if (!point) continue;
    placed.set(key, point);
    nodes.push(point);
  }

  // Owners: ports and pins (through their connectors) to their component.
  const connectorOwner = new Map<string, unknown>();
  for (const connector of listOf(doc.connectors)) {
    const id = idOf(connector);
    if (id !== null) connectorOwner.set(id, recordOf(connector).componentId);
  }
  const portOwners = new Map<string, unknown>();
  for (const port of listOf(doc.ports)) {
    const id = idOf(port);
    if (id !== null) portOwners.set(id, recordOf(port).componentId);
  }
  const pinOwners = new Map<string, unknown>();
  for (const pin of listOf(doc.pins)) {
    const id = idOf(pin);
    const connectorId = recordOf(pin).connectorId;
    if (id !== null) pinOwners.set(id, connectorOwner.get(String(connectorId)));
  }

  const storedPoint = (id: string): ThumbnailPoint | null =>
    Object.hasOwn(nodeMap, id) ? readFrozenPoint(nodeMap[id]) : null;
  const junctionPoint = (id: string): ThumbnailPoint | null => {
    if (!Object.hasOwn(junctionMap, id)) return null;
    const entry = recordOf(junctionMap[id]);
    return readFrozenPoint(entry.position === undefined ? entry : entry.position);
  };
  const endpointPoint = (endpoint: unknown): ThumbnailPoint | null => {
    const end = recordOf(endpoint);
    const id = idOf(end);
    if (id === null) return null;
    if (end.kind === 'junction') return junctionPoint(id) ?? storedPoint(id);
    const owner = ownerByKey(String(end.kind), id, portOwners, pinOwners);
    const ownerPoint =
      typeof owner === 'string' || typeof owner === 'number' ? placed.get(String(owner)) : undefined;
    return ownerPoint ?? storedPoint(id);
  };

  const paths: ThumbnailPath[] = [];
  listOf(doc.wires).forEach((value, index) => {
    const wire = recordOf(value);
    const from = endpointPoint(wire.from);
    const to = endpointPoint(wire.to);
    if (!from || !to) return;
    const id = idOf(wire);
    const route = id !== null && Object.hasOwn(routeMap, id) ? recordOf(routeMap[id]).points : undefined;
    const points: ThumbnailPoint[] = [from];
    if (Array.isArray(route))
      for (const entry of route) {
        const point = readFrozenPoint(entry);
        if (point) points.push(point);
      }
    points.push(to);
    paths.push(
      Object.freeze({ points: Object.freeze(points), colour: ownColour(wire) ?? paletteColour(index) }),
    );
  });

  // Every point and path was frozen as it was made; the lists and the plan are frozen last.
  return Object.freeze({ kind: 'schematic', paths: Object.freeze(paths), nodes: Object.freeze(nodes) });
}

/** The harness plan from the projection; none without a projection, when it throws, or with no path. */
export function harnessPlan(
  document: unknown,
  projection: ThumbnailHarnessProjection | null | undefined,
): ThumbnailPlan | null {
  const project = projection?.project;
  if (typeof project !== 'function') return null;
  let projected: Rec;
  try {
    projected = recordOf(project.call(projection, document));
  } catch {
    return null;
  }
  const lookup = new Map<string, ThumbnailPoint>();
  const nodes: ThumbnailPoint[] = [];
  for (const list of ['nodes', 'branchPoints', 'junctionPlacements', 'inlineComponents']) {
    for (const value of listOf(projected[list])) {
      const record = recordOf(value);
      const position = record.position;
      const point = readPoint(position === undefined || position === null ? record : position);
      if (!point) continue;
      nodes.push(point);
      const id = idOf(record);
      if (id === null) continue;
      const kind = typeof record.kind === 'string' && record.kind !== '' ? record.kind : 'node';
      lookup.set(id, point);
      lookup.set(`${kind}:${id}`, point);
      if (typeof record.key === 'string') lookup.set(record.key, point);
    }
  }
  const resolve = (endpoint: unknown): ThumbnailPoint | null => {
    const end = recordOf(endpoint);
    const id = idOf(end);
    if (id === null) return null;
    return lookup.get(`${String(end.kind)}:${id}`) ?? lookup.get(id) ?? null;
  };
  const paths: ThumbnailPath[] = [];
  listOf(projected.bundles).forEach((value, index) => {
    const bundle = recordOf(value);
    const from = resolve(bundle.from);
    const to = resolve(bundle.to);
    if (!from || !to) return;
    paths.push({ points: [from, ...validPoints(bundle.routePoints), to], colour: paletteColour(index) });
  });
  if (paths.length === 0) return null;
  return deepFreezeUnfrozen({ kind: 'harness', paths, nodes });
}

/** "harness" gives the harness plan or none, "schematic" the schematic plan, anything else the preferred one. */
export function buildPlan(
  document: unknown,
  mode: unknown,
  projection: ThumbnailHarnessProjection | null | undefined,
): ThumbnailPlan | null {
  if (mode === 'schematic') return schematicPlan(document);
  const harness = harnessPlan(document, projection);
  if (mode === 'harness') return harness;
  return harness ?? schematicPlan(document);
}
