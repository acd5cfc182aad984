/**
 * The per-bundle unit of the 2D harness scene: each bundle's authored course between the ports of its two ends,
 * planned into rounded corners along the ends' tangents. Planning failures throw, since a renderer cannot draw a
 * bundle without its ends; every other question here answers with what it has.
 */
import { compareCollation } from '../../../../../common/collation.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import type {
  BranchEndpointGeometry,
  NodeGeometry,
  Point,
  RoutePlan,
  Vector,
} from '../../../../harness/geometry/index.ts';
import type { ProjectedBundle } from '../../../../harness/projection/types.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { HarnessScenePlanningError } from './planningError.ts';

/** The geometry of a bundle end, with the tangent the route was planned along (none on a boot bundle). */
export type EndpointGeometry =
  | (Omit<NodeGeometry, 'tangent'> & { readonly tangent: Vector | null })
  | (Omit<BranchEndpointGeometry, 'tangent'> & { readonly tangent: Vector | null });

/** A bundle as the planner reads it: a projected bundle, possibly with the width limit of a connector preview. */
export type PlannedBundle = ProjectedBundle & { readonly connectorWidthLimit?: number };

export interface BundleRoutePlan {
  readonly bundle: PlannedBundle;
  /**
   * The course as given, before corners are rounded: start port, waypoints, end port.
   */
  readonly authoredPoints: readonly Point[];
  readonly plan: RoutePlan;
  /**
   * The same array as plan.points, offered here for direct reading.
   */
  readonly points: readonly Point[];
  readonly startGeometry: EndpointGeometry;
  readonly endGeometry: EndpointGeometry;
}

export interface LookupMap<V> {
  get(key: string): V | undefined;
}

/**
 * Turns away NaN, the infinities and numeric strings, so later arithmetic on the value starts from
 * a real number.
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isPoint(value: unknown): value is Point {
  const { x, y } = asObject(value);
  return isFiniteNumber(x) && isFiniteNumber(y);
}

/**
 * Joins kind and id into the key used by the endpoint indexes, as in "connector:C1". The empty
 * string marks an end without a usable kind and id, and callers test for it.
 */
export function endKey(end: unknown): string {
  const { kind, id } = asObject(end);
  return typeof kind === 'string' && typeof id === 'string' ? `${kind}:${id}` : '';
}

function isLookup(value: unknown): value is LookupMap<unknown> {
  return typeof (value as { get?: unknown } | null)?.get === 'function';
}

/** A value of a Map or of a plain object's own member. */
export function lookUp(source: unknown, key: string): unknown {
  if (source instanceof Map) return source.get(key);
  const record = asObject(source);
  // The own-member check keeps an id such as "toString" from finding something inherited from
  // Object.prototype.
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Tells an entry that holds undefined, or a value that cannot be used, from no entry at all, which
 * lookUp alone cannot do.
 */
export function hasKey(source: unknown, key: string): boolean {
  return source instanceof Map ? source.has(key) : Object.hasOwn(asObject(source), key);
}

function freezePoint(point: Point): Point {
  return Object.freeze({ x: point.x, y: point.y });
}

/**
 * Plans one bundle or throws; there is no partial result. The checks follow the order in which
 * values are needed: identity, end geometry, course, then the finished plan. Omitted routePoints
 * mean the bundle's own waypoints, while an empty list means none.
 */
export function planBundleRoute(
  geometry: PlannerGeometry,
  _projection: unknown,
  nodesByKey: unknown,
  branchesByKey: unknown,
  bundle: unknown,
  routePoints?: unknown,
): BundleRoutePlan {
  const record = asObject(bundle);
  const id = typeof record.id === 'string' ? record.id : '';
  if (id === '' || endKey(record.from) === '' || endKey(record.to) === '')
    throw new HarnessScenePlanningError('A Harness bundle is missing identity or endpoints.', {
      code: 'invalid-bundle',
      bundleId: id,
      from: endKey(record.from),
      to: endKey(record.to),
    });
  const nodes = nodesByKey as ReadonlyMap<string, never>;
  const branches = branchesByKey as ReadonlyMap<string, never>;
  const start = geometry.endpointGeometry(record.from as never, nodes, branches);
  const end = geometry.endpointGeometry(record.to as never, nodes, branches);
  // An end can be unknown to the indexes or have a port with coordinates that are not finite. Both
  // stop here, and the error carries both end keys because either end may be the cause.
  if (start === null || end === null || !isPoint(start.port) || !isPoint(end.port))
    throw new HarnessScenePlanningError(`Bundle ${id} has no finite endpoint geometry.`, {
      code: 'missing-endpoint-geometry',
      bundleId: id,
      from: endKey(record.from),
      to: endKey(record.to),
    });
  const given = routePoints === undefined ? record.routePoints : routePoints;
  const course: unknown[] = [start.port, ...asList(given), end.port];
  // Shared by two checks: one on the course handed to the geometry and one on the points that come
  // back. The error is made only when one of them fails.
  const malformed = () =>
    new HarnessScenePlanningError(`Bundle ${id} has malformed world-space route geometry.`, {
      code: 'invalid-route',
      bundleId: id,
    });
  // Every point is checked before routePlan is called, so a NaN waypoint never enters the corner
  // calculations.
  if (course.length < 2 || !course.every(isPoint)) throw malformed();
  // A boot bundle runs straight from its connector to the boot branch right behind it.
  const boot = record.connectorBoot !== null && record.connectorBoot !== undefined;
  const startTangent = boot ? null : start.tangent;
  const endTangent = boot ? null : end.tangent;
  const plan = geometry.routePlan(course as Point[], startTangent, endTangent);
  if (!Array.isArray(plan?.points) || plan.points.length < 2 || !plan.points.every(isPoint))
    throw malformed();
  if (!Array.isArray(plan.segments) || !Array.isArray(plan.corners) || typeof plan.incident !== 'object')
    throw new HarnessScenePlanningError(`Bundle ${id} produced an incomplete route plan.`, {
      code: 'invalid-route-plan',
      bundleId: id,
    });
  deepFreeze(plan);
  return Object.freeze({
    bundle: bundle as PlannedBundle,
    authoredPoints: Object.freeze((course as Point[]).map(freezePoint)),
    plan,
    points: plan.points,
    startGeometry: deepFreeze({ ...start, tangent: startTangent }),
    endGeometry: deepFreeze({ ...end, tangent: endTangent }),
  });
}

/**
 * Plans every bundle in id order, so neither the order of the result nor the bundle reported on
 * failure depends on how the projection lists them. The first failure ends the whole call.
 */
export function planBundleRoutes(
  geometry: PlannerGeometry,
  projection: unknown,
  nodesByKey: unknown,
  branchesByKey: unknown,
  options?: unknown,
): readonly BundleRoutePlan[] {
  const bundles = asObject(projection).bundles;
  if (!Array.isArray(bundles))
    throw new HarnessScenePlanningError('A Harness projection with bundles is required for scene planning.', {
      code: 'missing-projection',
    });
  if (!isLookup(nodesByKey) || !isLookup(branchesByKey))
    throw new HarnessScenePlanningError('Harness scene planning requires endpoint indexes.', {
      code: 'missing-index',
    });
  const replacements = asObject(options).routePointsByBundle;
  // Sorts a copy, since sort works in place and the projection's list may be frozen.
  const ordered = [...bundles].sort((a, b) =>
    compareCollation(String(asObject(a).id ?? ''), String(asObject(b).id ?? '')),
  );
  return Object.freeze(
    ordered.map((bundle) => {
      const id = String(asObject(bundle).id ?? '');
      // Undefined tells planBundleRoute to use the bundle's own waypoints. An entry with an empty
      // list is passed on as it is and removes them.
      const points = hasKey(replacements, id) ? lookUp(replacements, id) : undefined;
      return planBundleRoute(geometry, projection, nodesByKey, branchesByKey, bundle, points);
    }),
  );
}

// Widths of bundles and the spacing of their lanes.

export const LANE_SPACING_LIMIT = 3.8;
/**
 * The room kept for one lane when lanes are fitted into a width. With width 8 and four lanes, the
 * centres span 8 − 2 = 6 and half a lane remains on either side.
 */
export const LANE_WIDTH = 2;

function widthLimit(bundle: unknown): number | null {
  const limit = asObject(bundle).connectorWidthLimit;
  return isFiniteNumber(limit) ? limit : null;
}

function memberCount(bundle: unknown): number {
  return asList(asObject(bundle).memberWireIds).length;
}

/**
 * A bundle's own diameter counts only in realistic mode and when positive; otherwise the width
 * follows from the number of members. A preview limit can narrow the result but never widen it, so
 * 20 with a limit of 22 stays 20.
 */
export function bundleVisualWidth(geometry: PlannerGeometry, bundle: unknown, mode: unknown): number {
  const record = asObject(bundle);
  const diameter = record.diameterMm;
  const width =
    geometry.normaliseSizingMode(mode) === 'realistic' && isFiniteNumber(diameter) && diameter > 0
      ? diameter
      : geometry.bundleDiameter(memberCount(record), mode);
  const limit = widthLimit(record);
  return limit === null ? width : Math.min(width, limit);
}

export function memberWireSpacing(geometry: PlannerGeometry, bundle: unknown, mode: unknown): number {
  const n = memberCount(bundle);
  const width = bundleVisualWidth(geometry, bundle, mode);
  // A limited bundle spreads its lanes over the whole width in either mode. The floor of 0
  // prevents a negative spacing, which would reverse the lane order, when the width is below
  // LANE_WIDTH.
  if (n > 1 && widthLimit(bundle) !== null)
    return Math.min(LANE_SPACING_LIMIT, Math.max(0, (width - LANE_WIDTH) / (n - 1)));
  if (n < 2 || geometry.normaliseSizingMode(mode) === 'uniform') return LANE_SPACING_LIMIT;
  // Realistic lanes keep clear of the outer 6 units of the width: a width of 14 with four members
  // gives (8 − 2) / 3 = 2. The floor of 1.2 keeps lanes apart in bundles with many members.
  return Math.min(LANE_SPACING_LIMIT, Math.max(1.2, (Math.max(2, width - 6) - LANE_WIDTH) / (n - 1)));
}

export function memberWireOffset(
  geometry: PlannerGeometry,
  bundle: unknown,
  wireId: unknown,
  mode: unknown,
): number | null {
  const members = asList(asObject(bundle).memberWireIds);
  const index = members.indexOf(wireId);
  if (index < 0) return null;
  // Lanes lie symmetrically around 0 in member order, so two lanes 3.8 apart sit at −1.9 and 1.9.
  // Adding 0 turns a −0, which arises when the spacing is 0, into a plain 0.
  return (index - (members.length - 1) / 2) * memberWireSpacing(geometry, bundle, mode) + 0;
}

// Connector previews.

interface UsablePreview {
  readonly url: string;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly entry: Point;
  readonly entryWidthMm?: number;
}

/**
 * Accepts a preview only with a string url, a finite entry point and positive dimensions. Other
 * fields pass through unchecked, so entryWidth must test entryWidthMm itself.
 */
function usablePreview(value: unknown): UsablePreview | null {
  const preview = asObject(value);
  const { url, widthMm, heightMm, entry } = preview;
  if (typeof url !== 'string' || !isPoint(entry)) return null;
  if (!isFiniteNumber(widthMm) || widthMm <= 0 || !isFiniteNumber(heightMm) || heightMm <= 0) return null;
  return deepFreeze({ ...preview, entry: { x: entry.x, y: entry.y } }) as unknown as UsablePreview;
}

function entryWidth(preview: UsablePreview | null | undefined): number | null {
  const width = preview?.entryWidthMm;
  return isFiniteNumber(width) && width > 0 ? width : null;
}

/** At a connector's boot branch the bundle beyond is drawn a little narrower than the cable entry. */
const BOOT_ENTRY_SHARE = 0.8;

/**
 * Returns a frozen copy of the projection with previews on its nodes and width limits on its
 * bundles. The steps depend on each other: the node pass fills usableByKey, the branch pass links
 * boot branches to connectors, and the bundle pass reads both.
 */
export function withConnectorPreviews(
  geometry: PlannerGeometry,
  projection: unknown,
  previewsByNodeId: unknown,
  sizingMode?: unknown,
): unknown {
  const source = asObject(projection);
  const usableByKey = new Map<string, UsablePreview>();
  const nodes = asList(source.nodes).map((item) => {
    const node = asObject(item);
    const id = String(node.id ?? '');
    const usable = usablePreview(lookUp(previewsByNodeId, id));
    // Previews are looked up by id alone but stored by kind and id, in the form endKey produces,
    // so that bundle ends can find them.
    if (usable !== null) usableByKey.set(`${String(node.kind)}:${id}`, usable);
    return Object.freeze({
      ...node,
      modelPreviewAvailable: hasKey(previewsByNodeId, id),
      ...(sizingMode === undefined ? {} : { sizingMode: geometry.normaliseSizingMode(sizingMode) }),
      modelPreview: usable,
    });
  });
  const bootConnectorByBranch = new Map<string, string>();
  for (const item of asList(source.branchPoints)) {
    const branch = asObject(item);
    const connectorId = asObject(branch.connectorBoot).connectorId;
    if (typeof connectorId === 'string') bootConnectorByBranch.set(String(branch.id), connectorId);
  }
  // The width limit that one end imposes, or null for none. A connector or terminal with entry
  // width 8 gives 8, and a boot branch of that connector gives 0.8 × 8 = 6.4. Any other branch
  // gives null.
  const endLimit = (end: unknown): number | null => {
    const { kind, id } = asObject(end);
    if (kind === 'connector' || kind === 'terminal') return entryWidth(usableByKey.get(endKey(end)));
    if (kind !== 'branch') return null;
    const connectorId = bootConnectorByBranch.get(String(id));
    const width = connectorId === undefined ? null : entryWidth(usableByKey.get(`connector:${connectorId}`));
    return width === null ? null : BOOT_ENTRY_SHARE * width;
  };
  const bundles = asList(source.bundles).map((item) => {
    const bundle = asObject(item);
    const limits = [endLimit(bundle.from), endLimit(bundle.to)].filter((limit) => limit !== null);
    // Handing back the very same record lets createRenderIndexes recognise it by identity. It also
    // avoids Math.min without arguments, which is Infinity.
    if (limits.length === 0) return item;
    return Object.freeze({ ...bundle, connectorWidthLimit: Math.min(...limits) });
  });
  return Object.freeze({ ...source, nodes: Object.freeze(nodes), bundles: Object.freeze(bundles) });
}
