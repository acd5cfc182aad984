/**
 * The renderer's viewport: client and world points through the canvas's box and the camera, the camera set,
 * read and fitted to the installed scene, the visible world region as a scene frame, and the notice of every
 * camera change (the display list marks it, a frame is requested and the pane's `onViewportChanged` is told).
 */
import { sceneZoomLimits } from '../../scene/canvasViewport.ts';
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { CanvasBackingSize } from '../../webgl2/contextLifecycle/index.ts';
import { CAMERA_ZOOM_LIMITS, FIT_MIN_ZOOM } from '../core/create.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import { callable, finiteOr, isRecord, quietly } from './guards.ts';

export const FIT_PADDING = 32;

export interface ViewportNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly canvas: HTMLCanvasElement;
  readonly camera: Camera;
  readonly size: () => CanvasBackingSize;
  readonly requestFrame: () => void;
}

/**
 * Shares one camera and state among all the methods; the canvas size is read through
 * `needs.size()` at each use, so a resize needs no notice here.
 */
export function createViewport(needs: ViewportNeeds) {
  const { state, options, canvas, camera, requestFrame } = needs;

  // Takes the canvas's corner off the client point before the camera converts it: clientX 150 with
  // the box's left at 40 gives screen x 110. A missing or non-finite coordinate counts as 0.
  function clientToWorld(input: unknown): { x: number; y: number } {
    const at = isRecord(input) ? input : {};
    const box = canvasBox();
    return camera.screenToWorld({
      x: finiteOr(at.clientX, 0) - box.left,
      y: finiteOr(at.clientY, 0) - box.top,
    });
  }

  // Measured anew on each call, since scrolling or layout can move the canvas without any camera
  // change. Falls back to the origin when the measurement throws or is unavailable.
  function canvasBox(): { left: number; top: number } {
    try {
      const box = canvas.getBoundingClientRect?.();
      return { left: finiteOr(box?.left, 0), top: finiteOr(box?.top, 0) };
    } catch {
      return { left: 0, top: 0 };
    }
  }

  // The inverse order of `clientToWorld`: the camera first, then the box's corner added back.
  function worldToClient(point: unknown): { x: number; y: number } {
    const screen = camera.worldToScreen(point);
    const box = canvasBox();
    return Object.freeze({ x: screen.x + box.left, y: screen.y + box.top });
  }

  // Must run after the camera has its new values, because the snapshot handed to the callback is
  // read from it here. The display list is marked before the frame is requested.
  function viewportChanged(): void {
    state.displayList?.markCameraChanged();
    requestFrame();
    if (callable(options.onViewportChanged)) {
      const snapshot = viewportSnapshot();
      quietly(() => (options.onViewportChanged as (v: unknown) => void)(snapshot));
    }
  }

  // Replaces the whole camera position: an absent field takes its default, not the current value,
  // so `{ zoom: 2 }` also moves x and y to 0.
  function setViewport(next: unknown): boolean {
    if (state.disposed || !isRecord(next)) return false;
    camera.set({
      x: finiteOr(next.x, 0),
      y: finiteOr(next.y, 0),
      zoom: finiteOr(next.zoom, 1),
    });
    viewportChanged();
    return true;
  }

  function viewportSnapshot(): Readonly<{ x: number; y: number; zoom: number }> {
    const snapshot = camera.snapshot();
    return Object.freeze({
      x: finiteOr(snapshot.x, 0),
      y: finiteOr(snapshot.y, 0),
      zoom: finiteOr(snapshot.zoom, 1),
    });
  }

  // Returns false without any notice when there is no scene or the camera declines the fit.
  function fitToContent(): boolean {
    if (state.disposed || !state.installedScene) return false;
    const size = needs.size();
    const canvasSize = { width: size.cssWidth, height: size.cssHeight };
    // The usual lowest zoom of a fit, lowered as far as the drawing needs to be seen whole.
    const limits = sceneZoomLimits(state.installedScene.bounds as never, canvasSize, {
      padding: FIT_PADDING,
      minZoom: FIT_MIN_ZOOM,
      maxZoom: CAMERA_ZOOM_LIMITS.maxZoom,
    });
    // `limits` is spread last, so its values win over the padding given before it.
    const fitted = camera.fit(state.installedScene.bounds, canvasSize, { padding: FIT_PADDING, ...limits });
    if (!fitted) return false;
    viewportChanged();
    return true;
  }

  // Maps the canvas's corner back through pan and zoom: x -200 at zoom 2 starts the region at 100,
  // and 800 CSS pixels span 400 units.
  function visibleSceneFrame(frameOptions?: unknown) {
    if (!state.installedScene) return null;
    const view = camera.snapshot();
    // Negative padding is raised to 0 below, so the region never shrinks.
    const padding = isRecord(frameOptions) ? finiteOr(frameOptions.paddingMm, 0) : 0;
    const size = needs.size();
    return Object.freeze({
      mode: 'region',
      x: -view.x / view.zoom,
      y: -view.y / view.zoom,
      width: size.cssWidth / view.zoom,
      height: size.cssHeight / view.zoom,
      paddingMm: Math.max(0, padding),
    });
  }

  return Object.freeze({
    clientToWorld,
    worldToClient,
    viewportChanged,
    setViewport,
    viewportSnapshot,
    fitToContent,
    visibleSceneFrame,
  });
}

export type RendererViewport = ReturnType<typeof createViewport>;
