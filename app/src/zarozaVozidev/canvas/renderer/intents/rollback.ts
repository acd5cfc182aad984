/**
 * What the edit lifecycle calls back into the canvas for: ending a gesture it has taken away, rolling the
 * canvas back to the document from before the gesture, reporting a failure to the host, and forgetting an
 * edit once it has ended. A document that the host installed since the gesture began is never replaced.
 */
import { copyPlainData, deepFreeze, jsonCopy } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { renderPass } from '../drawing/renderPass.ts';
import { DRAG_SLOT_CLASSES } from '../gestures/constants.ts';
import { cancelRecordPreview, releasePointer, removeSvgClass } from '../gestures/records.ts';
import { DRAG_SLOTS, type DragSlot, type SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  cancelGroupDragPreviewFrame,
  clearComponentDragRouteOverrides,
  closeMovementPreviewSession,
} from './seams.ts';

type Rec = Record<string, unknown>;

/** The slots whose drags steer wires through the component drag route overrides. */
export const ROUTE_OVERRIDE_SLOTS: ReadonlySet<DragSlot> = new Set([
  'componentDrag',
  'groupDrag',
  'wireSegmentDrag',
]);

/** Drags the lifecycle has rolled back: their failure is the lifecycle's to report, never their callback's. */
const rolledBack = new WeakSet<object>();

export function wasRolledBack(drag: unknown): boolean {
  return isPlainObject(drag) && rolledBack.has(drag);
}

function noticeOf(value: unknown): Rec {
  return isPlainObject(value) ? value : {};
}

/** Replaces the working document by a copy of the given one and draws everything again. */
export function reinstallDocument(renderer: SchematicRendererCore, document: Rec): void {
  renderer.project = jsonCopy(document);
  renderer.renderIndexes = null;
  renderPass(renderer);
}

/** The drag registered for a generation, while it is still attached to that generation. */
export function editorLifecycleDrag(renderer: SchematicRendererCore, generation: unknown): Rec | null {
  if (typeof generation !== 'number') return null;
  const drag = renderer.editorPresentationOwners.get(generation);
  return isPlainObject(drag) && drag.editorIntentGeneration === generation ? drag : null;
}

/** The slot that holds the drag now, or null. */
export function editorLifecycleGestureSlot(renderer: SchematicRendererCore, drag: unknown): DragSlot | null {
  if (!isPlainObject(drag)) return null;
  return DRAG_SLOTS.find((slot) => renderer[slot] === drag) ?? null;
}

function forgetIntent(drag: Rec): void {
  drag.editorIntent = null;
  drag.editorIntentPending = null;
  drag.editorIntentReleaseRequest = null;
}

/** Ends the gesture of a drag the lifecycle no longer lets edit; false when it is not that generation's or has ended. */
export function invalidateEditorLifecycleGesture(
  renderer: SchematicRendererCore,
  drag: unknown,
  generation: unknown,
): boolean {
  if (!isPlainObject(drag)) return false;
  const own =
    typeof drag.editorIntentGeneration === 'number'
      ? drag.editorIntentGeneration
      : drag.editorIntentPendingGeneration;
  if (own !== generation) return false;
  const slot = editorLifecycleGestureSlot(renderer, drag);
  if (slot === null) return false;
  cancelRecordPreview(drag);
  if (slot === 'groupDrag') cancelGroupDragPreviewFrame(renderer, drag);
  closeMovementPreviewSession(renderer, drag);
  if (ROUTE_OVERRIDE_SLOTS.has(slot)) clearComponentDragRouteOverrides(renderer);
  removeSvgClass(renderer, DRAG_SLOT_CLASSES[slot]);
  releasePointer(renderer, drag.pointerId);
  renderer[slot] = null;
  forgetIntent(drag);
  delete drag.editorIntentLatestPayload;
  return true;
}

/** The drag a notice is about: the attached one, else the drag whose begin never produced an id. */
function noticeDrag(renderer: SchematicRendererCore, notice: Rec): Rec | null {
  const attached = editorLifecycleDrag(renderer, notice.generation);
  if (attached !== null) return attached;
  const owner = noticeOf(notice.owner);
  const pending = renderer.editorLifecyclePendingOwner;
  const noId = owner.id === null || owner.id === undefined;
  return noId && isPlainObject(pending) && pending.editorIntentPendingGeneration === notice.generation
    ? pending
    : null;
}

/** The lifecycle's rollback: ends the gesture and shows the starting document again while the gesture's own is shown. */
export function restoreEditorLifecyclePreview(renderer: SchematicRendererCore, value: unknown): boolean {
  const notice = noticeOf(value);
  const drag = noticeDrag(renderer, notice);
  if (drag === null) return false;
  invalidateEditorLifecycleGesture(renderer, drag, notice.generation);
  const starting = drag.originalProject;
  const installed = renderer.project;
  const own = installed !== null && (installed === drag.editorPreviewProject || installed === starting);
  // A release that changed nothing (a plain click) still shows its starting document: drawing it again would
  // copy and redraw the whole schematic for every click.
  const unchanged = notice.reason === 'no-change' && installed === starting;
  if (!renderer.disposed && isPlainObject(starting) && own && !unchanged)
    reinstallDocument(renderer, starting);
  forgetIntent(drag);
  if (renderer.editorLifecyclePendingOwner === drag) renderer.editorLifecyclePendingOwner = null;
  if (typeof notice.generation === 'number') renderer.editorPresentationOwners.delete(notice.generation);
  rolledBack.add(drag);
  return true;
}

const REPORTED_PHASES: ReadonlySet<unknown> = new Set(['begin', 'update', 'commit']);

/** Tells the host which edit failed and how; what the host's callback throws goes no further. */
export function reportEditorLifecycleFailure(renderer: SchematicRendererCore, value: unknown): boolean {
  const notice = noticeOf(value);
  const drag = editorLifecycleDrag(renderer, notice.generation);
  const descriptor = noticeOf(drag?.editorIntentDescriptor ?? noticeOf(notice.owner).input);
  const error = notice.error ?? null;
  renderer.editorIntentError = error;
  if (drag !== null) drag.editorIntentError = error;
  const report = Object.freeze({
    renderer: 'schematic',
    phase: REPORTED_PHASES.has(notice.phase) ? notice.phase : 'rejected',
    command: typeof descriptor.command === 'string' ? descriptor.command : null,
    target: descriptor.target === undefined ? null : deepFreeze(copyPlainData(descriptor.target)),
    error,
  });
  try {
    renderer.callbacks.onEditIntentError(report);
  } catch {
    // The host's own failure must not undo the canvas's bookkeeping.
  }
  if (typeof notice.generation === 'number') renderer.editorPresentationOwners.delete(notice.generation);
  return true;
}

/** The terminal observer: an ended edit no longer belongs to its drag. */
export function observeEditorTerminal(renderer: SchematicRendererCore, value: unknown): void {
  const notice = noticeOf(value);
  const generation = notice.generation;
  if (typeof generation !== 'number') return;
  const drag = renderer.editorPresentationOwners.get(generation);
  if (isPlainObject(drag) && drag.editorIntentGeneration === generation) forgetIntent(drag);
  renderer.editorPresentationOwners.delete(generation);
}
