/**
 * Connector junction breakouts. A splice located at a connector is really made a short way behind it, where the
 * wires leave the connector's boot: a branch point on the one bundle that leaves the connector, a short tail bundle
 * from the connector to it, and the rest of the bundle continuing from there. `ensure` finds or makes that breakout;
 * `migrateV15` moves the junction locations anchored at connectors onto their breakouts.
 *
 * The route of the bundle comes from a harness projection and end geometry, which `ensure` receives as
 * collaborators: the harness model builds its breakouts over its own projection with the factory. The migration
 * step always routes with a fixed geometry of its own (`breakoutMigrationGeometry.ts`), whatever an instance was built over, so that a
 * schema-15 file migrates to the same document however the harness model comes to draw routes; the default
 * instance is the one that step runs on.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../changes/documentIdAllocator.ts';
import { asList, asObject, roundHalfUp } from '../document/reading.ts';
import { BREAKOUT_MIGRATION_HARNESS } from './breakoutMigrationGeometry.ts';
import type {
  HarnessEndpointRef,
  HarnessPoint,
  ProjectedBranchPoint,
  ProjectedBundle,
  ProjectedNode,
  ZarozaVozidevHarnessGeometry,
  ZarozaVozidevHarnessProjection,
} from './harnessModelPort.ts';
import { ZarozaVozidevHarnessSchema } from './harnessSchema.ts';

/** Length of a new tail bundle cut from a bundle without a length, and its upper bound otherwise. */
export const DEFAULT_LENGTH_MM = 20;

const DEFAULT_SPLIT_FRACTION = 0.2;
const GRID_SIZE = 8;
const BRANCH_PREFIX = 'harness-branch:';
const BUNDLE_PREFIX = 'harness-bundle:';

export interface BreakoutResult {
  readonly id: string;
  readonly tailBundleId: string;
  readonly continuedBundleId: string;
  readonly lengthMm: number;
}

/** What `ensure` answers: the existing breakout's branch point record, a new breakout, or null. */
export type EnsureResult = JsonObject | BreakoutResult | null;

/** The id allocation `ensure` needs: the lowest free numbered id after a prefix, over the whole document. */
export interface BreakoutIdAllocatorPort {
  create(document: unknown): { allocate(prefix: string): string };
}

/** The connector boot recognition of the harness section. */
export interface ConnectorBootPort {
  connectorBootForBranch(document: unknown, branchId: unknown): { readonly connectorId: string } | null;
}

export interface ConnectorJunctionBreakoutsDependencies {
  /** The harness projection that `ensure` routes with; required. */
  readonly harnessProjection?: ZarozaVozidevHarnessProjection;
  /** The end geometry that `ensure` routes with; required. */
  readonly harnessGeometry?: ZarozaVozidevHarnessGeometry;
  readonly idAllocator?: BreakoutIdAllocatorPort;
  readonly harnessSchema?: ConnectorBootPort;
}

interface Split {
  readonly point: HarnessPoint;
  /** The polyline's points after the split, without its last point. */
  readonly after: readonly HarnessPoint[];
}

function snapToGrid(value: number): number {
  return roundHalfUp(value / GRID_SIZE) * GRID_SIZE + 0;
}

/** Splits a polyline at a fraction of its length; nothing when it has fewer than two points or no length. */
export function splitPolyline(points: readonly HarnessPoint[], fraction: number): Split | null {
  if (points.length < 2) return null;
  const lengths: number[] = [];
  let total = 0;
  for (let index = 0; index + 1 < points.length; index += 1) {
    const a = points[index]!;
    const b = points[index + 1]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    lengths.push(length);
    total += length;
  }
  if (!(total > 0) || !Number.isFinite(total)) return null;
  const target = Math.min(1, Math.max(0, fraction)) * total;
  let before = 0;
  let segment = 0;
  while (segment < lengths.length - 1 && before + lengths[segment]! + Number.EPSILON < target) {
    before += lengths[segment]!;
    segment += 1;
  }
  const length = lengths[segment]!;
  const ratio = length > 0 ? (target - before) / length : 0;
  const a = points[segment]!;
  const b = points[segment + 1]!;
  return {
    point: { x: snapToGrid(a.x + (b.x - a.x) * ratio), y: snapToGrid(a.y + (b.y - a.y) * ratio) },
    after: points.slice(segment + 1, points.length - 1),
  };
}

function isFinitePoint(value: unknown): value is HarnessPoint {
  const point = asObject(value);
  return (
    typeof point.x === 'number' &&
    Number.isFinite(point.x) &&
    typeof point.y === 'number' &&
    Number.isFinite(point.y)
  );
}

function isConnectorEnd(value: unknown, connectorId: string): boolean {
  const end = asObject(value);
  return end.kind === 'connector' && end.id === connectorId;
}

function endpointOf(value: unknown): HarnessEndpointRef | null {
  const end = asObject(value);
  return typeof end.kind === 'string' && typeof end.id === 'string' ? { kind: end.kind, id: end.id } : null;
}

/** A list member that may be absent (and is then created) but is refused when it holds something else. */
function usableList(record: JsonObject, key: string): boolean {
  return record[key] === undefined || Array.isArray(record[key]);
}

function usableMap(record: JsonObject, key: string): boolean {
  return record[key] === undefined || isPlainObject(record[key]);
}

function copyJson<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? value : JSON.parse(text)) as T;
}

/** Whether every collaborator offers what `ensure` calls. */
function usable(
  dependencies: ConnectorJunctionBreakoutsDependencies,
): dependencies is Required<ConnectorJunctionBreakoutsDependencies> {
  const { harnessProjection, harnessGeometry, idAllocator, harnessSchema } = dependencies;
  return (
    typeof harnessProjection?.project === 'function' &&
    typeof harnessGeometry?.endpointGeometry === 'function' &&
    typeof harnessGeometry?.connectorBootPosition === 'function' &&
    typeof idAllocator?.create === 'function' &&
    typeof harnessSchema?.connectorBootForBranch === 'function'
  );
}

/** `ensure` over one harness projection and end geometry; stops with a coded error when a collaborator is missing. */
function createEnsure(given: ConnectorJunctionBreakoutsDependencies) {
  const dependencies = {
    ...given,
    idAllocator: given.idAllocator ?? ZarozaVozidevDocumentIdAllocator,
    harnessSchema: given.harnessSchema ?? ZarozaVozidevHarnessSchema,
  };
  if (!usable(dependencies)) {
    throw new CodedError(
      'CONNECTOR_JUNCTION_BREAKOUTS_DEPENDENCIES',
      'Connector junction breakouts dependencies are unavailable.',
    );
  }
  const {
    harnessProjection: projection,
    harnessGeometry: geometry,
    idAllocator,
    harnessSchema,
  } = dependencies;

  interface Route {
    readonly polyline: readonly HarnessPoint[];
    readonly bootPosition: HarnessPoint | null;
  }

  /** The bundle's drawn route from the connector to its far end, and the connector's boot position. */
  function routeOf(document: JsonObject, bundle: JsonObject, connectorId: string): Route | null {
    try {
      const projected = projection.project(copyJson(document));
      const drawn = asList(projected?.bundles).find((entry) => asObject(entry).id === bundle.id) as
        | ProjectedBundle
        | undefined;
      const from = endpointOf(bundle.from);
      const to = endpointOf(bundle.to);
      if (!drawn || !from || !to) return null;
      const nodesByKey = new Map<string, ProjectedNode>();
      for (const node of asList(projected.nodes) as ProjectedNode[]) nodesByKey.set(node.key, node);
      const branchesByKey = new Map<string, ProjectedBranchPoint>();
      for (const branch of asList(projected.branchPoints) as ProjectedBranchPoint[])
        branchesByKey.set(branch.key, branch);
      const start = geometry.endpointGeometry(from, nodesByKey, branchesByKey)?.port;
      const end = geometry.endpointGeometry(to, nodesByKey, branchesByKey)?.port;
      if (!start || !end) return null;
      // Route points that are not finite points would spoil every length; such a projection gives no route.
      const interior = asList(drawn.routePoints);
      if (!interior.every(isFinitePoint)) return null;
      const polyline = [start, ...interior, end] as HarnessPoint[];
      if (!isFinitePoint(start) || !isFinitePoint(end)) return null;
      if (!isConnectorEnd(bundle.from, connectorId)) polyline.reverse();
      const node = nodesByKey.get(`connector:${connectorId}`);
      const boot = node ? geometry.connectorBootPosition(node) : null;
      return { polyline, bootPosition: isFinitePoint(boot) ? { x: boot.x, y: boot.y } : null };
    } catch {
      return null;
    }
  }

  /**
   * Finds the breakout of a connector or makes one, changing the document in place. Null, with the document
   * unchanged, when the connector has no single bundle, the bundle has no positive length or no drawable route.
   */
  function ensure(document: unknown, connectorId: unknown): EnsureResult {
    if (!isPlainObject(document) || typeof connectorId !== 'string') return null;
    const harness = document.harness;
    const views = document.views;
    const view = isPlainObject(views) ? views.harness2d : undefined;
    if (!isPlainObject(harness) || !isPlainObject(view)) return null;

    for (const branch of asList(harness.branchPoints)) {
      if (!isPlainObject(branch)) continue;
      if (harnessSchema.connectorBootForBranch(document, branch.id)?.connectorId === connectorId)
        return branch;
    }

    // The sections may lack a list or map they are meant to hold; one holding something else is left alone.
    if (
      !usableList(harness, 'branchPoints') ||
      !usableList(harness, 'bundles') ||
      !usableMap(view, 'branchPoints') ||
      !usableMap(view, 'bundleRoutes')
    )
      return null;

    const bundles = asList(harness.bundles).filter(
      (bundle): bundle is JsonObject =>
        isPlainObject(bundle) &&
        (isConnectorEnd(bundle.from, connectorId) || isConnectorEnd(bundle.to, connectorId)),
    );
    if (bundles.length !== 1) return null;
    const bundle = bundles[0]!;
    if (typeof bundle.id !== 'string') return null;
    const far = endpointOf(isConnectorEnd(bundle.from, connectorId) ? bundle.to : bundle.from);
    if (!far || (far.kind === 'connector' && far.id === connectorId)) return null;

    const length =
      typeof bundle.lengthMm === 'number' && Number.isFinite(bundle.lengthMm) ? bundle.lengthMm : null;
    const tailLength = length === null ? DEFAULT_LENGTH_MM : Math.min(DEFAULT_LENGTH_MM, length / 2);
    if (!(tailLength > 0)) return null;

    const route = routeOf(document, bundle, connectorId);
    if (!route) return null;
    const split = splitPolyline(
      route.polyline,
      length === null ? DEFAULT_SPLIT_FRACTION : tailLength / length,
    );
    if (!split) return null;
    const position = route.bootPosition ?? split.point;

    const allocator = idAllocator.create(document);
    const branchId = allocator.allocate(BRANCH_PREFIX);
    const tailBundleId = allocator.allocate(BUNDLE_PREFIX);
    const continuedBundleId = bundle.id as string;

    if (!Array.isArray(harness.branchPoints)) harness.branchPoints = [];
    (harness.branchPoints as unknown[]).push({
      id: branchId,
      connectorBoot: { connectorId, bundleId: tailBundleId },
    });
    if (!isPlainObject(view.branchPoints)) view.branchPoints = {};
    (view.branchPoints as JsonObject)[branchId] = { x: position.x, y: position.y };

    bundle.from = { kind: 'branch', id: branchId };
    bundle.to = { kind: far.kind, id: far.id };
    if (length !== null) bundle.lengthMm = length - tailLength;
    (harness.bundles as unknown[]).push({
      id: tailBundleId,
      from: { kind: 'connector', id: connectorId },
      to: { kind: 'branch', id: branchId },
      lengthMm: tailLength,
    });

    if (!isPlainObject(view.bundleRoutes)) view.bundleRoutes = {};
    const routes = view.bundleRoutes as JsonObject;
    if (split.after.length > 0)
      routes[continuedBundleId] = { points: split.after.map(({ x, y }) => ({ x, y })) };
    else delete routes[continuedBundleId];

    return { id: branchId, tailBundleId, continuedBundleId, lengthMm: tailLength };
  }

  return ensure;
}

// ---------------------------------------------------------------------------------------------------------------
// The migration step

/** The breakouts that the migration step makes: routed with the migration's fixed harness geometry. */
const migrationEnsure = createEnsure({
  harnessProjection: BREAKOUT_MIGRATION_HARNESS.projection,
  harnessGeometry: BREAKOUT_MIGRATION_HARNESS.geometry,
});

/** Schema 15 → 16: junction locations anchored at a connector move onto that connector's breakout. */
function migrateV15<T>(document: T): T {
  const copy: unknown = copyJson(document);
  if (!isPlainObject(copy)) return copy as T;
  const byConnector = new Map<string, JsonObject[]>();
  for (const location of asList(asObject(copy.harness).junctionLocations)) {
    if (!isPlainObject(location)) continue;
    const anchor = asObject(location.anchor);
    if (anchor.kind !== 'connector' || typeof anchor.id !== 'string') continue;
    const group = byConnector.get(anchor.id);
    if (group) group.push(location);
    else byConnector.set(anchor.id, [location]);
  }
  for (const connectorId of [...byConnector.keys()].sort(compareCodeUnits)) {
    const breakout = migrationEnsure(copy, connectorId);
    if (!breakout) continue;
    for (const location of byConnector.get(connectorId)!)
      location.anchor = { kind: 'branch', id: breakout.id };
  }
  copy.schemaVersion = 16;
  return copy as T;
}

/**
 * Builds the breakouts module: `ensure` routes over the given harness projection and geometry, while `migrateV15`
 * is the fixed migration step whatever they are.
 */
export function createZarozaVozidevConnectorJunctionBreakouts(
  dependencies: ConnectorJunctionBreakoutsDependencies = {},
) {
  return Object.freeze({ DEFAULT_LENGTH_MM, ensure: createEnsure(dependencies), migrateV15 });
}

export type ZarozaVozidevConnectorJunctionBreakoutsApi = ReturnType<
  typeof createZarozaVozidevConnectorJunctionBreakouts
>;

/** The breakouts over the migration's fixed harness geometry, on which the schema-15 step runs. */
export const ZarozaVozidevConnectorJunctionBreakouts: ZarozaVozidevConnectorJunctionBreakoutsApi =
  Object.freeze({
    DEFAULT_LENGTH_MM,
    ensure: migrationEnsure,
    migrateV15,
  });
