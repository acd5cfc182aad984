/**
 * The press on a wire segment or corner: the drag's record (what the segment drag means, its guides, the
 * copies of the route and of the junction it moves), its edit intent and its working document.
 */
import { useDragKinds } from '../gestures/gestureState.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { beginIntent, positionPayload } from './seams.ts';
import { cancelWireSegmentDrag, moveWireSegmentDrag, releaseWireSegmentDrag } from './segmentMove.ts';
import {
  attempt,
  bareXY,
  call,
  deps,
  idText,
  isRecord,
  listOf,
  mutationEnabled,
  plainCopy,
  pointOf,
  type Rec,
  recordsOf,
  type Self,
  viewMap,
  worldPoint,
} from './services.ts';

/**
 * Remembers which renderers already have their drag kind registered, so repeated presses register
 * it once per instance. Being weak, the set does not keep a discarded renderer alive.
 */
const installed = new WeakSet<Self>();

function ensureKinds(renderer: Self): void {
  if (installed.has(renderer)) return;
  installed.add(renderer);
  useDragKinds(renderer, {
    wireSegmentDrag: {
      move: (target, record, input) => moveWireSegmentDrag(target, record, input),
      release: (target, record, input) => releaseWireSegmentDrag(target, record, input),
      cancel: (target, record) => cancelWireSegmentDrag(target, record),
    },
  });
}

/** Steps common to both presses; false when the press starts nothing. */
function pressStarts(renderer: Self, event: PointerEvent, wireId: string | null): boolean {
  // The hover cue goes before any refusal below, so even a press that starts nothing clears it.
  call(renderer, 'clearWireHoverCue');
  if (wireId === null) return false;
  // An event without a button field passes as a primary press; only a defined, non-zero button is
  // turned away.
  if (event.button !== undefined && event.button !== 0) return false;
  // A press with a modifier key is consumed here: no drag starts, and the event neither takes its
  // default action nor travels further.
  if (event.shiftKey || event.ctrlKey || event.metaKey) {
    event.preventDefault?.();
    event.stopPropagation?.();
    return false;
  }
  // A wire in the group selection offers the press to the group drag first. Only an answer of
  // exactly true ends the matter; otherwise the press goes on as a drag of this wire alone.
  if (
    call(renderer, 'entityIsInGroupSelection', 'wire', wireId) === true &&
    call(renderer, 'beginGroupDrag', event) === true
  )
    return false;
  return true;
}

/**
 * Reads the points stored in the document, which are distinct from the interaction points the
 * caller passes in. A wire without a stored route gives an empty list.
 */
function storedRoutePoints(renderer: Self, wireId: string): ReturnType<typeof bareXY> {
  const route = viewMap(renderer.project, 'routes')[wireId];
  return isRecord(route) ? bareXY(listOf(route.points)) : [];
}

/**
 * Tests both ends in one condition, so a wire that starts and ends at the same junction is listed
 * once.
 */
function wiresAtJunction(renderer: Self, junctionId: string): string[] {
  const ids: string[] = [];
  for (const wire of recordsOf(isRecord(renderer.project) ? renderer.project.wires : null)) {
    const at = (end: unknown) => isRecord(end) && end.kind === 'junction' && idText(end.id) === junctionId;
    if (at(wire.from) || at(wire.to)) ids.push(String(wire.id));
  }
  return ids;
}

/**
 * Gives the geometry rules a way to look up other wires' routes: interaction points when present,
 * else the plain points, and an empty list when no route resolves.
 */
function routeResolver(renderer: Self) {
  return (wire: unknown) => {
    const route = call(renderer, 'resolvedWireRoute', wire);
    return isRecord(route) ? (route.interactionPoints ?? route.points) : [];
  };
}

/**
 * Registers the kind before the drag begins, since the drag is begun under that kind's name.
 */
function start(renderer: Self, event: PointerEvent, record: Rec): void {
  ensureKinds(renderer);
  beginObjectDrag(renderer, 'wireSegmentDrag', record, event);
}

function routePreviewIntent(renderer: Self, record: Rec, wireId: string, routePoints: unknown): void {
  beginIntent(
    renderer,
    record,
    'route-preview',
    ['set-wire-route'],
    { kind: 'wire', id: wireId },
    { routePoints: plainCopy(routePoints) },
    { junctionIds: [], wireIds: [wireId] },
  );
}

/** The press on a segment of a wire's interaction points. */
export function beginWireSegmentDrag(
  renderer: Self,
  eventInput: unknown,
  wire: unknown,
  pointsInput: unknown,
  segmentIndex: unknown,
): boolean | undefined {
  // False is returned only when editing is off; every later exit, including a drag that did start,
  // returns undefined.
  if (!mutationEnabled(renderer)) return false;
  const event = eventInput as PointerEvent;
  const wireId = isRecord(wire) ? idText(wire.id) : null;
  if (!pressStarts(renderer, event, wireId) || wireId === null || renderer.project === null) return;
  const points = bareXY(listOf(pointsInput));
  const index = Number(segmentIndex);
  const press = worldPoint(renderer, event.clientX, event.clientY);
  if (press === null) return;
  const routePoints = storedRoutePoints(renderer, wireId);
  const interaction = deps(renderer).WiringRoutingInteraction;
  const rules = deps(renderer).WiringRoutingRules;
  // A refusal by the geometry rules ends the press here, before a record or an intent exists, so
  // there is nothing to undo.
  const context = attempt(() =>
    interaction.segmentDragContext(renderer.project, wire, points, index, press, routeResolver(renderer)),
  );
  if (context === null) return;
  const intent = context.intent;
  const candidate = context.intersectionCandidate as Rec | null;
  // An intersection candidate with a far line counts as a collinear collapse, and one flagged as a
  // diagonal crossing as a diagonal collapse. With neither mark it is a plain intersection move.
  const collinear = candidate !== null && isRecord(candidate.farLine) ? candidate : null;
  const diagonal = candidate !== null && candidate.diagonalCrossing === true ? candidate : null;
  const slideGuide =
    intent.kind === 'move-junction' && intent.orientation === 'diagonal' && intent.junctionId !== null
      ? attempt(() =>
          interaction.junctionSlideGuide(
            renderer.project,
            wire,
            points,
            index,
            intent.junctionId,
            routeResolver(renderer),
          ),
        )
      : null;
  // The first source that names a junction wins: the intent, the run guide, the follower guide,
  // then a plain intersection candidate. A collapse candidate is left out here and enters only
  // through movedJunction. With only a collinear candidate on junction J1, junctionId is null
  // while movedJunction is J1, so the edit intent and the affected wires still concern J1.
  const junctionId =
    intent.junctionId ??
    context.junctionRunGuide?.junctionId ??
    context.followerGuide?.junctionId ??
    (candidate !== null && collinear === null && diagonal === null ? idText(candidate.junctionId) : null);
  const movedJunction = junctionId ?? idText((collinear ?? diagonal)?.junctionId);
  const junctionPosition =
    movedJunction === null ? null : pointOf(viewMap(renderer.project, 'junctions')[movedJunction]);
  // Original and current values are separate copies, so changing the current ones during the drag
  // leaves the starting state intact. A candidate overrides the intent's own kind, and the segment
  // index comes from the intent, not from the argument. The grab offset falls back to 0 when its
  // rule refuses.
  const record: Rec = {
    pointerId: event.pointerId,
    wireId,
    segmentIndex: intent.segmentIndex,
    startPointer: press,
    intent: candidate !== null ? 'move-junction-intersection' : intent.kind,
    orientation: intent.orientation,
    line: intent.line,
    intersectionLine: candidate?.line ?? null,
    collinearCollapse: collinear,
    diagonalCollapse: diagonal,
    fixedAdjacentEndpoint: context.fixedAdjacentEndpoint,
    fixedEndpointGuide: context.fixedEndpointGuide,
    junctionRunGuide: context.junctionRunGuide,
    junctionFollowerGuide: context.followerGuide,
    junctionSlideGuide: slideGuide,
    grabOffset: attempt(() => rules.segmentDragOffset(points, intent.segmentIndex, press)) ?? 0,
    originalPoints: plainCopy(points),
    currentPoints: plainCopy(points),
    originalRoutePoints: plainCopy(routePoints),
    currentRoutePoints: plainCopy(routePoints),
    junctionId,
    affectedWireIds: movedJunction === null ? [wireId] : wiresAtJunction(renderer, movedJunction),
    originalJunctionPosition: junctionPosition === null ? null : { ...junctionPosition },
    currentJunctionPosition: junctionPosition === null ? null : { ...junctionPosition },
    isCollinearCollapsed: false,
    isDiagonalCollapsed: false,
    junctionRouteChange: null,
    previewSession: null,
    originalProject: renderer.project,
    moved: false,
    changed: false,
  };
  start(renderer, event, record);
  if (movedJunction !== null) {
    // A junction without a readable stored position uses the press point instead, and the wire's
    // stored route travels in the same payload.
    const payload = {
      ...(positionPayload(renderer, junctionPosition ?? press) ?? {}),
      wireRoute: { wireId, routePoints: plainCopy(routePoints) },
    };
    // The edit's subject is the junction although a wire was pressed. Its scope names only the
    // pressed wire, while the record's affectedWireIds lists each wire that ends at the junction.
    beginIntent(
      renderer,
      record,
      'drag',
      ['move-junction-with-route', 'move-junction'],
      { kind: 'junction', id: movedJunction },
      payload,
      { junctionIds: [movedJunction], wireIds: [wireId] },
    );
    record.previewSessionWanted = true;
  } else routePreviewIntent(renderer, record, wireId, routePoints);
  // The working document waits for the first move: a press released where it was is a click on the wire, and
  // the installed copy it leaves in place is the one the next installation patches.
  record.workingCopyPending = true;
  return;
}

/** The press on a right-angle corner of a wire's interaction points. */
export function beginWireCornerDrag(
  renderer: Self,
  eventInput: unknown,
  wire: unknown,
  pointsInput: unknown,
  cornerIndex: unknown,
): boolean | undefined {
  if (!mutationEnabled(renderer)) return false;
  const event = eventInput as PointerEvent;
  const wireId = isRecord(wire) ? idText(wire.id) : null;
  if (!pressStarts(renderer, event, wireId) || wireId === null || renderer.project === null) return;
  const points = bareXY(listOf(pointsInput));
  const index = Number(cornerIndex);
  const corner = points[index];
  const press = worldPoint(renderer, event.clientX, event.clientY);
  // An index that is out of range or not a number finds no corner, and the press then starts
  // nothing.
  if (press === null || corner === undefined) return;
  const routePoints = storedRoutePoints(renderer, wireId);
  // Runs under the same drag kind as a segment press, but carries cornerIndex and originalCorner
  // in place of segmentIndex and the guides. No junction moves, so the pressed wire is the only
  // one affected.
  const record: Rec = {
    pointerId: event.pointerId,
    wireId,
    cornerIndex: index,
    startPointer: press,
    originalCorner: { ...corner },
    originalPoints: plainCopy(points),
    currentPoints: plainCopy(points),
    originalRoutePoints: plainCopy(routePoints),
    currentRoutePoints: plainCopy(routePoints),
    junctionId: null,
    affectedWireIds: [wireId],
    originalProject: renderer.project,
    moved: false,
    changed: false,
  };
  start(renderer, event, record);
  routePreviewIntent(renderer, record, wireId, routePoints);
  // As with a segment press, the working document is left until the first move.
  record.workingCopyPending = true;
  return;
}
