/**
 * The snapshot of the 2D harness that the automatic layout works on, built on the page thread: the placed nodes
 * and branch points, the document's bundles and the synthetic ones that complete the harness, as deep-frozen
 * plain data that survives being copied into a worker. Where a completion was synthesised the scene is projected
 * once more with it, so that the synthetic branch points and bundles take part like stored ones.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject } from '../../model/document/reading.ts';
import { ZarozaVozidevHarnessProjection } from '../projection/index.ts';
import type { HarnessProjection, ProjectedBundle } from '../projection/types.ts';
import { GRID_SIZE, isFinitePoint, snapPoint } from './grid.ts';
import { completionTopology } from './topology.ts';
import type {
  AutoLayoutBranch,
  AutoLayoutBundle,
  AutoLayoutNode,
  AutoLayoutSnapshot,
  AutoLayoutTopology,
  LayoutEndpoint,
  Point,
} from './types.ts';

/** The document with the completion added, placed nodes pinned where the projection put them. */
function documentWithTopology(
  document: JsonObject,
  projection: HarnessProjection,
  topology: AutoLayoutTopology,
): JsonObject {
  const harness = asObject(document.harness);
  const views = asObject(document.views);
  const view = asObject(views.harness2d);
  // The spreads here and below build new containers at each level that changes, so entries are
  // added without writing to the caller's document.
  const nodes: JsonObject = { ...asObject(view.nodes) };
  // A node without a finite position is skipped and keeps whatever entry the view already has for
  // it.
  for (const node of projection.nodes) {
    if (!isFinitePoint(node.position)) continue;
    const orientation = typeof node.orientation === 'number' ? node.orientation : 0;
    // The order of the spreads matters: the snapped position and the orientation replace stored
    // values, while other stored fields of the node survive.
    nodes[node.id] = { ...asObject(nodes[node.id]), ...snapPoint(node.position), orientation };
  }
  const branchPositions: JsonObject = { ...asObject(view.branchPoints) };
  for (const branch of topology.branchPoints) branchPositions[branch.id] = { ...branch.position };
  // A synthetic branch point is split in two: the harness lists only its id, and its position goes
  // to the 2D view under that id.
  return {
    ...document,
    harness: {
      ...harness,
      branchPoints: [...asList(harness.branchPoints), ...topology.branchPoints.map(({ id }) => ({ id }))],
      bundles: [...asList(harness.bundles), ...topology.bundles.map((bundle) => ({ ...bundle }))],
    },
    views: { ...views, harness2d: { ...view, nodes, branchPoints: branchPositions } },
  };
}

function endpointCopy(value: unknown): LayoutEndpoint {
  const { kind, id } = asObject(value);
  return { kind: String(kind), id: String(id) };
}

/**
 * Coordinates are taken as stored, neither snapped nor checked, since the casts do nothing at run
 * time.
 */
function pointsCopy(value: unknown): Point[] {
  return asList(value).map((point) => {
    const { x, y } = asObject(point);
    return { x: x as number, y: y as number };
  });
}

/**
 * Nodes without a finite position are left out, yet bundles are not filtered to match, so a
 * bundle's endpoint may name a node that has no record here.
 */
function nodeRecords(scene: HarnessProjection): AutoLayoutNode[] {
  return scene.nodes
    .filter((node) => isFinitePoint(node.position))
    .map((node) => ({
      id: node.id,
      key: node.key,
      kind: node.kind,
      componentId: typeof node.componentId === 'string' ? node.componentId : null,
      pinCount: typeof node.pinCount === 'number' ? node.pinCount : 0,
      connectionSide: typeof node.connectionSide === 'string' ? node.connectionSide : 'left',
      cavityLayout: node.cavityLayout ?? null,
      position: snapPoint(node.position as Point),
      orientation: typeof node.orientation === 'number' ? node.orientation : 0,
    }));
}

function branchRecords(scene: HarnessProjection): AutoLayoutBranch[] {
  return scene.branchPoints
    .filter((branch) => isFinitePoint(branch.position))
    .map((branch) => ({
      id: branch.id,
      key: `branch:${branch.id}`,
      position: snapPoint(branch.position as Point),
      connectorBoot: branch.connectorBoot
        ? (copyPlainData(branch.connectorBoot) as AutoLayoutBranch['connectorBoot'])
        : null,
    }));
}

/**
 * Identity, endpoints and label come from the bundle's own record, the wire count and the boot
 * from its projection. A bundle that was not projected counts as having no wires and no structural
 * route.
 */
function bundleRecord(
  record: JsonObject,
  points: Point[],
  projected: ProjectedBundle | undefined,
): AutoLayoutBundle {
  const memberCount = projected?.memberWireIds.length ?? 0;
  // The width grows by 2.2 per wire from a base of 6 and is at least 8: no wires give 6, raised to
  // 8; one wire gives 8.2; ten give 28.
  return {
    id: String(record.id),
    from: endpointCopy(record.from),
    to: endpointCopy(record.to),
    points,
    memberCount,
    label: typeof record.label === 'string' ? record.label : '',
    width: Math.max(8, 6 + 2.2 * memberCount),
    structuralRoute: projected !== undefined && projected.connectorBoot !== null,
  };
}

export function createSnapshot(document: unknown): AutoLayoutSnapshot {
  const source = asObject(document);
  const projection = ZarozaVozidevHarnessProjection.project(document);
  const topology = completionTopology(document, projection);
  // The second projection runs only when bundles were synthesised; otherwise the first one serves
  // as the scene.
  const scene =
    topology !== null && topology.bundles.length > 0
      ? ZarozaVozidevHarnessProjection.project(documentWithTopology(source, projection, topology))
      : projection;
  const projected = new Map(scene.bundles.map((bundle) => [bundle.id, bundle]));
  const routes = asObject(asObject(asObject(source.views).harness2d).bundleRoutes);
  // Stored bundles are read from the original document, not from the completed one, so the
  // synthetic ones appended below appear once.
  const stored = asList(asObject(source.harness).bundles)
    .map(asObject)
    .filter((record) => typeof record.id === 'string');
  const bundles = [
    ...stored.map((record) => {
      const id = record.id as string;
      // The own-property test keeps an id such as "constructor" from picking up an inherited
      // member of the routes object.
      const route = Object.hasOwn(routes, id) ? asObject(routes[id]) : {};
      return bundleRecord(record, pointsCopy(route.points), projected.get(id));
    }),
    ...(topology?.bundles ?? []).map((bundle) => bundleRecord(bundle, [], projected.get(bundle.id))),
  ];
  // The nodes and branches come from the scene, so they match the projection that supplied the
  // bundles' wire counts.
  return deepFreeze({
    version: 1,
    gridSize: GRID_SIZE,
    nodes: nodeRecords(scene),
    branches: branchRecords(scene),
    bundles,
    topology,
  });
}
