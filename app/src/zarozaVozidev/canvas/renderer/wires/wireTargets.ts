/**
 * What a wire hands over when it is clicked: the branch target of a segment or a corner (where a branch, a
 * connection point or a net merge joins it), and the wire or net activation reported to the host.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { schematicGridSize } from './pointerPoints.ts';
import { clientPointToWorld } from './seams.ts';
import { deepFreeze, finitePoint, plainPoint, type XY } from './services.ts';

export interface WireBranchTarget {
  readonly point?: XY;
  readonly segmentIndex?: number;
  readonly polyline?: readonly XY[];
  readonly targetSegment?: { readonly from: XY; readonly to: XY; readonly preferredApproach?: XY };
  readonly fixedLead?: true;
}

export const FIXED_LEAD_TARGET: WireBranchTarget = Object.freeze({ fixedLead: true });

function polylineOf(points: unknown): XY[] {
  const list: XY[] = [];
  for (const entry of Array.isArray(points) ? points : []) {
    const point = finitePoint(entry);
    if (point !== null) list.push(point);
  }
  return list;
}

function eventWorldPoint(renderer: SchematicRendererCore, event: unknown): XY | null {
  const pointer = (typeof event === 'object' && event !== null ? event : {}) as Partial<MouseEvent>;
  if (typeof pointer.clientX !== 'number' || typeof pointer.clientY !== 'number') return null;
  return clientPointToWorld(renderer, pointer.clientX, pointer.clientY);
}

/** The grid point of the segment nearest the event, with the segment and a copy of the polyline. */
export function wireSegmentTarget(
  renderer: SchematicRendererCore,
  points: unknown,
  segmentIndex: unknown,
  event?: unknown,
): WireBranchTarget | null {
  const polyline = polylineOf(points);
  const index = Number(segmentIndex);
  const from = polyline[index];
  const to = polyline[index + 1];
  if (!Number.isInteger(index) || from === undefined || to === undefined) return null;
  const pointer = eventWorldPoint(renderer, event) ?? {
    x: (from.x + to.x) / 2,
    y: (from.y + to.y) / 2,
  };
  let point: XY;
  try {
    point = plainPoint(
      renderer.context.deps.WiringRoutingGeometry.pointOnRoutableSegment(
        polyline,
        index,
        pointer,
        schematicGridSize(renderer),
      ),
    );
  } catch {
    // A segment no branch can join (not horizontal, vertical or at 45 degrees) offers no target.
    return null;
  }
  return Object.freeze({
    point,
    segmentIndex: index,
    polyline: Object.freeze(polyline),
    targetSegment: Object.freeze({ from: plainPoint(from), to: plainPoint(to) }),
  });
}

/** The target of a corner without a pointer; null for an end point or a straight corner. */
export function wireCornerTarget(
  renderer: SchematicRendererCore,
  points: unknown,
  cornerIndex: unknown,
): WireBranchTarget | null {
  const target = renderer.context.helpers.published.cornerBranchTarget(
    polylineOf(points),
    cornerIndex,
    undefined,
    schematicGridSize(renderer),
  );
  return target === null ? null : (deepFreeze(target) as unknown as WireBranchTarget);
}

function modifiers(event: unknown): { shift: boolean; additive: boolean } {
  const pointer = (typeof event === 'object' && event !== null ? event : {}) as Partial<MouseEvent>;
  return {
    shift: pointer.shiftKey === true,
    additive: pointer.ctrlKey === true || pointer.metaKey === true,
  };
}

/** Shift reports the whole net additively; otherwise the wire, additive with Ctrl or Meta. */
export function activateWireClick(
  renderer: SchematicRendererCore,
  event: unknown,
  wireId: unknown,
  target?: WireBranchTarget | null,
): void {
  const { shift, additive } = modifiers(event);
  if (shift) {
    renderer.callbacks.onWireNetActivated(wireId, { additive: true });
    return;
  }
  renderer.callbacks.onWireActivated(wireId, target ?? null, { additive });
}

/**
 * A double click on a wire is taken by the wire, so that the canvas does not treat it as one on empty space;
 * it reports nothing of its own, since its two clicks have already reported the wire.
 */
export function activateWireDoubleClick(
  renderer: SchematicRendererCore,
  event: unknown,
  _wireId: unknown,
): void {
  if (renderer.disposed) return;
  const given = event as Partial<Event> | null;
  given?.stopPropagation?.();
  given?.preventDefault?.();
}
