/**
 * Junction previews: the frame of a junction drag, and the junction moves a wire segment drag asks for. Each
 * asks the host's movement preview (through the drag's session when it has one) and the caller decides
 * whether to keep the answer; the edit intent hears a position only once it has been accepted.
 */
import { useDragKinds } from '../gestures/gestureState.ts';
import { completeDrag } from '../intents/completion.ts';
import { inlineCoveringsRemainValid } from './layouts.ts';
import {
  adoptPreviewProject,
  closeMovementPreviewSession,
  createMovementPreviewSession,
  movementPreviewResult,
  type PreviewResult,
  positionPayload,
  refreshAffectedProject,
  updateIntent,
} from './seams.ts';
import {
  distinctIds,
  finite,
  idText,
  isRecord,
  listOf,
  plainCopy,
  pointOf,
  type Rec,
  type Self,
  snap,
  viewMap,
  type XY,
  zoomOf,
} from './services.ts';

export interface JunctionRouteChange {
  readonly wireId: string;
  readonly routePoints: readonly XY[];
  readonly routeOverrides?: unknown;
}

function junctionPosition(renderer: Self, junctionId: string): XY | null {
  return pointOf(viewMap(renderer.project, 'junctions')[junctionId]);
}

function affected(junctionId: string, wireIds: readonly string[]): Rec {
  return { componentIds: [], junctionIds: [junctionId], wireIds: [...wireIds], conductorGroupIds: [] };
}

function askJunctionPreview(
  renderer: Self,
  session: unknown,
  junctionId: string,
  position: XY,
  routeChange: JunctionRouteChange | null,
  affectedIds: Rec,
): PreviewResult | null {
  const answer = isRecord(session)
    ? renderer.callbacks.onJunctionMovePreview(session, junctionId, position, routeChange, { affectedIds })
    : renderer.callbacks.onJunctionMovePreview(junctionId, position, routeChange);
  return movementPreviewResult(renderer, answer);
}

// The junction drag.

const installed = new WeakSet<Self>();

function ensureJunctionKinds(renderer: Self): void {
  if (installed.has(renderer)) return;
  installed.add(renderer);
  useDragKinds(renderer, {
    junctionDrag: {
      move: (target, record, input) => {
        const task = record.previewTask as { request(value: unknown): void } | null | undefined;
        if (task !== null && task !== undefined && typeof task.request === 'function') task.request(input);
        else updateJunctionDragPreview(target, record, input);
      },
      release: (target, record) => releaseJunctionDrag(target, record),
    },
  });
}

/**
 * Called by the junction press with its record: the junction drag's handlers join the canvas, the record
 * keeps the document of the press, and a movement preview session is opened when the host offers one.
 */
export function openMovementPreviewSession(renderer: Self, recordInput: unknown): Rec | null {
  ensureJunctionKinds(renderer);
  if (isRecord(recordInput) && !isRecord(recordInput.originalProject))
    recordInput.originalProject = renderer.project;
  return createMovementPreviewSession(renderer);
}

/** One junction drag frame: (record, move) from the drag's own frame task, or the move alone. */
export function updateJunctionDragPreview(renderer: Self, first: unknown, second?: unknown): void {
  const drag = renderer.junctionDrag;
  if (!isRecord(drag)) return;
  const event: Rec = isRecord(second) ? second : isRecord(first) && first !== drag ? first : {};
  if (first === drag ? false : event.pointerId !== drag.pointerId) return;
  const junctionId = idText(drag.junctionId);
  const clientX = Number(event.clientX);
  const clientY = Number(event.clientY);
  if (junctionId === null || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return;
  const zoom = zoomOf(renderer.project);
  const origin = { x: Number(drag.originX), y: Number(drag.originY) };
  const position = {
    x: snap(renderer, origin.x + (clientX - Number(drag.x)) / zoom),
    y: snap(renderer, origin.y + (clientY - Number(drag.y)) / zoom),
  };
  if (!finite(position.x) || !finite(position.y)) return;
  const affectedIds = affected(junctionId, distinctIds(drag.affectedWireIds));
  const result = askJunctionPreview(renderer, drag.previewSession, junctionId, position, null, affectedIds);
  const reference = isRecord(drag.originalProject) ? drag.originalProject : null;
  if (
    result !== null &&
    (reference === null || inlineCoveringsRemainValid(renderer, result.document, reference))
  ) {
    adoptPreviewProject(renderer, result.document);
    const installedAt = junctionPosition(renderer, junctionId) ?? position;
    drag.changed = installedAt.x !== origin.x || installedAt.y !== origin.y;
    drag.currentPosition = { ...installedAt };
    refreshAffectedProject(renderer, result.affectedIds ?? affectedIds);
    updateIntent(renderer, drag, positionPayload(renderer, installedAt));
    return;
  }
  if (!isRecord(drag.previewSession)) return;
  const back = pointOf(drag.currentPosition) ?? origin;
  const restored = askJunctionPreview(renderer, drag.previewSession, junctionId, back, null, affectedIds);
  if (restored !== null) adoptPreviewProject(renderer, restored.document);
}

export function releaseJunctionDrag(renderer: Self, record: Rec): void {
  const task = record.previewTask as { flush?(): void } | null | undefined;
  task?.flush?.();
  if (renderer.junctionDrag !== record) return;
  const junctionId = String(record.junctionId);
  const position = junctionPosition(renderer, junctionId) ?? pointOf(record.currentPosition);
  const affectedIds = affected(junctionId, distinctIds(record.affectedWireIds));
  completeDrag(renderer, 'junctionDrag', record, {
    changed: record.changed === true && position !== null,
    payload: () => ({ ...(positionPayload(renderer, position) ?? {}), affectedIds }),
    report: () =>
      renderer.callbacks.onJunctionMoved(
        junctionId,
        position === null ? null : { ...position },
        { x: record.originX, y: record.originY },
        null,
        { affectedIds, previewSession: record.previewSession ?? null },
      ),
  });
  if (renderer.junctionDrag === record) renderer.junctionDrag = null;
  closeMovementPreviewSession(renderer, record);
}

// Junction moves of a wire segment drag.

function segmentAffected(drag: Rec, junctionId: string): Rec {
  return affected(junctionId, distinctIds([drag.wireId], drag.affectedWireIds));
}

/**
 * Previews the junction at the position (with the dragged wire's route change) and answers the result; the
 * caller checks it, adopts it and then tells the edit intent (`acceptWireJunctionPreview`).
 */
export function applyWireJunctionPreview(
  renderer: Self,
  dragInput: unknown,
  junctionIdInput: unknown,
  positionInput: unknown,
  routeChange: JunctionRouteChange | null = null,
): PreviewResult | null {
  const drag: Rec = isRecord(dragInput) ? dragInput : {};
  const junctionId = idText(junctionIdInput);
  const position = pointOf(positionInput);
  if (junctionId === null || position === null) return null;
  return askJunctionPreview(
    renderer,
    drag.previewSession,
    junctionId,
    position,
    routeChange,
    segmentAffected(drag, junctionId),
  );
}

/** The edit intent's payload for an accepted junction position and its route change. */
export function acceptWireJunctionPreview(
  renderer: Self,
  drag: Rec,
  position: unknown,
  routeChange: JunctionRouteChange | null,
): void {
  const payload: Rec = { ...(positionPayload(renderer, position) ?? {}) };
  if (routeChange !== null) {
    const wireRoute: Rec = {
      wireId: routeChange.wireId,
      routePoints: plainCopy(listOf(routeChange.routePoints)),
    };
    if (routeChange.routeOverrides !== undefined && routeChange.routeOverrides !== null)
      wireRoute.routeOverrides = plainCopy(routeChange.routeOverrides);
    payload.wireRoute = wireRoute;
  }
  updateIntent(renderer, drag, payload);
}

/** Shows the last accepted junction position again (only with a session); false when nothing was shown. */
export function restoreWireJunctionPreview(
  renderer: Self,
  dragInput: unknown,
  junctionIdInput: unknown,
): boolean {
  const drag: Rec = isRecord(dragInput) ? dragInput : {};
  const junctionId = idText(junctionIdInput);
  const original = pointOf(drag.originalJunctionPosition);
  if (!isRecord(drag.previewSession) || junctionId === null || original === null) return false;
  const points = Array.isArray(drag.currentRoutePoints) ? drag.currentRoutePoints : null;
  const routeChange =
    isRecord(drag.junctionRouteChange) && points !== null
      ? { wireId: String(drag.wireId), routePoints: plainCopy(points) as XY[] }
      : null;
  const position = pointOf(drag.currentJunctionPosition) ?? original;
  const result = applyWireJunctionPreview(renderer, drag, junctionId, position, routeChange);
  if (result === null) return false;
  adoptPreviewProject(renderer, result.document);
  return true;
}
