/**
 * The fast frame of a plain component whose wires route themselves: no planner and no preview document. The
 * node's moved copy takes its entry in the working document, the cached anchors and bounds move with it, the
 * component's element and its geometry controls only change their transforms, and its wires, mates and badges
 * are redrawn. The working document is noted as drawn by a fast frame, so that the commit of the move can leave
 * those wires as they stand (see `standingMove.ts`).
 */
import { cullViewport } from '../drawing/culling.ts';
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { shiftComponentDragAnchors } from './anchors.ts';
import type { ComponentDragRecord } from './componentDrag.ts';
import { CONTROL_KIND, componentElement } from './componentRefresh.ts';
import { refreshMateProjections, renderComponentDragWires } from './entityRefresh.ts';
import { targetPoint } from './pointerTarget.ts';
import {
  call,
  distinctIds,
  finite,
  flushAttributes,
  isRecord,
  nodeOf,
  numberOr,
  plainCopy,
  type Rec,
  viewMap,
  type XY,
} from './shared.ts';
import { noteFastFrame } from './standingMove.ts';

const LEADING_TRANSLATE = /^\s*translate\(\s*(-?[\d.e+-]+)(?:[\s,]+(-?[\d.e+-]+))?\s*\)/;

/**
 * Whether the fast frame serves the drag: its flag is set, nothing follows its ports, no covering holds its
 * wires, the frames plan from the press document, and none of its wires keeps a drawn route of its own (those
 * need the planner to re-fit their ends).
 */
export function fastFrameServes(drag: ComponentDragRecord): boolean {
  if (drag.fastPreview !== true) return false;
  if (typeof drag.fastFrameServes === 'boolean') return drag.fastFrameServes;
  const overrides = drag.protectedRouteOverrides;
  const routes = viewMap(drag.originalProject, 'routes');
  const serves =
    distinctIds(recordsOfFollowers(drag)).length === 0 &&
    !(overrides instanceof Map && overrides.size > 0) &&
    distinctIds(drag.coveringIds).length === 0 &&
    distinctIds(drag.componentIds).length <= 1 &&
    distinctIds(drag.wireIds).every((wireId) => {
      const route = routes[wireId];
      return !isRecord(route) || !Array.isArray(route.points) || route.points.length === 0;
    });
  drag.fastFrameServes = serves && !isRecord(drag.plannerProject);
  return drag.fastFrameServes as boolean;
}

function recordsOfFollowers(drag: ComponentDragRecord): unknown[] {
  return Array.isArray(drag.junctionFollowers)
    ? drag.junctionFollowers.map((f) => (isRecord(f) ? f.junctionId : null))
    : [];
}

/** Whether the position may be taken: the acceptance lands exactly there. */
export function tryFastComponentDragPosition(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  node: unknown,
  x: number,
  y: number,
): boolean {
  if (!finite(x) || !finite(y) || !isRecord(drag.acceptance)) return false;
  const current: Rec = isRecord(node) ? node : {};
  const origin = isRecord(drag.acceptance.origin) ? drag.acceptance.origin : {};
  const result = renderer.context.deps.ZarozaVozidevComponentDragAcceptance.accept(drag.acceptance, {
    requestedDisplacement: { x: x - numberOr(origin.x, 0), y: y - numberOr(origin.y, 0) },
    previousPosition: { x: numberOr(current.x, 0), y: numberOr(current.y, 0) },
  }) as Rec;
  drag.acceptanceResult = result;
  renderer.lastComponentAcceptanceResult = result;
  const position = isRecord(result.position) ? result.position : null;
  return result.accepted === true && position !== null && position.x === x && position.y === y;
}

/** The first candidate that is accepted: the point, then each axis alone (the dominant first), then staying. */
export function fastComponentDragPosition(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  node: unknown,
  x: number,
  y: number,
): { x: number; y: number; moved: boolean } | null {
  const current: Rec = isRecord(node) ? node : {};
  const c = { x: numberOr(current.x, 0), y: numberOr(current.y, 0) };
  const alongX = { x, y: c.y };
  const alongY = { x: c.x, y };
  const axes = Math.abs(x - c.x) >= Math.abs(y - c.y) ? [alongX, alongY] : [alongY, alongX];
  const tried = new Set<string>();
  for (const candidate of [{ x, y }, ...axes, c]) {
    const key = `${candidate.x},${candidate.y}`;
    if (tried.has(key)) continue;
    tried.add(key);
    if (tryFastComponentDragPosition(renderer, drag, node, candidate.x, candidate.y))
      return { x: candidate.x, y: candidate.y, moved: candidate.x !== c.x || candidate.y !== c.y };
  }
  return null;
}

function translated(transform: string | null, dx: number, dy: number): string {
  const given = transform ?? '';
  const match = LEADING_TRANSLATE.exec(given);
  if (match === null)
    return given.trim() === '' ? `translate(${dx} ${dy})` : `translate(${dx} ${dy}) ${given}`;
  const x = Number(match[1]) + dx;
  const y = Number(match[2] ?? 0) + dy;
  return `translate(${x} ${y})${given.slice(match[0].length)}`;
}

/**
 * Shows the component at the position without drawing it again: its element keeps the transform of its
 * drawing, moved by the step from the press (so a body drawn with an offset keeps it), and its controls move
 * by the step from where they were drawn.
 */
export function renderComponentDragPreview(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  position: XY,
): void {
  const id = String(drag.componentId);
  const element = componentElement(renderer, id);
  const originX = numberOr(drag.originX, 0);
  const originY = numberOr(drag.originY, 0);
  if (element !== null) {
    if (drag.originTransformElement !== element) {
      drag.originTransformElement = element;
      drag.originTransform = element.getAttribute('transform');
    }
    renderer.attributeBatch?.set(
      element,
      'transform',
      translated(drag.originTransform as string | null, position.x - originX, position.y - originY),
    );
  }
  const controlX = finite(drag.controlOriginX) ? drag.controlOriginX : originX;
  const controlY = finite(drag.controlOriginY) ? drag.controlOriginY : originY;
  for (const entry of renderer.renderRegistry?.entries(CONTROL_KIND, id) ?? [])
    renderer.attributeBatch?.set(
      entry.element,
      'transform',
      `translate(${position.x - controlX} ${position.y - controlY})`,
    );
  flushAttributes(renderer);
  const wireIds = distinctIds(drag.wireIds);
  if (wireIds.length > 0) call(renderer, 'invalidateResolvedWireRoutes', wireIds);
  renderComponentDragWires(renderer, wireIds);
  refreshMateProjections(renderer, drag.relationshipIds);
  call(renderer, 'refreshPartAssignmentBadgePositions', [id], distinctIds(drag.connectorIds));
  call(renderer, 'refreshUsageBadgePositions');
  flushAttributes(renderer);
  cullViewport(renderer);
}

/** One fast frame: the newest snapped point, accepted, moved to and shown. */
export function applyFastFrame(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  input: PointerInput,
): void {
  const target = targetPoint(renderer, drag, input);
  if (target === null || (target.x === drag.previewX && target.y === drag.previewY)) return;
  renderer.lastComponentEditActivation = null;
  const id = String(drag.componentId);
  const node = nodeOf(renderer.project, id);
  if (node === null) return;
  const position = fastComponentDragPosition(renderer, drag, node, target.x, target.y);
  if (position === null || !position.moved) return;
  const dx = position.x - numberOr(node.x, 0);
  const dy = position.y - numberOr(node.y, 0);
  // A session's node map is the drag's own, but its records are the installed document's frozen ones: the
  // moved node takes the entry's place, and nothing else is copied.
  const moved = { ...node, x: position.x, y: position.y };
  viewMap(renderer.project, 'nodes', true)[id] = moved;
  shiftComponentDragAnchors(renderer, { ...drag, componentId: id }, dx, dy);
  renderComponentDragPreview(renderer, drag, position);
  noteFastFrame(renderer.project, drag);
  drag.previewX = position.x;
  drag.previewY = position.y;
  drag.acceptedNode = plainCopy(moved);
  updateEditorIntent(renderer, drag, editorPositionPayload(moved));
}
