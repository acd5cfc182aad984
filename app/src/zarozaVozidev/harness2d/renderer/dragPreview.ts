/**
 * Moving drawn items during a drag and putting them back: a node with its label and its orientation-dependent
 * artwork, the preview of a moved local selection, and the restores that undo one gesture or every preview.
 * Each restore ends in the live geometry update over the projected positions, so the drawing is the redraw's.
 */
import type { Point } from '../../harness/geometry/index.ts';
import { type SelectionMovePositions, selectionMovePositions } from './affectedSets.ts';
import type { HarnessInteraction, RendererCore } from './core.ts';
import type { EditingGesture } from './dragTypes.ts';
import { setAttributeIfChanged, translation } from './elements.ts';
import { drawnBranchById, liveGeometryUpdate } from './liveGeometry.ts';
import type { LocalSelection } from './localSelection.ts';
import { primitiveAttributes, textRotation } from './nodes.ts';
import { inlineLeaderPath } from './sceneGeometry.ts';
import type { DrawnHarnessScene, DrawnNode, DrawnWaypoint } from './sceneRecords.ts';

/**
 * Held weakly by scene, so the index can be collected along with the drawing it describes. It is
 * built on the first lookup and not refreshed, so a caller that changes a scene's node list in
 * place afterwards would still get the old records.
 */
const nodeRecords = new WeakMap<DrawnHarnessScene, Map<string, DrawnNode>>();
const waypointRecords = new WeakMap<DrawnHarnessScene, Map<string, DrawnWaypoint[]>>();

/**
 * If two drawn nodes share a key, the later one in the scene's list is the one found.
 */
export function drawnNodeByKey(scene: DrawnHarnessScene): Map<string, DrawnNode> {
  let records = nodeRecords.get(scene);
  if (records === undefined) {
    records = new Map(scene.nodes.map((drawn) => [drawn.node.key, drawn]));
    nodeRecords.set(scene, records);
  }
  return records;
}

/**
 * Groups the scene's elbows by bundle on the first call. A bundle with no drawn elbows gives an
 * empty list, so callers can loop without a check. Use each record's own index to find its route
 * point, not its place in this list.
 */
export function drawnWaypointsOf(scene: DrawnHarnessScene, bundleId: string): readonly DrawnWaypoint[] {
  let records = waypointRecords.get(scene);
  if (records === undefined) {
    records = new Map();
    for (const drawn of scene.waypoints) {
      const list = records.get(drawn.bundleId);
      if (list === undefined) records.set(drawn.bundleId, [drawn]);
      else list.push(drawn);
    }
    waypointRecords.set(scene, records);
  }
  return records.get(bundleId) ?? [];
}

/** The orientation each node's pin count text was last laid out for. */
const shownOrientation = new WeakMap<DrawnNode, number>();

/** Puts a node's group at the position and orientation; its label follows, and its pin count stays upright. */
export function placeNode(core: RendererCore, drawn: DrawnNode, position: Point, orientation: number): void {
  // The translation stands before the rotation, so the node turns about its own origin; the other
  // way round, the position itself would be swung around the canvas origin.
  setAttributeIfChanged(drawn.element, 'transform', `${translation(position)} rotate(${orientation})`);
  // A copy, because the restores read the projected position and orientation from drawn.node and
  // would have nothing to return to if a preview wrote there.
  const node = { ...drawn.node, position, orientation };
  const geometry = core.deps.harnessGeometry.nodeGeometry(node);
  const place = core.deps.scenePlanner.nodeLabelPlacement(node, position, geometry);
  for (const label of [drawn.label, drawn.labelHalo]) {
    // Without a planned placement, the label is centred on the node's position. The halo gets the
    // same values as the label so the two stay on top of each other.
    setAttributeIfChanged(label, 'x', place?.x ?? position.x);
    setAttributeIfChanged(label, 'y', place?.y ?? position.y);
    setAttributeIfChanged(label, 'text-anchor', place?.textAnchor ?? 'middle');
  }
  const text = drawn.pinCountElement;
  // A plain move stops here, which spares planning the node on each step. For a node projected at
  // 90 and not yet turned, a call with 90 returns; a call with 180 differs, so it plans and
  // remembers 180; the restore to 90 then differs from 180 and plans again.
  if (text === null || (shownOrientation.get(drawn) ?? drawn.node.orientation ?? 0) === orientation) return;
  // Remembered before the plan is known to be usable, so an invalid plan or one without a pin
  // count is not tried again until the orientation changes.
  shownOrientation.set(drawn, orientation);
  const plan = core.deps.nodeScenePlanner.planNode(node);
  const pinCount = plan.valid
    ? plan.primitives.find((primitive) => primitive.presentation.role === 'connector-pin-count')
    : undefined;
  if (pinCount === undefined) return;
  for (const [name, value] of Object.entries(primitiveAttributes(pinCount.geometry)))
    if (name !== 'class' && value !== null && value !== undefined) setAttributeIfChanged(text, name, value);
  // Comes after the loop so that this rotation is the one that stands, whatever the geometry's
  // attributes contained.
  setAttributeIfChanged(text, 'transform', textRotation(pinCount.geometry));
}

/** Shows the local selection moved by the delta and plans what it touches; the positions it took. */
export function selectionMovePreview(
  core: RendererCore,
  selection: LocalSelection,
  delta: Point,
): SelectionMovePositions | null {
  if (core.projection === null) return null;
  const positions = selectionMovePositions(core.projection, selection, delta);
  const nodes = drawnNodeByKey(core.scene);
  // Nodes keep their projected orientation, since a selection move only shifts them. A key with no
  // drawn node is skipped here, but its position still reaches the geometry update below.
  for (const [key, position] of positions.nodePositions) {
    const drawn = nodes.get(key);
    if (drawn !== undefined) placeNode(core, drawn, position, drawn.node.orientation ?? 0);
  }
  const branches = drawnBranchById(core.scene);
  // Position keys carry a prefix that the drawn branch index does not: 'branch:b7' is looked up as
  // 'b7'.
  for (const [key, position] of positions.branchPositions)
    setAttributeIfChanged(
      branches.get(key.slice('branch:'.length))?.element,
      'transform',
      translation(position),
    );
  for (const [bundleId, points] of positions.routePointsByBundle)
    for (const drawn of drawnWaypointsOf(core.scene, bundleId)) {
      // The elbow's index picks its point from the bundle's full route; an elbow without a point
      // there stays where it is.
      const point = points[drawn.index];
      if (point !== undefined) setAttributeIfChanged(drawn.element, 'transform', translation(point));
    }
  liveGeometryUpdate(core, {
    nodePositions: positions.nodePositions,
    branchPositions: positions.branchPositions,
    routePointsByBundle: positions.routePointsByBundle,
    movingKeys: positions.movingKeys,
  });
  return positions;
}

/** Every node, branch point and elbow back where the projection puts it, and every bundle planned again. */
export function restoreAll(core: RendererCore): void {
  if (core.projection === null) return;
  // Items the projection gives no position are left as they are, here and for branch points.
  for (const drawn of core.scene.nodes)
    if (drawn.node.position !== null)
      placeNode(core, drawn, drawn.node.position, drawn.node.orientation ?? 0);
  for (const drawn of core.scene.branches)
    if (drawn.branch.position !== null)
      setAttributeIfChanged(drawn.element, 'transform', translation(drawn.branch.position));
  for (const drawn of core.scene.waypoints)
    setAttributeIfChanged(drawn.element, 'transform', translation(drawn.routePoint));
  liveGeometryUpdate(core, {});
}

/**
 * Puts one gesture's visuals back. The bundles it touched are planned from the projected positions, which is
 * what planning everything again would change.
 */
export function restoreGesture(core: RendererCore, interaction: HarnessInteraction): void {
  if (core.projection === null) return;
  // The cast is unchecked, so an interaction of another kind can get this far; the default case
  // lets it pass untouched.
  const gesture = interaction as EditingGesture;
  switch (gesture.kind) {
    case 'node': {
      const drawn = drawnNodeByKey(core.scene).get(gesture.node.key);
      // The projected position comes first; the one saved at the press serves when the node is not
      // drawn or has no projected position.
      const position = drawn?.node.position ?? gesture.originalPosition;
      const orientation = drawn?.node.orientation ?? gesture.node.orientation ?? 0;
      if (drawn !== undefined) placeNode(core, drawn, position, orientation);
      // Both orientations are the same value, so the update is told of no turn.
      liveGeometryUpdate(core, {
        moving: { kind: gesture.node.kind, id: gesture.node.id },
        position,
        orientation,
        originalOrientation: orientation,
      });
      return;
    }
    case 'branch': {
      const branch = core.projection.branchPoints.find((entry) => entry.id === gesture.branchId);
      // Both tests are needed: a branch point that is gone yields undefined, which is not equal to
      // null, so only the second test catches it.
      if (branch?.position === null || branch === undefined) return;
      setAttributeIfChanged(
        drawnBranchById(core.scene).get(branch.id)?.element,
        'transform',
        translation(branch.position),
      );
      liveGeometryUpdate(core, { moving: { kind: 'branch', id: branch.id }, position: branch.position });
      return;
    }
    case 'waypoint': {
      const bundle = core.projection.bundles.find((entry) => entry.id === gesture.bundleId);
      // A missing bundle or an index past the end of its route gives undefined, and the gesture
      // then ends without a geometry update.
      const point = bundle?.routePoints[gesture.index];
      if (point === undefined) return;
      for (const drawn of drawnWaypointsOf(core.scene, gesture.bundleId))
        if (drawn.index === gesture.index)
          setAttributeIfChanged(drawn.element, 'transform', translation(point));
      liveGeometryUpdate(core, { bundleId: gesture.bundleId, waypointIndex: gesture.index, position: point });
      return;
    }
    case 'inline-component': {
      // Restored from what the gesture saved, not from the projection. The record's fields are
      // reset along with the attributes so both agree, and they take copies so that record and
      // gesture do not share a point.
      const record = gesture.inlineRecord;
      setAttributeIfChanged(record.element, 'transform', translation(gesture.originalPosition));
      record.position = { ...gesture.originalPosition };
      if (gesture.calloutDrag) {
        setAttributeIfChanged(record.callout, 'transform', translation(gesture.originalCalloutOffset));
        setAttributeIfChanged(record.leader, 'd', inlineLeaderPath(gesture.originalCalloutOffset));
        record.calloutOffset = { ...gesture.originalCalloutOffset };
      }
      return;
    }
    // The leader path and head offset were saved with the gesture, so they are written back as
    // they were, with nothing planned.
    case 'splice':
      setAttributeIfChanged(gesture.head, 'transform', translation(gesture.headOffset));
      setAttributeIfChanged(gesture.leader, 'd', gesture.leaderPath);
      gesture.element.classList.remove('is-dragging');
      return;
    case 'junction-callout':
      setAttributeIfChanged(gesture.element, 'transform', translation(gesture.calloutOffset));
      setAttributeIfChanged(gesture.leader, 'd', gesture.leaderPath);
      setAttributeIfChanged(gesture.head, 'transform', translation(gesture.headOffset));
      gesture.group.classList.remove('is-dragging-callout');
      return;
    // A move by zero is the restore: a node projected at (400, 160) and shown at (430, 150) after
    // a delta of (30, -10) is placed at (400, 160) again, and its bundles follow through the same
    // update.
    case 'selection-move':
      selectionMovePreview(core, gesture.selection, { x: 0, y: 0 });
      return;
    // A 'connect' gesture ends here too; nothing of it is put back by this function.
    default:
      return;
  }
}
