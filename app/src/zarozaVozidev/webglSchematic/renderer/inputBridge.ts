/**
 * The canvas input bridged onto the renderer: the input's port over the renderer's state, camera, hit testing,
 * edits and editor preview; the edit lifecycle the input builds over the editor capability; and the pointer,
 * wheel, menu and key listeners on the canvas, its document and the environment, every one of which is taken
 * off again when the bridge is detached.
 */

import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { SchematicEditOperations } from '../edits/index.ts';
import type { HitTesting } from '../hitTesting/index.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createSchematicInput, type SchematicInput } from '../input/index.ts';
import type { PendingRoute } from '../pending/index.ts';
import type { EditorBinding } from './editorBinding.ts';
import { callable, quietly } from './guards.ts';

/** The edit lifecycle the input builds over the editor capability, as the renderer drives it. */
export interface RendererEditLifecycle {
  begin(input: unknown): unknown;
  release(owner: unknown, payload: unknown, options: { changed: boolean }): unknown;
  cancel(owner: null, reason: string): unknown;
  setEditingEnabled(flag: boolean): unknown;
  replaceScene(reason?: string): unknown;
  dispose(): unknown;
}

export interface InputBridgeNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly env: Rec;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly canvas: HTMLCanvasElement;
  readonly overlayDocument: unknown;
  readonly presentation: Rec;
  readonly camera: Camera;
  readonly indexes: RendererDocumentIndexes;
  readonly overlays: OverlayParts;
  readonly pending: PendingRoute;
  readonly hits: HitTesting;
  readonly edits: SchematicEditOperations;
  readonly binding: EditorBinding;
  readonly installGeneration: () => number;
  /** A gesture moved the camera: the text motion begins, then a frame is requested and the pane told. */
  readonly gestureMovedCamera: () => void;
  readonly rawSelection: () => unknown;
  readonly setSelection: (selection: unknown) => unknown;
  readonly supports: (component: unknown, name: string) => boolean;
  readonly requestFrame: () => void;
  readonly count: (name: string, by?: number) => void;
}

export function bridgeCanvasInput(needs: InputBridgeNeeds) {
  const { state, options, env, modules, canvas, presentation, camera, indexes, overlays, pending } = needs;
  const { hits, edits, binding, supports, requestFrame, count } = needs;
  const capability = state.editorCapability as Rec | null;
  const bound = createSchematicInput({
    canvas,
    options,
    editorCapability: capability,
    createEditLifecycle: (lifecycleOptions) =>
      modules.ZarozaVozidevRendererEditLifecycle.create(lifecycleOptions as never) as never,
    state: () => ({
      disposed: state.disposed,
      editingEnabled: state.editingEnabled,
      panZoom: presentation.panZoom !== false,
      mutation: presentation.mutationEnabled !== false,
      installedScene: state.installedScene,
      installedDocument: state.installedDocument,
      selectedEntity: state.selectedEntity,
      pendingRoute: pending.pendingRoute,
      textMode: state.textMode,
      sceneInstallGeneration: needs.installGeneration(),
    }),
    camera: camera as never,
    zoomAroundPoint: (view, point, factor) =>
      modules.ZarozaVozidevWebgl2Camera.zoomAroundPoint(view as never, point, factor),
    viewportChanged: () => needs.gestureMovedCamera(),
    hitTest: (world, hitOptions) => hits.hitTest(world, hitOptions) as never,
    activateHit: (hit, event) => hits.activateHit(hit as never, event),
    contextMenuTarget: (hit, event) => hits.contextTarget(hit as never, event),
    edits: edits as never,
    preview: binding.inputPreview,
    activeInteractionChanged: binding.activeInteractionChanged,
    selection: () => needs.rawSelection(),
    setSelection: (next) => needs.setSelection(next),
    requestFrame,
    // The preview of a wire or mate being drawn follows the pointer; the input asks for the frame.
    setPendingRoutePointer: (world) => {
      pending.setPointer(world);
    },
    hasFrameScheduler: () => callable(options.scheduleFrame) || callable(env.requestAnimationFrame),
    componentOwnerId: (primitive) => indexes.componentOwnerId(primitive as never, state.installedDocument),
    wireHoverCue: (points, target) => WiringRoutingInteraction.wireHoverCue(points, target),
    svgOverlay: () => (state.svgOverlay as never) ?? null,
    ensureSvgOverlay: () => (overlays.ensureSvgOverlay() as never) ?? null,
    supports,
    count,
  });
  let editLifecycle: RendererEditLifecycle | null = (bound.editLifecycle as never) ?? null;

  // The pointer, wheel, menu and key listeners; every one is taken off again by `detach`.
  const overlayDocument = needs.overlayDocument as Document | null;
  const listeners: Array<[EventTarget, string, (event: never) => void, AddEventListenerOptions | boolean]> = [
    [canvas, 'pointerdown', bound.onPointerDown as never, false],
    [canvas, 'pointermove', bound.onPointerMove as never, false],
    [canvas, 'pointerup', bound.onPointerUp as never, false],
    [canvas, 'pointercancel', bound.onPointerCancel as never, false],
    [canvas, 'lostpointercapture', bound.onPointerCancel as never, false],
    [canvas, 'wheel', bound.onWheel as never, { passive: false }],
    [canvas, 'contextmenu', bound.onContextMenu as never, false],
    [canvas, 'dblclick', bound.onDoubleClick as never, false],
    [canvas, 'keydown', bound.onMarqueeKey as never, false],
    [canvas, 'blur', bound.marqueeBlur as never, false],
  ];
  if (overlayDocument) listeners.push([overlayDocument, 'keydown', bound.onMarqueeKey as never, true]);
  if (callable(env.addEventListener))
    listeners.push([env as never, 'blur', bound.marqueeBlur as never, false]);
  for (const [target, name, listener, listenerOptions] of listeners)
    quietly(() => target.addEventListener(name, listener as never, listenerOptions));

  /** A lost context settles an edit in progress as a cancel; the restore starts without one. */
  function cancelForContextLoss(): void {
    if (bound.activeInteraction())
      quietly(() => bound.settleEditorInteraction('cancel', undefined, 'context-lost'));
    else if (editLifecycle) quietly(() => editLifecycle?.cancel(null, 'context-lost'));
    quietly(() => bound.cancelPointers());
    state.activeInteraction = null;
  }

  /** Ends the held pointers; the edit lifecycle keeps its edit. */
  function cancelInteraction(): boolean {
    quietly(() => bound.cancelPointers());
    state.activeInteraction = null;
    return true;
  }

  /** Takes every listener off again and disposes the input; the edit lifecycle is no longer driven. */
  function detach(): void {
    for (const [target, name, listener, listenerOptions] of listeners)
      quietly(() => target.removeEventListener(name, listener as never, listenerOptions));
    listeners.length = 0;
    quietly(() => bound.dispose());
    editLifecycle = null;
  }

  return Object.freeze({
    input: bound as SchematicInput,
    editLifecycle: () => editLifecycle,
    cancelForContextLoss,
    cancelInteraction,
    detach,
  });
}

export type InputBridge = ReturnType<typeof bridgeCanvasInput>;
