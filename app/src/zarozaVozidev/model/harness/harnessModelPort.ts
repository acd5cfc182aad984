/**
 * What the document model needs of the harness model: the harness projection of a document and the geometry of a
 * bundle's ends. The harness model owns both; this file fixes their shape as the document model reads it and holds
 * a small stand-in, which places every end at its stored 2D position. The stand-in serves the tests and the
 * document model until the harness model is installed in its place.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { asList, asObject, isStableId } from '../document/reading.ts';

export interface HarnessPoint {
  readonly x: number;
  readonly y: number;
}

export interface HarnessEndpointRef {
  readonly kind: string;
  readonly id: string;
}

/** A bundle of the projection; `routePoints` are its interior route points, empty for a connector boot. */
export interface ProjectedBundle {
  readonly id: string;
  readonly from?: HarnessEndpointRef;
  readonly to?: HarnessEndpointRef;
  readonly routePoints: readonly HarnessPoint[];
}

/** A connector or terminal of the projection, keyed "connector:<id>" or "terminal:<id>"; unplaced without position. */
export interface ProjectedNode {
  readonly key: string;
  readonly kind: 'connector' | 'terminal';
  readonly id: string;
  readonly position?: HarnessPoint;
  readonly orientation?: number;
  readonly connectionSide?: 'left' | 'right' | 'top' | 'bottom';
}

/** A branch point of the projection, keyed "branch:<id>". */
export interface ProjectedBranchPoint {
  readonly key: string;
  readonly id: string;
  readonly connectorBoot: { readonly connectorId: unknown; readonly bundleId: unknown } | null;
  readonly position: HarnessPoint | null;
}

export interface HarnessProjection {
  readonly bundles: readonly ProjectedBundle[];
  readonly nodes: readonly ProjectedNode[];
  readonly branchPoints: readonly ProjectedBranchPoint[];
}

/** The geometry of one bundle end; `port` is where a bundle attaches. */
export interface EndpointGeometry {
  readonly port: HarnessPoint;
}

export interface ZarozaVozidevHarnessProjection {
  /** The projection of a document; fails on anything that is not a document record. */
  project(document: unknown): HarnessProjection;
}

export interface ZarozaVozidevHarnessGeometry {
  /** The geometry of an end, or null when it is neither a projected node nor a placed branch point. */
  endpointGeometry(
    endpoint: HarnessEndpointRef,
    nodesByKey: ReadonlyMap<string, ProjectedNode>,
    branchPointsByKey: ReadonlyMap<string, ProjectedBranchPoint>,
  ): EndpointGeometry | null;
  /** The centre of a connector's boot, out from its position along its connection direction; null unplaced. */
  connectorBootPosition(node: ProjectedNode): HarnessPoint | null;
}

/** How far a connector's boot centre lies from the connector's position, in 2D harness view units. */
export const CONNECTOR_BOOT_CENTRE_OFFSET = 56;

const DOCUMENT_REQUIRED = 'A Zaroza Vozidev document is required.';

function pointOf(value: unknown): HarnessPoint | null {
  const point = asObject(value);
  return typeof point.x === 'number' &&
    Number.isFinite(point.x) &&
    typeof point.y === 'number' &&
    Number.isFinite(point.y)
    ? { x: point.x, y: point.y }
    : null;
}

function endpointOf(value: unknown): HarnessEndpointRef | undefined {
  const end = asObject(value);
  return typeof end.kind === 'string' && typeof end.id === 'string'
    ? { kind: end.kind, id: end.id }
    : undefined;
}

function project(document: unknown): HarnessProjection {
  if (!isPlainObject(document)) throw new CodedError('HARNESS_DOCUMENT_REQUIRED', DOCUMENT_REQUIRED);
  const harness = asObject(document.harness);
  const view = asObject(asObject(document.views).harness2d);
  const routes = asObject(view.bundleRoutes);
  const placed = asObject(view.nodes);
  const branchRecords = asList(harness.branchPoints).filter(isPlainObject);
  const bootBundles = new Set(branchRecords.map((branch) => asObject(branch.connectorBoot).bundleId));

  const bundles: ProjectedBundle[] = [];
  const nodes = new Map<string, ProjectedNode>();
  const addNode = (end: HarnessEndpointRef | undefined): void => {
    if (!end || (end.kind !== 'connector' && end.kind !== 'terminal')) return;
    const key = `${end.kind}:${end.id}`;
    if (nodes.has(key)) return;
    const entry = Object.hasOwn(placed, end.id) ? asObject(placed[end.id]) : null;
    const position = entry ? pointOf(entry) : null;
    const orientation = typeof entry?.orientation === 'number' ? entry.orientation : 0;
    nodes.set(key, {
      key,
      kind: end.kind,
      id: end.id,
      ...(position ? { position } : {}),
      orientation,
    });
  };
  for (const bundle of asList(harness.bundles)) {
    if (!isPlainObject(bundle) || !isStableId(bundle.id)) continue;
    const from = endpointOf(bundle.from);
    const to = endpointOf(bundle.to);
    addNode(from);
    addNode(to);
    const stored = Object.hasOwn(routes, bundle.id) ? asList(asObject(routes[bundle.id]).points) : [];
    const routePoints = bootBundles.has(bundle.id)
      ? []
      : stored.map(pointOf).filter((point): point is HarnessPoint => point !== null);
    bundles.push({ id: bundle.id, ...(from ? { from } : {}), ...(to ? { to } : {}), routePoints });
  }
  const positions = asObject(view.branchPoints);
  const branchPoints = branchRecords
    .filter((branch): branch is JsonObject & { id: string } => isStableId(branch.id))
    .map((branch) => {
      const boot = isPlainObject(branch.connectorBoot) ? branch.connectorBoot : null;
      return {
        key: `branch:${branch.id}`,
        id: branch.id,
        connectorBoot: boot ? { connectorId: boot.connectorId, bundleId: boot.bundleId } : null,
        position: Object.hasOwn(positions, branch.id) ? pointOf(positions[branch.id]) : null,
      };
    });
  return { bundles, nodes: [...nodes.values()], branchPoints };
}

function endpointGeometry(
  endpoint: HarnessEndpointRef,
  nodesByKey: ReadonlyMap<string, ProjectedNode>,
  branchPointsByKey: ReadonlyMap<string, ProjectedBranchPoint>,
): EndpointGeometry | null {
  const key = `${endpoint.kind}:${endpoint.id}`;
  const node = nodesByKey.get(key);
  if (node) return node.position ? { port: node.position } : null;
  const branch = branchPointsByKey.get(key);
  return branch?.position ? { port: branch.position } : null;
}

const SIDE_DIRECTIONS: Readonly<Record<string, HarnessPoint>> = Object.freeze({
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
  top: { x: 0, y: -1 },
  bottom: { x: 0, y: 1 },
});

function connectorBootPosition(node: ProjectedNode): HarnessPoint | null {
  if (!node.position) return null;
  let direction = SIDE_DIRECTIONS[node.connectionSide ?? 'left'] ?? { x: -1, y: 0 };
  const steps = ((Math.round((node.orientation ?? 0) / 90) % 4) + 4) % 4;
  // A quarter turn on screen axes, where y grows downwards.
  for (let step = 0; step < steps; step += 1) direction = { x: -direction.y + 0, y: direction.x };
  return {
    x: node.position.x + CONNECTOR_BOOT_CENTRE_OFFSET * direction.x,
    y: node.position.y + CONNECTOR_BOOT_CENTRE_OFFSET * direction.y,
  };
}

/** The stand-in harness model: ends attach at their stored 2D positions. */
export const ZarozaVozidevHarnessModelStandIn = Object.freeze({
  projection: Object.freeze({ project }) satisfies ZarozaVozidevHarnessProjection,
  geometry: Object.freeze({ endpointGeometry, connectorBootPosition }) satisfies ZarozaVozidevHarnessGeometry,
});
