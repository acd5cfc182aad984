/**
 * The recompiling position previews: a branch point, a connector or terminal, or a whole selection moved, the
 * projection copied with only the moved records new, compiled over the installed scene and compared with it.
 */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import type { Authorities } from '../authorities.ts';
import type { Json } from '../context.ts';
import { point, type ScenePoint } from '../points.ts';
import {
  frozenPoint,
  type HarnessScenePreview,
  idText,
  isDocument,
  placedAt,
  preview,
  primitiveList,
  recompileAndCompare,
  replaceRecords,
  shifted,
} from './recompile.ts';

function hasBoot(branch: Json): boolean {
  return branch.connectorBoot !== undefined && branch.connectorBoot !== null;
}

function bootConnector(branch: Json): string | null {
  if (!hasBoot(branch)) return null;
  const id = asObject(branch.connectorBoot).connectorId;
  return id === undefined || id === null ? null : String(id);
}

/** A branch point without a connector boot at a new position; boot branch points move only with their connector. */
export function branchPositionPreview(
  a: Authorities,
  document: unknown,
  options: unknown,
): HarnessScenePreview | null {
  const given = asObject(options);
  const projection = asObject(given.projection);
  const branchId = idText(given.branchId);
  const position = point(given.position);
  if (
    !isDocument(document) ||
    !Array.isArray(projection.branchPoints) ||
    primitiveList(given.scene) === null ||
    branchId === '' ||
    position === null
  )
    return null;
  const target = projection.branchPoints.map(asObject).find((branch) => idText(branch.id) === branchId);
  if (target === undefined || point(target.position) === null || hasBoot(target)) return null;
  const branchPoints = replaceRecords(projection.branchPoints, (branch) =>
    branch === target ? placedAt(branch, position) : null,
  );
  const moved = Object.freeze({ ...projection, branchPoints: Object.freeze(branchPoints!) });
  const { updates, removed } = recompileAndCompare(a, document, moved, given);
  return preview({ branchId, position: frozenPoint(position), projection: moved, updates, removed });
}

/** A connector or terminal at a new position; a connector carries the branch points of its boots along. */
export function nodePositionPreview(
  a: Authorities,
  document: unknown,
  options: unknown,
): HarnessScenePreview | null {
  const given = asObject(options);
  const projection = asObject(given.projection);
  const nodeKind = given.nodeKind;
  const nodeId = idText(given.nodeId);
  const position = point(given.position);
  if (
    !isDocument(document) ||
    !Array.isArray(projection.nodes) ||
    primitiveList(given.scene) === null ||
    (nodeKind !== 'connector' && nodeKind !== 'terminal') ||
    nodeId === '' ||
    position === null
  )
    return null;
  const target = projection.nodes.map(asObject).find((n) => n.kind === nodeKind && idText(n.id) === nodeId);
  const from = target === undefined ? null : point(target.position);
  if (target === undefined || from === null) return null;
  const delta = { x: position.x - from.x, y: position.y - from.y };
  const nodes = replaceRecords(projection.nodes, (node) =>
    node === target ? placedAt(node, position) : null,
  );
  const moved: Json = { ...projection, nodes: Object.freeze(nodes!) };
  if (nodeKind === 'connector') {
    const branchPoints = replaceRecords(projection.branchPoints, (branch) => {
      if (bootConnector(branch) !== nodeId) return null;
      const at = shifted(branch.position, delta);
      return at === null ? null : placedAt(branch, at);
    });
    if (branchPoints !== null) moved.branchPoints = Object.freeze(branchPoints);
  }
  Object.freeze(moved);
  const { updates, removed } = recompileAndCompare(a, document, moved, given);
  return preview({
    nodeKind,
    nodeId,
    position: frozenPoint(position),
    projection: moved,
    updates,
    removed,
    previewStrategy: 'shared-complete-node-plan',
  });
}

function targetKey(kind: unknown, id: unknown): string {
  return `${String(kind)}:${String(id)}`;
}

/** The projection with every selected thing moved by `delta`; see `selectionPositionPreview`. */
function movedSelection(projection: Json, targets: readonly Json[], delta: ScenePoint): Json {
  const selected = new Set<string>();
  const waypoints = new Set<string>();
  for (const target of targets) {
    if (target.kind === 'waypoint') waypoints.add(`${String(target.bundleId)}\u0000${String(target.index)}`);
    else selected.add(targetKey(target.kind, target.id));
  }
  const movedAnchors = new Set<string>();
  const moved: Json = { ...projection };
  const nodes = replaceRecords(projection.nodes, (node) => {
    if (!selected.has(targetKey(node.kind, node.id))) return null;
    const at = shifted(node.position, delta);
    if (at === null) return null;
    movedAnchors.add(targetKey(node.kind, node.id));
    return placedAt(node, at);
  });
  if (nodes !== null) moved.nodes = Object.freeze(nodes);
  const branchPoints = replaceRecords(projection.branchPoints, (branch) => {
    // A boot follows its connector, never its own selection.
    const boot = bootConnector(branch);
    const follows = hasBoot(branch)
      ? boot !== null && selected.has(targetKey('connector', boot))
      : selected.has(targetKey('branch', branch.id));
    if (!follows) return null;
    const at = shifted(branch.position, delta);
    if (at === null) return null;
    movedAnchors.add(targetKey('branch', branch.id));
    return placedAt(branch, at);
  });
  if (branchPoints !== null) moved.branchPoints = Object.freeze(branchPoints);
  // Only the bundles with a moved route point are new records, so that every other plan is kept by identity.
  const bundles = replaceRecords(projection.bundles, (bundle) => {
    const whole = selected.has(targetKey('bundle', bundle.id));
    const points = asList(bundle.routePoints);
    let changed = false;
    const routePoints = points.map((p, index) => {
      if (!whole && !waypoints.has(`${String(bundle.id)}\u0000${String(index)}`)) return p;
      const at = shifted(p, delta);
      if (at === null) return p;
      changed = true;
      return at;
    });
    return changed ? Object.freeze({ ...bundle, routePoints: Object.freeze(routePoints) }) : null;
  });
  if (bundles !== null) moved.bundles = Object.freeze(bundles);
  const placements = replaceRecords(projection.junctionPlacements, (placement) => {
    const anchor = asObject(placement.anchor);
    if (!movedAnchors.has(targetKey(anchor.kind, anchor.id))) return null;
    const at = shifted(placement.position, delta);
    if (at === null) return null;
    return Object.freeze({
      ...placement,
      position: at,
      calloutPosition: shifted(placement.calloutPosition, delta),
    });
  });
  if (placements !== null) moved.junctionPlacements = Object.freeze(placements);
  return Object.freeze(moved);
}

/**
 * A multi-selection dragged by `delta`: selected nodes and branch points (boots with their connector), every
 * route point of a selected bundle or a selected waypoint, and the junctions anchored on what moved. Removals
 * are never reported.
 */
export function selectionPositionPreview(
  a: Authorities,
  document: unknown,
  options: unknown,
): HarnessScenePreview | null {
  const given = asObject(options);
  const delta = point(given.delta);
  const targets = asObject(given.selection).targets;
  if (
    !isDocument(document) ||
    typeof given.projection !== 'object' ||
    given.projection === null ||
    typeof given.scene !== 'object' ||
    given.scene === null ||
    delta === null ||
    !Array.isArray(targets)
  )
    return null;
  const moved = movedSelection(asObject(given.projection), targets.map(asObject), delta);
  const { updates } = recompileAndCompare(a, document, moved, given);
  return preview({ projection: moved, updates, removed: [] });
}
