/**
 * What a drawn twist does with the pointer: the member hit paths that hand over branch targets while a wire
 * is drawn or a placement mode is active, the marker's click (selection) and its press (the marker drag).
 */

import type { CorridorLane } from '../../../routing/movementPlanner/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { CorridorPlan } from './corridors.ts';
import { beginGroupDrag, clientPointToWorld, entityIsInGroupSelection } from './seams.ts';
import {
  additive,
  coveringGeometry,
  finitePoint,
  idText,
  isRecord,
  type Rec,
  selectionOf,
  svgElement,
  wireById,
  type XY,
} from './services.ts';

export interface TwistBranchTarget {
  readonly point: XY;
  readonly segmentIndex: number;
  readonly polyline: readonly XY[];
  readonly targetSegment: { readonly from: XY; readonly to: XY };
  readonly conductorGroupId: string;
  readonly preserveConductorGroupSide: 'continuation' | 'retained';
}

interface CanvasWires {
  resolvedWireRoute(wire: unknown): { readonly interactionPoints?: readonly XY[] };
  activateWireClick?(event: unknown, wireId: unknown, target?: unknown): void;
}

function eventPoint(renderer: SchematicRendererCore, event: unknown): XY | null {
  const given = (isRecord(event) || event instanceof Object ? event : {}) as Partial<MouseEvent>;
  if (typeof given.clientX !== 'number' || typeof given.clientY !== 'number') return null;
  return clientPointToWorld(renderer, given.clientX, given.clientY);
}

/** Where a branch drawn to a twist member joins it: the nearer end of the member's covered stretch. */
export function twistMemberBranchTarget(
  renderer: SchematicRendererCore,
  group: unknown,
  corridor: CorridorPlan | null,
  lane: CorridorLane | null,
  wire: unknown,
  event?: unknown,
): TwistBranchTarget | null {
  if (corridor === null || lane === null || !isRecord(wire) || !isRecord(group)) return null;
  const index = lane.segmentIndex;
  if (!Number.isInteger(index)) return null;
  const canvas = renderer as unknown as CanvasWires;
  const polyline = (canvas.resolvedWireRoute(wire).interactionPoints ?? [])
    .map(finitePoint)
    .filter((point): point is XY => point !== null);
  const from = polyline[index];
  const to = polyline[index + 1];
  const groupId = idText(group.id);
  if (from === undefined || to === undefined || groupId === null) return null;
  const geometry = coveringGeometry(renderer);
  const frameAt = (axis: number) =>
    geometry.corridorFramePoint(axis, lane.lane, corridor.centrePerpendicular, corridor.orientation);
  const start = frameAt(corridor.startAxis);
  const end = frameAt(corridor.endAxis);
  const pointer = eventPoint(renderer, event) ?? start;
  const toStart = Math.hypot(pointer.x - start.x, pointer.y - start.y);
  const toEnd = Math.hypot(pointer.x - end.x, pointer.y - end.y);
  const atStart = toStart <= toEnd;
  const point = atStart ? start : end;
  // Along the wire from its "from" end the segment runs towards rising axis when its end's axis is larger.
  const rising =
    geometry.corridorCoordinates(to, corridor.orientation).axis >=
    geometry.corridorCoordinates(from, corridor.orientation).axis;
  const side = atStart === rising ? 'continuation' : 'retained';
  return Object.freeze({
    point: { x: point.x, y: point.y },
    segmentIndex: index,
    polyline: Object.freeze(polyline.map((p) => ({ x: p.x, y: p.y }))),
    targetSegment: Object.freeze({ from: { x: from.x, y: from.y }, to: { x: to.x, y: to.y } }),
    conductorGroupId: groupId,
    preserveConductorGroupSide: side,
  });
}

/** One member hit path; it acts only in topology target mode, else a click reaches the marker group. */
export function appendMemberHit(
  renderer: SchematicRendererCore,
  parent: Element,
  group: Rec,
  corridor: CorridorPlan,
  lane: CorridorLane,
  d: string,
  targetMode: boolean,
): void {
  const wireId = idText(lane.wireId);
  const hit = svgElement(renderer, 'path', {
    d,
    class: 'wm-twist-member-hit',
    'data-wire-id': wireId,
    'data-segment-index': lane.segmentIndex,
  });
  parent.append(hit);
  if (!targetMode) return;
  let handledPress = false;
  const target = (event: Event) =>
    twistMemberBranchTarget(renderer, group, corridor, lane, wireById(renderer, wireId), event);
  hit.addEventListener('pointerdown', (event) => {
    if ((event as PointerEvent).button !== undefined && (event as PointerEvent).button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    handledPress = false;
    const placement = selectionOf(renderer).placementMode;
    if (typeof placement === 'string' && placement !== '') {
      handledPress = true;
      renderer.callbacks.onWireActivated(wireId, target(event), { additive: false });
    }
  });
  hit.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (handledPress) {
      handledPress = false;
      return;
    }
    (renderer as unknown as CanvasWires).activateWireClick?.call(renderer, event, wireId, target(event));
  });
}

function isTouch(event: Event): boolean {
  return (event as PointerEvent).pointerType === 'touch';
}

/** The marker's click (selection) and press (the marker drag) on an editable canvas. */
export function bindTwistMarkerEvents(renderer: SchematicRendererCore, marker: Element, group: Rec): void {
  const groupId = idText(group.id) ?? '';
  marker.addEventListener('click', (event) => {
    event.stopPropagation();
    const isAdditive = additive(event);
    if (!isAdditive && entityIsInGroupSelection(renderer, 'conductorGroup', groupId)) return;
    renderer.callbacks.onConductorGroupActivated(groupId, { additive: isAdditive });
  });
  marker.addEventListener('pointerdown', (event) => {
    const press = event as PointerEvent;
    if (press.button !== undefined && press.button !== 0) return;
    const selection = selectionOf(renderer);
    if (idText(selection.pendingPinId) !== null || idText(selection.pendingJunctionId) !== null) return;
    if (isTouch(event)) return;
    // The marker drag is the canvas's operation: the drag redraws markers, so their drawing does not import it.
    const canvas = renderer as unknown as {
      notifyMobilePointer?: (event: Event, phase: string) => void;
      interceptAdditiveSelectionPointerDown?: (event: Event) => boolean;
      beginConductorGroupDrag?: (event: Event, group: Rec) => boolean;
    };
    canvas.notifyMobilePointer?.call(renderer, event, 'pointerdown');
    if (canvas.interceptAdditiveSelectionPointerDown?.call(renderer, event) === true) return;
    if (entityIsInGroupSelection(renderer, 'conductorGroup', groupId) && beginGroupDrag(renderer, event))
      return;
    canvas.beginConductorGroupDrag?.call(renderer, event, group);
  });
}
