/**
 * The checks of schematic routes: every route belongs to a wire that exists, has an ownership mode, valid sides and
 * points on the grid joined by horizontal, vertical or 45-degree segments. A route of an owned snapshot is sealed
 * and never changes, and what is wrong with it depends only on its key, the grid and whether its wire exists, so
 * over sealed route maps the findings are kept and an edit of the wire list asks again only for the routes of the
 * wires it replaced.
 */

import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { type MapLineage, mapLineage } from '../changes/mapLineage.ts';
import { MAX_ROUTE_POINTS } from './constants.ts';
import { asObject, isSet, isStableId, numericReading } from './reading.ts';
import { changedIds } from './recordChecks/incrementalFindings.ts';
import { present } from './recordChecks/recordCheckContext.ts';
import { PlacedList, type RecordTables } from './recordChecks/recordTables.ts';
import { SIDES } from './schematicRecords.ts';
import { isGridAligned } from './sharedOperations.ts';

/** What one sealed route was found to have, with the values besides the route that the finding read. */
export interface RouteFindings {
  readonly key: string;
  readonly grid: number;
  readonly wired: boolean;
  readonly errors: readonly string[];
}

/**
 * Keys and findings of a sealed route map, in its order, shared by the kept findings of the maps copied from it.
 * Never written once kept: each map notes its own differences beside it.
 */
interface RouteLayer {
  readonly keys: readonly string[];
  readonly found: readonly RouteFindings[];
  /** The position of each key, made once enough keys were looked for by scans. */
  positions: Map<string, number> | null;
  scans: number;
}

/**
 * The keys and findings of a sealed route map, in its order, as last validated: against `grid` and the wire list
 * `wires` held, which every finding's `wired` reading answers for. The routes are read from the map itself, which
 * never changes. They are those of `layer` less the `gone` positions, with the `fresh` findings in place of the
 * layer's at their positions, so that a map one route shorter or changed shares its base's and copies none of them.
 */
export interface RouteMapFindings {
  readonly map: Readonly<Record<string, unknown>>;
  layer: RouteLayer;
  gone: Set<number>;
  fresh: Map<number, RouteFindings>;
  grid: number;
  wires: WeakRef<object> | null;
  /** How many errors the findings hold together, so that a map without any is not walked to append them. */
  errorCount: number;
}

/** What route checks keep over sealed route maps. */
export interface RouteCheckCaches {
  /** What was found for each sealed route. */
  readonly routes: WeakMap<object, RouteFindings>;
  /** The findings of each sealed route map, in its order. */
  readonly routeMaps: WeakMap<object, RouteMapFindings>;
}

/** How many keys are looked for by a scan of the key list rather than through a table. */
const FEW = 8;

/** The sealed wire list of the tables, the only kind a kept reading of the wires answers for. */
function sealedWires(tables: RecordTables): readonly unknown[] | null {
  const wires = tables.wires.elements;
  return tables.sealed === true && Object.isFrozen(wires) ? wires : null;
}

/**
 * Checks every route of the map, appending to `errors` in the map's order. A sealed route map is walked once; later
 * snapshots that share it ask only whether the wire of each route whose wire an edit replaced exists.
 */
export function checkRoutes(
  errors: string[],
  routes: unknown,
  tables: RecordTables,
  grid: number,
  caches: RouteCheckCaches | null,
): void {
  // A map with kept findings was frozen when they were kept, and a map with a writer's lineage is sealed, so
  // neither asks `Object.isFrozen`, which walks every key of a large map.
  const kept =
    caches !== null && typeof routes === 'object' && routes !== null
      ? (caches.routeMaps.get(routes) ??
        (mapLineage(routes) !== undefined || Object.isFrozen(routes)
          ? derivedRouteMap(routes, tables, grid, caches)
          : undefined))
      : undefined;
  if (kept === undefined) {
    checkRouteMap(errors, routes, tables, grid, caches);
    return;
  }
  const { map } = kept;
  const recheck = (index: number) => {
    const key = kept.layer.keys[index]!;
    const findings = findingAt(kept, index);
    if (findings.grid !== grid || findings.wired !== tables.wires.ids.has(key)) {
      const fresh = routeFindings(tables, grid, key, map[key]);
      kept.fresh.set(index, fresh);
      kept.errorCount += fresh.errors.length - findings.errors.length;
    }
  };
  const wires = sealedWires(tables);
  const previous = kept.wires?.deref();
  // Whether a route has its wire changes only for the ids of the wires an edit replaced.
  const replaced =
    wires !== null && kept.grid === grid && Array.isArray(previous) ? changedIds(previous, wires) : null;
  if (replaced !== null) {
    for (const id of replaced) {
      if (typeof id !== 'string') continue;
      const index = positionOf(kept, id);
      if (index >= 0) recheck(index);
    }
    if (kept.gone.size + kept.fresh.size > overlayLimit(kept.layer)) flatten(kept);
  } else {
    // Every route is asked again, so the map gets a layer of its own.
    flatten(kept);
    for (let index = 0; index < kept.layer.keys.length; index += 1) recheck(index);
    flatten(kept);
  }
  kept.grid = grid;
  kept.wires = wires === null ? null : new WeakRef(wires);
  if (kept.errorCount === 0) return;
  // Indexed loops: an iterator per route of a map of tens of thousands costs more than the look at the edit.
  const { found } = kept.layer;
  for (let index = 0; index < found.length; index += 1) {
    if (kept.gone.has(index)) continue;
    const own = findingAt(kept, index).errors;
    for (let at = 0; at < own.length; at += 1) errors.push(own[at] as string);
  }
}

/** The findings at a position of the map's layer. */
function findingAt(kept: RouteMapFindings, index: number): RouteFindings {
  return kept.fresh.get(index) ?? (kept.layer.found[index] as RouteFindings);
}

/** A few keys are found by scans of the layer; past that its table of positions pays off. */
function layerPosition(layer: RouteLayer, key: string): number {
  if (layer.positions === null && layer.scans < FEW) {
    layer.scans += 1;
    return layer.keys.indexOf(key);
  }
  layer.positions ??= new Map(layer.keys.map((each, index) => [each, index]));
  return layer.positions.get(key) ?? -1;
}

/** The position of a key of the map in its layer, or -1 when the map does not have it. */
function positionOf(kept: RouteMapFindings, key: string): number {
  const at = layerPosition(kept.layer, key);
  return at < 0 || kept.gone.has(at) ? -1 : at;
}

/**
 * How many differences a map notes beside its layer before it gets a layer of its own: a share of the map, so that
 * the copies of a whole layer cost a few steps per edit.
 */
function overlayLimit(layer: RouteLayer): number {
  return Math.max(FEW, layer.keys.length >> 6);
}

/** Gives the map a layer of its own that holds its keys and findings, with nothing noted beside it. */
function flatten(kept: RouteMapFindings): void {
  const keys: string[] = [];
  const found: RouteFindings[] = [];
  const layer = kept.layer;
  for (let index = 0; index < layer.keys.length; index += 1) {
    if (kept.gone.has(index)) continue;
    keys.push(layer.keys[index] as string);
    found.push(findingAt(kept, index));
  }
  kept.layer = { keys, found, positions: null, scans: 0 };
  kept.gone = new Set();
  kept.fresh = new Map();
}

/**
 * The kept findings of a sealed route map that a writer copied from a map already checked: the base's findings
 * less those of the removed routes, the changed routes checked afresh. They stand as of the base's wire list and
 * grid, so the caller's usual look at the wires an edit replaced (or at every route, on another grid) brings them
 * up to date, exactly as for the base's own map.
 */
function derivedRouteMap(
  routes: object,
  tables: RecordTables,
  grid: number,
  caches: RouteCheckCaches,
): RouteMapFindings | undefined {
  const lineage = mapLineage(routes);
  const older = lineage?.base.deref();
  const base = older === undefined ? undefined : caches.routeMaps.get(older);
  if (lineage === undefined || base === undefined) return undefined;
  // Many edits are left to the walk over the whole map.
  if (lineage.removed.length + lineage.changed.length > FEW) return undefined;
  return fewEdits(lineage, routes as Record<string, unknown>, tables, grid, caches, base);
}

/** The base's findings less the removed keys', with the changed keys' checked afresh, noted beside its layer. */
function fewEdits(
  lineage: MapLineage,
  map: Record<string, unknown>,
  tables: RecordTables,
  grid: number,
  caches: RouteCheckCaches,
  base: RouteMapFindings,
): RouteMapFindings | undefined {
  const derived: RouteMapFindings = {
    map,
    layer: base.layer,
    gone: new Set(base.gone),
    fresh: new Map(base.fresh),
    grid: base.grid,
    wires: base.wires,
    errorCount: base.errorCount,
  };
  for (const key of lineage.removed) {
    const at = positionOf(derived, key);
    if (at < 0) return undefined;
    derived.errorCount -= findingAt(derived, at).errors.length;
    derived.gone.add(at);
    derived.fresh.delete(at);
  }
  for (const key of lineage.changed) {
    const at = positionOf(derived, key);
    const value = map[key];
    if (at < 0 || typeof value !== 'object' || value === null || !Object.isFrozen(value)) return undefined;
    const findings = routeFindings(tables, grid, key, value);
    caches.routes.set(value, findings);
    derived.errorCount += findings.errors.length - findingAt(derived, at).errors.length;
    derived.fresh.set(at, findings);
  }
  if (derived.gone.size + derived.fresh.size > overlayLimit(derived.layer)) flatten(derived);
  caches.routeMaps.set(map, derived);
  return derived;
}

function routeFindings(tables: RecordTables, grid: number, key: string, value: unknown): RouteFindings {
  const errors: string[] = [];
  const wired = tables.wires.ids.has(key);
  checkRoute(errors, wired, grid, key, value);
  return { key, grid, wired, errors: errors.length === 0 ? NO_ERRORS : errors };
}

/** The findings of every route without any, shared. */
const NO_ERRORS: readonly string[] = Object.freeze([]);

function checkRouteMap(
  errors: string[],
  routes: unknown,
  tables: RecordTables,
  grid: number,
  caches: RouteCheckCaches | null,
): void {
  if (caches === null) {
    // Nothing is kept, so every route's findings go straight to the list.
    const map = asObject(routes);
    const keys = Object.keys(map);
    const wires = tables.wires;
    if (!(wires instanceof PlacedList)) {
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index] as string;
        checkRoute(errors, wires.ids.has(key), grid, key, map[key]);
      }
      return;
    }
    // Routes mostly come in the order of their wires: the wire after the latest route's is asked first, and a
    // route whose key is that wire's id has its wire (its id is then set on no other record).
    let next = 0;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index] as string;
      const wire = wires.elements[next];
      let wired: boolean;
      if (isPlainObject(wire) && wire.id === key) {
        wired = isStableId(key);
        next += 1;
      } else {
        const place = wires.placeOf(key);
        wired = place >= 0 && isStableId(key);
        if (place >= 0) next = place - wires.start + 1;
      }
      checkRoute(errors, wired, grid, key, map[key]);
    }
    return;
  }
  const wires = sealedWires(tables);
  const wholeMap: RouteMapFindings | null =
    caches !== null && typeof routes === 'object' && routes !== null && Object.isFrozen(routes)
      ? {
          map: routes as Readonly<Record<string, unknown>>,
          layer: { keys: [], found: [], positions: null, scans: 0 },
          gone: new Set(),
          fresh: new Map(),
          grid,
          wires: wires === null ? null : new WeakRef(wires),
          errorCount: 0,
        }
      : null;
  let whole = wholeMap;
  for (const [key, value] of Object.entries(asObject(routes))) {
    // A route that may still change cannot be answered for later by identity.
    if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) whole = null;
    let findings: RouteFindings;
    if (caches === null || typeof value !== 'object' || value === null || !Object.isFrozen(value)) {
      findings = routeFindings(tables, grid, key, value);
    } else {
      const wired = tables.wires.ids.has(key);
      const known = caches.routes.get(value);
      findings =
        known !== undefined && known.key === key && known.grid === grid && known.wired === wired
          ? known
          : routeFindings(tables, grid, key, value);
      caches.routes.set(value, findings);
    }
    for (const error of findings.errors) errors.push(error);
    if (whole !== null) {
      (whole.layer.keys as string[]).push(key);
      (whole.layer.found as RouteFindings[]).push(findings);
      whole.errorCount += findings.errors.length;
    }
  }
  if (whole !== null) caches?.routeMaps.set(routes as object, whole);
}

/** What is wrong with one route, given whether a wire of its key exists. */
function checkRoute(errors: string[], wired: boolean, grid: number, key: string, value: unknown): void {
  const route = asObject(value);
  const points = route.points;
  if (Array.isArray(points) && points.length > MAX_ROUTE_POINTS) {
    errors.push(`Schematic route ${key} cannot contain more than ${MAX_ROUTE_POINTS} points.`);
  }
  if (!wired) {
    errors.push(`Schematic route ${key} references a missing wire.`);
    return;
  }
  if (!isSet(value) || (route.ownership !== 'automatic' && route.ownership !== 'manual')) {
    errors.push(`Schematic route ${key} has an invalid ownership mode.`);
  }
  if (!Array.isArray(points)) errors.push(`Schematic route ${key} points must be an array.`);
  checkSide(errors, route, key, 'fromSide');
  checkSide(errors, route, key, 'toSide');
  if (!Array.isArray(points)) return;
  const wholeGrid = Number.isFinite(grid) && grid > 0;
  // The readings of the point before, taken as the point was met (not-a-number for a point that is no object).
  let previousX = Number.NaN;
  let previousY = Number.NaN;
  for (let index = 0; index < points.length; index += 1) {
    // Holes are passed over, as a walk with `forEach` passes them.
    if (!(index in points)) continue;
    const element: unknown = points[index];
    const point = asObject(element);
    const x = numericReading(point.x);
    const y = numericReading(point.y);
    const beforeX = previousX;
    const beforeY = previousY;
    previousX = x;
    previousY = y;
    if (!isSet(element) || !Number.isFinite(x) || !Number.isFinite(y)) {
      errors.push(`Schematic route ${key} has an invalid point at index ${index}.`);
      continue;
    }
    // The readings stand for the stored values: the grid check reads a value as its numeric reading first.
    if (!onGrid(x, grid, wholeGrid) || !onGrid(y, grid, wholeGrid)) {
      errors.push(`Schematic route ${key} has an off-grid point at index ${index}.`);
      continue;
    }
    if (index === 0 || !isSet(points[index - 1])) continue;
    const dx = Math.abs(x - beforeX);
    const dy = Math.abs(y - beforeY);
    // A difference that is not a number fails every comparison, so it counts as a bad segment.
    if (!(dx === 0 || dy === 0 || dx === dy)) {
      errors.push(
        `Schematic route ${key} has a segment that is not horizontal, vertical, or 45 degrees at index ${index}.`,
      );
    }
  }
}

/**
 * Whether a finite reading is on the grid. A value that is a whole multiple of a finite, positive grid, with a finite
 * quotient, divides into a whole number, which is on it; that spares most points the general reading.
 */
function onGrid(value: number, grid: number, wholeGrid: boolean): boolean {
  return (wholeGrid && value % grid === 0 && Number.isFinite(value / grid)) || isGridAligned(value, grid);
}

function checkSide(errors: string[], route: JsonObject, key: string, side: 'fromSide' | 'toSide'): void {
  const stored = route[side];
  if (present(route, side) && stored !== null && !(SIDES as readonly unknown[]).includes(stored)) {
    errors.push(`Schematic route ${key} has an invalid ${side}.`);
  }
}
