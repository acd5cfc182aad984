/**
 * Moving and rotating connectors and terminals, moving a selection of nodes, branches, bundle routes and
 * waypoints by one snapped delta, and choosing the view of a part's connector artwork.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import {
  type Endpoint,
  eligibleEndpoint,
  numberFrom,
  orientation,
  type Point,
  position,
  refuse,
  requireBranch,
  requireBundle,
  snap,
} from './arguments.ts';
import { mapAt, mapIn, type Rec, record, view2d } from './documentParts.ts';
import { followBoots, freezeAllNodes, moveCallouts, storedNode, storedPosition } from './follow.ts';
import { type EditOptions, runEdit } from './frame.ts';
import {
  anchorPosition,
  geometry,
  type HarnessProjection,
  nodeAt,
  project,
  projectedBranch,
  projectedNode,
} from './projected.ts';

/**
 * Must match the key format of the projected nodes, since projectedNode compares the two strings
 * exactly.
 */
const nodeKey = (endpoint: Endpoint) => `${endpoint.kind}:${endpoint.id}`;

/** The node endpoint of a move: an eligible connector or terminal. */
function nodeEndpoint(document: Rec, value: unknown): Endpoint {
  const endpoint = eligibleEndpoint(document, value);
  if (endpoint.kind === 'branch')
    refuse('HARNESS_NODE_IS_BRANCH', 'Use moveBranchPoint for harness branches.');
  return endpoint;
}

/**
 * Shared by moveNode and rotateNode. Old positions come from the stored node or the projection of
 * start, while the changes are written to document. Boots and callouts are then moved by the
 * difference between the old and the new placement.
 */
function changeNodePosition(document: Rec, start: Rec, nodeArgument: unknown, at: unknown) {
  const node = nodeEndpoint(document, nodeArgument);
  const stored = storedNode(document, node.id);
  const projection = project(start);
  const projected = projectedNode(projection, nodeKey(node));
  // Only needed when the node has no stored placement yet. The lookup above came first, so stored
  // stays empty for the rest of this call and the old position and orientation are taken from the
  // projection.
  if (!stored) freezeAllNodes(document, projection);

  const oldPosition = storedPosition(stored) ?? projected?.position ?? null;
  // For a connector the anchor is its port, not its position. Callouts are measured from here, so
  // the new anchor below has to be worked out in the same way.
  const oldAnchor = anchorPosition(projection, node) ?? oldPosition;
  const next = position(at);
  // The orientation in the position argument is optional: a plain move leaves it out and keeps the
  // current one, while rotateNode passes its angle through it.
  const given = isPlainObject(at) && at.orientation !== undefined;
  const currentOrientation = stored ? stored.orientation : projected?.orientation;
  const nextOrientation = orientation(given ? (at as Rec).orientation : currentOrientation);
  mapIn(view2d(document), 'nodes')[node.id] = { x: next.x, y: next.y, orientation: nextOrientation };

  // Only connectors have boots. Both placements are built from the same projected node and differ
  // just in position and orientation, so followBoots can compare the two.
  if (node.kind === 'connector' && projected && oldPosition) {
    const oldOrientation = stored ? stored.orientation : projected.orientation;
    followBoots(
      document,
      nodeAt(projected, oldPosition, numberFrom(oldOrientation ?? 0)),
      nodeAt(projected, next, nextOrientation),
      start,
    );
  }
  // Turning a connector in place leaves next equal to the old position, but its port can still
  // swing round. Taking the difference between ports lets the callouts follow that swing; a
  // terminal simply uses its position.
  const newAnchor =
    node.kind === 'connector' && projected?.position
      ? geometry.nodeGeometry(nodeAt(projected, next, nextOrientation)).port
      : next;
  if (oldAnchor) moveCallouts(document, node, newAnchor.x - oldAnchor.x, newAnchor.y - oldAnchor.y);
  return { node: { kind: node.kind, id: node.id } };
}

export function moveNode(source: unknown, node: unknown, at: unknown, options?: EditOptions) {
  return runEdit(source, 'moveNode', options, (document, start) =>
    changeNodePosition(document, start, node, at),
  );
}

/**
 * Rotation is a move to the node's current position with a new orientation, and it runs under the
 * same edit name as moveNode. The position is looked up in the source before the transaction
 * starts; whether the node is eligible is checked inside it.
 */
export function rotateNode(source: unknown, node: unknown, angle: unknown, options?: EditOptions) {
  const reference = isPlainObject(node) ? node : {};
  const id = reference.id as string;
  const stored = record(mapAt(record(record(record(source)?.views)?.harness2d), 'nodes')?.[id]);
  // The source is projected only when the node has no stored entry.
  const projected = stored
    ? undefined
    : project(source).nodes.find((entry) => entry.key === `${String(reference.kind)}:${id}`);
  const at = storedPosition(stored) ?? projected?.position ?? null;
  // Also refuses a node whose stored entry has no readable position, because the projection is not
  // consulted once an entry exists.
  if ((!stored && !projected) || !at)
    refuse('HARNESS_NODE_UNPLACED', `Harness node ${String(id)} has no position.`);
  return runEdit(source, 'moveNode', options, (document, start) =>
    changeNodePosition(document, start, node, { x: at.x, y: at.y, orientation: angle }),
  );
}

interface Target {
  readonly key: string;
  readonly value: Rec;
}

/**
 * Accepts a selection object with a targets array, a single target, or undefined for nothing.
 * Entries that are not plain objects or have no kind are dropped silently.
 */
function targetsOf(selection: unknown): Target[] {
  const given =
    isPlainObject(selection) && selection.kind === 'selection'
      ? Array.isArray(selection.targets)
        ? selection.targets
        : []
      : selection === undefined
        ? []
        : [selection];
  // Duplicates must go, because each move starts from the position stored at that moment: a node
  // listed twice would otherwise be shifted by twice the delta. Keys are built from strings, so
  // waypoint index 1 and "1" count as the same target.
  const seen = new Set<string>();
  const targets: Target[] = [];
  for (const value of given) {
    if (!isPlainObject(value) || value.kind === undefined || value.kind === null) continue;
    const key =
      value.kind === 'waypoint'
        ? `waypoint:${String(value.bundleId)}:${String(value.index)}`
        : `${String(value.kind)}:${String(value.id)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push({ key, value });
  }
  return targets;
}

/**
 * Turns the requested delta into a snapped one. The zero test comes after snapping, so a small
 * delta that snaps to nothing on both axes is refused as well.
 */
function snappedDelta(delta: unknown): Point {
  const record = isPlainObject(delta) ? delta : {};
  const x = numberFrom(record.x);
  const y = numberFrom(record.y);
  if (!Number.isFinite(x) || !Number.isFinite(y))
    refuse('HARNESS_SELECTION_DELTA_INVALID', 'Harness selection movement requires a finite x and y delta.');
  const snapped = { x: snap(x), y: snap(y) };
  if (snapped.x === 0 && snapped.y === 0)
    refuse('HARNESS_SELECTION_DELTA_ZERO', 'Harness selection movement requires a non-zero delta.');
  return snapped;
}

/**
 * The sum is snapped too, so a point that was off the grid may travel a little more or less than
 * the delta. Callers therefore shift callouts by the new position minus the old one, not by the
 * delta.
 */
const shifted = (point: Point, delta: Point): Point => ({
  x: snap(point.x + delta.x),
  y: snap(point.y + delta.y),
});

/**
 * Moves one connector or terminal and reports whether it had a position to move from. The
 * projection predates the edit, so the stored position in the working document takes precedence
 * over it.
 */
function moveSelectedNode(
  document: Rec,
  start: Rec,
  value: Rec,
  delta: Point,
  projection: HarnessProjection,
): boolean {
  const node = eligibleEndpoint(document, value);
  const projected = projectedNode(projection, nodeKey(node));
  if (!projected?.position) return false;
  const stored = storedNode(document, node.id);
  const from = storedPosition(stored) ?? projected.position;
  const to = shifted(from, delta);
  const turned = orientation(stored ? stored.orientation : projected.orientation);
  mapIn(view2d(document), 'nodes')[node.id] = { x: to.x, y: to.y, orientation: turned };
  // The orientation is the same before and after, so the boots follow a pure shift without a turn.
  if (node.kind === 'connector')
    followBoots(document, nodeAt(projected, from, turned), nodeAt(projected, to, turned), start);
  moveCallouts(document, node, to.x - from.x, to.y - from.y);
  return true;
}

function moveSelectedBranch(
  document: Rec,
  id: unknown,
  delta: Point,
  projection: HarnessProjection,
): boolean {
  requireBranch(document, id);
  // A boot branch keeps to its connector, so it is passed over here without refusing the whole
  // selection; moveBranchPoint refuses the same branch outright.
  if (ZarozaVozidevHarnessSchema.connectorBootForBranch(document, id) !== null) return false;
  const branchPositions = mapIn(view2d(document), 'branchPoints');
  const from =
    storedPosition(record(branchPositions[id as string])) ??
    projectedBranch(projection, id as string)?.position ??
    null;
  if (!from) return false;
  const to = shifted(from, delta);
  branchPositions[id as string] = to;
  moveCallouts(document, { kind: 'branch', id: id as string }, to.x - from.x, to.y - from.y);
  return true;
}

/** The stored route points of a bundle, when it has a non-empty stored route. */
function storedRoute(document: Rec, bundleId: string): Rec[] | null {
  const route = record(mapAt(view2d(document), 'bundleRoutes')?.[bundleId]);
  return route && Array.isArray(route.points) && route.points.length > 0 ? (route.points as Rec[]) : null;
}

/**
 * Returns a new point holding only x and y; the caller has to put it back into the route.
 */
function movedPoint(point: unknown, delta: Point): Point {
  const value = record(point) ?? {};
  return shifted({ x: value.x as number, y: value.y as number }, delta);
}

/**
 * Applies one delta to each target in turn and returns the keys of those that moved. Targets
 * without a movable position are skipped, but an unknown bundle refuses the whole edit.
 */
function changeSelection(document: Rec, start: Rec, selection: unknown, deltaValue: unknown) {
  const delta = snappedDelta(deltaValue);
  const targets = targetsOf(selection);
  // Lets a waypoint see whether its own bundle is selected too.
  const keys = new Set(targets.map((target) => target.key));
  const projection = project(start);
  const unplaced = targets.some(
    ({ value }) =>
      (value.kind === 'connector' || value.kind === 'terminal') && !storedNode(document, value.id as string),
  );
  // Done once, before the loop, so that the moves write over the frozen placements and not the
  // other way round.
  if (unplaced) freezeAllNodes(document, projection);

  const moved: string[] = [];
  for (const { key, value } of targets) {
    let done = false;
    if (value.kind === 'connector' || value.kind === 'terminal')
      done = moveSelectedNode(document, start, value, delta, projection);
    else if (value.kind === 'branch') done = moveSelectedBranch(document, value.id, delta, projection);
    else if (value.kind === 'bundle') {
      requireBundle(document, value.id);
      const points = storedRoute(document, value.id as string);
      // A bundle without stored route points has nothing to shift and does not count as moved. The
      // array is the stored one, so replacing its elements changes the document.
      if (points) {
        for (let index = 0; index < points.length; index += 1)
          points[index] = movedPoint(points[index], delta) as unknown as Rec;
        done = true;
      }
    } else if (value.kind === 'waypoint' && !keys.has(`bundle:${String(value.bundleId)}`)) {
      requireBundle(document, value.bundleId);
      const points = storedRoute(document, value.bundleId as string);
      const index = numberFrom(value.index);
      // The index must be a whole number within the route: with three points, 0 to 2 are accepted,
      // while 3, -1 and 1.5 are skipped.
      if (points && Number.isInteger(index) && index >= 0 && index < points.length) {
        points[index] = movedPoint(points[index], delta) as unknown as Rec;
        done = true;
      }
    }
    if (done) moved.push(key);
  }
  // A partly movable selection succeeds; only one in which nothing moved is refused.
  if (moved.length === 0)
    refuse('HARNESS_SELECTION_UNMOVABLE', 'The selected harness items have no movable positions.');
  return { moved, delta };
}

export function moveSelection(source: unknown, selection: unknown, delta: unknown, options?: EditOptions) {
  return runEdit(source, 'moveSelection', options, (document, start) =>
    changeSelection(document, start, selection, delta),
  );
}

/**
 * Compared strictly, so neither "90" nor 360 is accepted.
 */
const VIEW_ANGLES: readonly unknown[] = [0, 90, 180, 270];

/**
 * Returns the part id of the first assignment that targets the id with a fitting role and kind.
 * The target must also exist in the document, so an assignment left over for a removed connector
 * or terminal does not count.
 */
function fittedPart(document: Rec, id: unknown): string {
  const manufacturing = record(document.manufacturing);
  const assignments = Array.isArray(manufacturing?.assignments)
    ? (manufacturing.assignments as unknown[])
    : [];
  const listed = (key: string) => (Array.isArray(document[key]) ? (document[key] as unknown[]) : []);
  const connectorExists = () => listed('connectors').some((entry) => record(entry)?.id === id);
  const isTerminal = () =>
    listed('components').some((entry) => record(entry)?.id === id && record(entry)?.type === 'terminal');
  for (const element of assignments) {
    const assignment = record(element);
    const target = record(assignment?.target);
    if (!assignment || !target || target.id !== id) continue;
    const housing =
      assignment.role === 'connector-housing' && target.kind === 'connector' && connectorExists();
    const terminal = assignment.role === 'terminal' && target.kind === 'component' && isTerminal();
    if (housing || terminal) return assignment.partId as string;
  }
  return refuse('HARNESS_PART_UNASSIGNED', 'Assign a connector or terminal part before choosing its view.');
}

export function setConnectorView(source: unknown, id: unknown, angle: unknown, options?: EditOptions) {
  return runEdit(source, 'setConnectorView', options, (document) => {
    if (!VIEW_ANGLES.includes(angle))
      refuse('HARNESS_PART_VIEW_INVALID', 'Choose one of the four part views.');
    const partId = fittedPart(document, id);
    // The angle is stored by part, not by connector, so connectors fitted with the same part share
    // one view.
    mapIn(view2d(document), 'connectorViews')[partId] = angle;
    return { partId, viewAngle: angle as number };
  });
}
