/**
 * Sliding an inline part along the bundles it may sit on, moving a cable boundary between the ends it may take,
 * and dragging a cable's label. A cable-boundary drag outlives a document replacement of the same project when
 * its placement and label come back unchanged: it is set aside before the redraw and resumed on the new drawing.
 */
import { roundTo } from '../../harness/geometry/index.ts';
import { traceCable } from './cableTrace.ts';
import { eventWorldPoint } from './camera.ts';
import { capturePointer, type RendererCore, type XYPoint } from './core.ts';
import type { InlineDrag, InlineOriginalPlacement } from './dragTypes.ts';
import { beginIntent, lifecycleOwns, stripIntent, updateIntent } from './editIntents.ts';
import { setAttributeIfChanged, translation } from './elements.ts';
import { passedThreshold } from './junctionGestures.ts';
import { inlineLeaderPath } from './sceneGeometry.ts';

export function startInlineDrag(
  core: RendererCore,
  event: PointerEvent,
  group: Element,
  world: XYPoint,
): InlineDrag | null {
  const id = group.getAttribute('data-inline-component-id');
  const record = core.scene.inlineComponents.find((drawn) => drawn.component.id === id);
  if (record === undefined) return null;
  const component = record.component;
  const onHead =
    event.target instanceof Element && event.target.closest('[data-inline-component-head-id]') !== null;
  const calloutDrag = typeof component.cableId === 'string' && !onHead;
  const originalPlacement: InlineOriginalPlacement = {
    bundleId: component.bundleId ?? null,
    ratio: component.ratio,
    ...(calloutDrag ? { calloutOffset: { ...record.calloutOffset } } : {}),
  };
  const drag: InlineDrag = {
    kind: 'inline-component',
    pointerId: event.pointerId,
    clientStart: { x: event.clientX, y: event.clientY },
    hasMoved: false,
    offset: { x: world.x - record.position.x, y: world.y - record.position.y },
    component,
    element: record.element,
    start: { ...world },
    originalPosition: { ...record.position },
    originalPlacement,
    calloutDrag,
    inlineRecord: record,
    originalCalloutOffset: { ...record.calloutOffset },
    previewPlacement: null,
    previewPosition: null,
    tracedPreview: false,
  };
  traceCable(core, drag, 'begin');
  return drag;
}

function showCallout(drag: InlineDrag, offset: XYPoint): void {
  const record = drag.inlineRecord;
  record.calloutOffset = { x: offset.x, y: offset.y };
  setAttributeIfChanged(record.callout, 'transform', translation(offset));
  setAttributeIfChanged(record.leader, 'd', inlineLeaderPath(offset));
}

function showPosition(drag: InlineDrag, position: XYPoint): void {
  drag.inlineRecord.position = { x: position.x, y: position.y };
  setAttributeIfChanged(drag.inlineRecord.element, 'transform', translation(position));
}

export function previewInline(
  core: RendererCore,
  drag: InlineDrag,
  event: { readonly clientX: number; readonly clientY: number },
  threshold: number,
): void {
  if (!passedThreshold(drag, event, threshold)) return;
  const point = eventWorldPoint(core, event);
  if (point === null) return;
  // After a resumed drag the next preview begins a fresh intent.
  if (core.lifecycle !== null && !lifecycleOwns(drag) && drag.editorIntent !== null) beginIntent(core, drag);
  if (drag.calloutDrag) {
    const offset = {
      x: roundTo(drag.originalCalloutOffset.x + point.x - drag.start.x, 2),
      y: roundTo(drag.originalCalloutOffset.y + point.y - drag.start.y, 2),
    };
    drag.previewPlacement = { ...drag.originalPlacement, calloutOffset: offset };
    if (!drag.tracedPreview) {
      drag.tracedPreview = true;
      traceCable(core, drag, 'preview');
    }
    showCallout(drag, offset);
    updateIntent(core, drag, { ...drag.previewPlacement });
    return;
  }
  const candidate = { x: point.x - drag.offset.x, y: point.y - drag.offset.y };
  const component = drag.component;
  const allowed = new Set(component.allowedBundleIds);
  const planner = core.deps.scenePlanner;
  const placement =
    typeof component.cableId === 'string'
      ? planner.nearestCableEndpoint(candidate, core.routePlans, allowed, component.allowedPlacements)
      : planner.nearestBundlePlacement(candidate, core.routePlans, allowed);
  if (placement === null) return;
  const previous = drag.previewPlacement ?? drag.originalPlacement;
  if (placement.bundleId === previous.bundleId && placement.ratio === previous.ratio) return;
  drag.previewPlacement = { bundleId: placement.bundleId, ratio: placement.ratio };
  drag.previewPosition = { x: placement.position.x, y: placement.position.y };
  showPosition(drag, drag.previewPosition);
  updateIntent(core, drag, { bundleId: placement.bundleId, ratio: placement.ratio });
}

/** True when the inline preview lands somewhere other than the press: bundle, ratio or label offset. */
export function inlineChanged(drag: InlineDrag): boolean {
  const preview = drag.previewPlacement;
  if (preview === null) return false;
  const original = drag.originalPlacement;
  const offset = (value: InlineOriginalPlacement) =>
    value.calloutOffset === undefined ? '' : `${value.calloutOffset.x},${value.calloutOffset.y}`;
  return (
    preview.bundleId !== original.bundleId ||
    preview.ratio !== original.ratio ||
    offset(preview) !== offset(original)
  );
}

const samePoint = (a: XYPoint, b: XYPoint) => a.x === b.x && a.y === b.y;

/**
 * Takes a set-aside cable-boundary drag up again on the new drawing when the boundary is on the same bundle and
 * ratio, at the same position and with the same label offset as at its press; else drops it. True when resumed.
 */
export function resumeCableDrag(core: RendererCore, drag: InlineDrag): boolean {
  const record = core.scene.inlineComponents.find((drawn) => drawn.component.id === drag.component.id);
  const unchanged =
    record !== undefined &&
    core.editingEnabled &&
    core.interaction === null &&
    (record.component.bundleId ?? null) === drag.originalPlacement.bundleId &&
    record.component.ratio === drag.originalPlacement.ratio &&
    samePoint(record.position, drag.originalPosition) &&
    samePoint(record.calloutOffset, drag.originalCalloutOffset);
  if (!unchanged || record === undefined) {
    traceCable(core, drag, 'document-result', 'changed-label-or-anchor');
    return false;
  }
  traceCable(core, drag, 'document-result', 'resume');
  stripIntent(drag as unknown as Record<string, unknown>);
  drag.component = record.component;
  drag.element = record.element;
  drag.inlineRecord = record;
  core.interaction = drag;
  if (drag.calloutDrag && drag.previewPlacement?.calloutOffset !== undefined)
    showCallout(drag, drag.previewPlacement.calloutOffset);
  else if (drag.previewPosition !== null) showPosition(drag, drag.previewPosition);
  capturePointer(core, drag.pointerId);
  return true;
}
