/**
 * `cancelInteraction`: every drag, the pan and the marquee end at once. Hosts call it to abort whatever the
 * user is doing (restoring the document from before the gesture); the canvas calls it without restoring when a
 * document is installed during a gesture and at disposal, and with restoring when a second finger starts a
 * pinch. The pinch and the touch table are left alone, and a wheel glide goes on.
 */
import { clearCanvasClickSuppression } from '../gestures/clickSuppression.ts';
import { DRAG_SLOT_CLASSES } from '../gestures/constants.ts';
import type { PanRecord } from '../gestures/pan.ts';
import {
  cancelRecordPreview,
  isRecord,
  type Rec,
  releasePointer,
  removeSvgClass,
  slotRecord,
} from '../gestures/records.ts';
import { commitViewportPreview } from '../gestures/viewportPreview.ts';
import { DRAG_SLOTS, type DragSlot, type SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { applyViewport, viewportSnapshot, writeViewport } from '../instance/viewport.ts';
import { cancelMateDrag } from '../mates/mateDrag.ts';
import type { MateDragRecord } from '../mates/state.ts';
import { cancelEditorIntent } from './editIntents.ts';
import { lifecycleOf } from './editorLifecycle.ts';
import { undoMarquee } from './pointerCancel.ts';
import { reinstallDocument } from './rollback.ts';
import {
  cancelGroupDragPreviewFrame,
  clearComponentDragRouteOverrides,
  closeMovementPreviewSession,
} from './seams.ts';

const REASON = 'renderer-reset';

/** The object drags, in the order their documents are considered for restoring. */
const OBJECT_SLOTS: readonly DragSlot[] = Object.freeze([
  'zoneDrag',
  'componentWallDrag',
  'connectorDrag',
  'geometryControlDrag',
  'conductorGroupDrag',
  'groupDrag',
  'wireSegmentDrag',
  'componentDrag',
  'junctionDrag',
]);

/** The drags whose coalescing task is dropped (the group drag drops its own frame). */
const TASK_SLOTS: readonly DragSlot[] = Object.freeze([
  'componentDrag',
  'junctionDrag',
  'conductorGroupDrag',
  'wireSegmentDrag',
  'connectorDrag',
  'geometryControlDrag',
  'componentWallDrag',
]);

/** Every class a drag puts on the SVG, the pan's last. */
const CLASSES: readonly string[] = Object.freeze(
  [
    'componentWallDrag',
    'connectorDrag',
    'geometryControlDrag',
    'conductorGroupDrag',
    'groupDrag',
    'marqueeDrag',
    'wireSegmentDrag',
    'mateDrag',
    'zoneDrag',
    'componentDrag',
    'junctionDrag',
    'dragState',
  ].map((slot) => DRAG_SLOT_CLASSES[slot as DragSlot]),
);

export interface CancelOptions {
  /** Put back the document from before the gesture; false only when given as exactly false. */
  readonly restore?: unknown;
}

function collectRecords(renderer: SchematicRendererCore): Rec[] {
  const records: Rec[] = [];
  for (const slot of OBJECT_SLOTS) {
    const record = slotRecord(renderer, slot);
    if (record !== null && !records.includes(record)) records.push(record);
  }
  const pending = renderer.editorLifecyclePendingOwner;
  if (isRecord(pending) && !records.includes(pending)) records.push(pending);
  return records;
}

export function cancelInteraction(renderer: SchematicRendererCore, options?: CancelOptions): void {
  const restore = !(isRecord(options) && options.restore === false);
  // 1. A due structural update is remembered by the scheduled request itself; it is delivered at the end.
  renderer.pendingSelectionRequiresRender = false;
  // 2–3.
  const records = collectRecords(renderer);
  const mate = slotRecord(renderer, 'mateDrag');
  const marquee = slotRecord(renderer, 'marqueeDrag');
  const pan = slotRecord(renderer, 'dragState') as (Rec & PanRecord) | null;
  const pointers = new Set<unknown>(records.map((record) => record.pointerId));
  for (const other of [mate, marquee, pan]) if (other !== null) pointers.add(other.pointerId);
  // 4.
  for (const record of records) cancelEditorIntent(renderer, record, REASON);
  lifecycleOf(renderer)?.replaceScene(REASON);
  // 5.
  const document = restore
    ? (records.find((record) => record.editorCapabilityOwned !== true && isRecord(record.originalProject))
        ?.originalProject as Rec | undefined)
    : undefined;
  const panToRestore = restore && document === undefined ? pan : null;
  // 6.
  const group = slotRecord(renderer, 'groupDrag');
  if (group !== null) cancelGroupDragPreviewFrame(renderer, group);
  for (const slot of TASK_SLOTS) {
    const record = slotRecord(renderer, slot);
    if (record !== null) cancelRecordPreview(record);
  }
  for (const record of records) closeMovementPreviewSession(renderer, record);
  // 7.
  if (marquee !== null) undoMarquee(renderer, marquee);
  // 8. The mate drag keeps its capture and class here: steps 9 and 11 take them for every gesture at once.
  if (mate !== null) cancelMateDrag(renderer, mate as unknown as MateDragRecord, REASON);
  // 9.
  for (const pointerId of pointers) releasePointer(renderer, pointerId);
  // 10.
  for (const slot of DRAG_SLOTS) renderer[slot] = null;
  clearComponentDragRouteOverrides(renderer);
  // 11.
  for (const name of CLASSES) removeSvgClass(renderer, name);
  if (renderer.disposed) return;
  // 12.
  let restored = false;
  if (document !== undefined) {
    reinstallDocument(renderer, document);
    restored = true;
  } else if (panToRestore !== null && viewportSnapshot(renderer) !== null) {
    const viewport = viewportSnapshot(renderer);
    if (viewport !== null)
      writeViewport(renderer, { x: panToRestore.originX, y: panToRestore.originY, zoom: viewport.zoom });
    applyViewport(renderer);
  } else if (renderer.viewportPreviewActive) commitViewportPreview(renderer);
  // 13.
  clearCanvasClickSuppression(renderer);
  // 14. A pending selection update runs now: a render when it was structural, else a restyle.
  if (restored) renderer.scheduledVisualUpdate?.cancel();
  else renderer.scheduledVisualUpdate?.flush();
}
