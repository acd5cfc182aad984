/**
 * The renderer operations that finish and cancel drags, run edits through the editor capability, and take the
 * read-only canvas's gestures, as methods the published class takes on. Each method only delegates to the file
 * of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import { cancelPointerGesture } from '../gestures/cancellation.ts';
import type { ObjectSlot } from '../gestures/gestureState.ts';
import type { Listen } from '../gestures/seams.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { type CancelOptions, cancelInteraction } from './cancelInteraction.ts';
import { completeDrag, type DragCompletion } from './completion.ts';
import {
  beginEditorIntent,
  cancelEditorIntent,
  commitEditorIntent,
  releaseEditorIntent,
  updateEditorIntent,
} from './editIntents.ts';
import { createEditorLifecycle, editorCanDrag, editorDragDescriptor } from './editorLifecycle.ts';
import {
  editorComponentCommitPayload,
  editorConductorGroupPayload,
  editorGroupCommitPayload,
  editorJunctionRoutePayload,
  editorMatePayload,
  editorPositionPayload,
  editorRoutePayload,
  editorSelectionEntities,
} from './payloads.ts';
import { bindReadOnlyInteractions } from './readOnly.ts';
import {
  editorLifecycleDrag,
  editorLifecycleGestureSlot,
  invalidateEditorLifecycleGesture,
  reportEditorLifecycleFailure,
  restoreEditorLifecyclePreview,
} from './rollback.ts';
import { inlineInsertionLookup } from './seams.ts';

type Core = SchematicRendererCore;
type Rec = Record<string, unknown>;

/**
 * Inside each body a bare name such as cancelInteraction means the imported function, because a
 * method in an object literal creates no binding of its own name; the calls therefore do not
 * recurse. The satisfies clause checks the table's shape while keeping each method's own parameter
 * and return types.
 */
export const intentMethods = {
  cancelInteraction(this: Core, options?: CancelOptions): void {
    if (this.disposed) return;
    // Only a literal false turns the restore off: no options, an empty record or restore: 0 all
    // still restore.
    const restore = !(typeof options === 'object' && options !== null && options.restore === false);
    cancelInteraction(this, { restore });
  },
  cancelPointerInteraction(this: Core, event: unknown): void {
    if (!this.disposed) cancelPointerGesture(this, event);
  },
  /** For the release handlers of the drag kinds: the one way a drag ends at its release. */
  completeDrag(this: Core, slot: ObjectSlot, record: Rec, completion: DragCompletion) {
    return completeDrag(this, slot, record, completion);
  },
  createEditorLifecycle(this: Core) {
    // Hands back a fresh lifecycle without storing it; installEditorLifecycle is what fills
    // renderer.editorLifecycle, and only while that is null. The result is null unless the
    // capability has begin, update, commit and cancel as functions.
    return createEditorLifecycle(this);
  },
  editorCanDrag(this: Core, routePreview = false): boolean {
    // The flag must be exactly true, and route previews have their own flag, so a canvas that
    // allows drags may still refuse them.
    return editorCanDrag(this, routePreview);
  },
  editorDragDescriptor(
    this: Core,
    type: unknown,
    candidates: unknown,
    target: unknown,
    payload: unknown,
    affected: unknown,
  ) {
    // Any type other than 'route-preview' becomes 'drag'. With candidates ['a', 'b'] and allowed
    // commands ['b'] the command is 'b'; with no match the descriptor has no command member.
    return editorDragDescriptor(this, type, candidates, target, payload, affected);
  },
  beginEditorIntent(this: Core, drag: unknown, descriptor: unknown): boolean {
    return beginEditorIntent(this, drag, descriptor);
  },
  updateEditorIntent(this: Core, drag: unknown, payload: unknown): void {
    updateEditorIntent(this, drag, payload);
  },
  releaseEditorIntent(this: Core, drag: unknown, payload?: unknown, options?: unknown): boolean {
    return releaseEditorIntent(this, drag, payload, options);
  },
  commitEditorIntent(this: Core, drag: unknown, payload?: unknown): boolean {
    return commitEditorIntent(this, drag, payload);
  },
  cancelEditorIntent(this: Core, drag: unknown, reason?: unknown): boolean {
    return cancelEditorIntent(this, drag, reason);
  },
  restoreEditorLifecyclePreview(this: Core, notice: unknown): boolean {
    // The lifecycle's restore callback calls the imported function directly, so replacing this
    // method on a renderer does not change what a rollback runs.
    return restoreEditorLifecyclePreview(this, notice);
  },
  reportEditorLifecycleFailure(this: Core, notice: unknown): boolean {
    return reportEditorLifecycleFailure(this, notice);
  },
  invalidateEditorLifecycleGesture(this: Core, drag: unknown, generation: unknown): boolean {
    return invalidateEditorLifecycleGesture(this, drag, generation);
  },
  editorLifecycleDrag(this: Core, generation: unknown) {
    // The generation is the number that the lifecycle's begin notes on the pending drag just
    // before it calls the host.
    return editorLifecycleDrag(this, generation);
  },
  editorLifecycleGestureSlot(this: Core, drag: unknown) {
    return editorLifecycleGestureSlot(this, drag);
  },
  editorPositionPayload(this: Core, node: unknown) {
    // The canvas plays no part in the result. A null coordinate counts as 0 and '8' as 8, but a
    // missing one makes the whole payload null.
    return editorPositionPayload(node);
  },
  editorComponentCommitPayload(this: Core, drag: unknown, node: unknown, cableMemberIds?: unknown) {
    // The payload code holds no canvas, so the lookup is handed in here; without it no inline wire
    // could be named. It is asked about drag.componentId alone, even when the drag lists more
    // components.
    return editorComponentCommitPayload(drag, node, cableMemberIds, inlineInsertionLookup(this));
  },
  editorGroupCommitPayload(this: Core, drag: unknown) {
    return editorGroupCommitPayload(drag, inlineInsertionLookup(this));
  },
  editorConductorGroupPayload(this: Core, marker: unknown, memberIds?: unknown, layouts?: unknown) {
    // The layouts end up under referenceCoveringLayouts. Unlike a position, a marker with numeric
    // text for x, y or width gives null.
    return editorConductorGroupPayload(marker, memberIds, layouts);
  },
  editorRoutePayload(this: Core, routePoints: unknown) {
    // Anything but a list yields an empty routePoints, so callers get a payload here, never null.
    return editorRoutePayload(routePoints);
  },
  editorJunctionRoutePayload(
    this: Core,
    junction: unknown,
    wireId: unknown,
    routePoints: unknown,
    routeOverrides?: unknown,
  ) {
    // A junction without a finite position gives null even when the route is valid, so callers
    // must be ready for that.
    return editorJunctionRoutePayload(junction, wireId, routePoints, routeOverrides);
  },
  editorMatePayload(this: Core, sourcePortId: unknown, targetPortId?: unknown) {
    return editorMatePayload(sourcePortId, targetPortId);
  },
  editorSelectionEntities(this: Core, selection: unknown) {
    // In a list of entities a numeric id is dropped, while in a record of id lists it is turned
    // into text.
    return editorSelectionEntities(selection);
  },
  bindReadOnlyInteractions(this: Core, listen: Listen): void {
    bindReadOnlyInteractions(this, listen);
  },
} satisfies RendererMethodTable;

/**
 * The intents add no drawing steps of their own; freezing keeps others from adding any to this
 * shared object.
 */
export const intentDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
