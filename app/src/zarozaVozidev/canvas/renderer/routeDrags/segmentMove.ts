/**
 * The moves and the release of a wire segment or corner drag. Each coalesced move tries, in order, the
 * corner chamfer, the collinear and diagonal collapses into a junction, the junction slides, runs and
 * followers, the junction move and the plain segment move; the first rule that applies decides the move. A
 * rule that refuses (it throws, the result is not routable, a twist would lose its corridor, or nothing
 * changes) leaves the record and the document as they were.
 */
import { sameDrawnRoute } from '../../../routing/routingGeometry/index.ts';
import { completeDrag } from '../intents/completion.ts';
import {
  acceptWireJunctionPreview,
  applyWireJunctionPreview,
  type JunctionRouteChange,
  restoreWireJunctionPreview,
} from './junctionPreviews.ts';
import {
  adoptPreviewProject,
  createDragWorkingProject,
  createMovementPreviewSession,
  refreshWireSegmentProjection,
  updateIntent,
} from './seams.ts';
import {
  attempt,
  bareXY,
  call,
  deps,
  distinctIds,
  gridSize,
  isRecord,
  listOf,
  plainCopy,
  pointOf,
  type Rec,
  type Self,
  samePoint,
  samePoints,
  snap,
  viewMap,
  worldPoint,
  type XY,
  zoomOf,
} from './services.ts';
import { candidateWireRoutePreservesTwists, wireTwistsHaveCorridors } from './twistChecks.ts';

/**
 * Measured in screen pixels, since the travel is multiplied by the zoom before the comparison.
 * Exactly 3 still counts as a click.
 */
const CLICK_DISTANCE = 3;

/**
 * Stored routes leave out the wire ends, so the first and last point are dropped; two points or
 * fewer give an empty list. The points are built anew, which sheds extra fields and shares no
 * object with the input.
 */
function inner(points: readonly XY[]): XY[] {
  return points.slice(1, -1).map((point) => ({ x: point.x, y: point.y }));
}

/** Writes the wire's stored route in the working document (removed when no inner point is left). */
function writeStoredRoute(renderer: Self, wireId: string, routePoints: readonly XY[]): void {
  // Changes `renderer.project` in place, so the drag must already own a working copy;
  // `moveWireSegmentDrag` sees to that before any rule runs. An existing entry keeps its other
  // fields, ownership included, and a new one becomes manual.
  const routes = viewMap(renderer.project, 'routes', true);
  const existing = routes[wireId];
  if (routePoints.length === 0) delete routes[wireId];
  else
    routes[wireId] = {
      ...(isRecord(existing) ? existing : { ownership: 'manual' }),
      points: routePoints.map((point) => ({ x: point.x, y: point.y })),
    };
  // Must follow the write and come before the redraw, which would otherwise still find the route
  // resolved from the old points.
  call(renderer, 'invalidateResolvedWireRoutes', [wireId]);
}

function junctionAt(renderer: Self, junctionId: unknown): XY | null {
  return pointOf(viewMap(renderer.project, 'junctions')[String(junctionId)]);
}

/** Previews the junction; adopts and tells the intent when the twists keep their corridors, else restores. */
function tryJunction(
  renderer: Self,
  drag: Rec,
  junctionId: string,
  position: XY,
  routeChange: JunctionRouteChange | null,
): XY | null {
  // The twists are checked against the preview's own document, before it is adopted. After a
  // refusal the preview is restored and null returned, so callers must touch the drag record only
  // after a non-null answer.
  const result = applyWireJunctionPreview(renderer, drag, junctionId, position, routeChange);
  if (result === null || !wireTwistsHaveCorridors(renderer, drag.wireId, result.document)) {
    restoreWireJunctionPreview(renderer, drag, junctionId);
    return null;
  }
  adoptPreviewProject(renderer, result.document);
  // Read back after adopting, because the preview may place the junction elsewhere than asked; the
  // requested position serves when none is found. Callers record this place, not their own
  // request.
  const placed = junctionAt(renderer, junctionId) ?? position;
  acceptWireJunctionPreview(renderer, drag, placed, routeChange);
  return placed;
}

/**
 * Compares with the press, not with the previous move, so dragging everything back makes the drag
 * unchanged again.
 */
function routeChanged(drag: Rec, junction: XY, routePoints: readonly XY[]): boolean {
  return (
    !samePoint(junction, drag.originalJunctionPosition) ||
    !samePoints(routePoints, listOf(drag.originalRoutePoints))
  );
}

/** Back to the state of the press after a collapse was left. */
function undoCollapse(renderer: Self, drag: Rec, withRoute: boolean): void {
  // With a preview session the way back is one more preview, at the original position and, for the
  // diagonal case, with the original route. Without one, the document of the press is put back as
  // a deep copy, so that later moves writing into it leave `originalProject` intact.
  const original = pointOf(drag.originalJunctionPosition);
  const collapse = (withRoute ? drag.diagonalCollapse : drag.collinearCollapse) as Rec | null;
  const junctionId = collapse === null ? null : String(collapse.junctionId);
  if (isRecord(drag.previewSession) && junctionId !== null && original !== null) {
    const change = withRoute
      ? { wireId: String(drag.wireId), routePoints: plainCopy(listOf(drag.originalRoutePoints)) as XY[] }
      : null;
    const result = applyWireJunctionPreview(renderer, drag, junctionId, original, change);
    if (result !== null) {
      adoptPreviewProject(renderer, result.document);
      acceptWireJunctionPreview(renderer, drag, original, change);
    }
  } else if (isRecord(drag.originalProject)) adoptPreviewProject(renderer, plainCopy(drag.originalProject));
  // Clearing the junction id turns the record back into a plain segment drag: the same move can go
  // on to `segmentStep`, and a release reports a route instead of a junction.
  drag.junctionId = null;
  drag.currentJunctionPosition = original === null ? null : { ...original };
  drag.changed = false;
  if (withRoute) {
    drag.currentRoutePoints = plainCopy(listOf(drag.originalRoutePoints));
    drag.junctionRouteChange = null;
    drag.isDiagonalCollapsed = false;
  } else drag.isCollinearCollapsed = false;
}

/**
 * Whether the moved points draw another route than the one drawn at the press: an automatic route carries
 * lead and straight-run points that the moved list no longer has, and that alone is no edit.
 */
function drawnChanged(renderer: Self, drag: Rec, moved: readonly XY[]): boolean {
  return !sameDrawnRoute(moved, listOf(drag.originalPoints), gridSize(renderer));
}

/**
 * Works from the points of the press, so moves do not add up, and `grabOffset` accounts for where
 * on the segment it was grabbed.
 */
function draggedLine(renderer: Self, drag: Rec, grid: XY): unknown {
  return deps(renderer).WiringRoutingRules.draggedSegmentLine(drag.originalPoints, drag.segmentIndex, grid, {
    dragOffset: drag.grabOffset,
    gridSize: gridSize(renderer),
  });
}

function cornerMove(renderer: Self, drag: Rec, pointer: XY): void {
  // The travel is snapped, not the pointer, so a corner that sits off the grid keeps its offset.
  // With the corner and the press at (80, 0) and the pointer at (64, 16), the travel is -16 and
  // +16 and the target (64, 16).
  const start = drag.startPointer as XY;
  const corner = drag.originalCorner as XY;
  const target = {
    x: corner.x + snap(renderer, pointer.x - start.x),
    y: corner.y + snap(renderer, pointer.y - start.y),
  };
  const moved = attempt(() =>
    bareXY(
      listOf(
        deps(renderer).WiringRoutingRules.moveOrthogonalCorner(
          drag.originalPoints,
          drag.cornerIndex,
          target,
          {
            gridSize: gridSize(renderer),
          },
        ),
      ),
    ),
  );
  if (moved === null) return;
  const stored = inner(moved);
  // Several pointer moves can snap to one target; nothing is written or redrawn for a repeat.
  if (samePoints(moved, listOf(drag.currentPoints))) return;
  if (!candidateWireRoutePreservesTwists(renderer, drag.wireId, stored)) return;
  drag.currentPoints = moved;
  drag.changed = drawnChanged(renderer, drag, moved);
  // When the drawn route is the same as at the press, the original inner points go back in place
  // of the moved ones. If there were none, the write below removes the stored entry again, so a
  // wire without a stored route does not gain one.
  drag.currentRoutePoints = drag.changed ? stored : plainCopy(listOf(drag.originalRoutePoints));
  writeStoredRoute(renderer, String(drag.wireId), bareXY(listOf(drag.currentRoutePoints)));
  refreshWireSegmentProjection(renderer, drag);
}

/** The collinear collapse; true when it decided the move. */
function collinearStep(renderer: Self, drag: Rec, grid: XY): boolean {
  // A null collapse means that the press found no such case, and the rule stays out for the whole
  // drag.
  const collapse = drag.collinearCollapse as Rec | null;
  if (collapse === null) return false;
  const rules = deps(renderer).WiringRoutingRules;
  const point = attempt(() =>
    rules.collinearJunctionIntersection(draggedLine(renderer, drag, grid), collapse.line, collapse.farLine),
  );
  if (point !== null) {
    const placed = tryJunction(renderer, drag, String(collapse.junctionId), { x: point.x, y: point.y }, null);
    // True although refused: the rule did apply, so the later ones must not try the same pointer
    // position. The last accepted state stays on screen.
    if (placed === null) return true;
    // Setting the junction id makes the release report a junction move instead of a route change.
    drag.junctionId = String(collapse.junctionId);
    drag.currentJunctionPosition = { ...placed };
    drag.changed = !samePoint(placed, drag.originalJunctionPosition);
    drag.isCollinearCollapsed = true;
    refreshWireSegmentProjection(renderer, drag);
    return true;
  }
  // The dragged line no longer meets the collapse line. The junction goes back first, and false
  // then lets the remaining rules place the segment for this same move.
  if (drag.isCollinearCollapsed === true) undoCollapse(renderer, drag, false);
  return false;
}

/** The diagonal collapse; true when it decided the move. */
function diagonalStep(renderer: Self, drag: Rec, grid: XY): boolean {
  const collapse = drag.diagonalCollapse as Rec | null;
  // The test is strictly against null: the record has to hold null, not undefined, for this rule
  // to run.
  if (collapse === null || drag.fixedAdjacentEndpoint !== null) return false;
  const rules = deps(renderer).WiringRoutingRules;
  const interaction = deps(renderer).WiringRoutingInteraction;
  // A throw, an intersection that is missing or out of reach, and a route that cannot be cut all
  // end as null, and null is treated as having left the collapse. The moved points are needed
  // because the route is cut where the moved segment meets the junction's line.
  const cut = attempt(() => {
    const line = draggedLine(renderer, drag, grid);
    const moved = rules.moveRoutableSegment(drag.originalPoints, drag.segmentIndex, grid, {
      dragOffset: drag.grabOffset,
      gridSize: gridSize(renderer),
    });
    const point = rules.lineIntersection(line, collapse.line);
    if (point === null || !interaction.junctionCollapseIntersectionIsReachable(collapse, point)) return null;
    const route = rules.collapseRouteAtJunctionIntersection(
      moved,
      drag.segmentIndex,
      point,
      collapse.junctionAtStart,
      gridSize(renderer),
    );
    return route === null ? null : { point: { x: point.x, y: point.y }, route: bareXY(listOf(route)) };
  });
  if (cut !== null) {
    const change = { wireId: String(drag.wireId), routePoints: inner(cut.route) };
    const placed = tryJunction(renderer, drag, String(collapse.junctionId), cut.point, change);
    if (placed === null) return true;
    drag.junctionId = String(collapse.junctionId);
    drag.currentJunctionPosition = { ...placed };
    // Copied, so that the record's current points and the change kept for the release share no
    // objects.
    drag.currentRoutePoints = plainCopy(change.routePoints);
    drag.junctionRouteChange = change;
    drag.changed = routeChanged(drag, placed, change.routePoints);
    drag.isDiagonalCollapsed = true;
    refreshWireSegmentProjection(renderer, drag);
    return true;
  }
  if (drag.isDiagonalCollapsed === true) undoCollapse(renderer, drag, true);
  return false;
}

/**
 * What the slide, run and follower requests answer. Null `points` leave the drag's current points
 * alone, and `routeOverrides` is passed through unread.
 */
interface Slide {
  readonly points: readonly XY[] | null;
  readonly junctionPosition: XY;
  readonly routePoints: readonly XY[];
  readonly routeOverrides?: unknown;
}

function slideStep(renderer: Self, drag: Rec, slide: Slide | null): void {
  if (slide === null) return;
  // The `routeOverrides` key is left out entirely when the request gave none, instead of being
  // present with undefined.
  const change: JunctionRouteChange = {
    wireId: String(drag.wireId),
    routePoints: bareXY(listOf(slide.routePoints)),
    ...(slide.routeOverrides !== undefined ? { routeOverrides: slide.routeOverrides } : {}),
  };
  // Comes before any write to the record, so a refused slide keeps the points, position and change
  // of the last accepted one.
  const placed = tryJunction(renderer, drag, String(drag.junctionId), slide.junctionPosition, change);
  if (placed === null) return;
  if (slide.points !== null) drag.currentPoints = bareXY(listOf(slide.points));
  drag.currentRoutePoints = plainCopy(change.routePoints);
  drag.currentJunctionPosition = { ...placed };
  drag.junctionRouteChange = change;
  drag.changed = routeChanged(drag, placed, change.routePoints);
  refreshWireSegmentProjection(renderer, drag);
}

function junctionStep(renderer: Self, drag: Rec, grid: XY): void {
  const rules = deps(renderer).WiringRoutingRules;
  const interaction = deps(renderer).WiringRoutingInteraction;
  const step = gridSize(renderer);
  // The junction goes either to the point where the dragged line crosses a fixed one, or to the
  // place requested from its original position and line. Both start from the press, and no answer
  // leaves the move without effect.
  const position = attempt(() =>
    drag.intent === 'move-junction-intersection'
      ? rules.lineIntersection(draggedLine(renderer, drag, grid), drag.intersectionLine)
      : interaction.junctionMoveRequest(
          drag.originalJunctionPosition,
          drag.line,
          grid,
          drag.grabOffset,
          step,
        ),
  );
  const at = pointOf(position);
  if (at === null) return;
  // The null route change means that just the junction moves; a stored route is not rewritten
  // here.
  const placed = tryJunction(renderer, drag, String(drag.junctionId), at, null);
  if (placed === null) return;
  drag.currentJunctionPosition = { ...placed };
  drag.changed = !samePoint(placed, drag.originalJunctionPosition);
  refreshWireSegmentProjection(renderer, drag);
}

function segmentStep(renderer: Self, drag: Rec, grid: XY): void {
  const rules = deps(renderer).WiringRoutingRules;
  const geometry = deps(renderer).WiringRoutingGeometry;
  // The two `?? undefined` in the options turn the record's null into an absent setting.
  const moved = attempt(() =>
    bareXY(
      listOf(
        rules.moveRoutableSegment(drag.originalPoints, drag.segmentIndex, grid, {
          dragOffset: drag.grabOffset,
          gridSize: gridSize(renderer),
          fixedAdjacentEndpoint: drag.fixedAdjacentEndpoint ?? undefined,
          fixedEndpointGuide: drag.fixedEndpointGuide ?? undefined,
        }),
      ),
    ),
  );
  if (moved === null) return;
  const stored = inner(moved);
  // The full list and the inner points must both be routable, as the latter are stored on their
  // own. A single inner point has no segment to check, hence the length test. These refusals come
  // before the first write, so there is nothing to undo.
  if (!geometry.isRoutablePointSequence(moved)) return;
  if (stored.length > 1 && !geometry.isRoutablePointSequence(stored)) return;
  if (samePoints(moved, listOf(drag.currentPoints))) return;
  if (!candidateWireRoutePreservesTwists(renderer, drag.wireId, stored)) return;
  drag.currentPoints = moved;
  drag.changed = drawnChanged(renderer, drag, moved);
  drag.currentRoutePoints = drag.changed ? stored : plainCopy(listOf(drag.originalRoutePoints));
  writeStoredRoute(renderer, String(drag.wireId), bareXY(listOf(drag.currentRoutePoints)));
  refreshWireSegmentProjection(renderer, drag);
  // Sends the points that were stored, which are the original ones when the segment is back in its
  // place.
  updateIntent(renderer, drag, { routePoints: plainCopy(drag.currentRoutePoints) });
}

/** One coalesced move of the drag's pointer. */
export function moveWireSegmentDrag(
  renderer: Self,
  drag: Rec,
  input: { clientX?: unknown; clientY?: unknown },
): void {
  // A pointer without a world position is ignored before the pending copy is used up, so the next
  // usable move still makes it.
  const pointer = worldPoint(renderer, input.clientX, input.clientY);
  if (pointer === null) return;
  // Runs once, at the first usable move, because the flag is cleared first. A session takes the
  // place of the working copy; the copy is made when no session was wanted or none was given. It
  // has to precede the rules below, which write into the current document.
  if (drag.workingCopyPending === true) {
    drag.workingCopyPending = false;
    if (drag.previewSessionWanted === true) drag.previewSession = createMovementPreviewSession(renderer);
    if (!isRecord(drag.previewSession)) createDragWorkingProject(renderer);
  }
  const start = drag.startPointer as XY;
  const zoom = zoomOf(renderer.project);
  // Stays true once set, so returning to the start does not become a click. Two units of travel
  // count at zoom 2 (4 pixels) but not at zoom 1 (2 pixels).
  if (Math.hypot(pointer.x - start.x, pointer.y - start.y) * zoom > CLICK_DISTANCE) drag.moved = true;
  const grid = { x: snap(renderer, pointer.x), y: snap(renderer, pointer.y) };
  if (typeof drag.cornerIndex === 'number') {
    // Gets the raw pointer, as the corner rule snaps the travel itself.
    cornerMove(renderer, drag, pointer);
    return;
  }
  // The collapses must come before the junction branches below. An active collapse has set
  // `junctionId`, so the next move would otherwise be taken for an ordinary junction drag and the
  // collapse could not be left again.
  if (collinearStep(renderer, drag, grid)) return;
  if (diagonalStep(renderer, drag, grid)) return;
  const interaction = deps(renderer).WiringRoutingInteraction;
  const step = gridSize(renderer);
  if (drag.junctionId !== null && drag.junctionSlideGuide !== null) {
    slideStep(
      renderer,
      drag,
      attempt(() =>
        interaction.diagonalJunctionSlideRequest(
          drag.originalPoints,
          drag.segmentIndex,
          grid,
          drag.grabOffset,
          step,
          drag.junctionSlideGuide,
        ),
      ) as Slide | null,
    );
    return;
  }
  // With both guides present the run decides; the follower guide is used only when there is no run
  // guide.
  if (drag.junctionId !== null && (drag.junctionRunGuide !== null || drag.junctionFollowerGuide !== null)) {
    const slide = attempt(() =>
      drag.junctionRunGuide !== null
        ? interaction.junctionRunSlideRequest(grid, drag.grabOffset, step, drag.junctionRunGuide)
        : interaction.junctionFollowerSlideRequest(
            drag.originalPoints,
            drag.segmentIndex,
            grid,
            drag.grabOffset,
            step,
            drag.junctionFollowerGuide,
          ),
    ) as Slide | null;
    slideStep(renderer, drag, slide);
    return;
  }
  if (drag.junctionId !== null) {
    junctionStep(renderer, drag, grid);
    return;
  }
  segmentStep(renderer, drag, grid);
}

/** The release: the change is committed (or reported), an unmoved press is a click on the wire. */
export function releaseWireSegmentDrag(renderer: Self, drag: Rec, event: unknown): void {
  // A move still waiting for its frame is run now, so the commit includes the last pointer
  // position. That run may also end or replace the drag, hence the check that this record is still
  // the current one.
  const task = drag.previewTask as { flush?(): void } | null | undefined;
  task?.flush?.();
  if (renderer.wireSegmentDrag !== drag) return;
  call(renderer, 'suppressCanvasClickFromGesture');
  const wireId = String(drag.wireId);
  // This id decides between the two outcomes below: a junction move, or a route change when it is
  // null.
  const junctionId =
    drag.junctionId === null || drag.junctionId === undefined ? null : String(drag.junctionId);
  const routePoints = plainCopy(listOf(drag.currentRoutePoints));
  // For a junction the other wires it affects are named too, and the dragged wire goes through
  // `distinctIds` with them so that it is not listed twice.
  const affectedIds =
    junctionId !== null
      ? {
          componentIds: [],
          junctionIds: [junctionId],
          wireIds: distinctIds([wireId], drag.affectedWireIds),
          conductorGroupIds: [],
        }
      : { componentIds: [], junctionIds: [], wireIds: [wireId], conductorGroupIds: [] };
  const change = isRecord(drag.junctionRouteChange) ? plainCopy(drag.junctionRouteChange) : null;
  completeDrag(renderer, 'wireSegmentDrag', drag, {
    changed: drag.changed === true,
    // The junction payload merges the position's fields with the wire's route change, which is
    // null for a move without one. Spreading a null position payload adds no fields.
    payload: () =>
      junctionId !== null
        ? {
            ...(call(renderer, 'editorPositionPayload', drag.currentJunctionPosition) as Rec | null),
            wireRoute: change,
            affectedIds,
          }
        : { routePoints, affectedIds },
    // Both callbacks take the new state before the old one, and receive copies so that a listener
    // cannot alter the record.
    report: () => {
      if (junctionId !== null)
        renderer.callbacks.onJunctionMoved(
          junctionId,
          plainCopy(drag.currentJunctionPosition),
          plainCopy(drag.originalJunctionPosition),
          change,
          { affectedIds, previewSession: drag.previewSession ?? null },
        );
      else
        renderer.callbacks.onWireRouteChanged(
          wireId,
          routePoints,
          plainCopy(listOf(drag.originalRoutePoints)),
        );
    },
    // An unchanged drag that did move, such as one dragged away and back, ends without any
    // callback from here.
    unchanged: () => {
      if (drag.moved !== true) call(renderer, 'activateWireClick', event, wireId);
    },
  });
}

/** After the general undo of a pointer cancel: nothing more is held by this drag. */
export function cancelWireSegmentDrag(_renderer: Self, drag: Rec): void {
  // The change left from the last accepted preview would otherwise stay on the record.
  drag.junctionRouteChange = null;
}
