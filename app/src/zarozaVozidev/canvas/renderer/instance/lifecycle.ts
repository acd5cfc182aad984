/** Turning editing on and off, and disposal, which gives the SVG element back exactly as it was found. */

import { cancelViewportPreview } from '../gestures/viewportPreview.ts';
import { type CancelOptions, cancelInteraction } from '../intents/cancelInteraction.ts';
import { cancelEditorIntent } from '../intents/editIntents.ts';
import { rejectWaitingReady } from '../queries/readiness.ts';
import { silenceCallbacks } from './callbacks.ts';
import { stopCullingUpkeep, unbindListeners } from './listeners.ts';
import { GEOMETRY_REGISTRIES, type SchematicRendererCore } from './schematicRendererCore.ts';
import { restoreSurface } from './surface.ts';
import { cancelWheelAnimation } from './viewport.ts';

const NOTE_EDITOR_KIND = 'noteEditor';

/**
 * Answers the state now in force, which can differ from the one asked for: with `mutationEnabled`
 * false, a call with true still stores and returns false, and the note editors are locked. Any
 * truthy value counts as true. After disposal it changes nothing and answers false.
 */
export function setEditingEnabled(renderer: SchematicRendererCore, enabled: unknown): boolean {
  if (renderer.disposed) return false;
  const flag = renderer.presentation.mutationEnabled && Boolean(enabled);
  // Stored before the cancellations below, so code they run that reads `editingEnabled` already
  // finds the new value.
  renderer.editingEnabled = flag;
  // 3. A begin still being handed over is cancelled by name; the lifecycle then cancels a live edit itself.
  if (!flag && renderer.editorLifecyclePendingOwner !== null)
    cancelEditorIntent(renderer, renderer.editorLifecyclePendingOwner, 'editing-disabled');
  renderer.editorLifecycle?.setEditingEnabled(flag);
  if (!flag) cancelInlineLabelEdit(renderer);
  // With no registry the fallback list is empty, so the loop is skipped and the flag alone
  // changes.
  for (const entry of renderer.renderRegistry?.entries(NOTE_EDITOR_KIND) ?? []) {
    const editor = entry.element as HTMLElement & { disabled?: boolean };
    // A focused note editor is blurred while still enabled, before `disabled` is set, so its blur
    // handlers run first. An editor without focus is left alone.
    if (!flag && editor.ownerDocument.activeElement === editor && typeof editor.blur === 'function')
      editor.blur();
    if (flag) editor.removeAttribute('disabled');
    else editor.setAttribute('disabled', '');
    // -1 takes the editor out of the Tab order; 0 puts it back in document order.
    editor.setAttribute('tabindex', flag ? '0' : '-1');
  }
  return flag;
}

function cancelInlineLabelEdit(renderer: SchematicRendererCore): void {
  const session = renderer.activeInlineLabelEditSession;
  // The field is emptied before `cancel()` runs, so a call that comes back here during the
  // cancellation finds no session and does not cancel it twice.
  renderer.activeInlineLabelEditSession = null;
  session?.cancel();
}

/**
 * Ends every gesture; without options the document is left as the gestures made it, which is how the canvas
 * itself cancels before installing a document and at disposal.
 */
export function cancelEveryInteraction(
  renderer: SchematicRendererCore,
  options: CancelOptions = WITHOUT_RESTORING,
): void {
  cancelInteraction(renderer, options);
}

/**
 * Declared below the function that uses it as a default, which works because a default is
 * evaluated at each call, after the module has loaded.
 */
const WITHOUT_RESTORING: CancelOptions = Object.freeze({ restore: false });

/**
 * Runs once; a second call answers false. The order matters: pending work and gestures stop while
 * the registry, project and SVG element are still in place, then the stores are emptied, and the
 * element is restored and released last.
 */
export function dispose(renderer: SchematicRendererCore): boolean {
  if (renderer.disposed) return false;
  // 2.
  renderer.editorLifecycle?.dispose();
  // From here on, listeners bound through `bindListener` ignore their events, and
  // `installDocument` and `requestSelection` return at once. The editor lifecycle was disposed
  // just before, while the canvas still counted as live.
  renderer.disposed = true;
  // A `ready` waiting on a font set that never settles must not outlive the canvas.
  rejectWaitingReady(renderer);
  // 3.
  renderer.componentOverlapWarnings?.remove();
  renderer.componentOverlapWarnings = null;
  renderer.componentOverlapTracker = null;
  renderer.overlappingComponentIds = [];
  // 4.
  cancelWheelAnimation(renderer);
  cancelViewportPreview(renderer);
  // Cancelled here because `forgetState` later drops the scheduler, after which this field could
  // no longer reach a waiting update.
  renderer.scheduledVisualUpdate?.cancel();
  cancelEveryInteraction(renderer);
  // 5.
  unbindListeners(renderer);
  // 6.
  cancelInlineLabelEdit(renderer);
  renderer.activeCavityLabelEditor = null;
  // 7.
  renderer.renderRegistry?.clear();
  renderer.visualIndex.byNet.clear();
  renderer.visualIndex.dynamic.clear();
  renderer.restyleScope = null;
  // Needs `renderer.svg` to take the text detail mark off, so it must come before the element is
  // released.
  stopCullingUpkeep(renderer);
  renderer.viewportCuller?.clear();
  renderer.attributeBatch?.clear();
  // 8.
  for (const name of GEOMETRY_REGISTRIES) renderer[name].clear();
  renderer.routeResolutionCache.clear();
  renderer.wireRouteGenerations.clear();
  renderer.usageBadgeRecords.clear();
  // 9.
  forgetState(renderer);
  // 10.
  const svg = renderer.svg;
  if (svg !== null && renderer.initialSvgSurfaceAttributes !== null)
    restoreSurface(svg, renderer.initialSvgSurfaceAttributes, renderer.initialSvgDisplay);
  // 11.
  renderer.initialSvgSurfaceAttributes = null;
  renderer.initialSvgDisplay = null;
  // Cleared only now because the culling upkeep and the surface restore above both read it.
  renderer.svg = null;
  renderer.documentRef = null;
  return true;
}

/**
 * Drops references to the document, layers and schedulers, so a host that keeps the disposed
 * canvas object does not keep them alive through these fields. It cancels nothing itself;
 * `dispose` has to do that first.
 */
function forgetState(renderer: SchematicRendererCore): void {
  renderer.renderIndexes = null;
  renderer.project = null;
  renderer.committedRenderProject = null;
  renderer.world = null;
  renderer.diagnosticOverlay = null;
  renderer.bounds = null;
  renderer.gridPattern = null;
  renderer.gridBackground = null;
  renderer.gridRenderState = null;
  renderer.zoneLayer = null;
  renderer.wireLayer = null;
  renderer.conductorGroupLayer = null;
  renderer.junctionLayer = null;
  renderer.nodeLayer = null;
  renderer.assignmentBadgeLayer = null;
  renderer.geometryControlLayer = null;
  renderer.usageBadgeLayer = null;
  renderer.boundaryContinuationLayer = null;
  renderer.boundaryContinuationFrame = null;
  renderer.boundaryContinuationOptions = null;
  renderer.matePreviewLayer = null;
  renderer.previewPath = null;
  renderer.previewPointer = null;
  renderer.previewDestination = null;
  renderer.lastComponentEditActivation = null;
  renderer.selection = {};
  renderer.componentRenderers = {};
  renderer.editorCapability = null;
  renderer.editorPresentationOwners.clear();
  renderer.editorLifecyclePendingOwner = null;
  renderer.editorIntentError = null;
  renderer.renderRegistry = null;
  renderer.attributeBatch = null;
  renderer.scheduledVisualUpdate = null;
  renderer.dragPreviewScheduler = null;
  renderer.wheelAnimationScheduler = null;
  renderer.viewportPreviewTask = null;
  renderer.resolveCompatibleMatePortIds = null;
  // Replaced by a function instead of null, so a late call still gets a well-formed answer: not
  // valid, with no issues.
  renderer.assessMateCompatibility = () => ({ valid: false, issues: [] });
  // Changes the table in place, so code holding the same table gets the no-ops too. Coming last,
  // it leaves the host callbacks working during the earlier steps of disposal.
  silenceCallbacks(renderer.callbacks);
}
