/**
 * The harness geometry of the schema-15 migration step. Moving the junction locations of a schema-15 file onto
 * connector breakouts needs a route for each connector's bundle. The step takes it from this fixed projection and
 * end geometry, in which every end attaches at its stored 2D position and a connector's boot lies a fixed distance
 * out along its connection direction. It is deliberately not the harness model's: a file migrated today must
 * migrate to the same document once the harness model draws its routes differently.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { asList, asObject, isStableId } from '../document/reading.ts';
import type {
  EndpointGeometry,
  HarnessEndpointRef,
  HarnessPoint,
  HarnessProjection,
  ProjectedBranchPoint,
  ProjectedBundle,
  ProjectedNode,
  ZarozaVozidevHarnessGeometry,
  ZarozaVozidevHarnessProjection,
} from './harnessModelPort.ts';

const CONNECTOR_BOOT_CENTRE_OFFSET = 56;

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

function projectedEndpointOf(value: unknown): HarnessEndpointRef | undefined {
  const end = asObject(value);
  return typeof end.kind === 'string' && typeof end.id === 'string'
    ? { kind: end.kind, id: end.id }
    : undefined;
}

function projectFixed(document: unknown): HarnessProjection {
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
    const from = projectedEndpointOf(bundle.from);
    const to = projectedEndpointOf(bundle.to);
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

function fixedEndpointGeometry(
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

function fixedConnectorBootPosition(node: ProjectedNode): HarnessPoint | null {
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

/**
 * The migration's fixed harness projection and end geometry: ends attach at their stored 2D positions. Exported for
 * its tests only; nothing routes with it but the migration step and the default instance, which that step runs on.
 */
export const BREAKOUT_MIGRATION_HARNESS = Object.freeze({
  projection: Object.freeze({ project: projectFixed }) satisfies ZarozaVozidevHarnessProjection,
  geometry: Object.freeze({
    endpointGeometry: fixedEndpointGeometry,
    connectorBootPosition: fixedConnectorBootPosition,
  }) satisfies ZarozaVozidevHarnessGeometry,
});
