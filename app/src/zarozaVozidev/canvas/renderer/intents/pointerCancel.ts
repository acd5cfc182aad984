/**
 * A "pointercancel" or "lostpointercapture" of a pointer that owns a drag: that one drag is undone. A drag no
 * edit intent owns puts the document from its press back itself; an owned drag cancels its intent and leaves
 * the rollback to the edit lifecycle. Nothing is reported and no click is swallowed.
 */
import { CANCEL_ORDER, DRAG_SLOT_CLASSES } from '../gestures/constants.ts';
import { restorePan } from '../gestures/pan.ts';
import {
  asInput,
  cancelRecordPreview,
  isRecord,
  type Rec,
  releasePointer,
  removeSvgClass,
  slotRecord,
  vacateSlot,
} from '../gestures/records.ts';
import type { DragSlot, SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { clearMateDrag } from '../mates/mateDrag.ts';
import { cancelEditorIntent } from './editIntents.ts';
import { reinstallDocument } from './rollback.ts';
import {
  cancelGroupDragPreviewFrame,
  clearComponentDragRouteOverrides,
  closeMovementPreviewSession,
  setSelection,
} from './seams.ts';

const REASON = 'pointer-cancel';

function vacateIfHeld(renderer: SchematicRendererCore, slot: DragSlot, record: Rec): void {
  if (renderer[slot] === record) vacateSlot(renderer, slot);
}

/** Puts back the document of the press, unless an edit intent owns the drag (its rollback does that). */
function restoreUnowned(renderer: SchematicRendererCore, record: Rec): void {
  if (record.editorCapabilityOwned === true || !isRecord(record.originalProject)) return;
  reinstallDocument(renderer, record.originalProject);
}

function removeElement(value: unknown): void {
  const element = value as { remove?: () => void } | null | undefined;
  if (typeof element?.remove === 'function') element.remove();
}

/** The marquee's rectangle and label go, and the selection from before it comes back. */
export function undoMarquee(renderer: SchematicRendererCore, record: Rec): void {
  removeElement(record.label);
  removeElement(record.element);
  setSelection(renderer, record.before);
}

function cancelMate(renderer: SchematicRendererCore, record: Rec): void {
  if (clearMateDrag(renderer) === null) {
    vacateIfHeld(renderer, 'mateDrag', record);
    releasePointer(renderer, record.pointerId);
  }
  cancelEditorIntent(renderer, record, REASON);
}

function cancelFramed(renderer: SchematicRendererCore, slot: DragSlot, record: Rec): void {
  cancelEditorIntent(renderer, record, REASON);
  cancelRecordPreview(record);
  vacateIfHeld(renderer, slot, record);
  restoreUnowned(renderer, record);
}

function cancelWithSession(renderer: SchematicRendererCore, slot: DragSlot, record: Rec): void {
  cancelEditorIntent(renderer, record, REASON);
  if (slot === 'groupDrag') cancelGroupDragPreviewFrame(renderer, record);
  cancelRecordPreview(record);
  vacateIfHeld(renderer, slot, record);
  closeMovementPreviewSession(renderer, record);
  restoreUnowned(renderer, record);
}

function cancelComponent(renderer: SchematicRendererCore, record: Rec): void {
  cancelEditorIntent(renderer, record, REASON);
  cancelRecordPreview(record);
  if (renderer.componentDrag === record) renderer.componentDrag = null;
  renderer.lastComponentPreviewResult = null;
  renderer.lastComponentAcceptanceResult = null;
  clearComponentDragRouteOverrides(renderer);
  removeSvgClass(renderer, DRAG_SLOT_CLASSES.componentDrag);
  closeMovementPreviewSession(renderer, record);
  restoreUnowned(renderer, record);
}

const KIND_CANCELS: Readonly<Record<DragSlot, (renderer: SchematicRendererCore, record: Rec) => void>> = {
  mateDrag: cancelMate,
  zoneDrag: (renderer, record) => {
    vacateIfHeld(renderer, 'zoneDrag', record);
    restoreUnowned(renderer, record);
  },
  componentWallDrag: (renderer, record) => cancelFramed(renderer, 'componentWallDrag', record),
  connectorDrag: (renderer, record) => cancelFramed(renderer, 'connectorDrag', record),
  geometryControlDrag: (renderer, record) => cancelFramed(renderer, 'geometryControlDrag', record),
  conductorGroupDrag: (renderer, record) => cancelFramed(renderer, 'conductorGroupDrag', record),
  groupDrag: (renderer, record) => cancelWithSession(renderer, 'groupDrag', record),
  marqueeDrag: (renderer, record) => {
    vacateIfHeld(renderer, 'marqueeDrag', record);
    undoMarquee(renderer, record);
  },
  wireSegmentDrag: (renderer, record) => cancelWithSession(renderer, 'wireSegmentDrag', record),
  componentDrag: cancelComponent,
  junctionDrag: (renderer, record) => cancelWithSession(renderer, 'junctionDrag', record),
  dragState: restorePan,
};

/** Cancels the first drag, in cancel order, that the event's pointer owns. */
export function cancelPointerInteraction(renderer: SchematicRendererCore, event: unknown): void {
  const pointerId = asInput(event).pointerId;
  for (const slot of CANCEL_ORDER) {
    const record = slotRecord(renderer, slot);
    if (record === null || record.pointerId !== pointerId) continue;
    KIND_CANCELS[slot](renderer, record);
    return;
  }
}
