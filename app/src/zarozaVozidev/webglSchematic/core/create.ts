/**
 * The making of one renderer's core, and its context loss and restore: the canvas (made or taken, captured,
 * appended and styled), the context lifecycle, the resource tracker, the camera, the hit index, the display
 * list, the two shape batches, the GPU programs and the text overlay. The renderer object wraps this core with
 * its public methods; what they need of it (the reinstall, the redraw, the failure notifier, cancelling an
 * interaction) reaches the core through `CoreHooks`.
 *
 * A failure while making anything releases everything made before it, so a renderer that could not be made
 * leaves no context, no GPU object and no canvas of its own behind.
 */
import { CodedError } from '../../../common/errors.ts';
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { Webgl2ContextLifecycle } from '../../webgl2/contextLifecycle/lifecycle.ts';
import type { TextOverlay } from '../../webgl2/textOverlay/types.ts';
import { type PreparedCanvas, prepareCanvas, restoreCanvas } from '../canvas/index.ts';
import { initialiseGpuPrograms } from '../gpu/initialise.ts';
import type { SchematicWebglDependencies } from './dependencies.ts';
import { createRendererState, type SchematicRendererState } from './state.ts';
import { releaseGpuResources } from './transitions.ts';

export const CAMERA_ZOOM_LIMITS = Object.freeze({ minZoom: 0.025, maxZoom: 20 });
export const HIT_INDEX_CELL_SIZE = 128;
export const SHAPE_BATCH_CAPACITY = 100000;
export const DEFAULT_CONTEXT_ATTRIBUTES = Object.freeze({
  antialias: true,
  alpha: true,
  premultipliedAlpha: true,
});

type CoreModules = Pick<
  SchematicWebglDependencies,
  | 'ZarozaVozidevWebgl2Context'
  | 'ZarozaVozidevWebgl2Resources'
  | 'ZarozaVozidevWebgl2Camera'
  | 'ZarozaVozidevSpatial'
  | 'ZarozaVozidevWebgl2DisplayList'
  | 'ZarozaVozidevWebgl2ShapeBatch'
  | 'ZarozaVozidevWebgl2ShapeBatchGl'
  | 'ZarozaVozidevWebgl2TextOverlay'
>;

export interface CoreCreateOptions {
  readonly canvas?: unknown;
  readonly ownCanvas?: unknown;
  readonly document?: unknown;
  readonly mount?: unknown;
  readonly mountHost?: unknown;
  readonly environment?: unknown;
  readonly contextFactory?: unknown;
  readonly contextAttributes?: unknown;
  readonly maxDevicePixelRatio?: unknown;
  readonly disableTextAtlas?: unknown;
  /** Told of every context loss with {code "GL_CONTEXT_LOST", event}; its exceptions are swallowed. */
  readonly onContextLost?: unknown;
}

/** What the core's handlers call of the renderer object around it. */
export interface CoreHooks {
  /** Reinstalls the installed scene in full (or the unsupported plan) after a restore. */
  readonly reinstall: () => void;
  readonly refreshGridGeometry: (force: boolean) => void;
  readonly requestRedraw: () => void;
  readonly reportRendererFailure: (error: unknown, code: string) => void;
  readonly cancelInteraction: () => void;
}

export interface RendererCore {
  readonly state: SchematicRendererState;
  readonly canvas: PreparedCanvas;
  readonly lifecycle: Webgl2ContextLifecycle;
  readonly camera: Camera;
  readonly textOverlay: TextOverlay | null;
  onContextLost(event: unknown): void;
  onContextRestored(): boolean;
  /** Releases the GPU side, then the batches, tracker, lifecycle and canvas; the renderer's own parts first. */
  dispose(): void;
}

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Releasing after a failure is best effort; the first failure is the one reported.
  }
}

const unavailable = () => new CodedError('GL_UNAVAILABLE', 'WebGL2 is unavailable for Schematic.');

export function createRendererCore(
  options: CoreCreateOptions,
  modules: CoreModules,
  hooks: CoreHooks,
): RendererCore {
  const canvas = prepareCanvas(options as Parameters<typeof prepareCanvas>[0]);
  let lifecycle: Webgl2ContextLifecycle | null = null;
  const state = createRendererState();
  const releaseMade = (): void => {
    quietly(() => releaseGpuResources(state));
    quietly(() => state.junctionShapeBatch?.dispose());
    quietly(() => state.componentShapeBatch?.dispose());
    quietly(() => state.tracker?.dispose());
    quietly(() => lifecycle?.dispose());
    quietly(() => restoreCanvas(canvas));
  };
  try {
    lifecycle = modules.ZarozaVozidevWebgl2Context.createWebgl2ContextLifecycle({
      canvas: canvas.canvas,
      environment: options.environment,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
      contextFactory: options.contextFactory,
      contextAttributes: options.contextAttributes ?? DEFAULT_CONTEXT_ATTRIBUTES,
    });
    state.tracker = modules.ZarozaVozidevWebgl2Resources.createResourceTracker({
      gl: lifecycle.getContext(),
    });
    state.hitIndex = modules.ZarozaVozidevSpatial.createSpatialIndex({ cellSize: HIT_INDEX_CELL_SIZE });
    state.displayList = modules.ZarozaVozidevWebgl2DisplayList.createDisplayList();
    state.junctionShapeBatch = modules.ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({
      maxPrimitives: SHAPE_BATCH_CAPACITY,
    });
    state.componentShapeBatch = modules.ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({
      maxPrimitives: SHAPE_BATCH_CAPACITY,
    });
    if (!lifecycle.hasContext()) throw unavailable();
    const needs = { lifecycle, shapeBatchGl: modules.ZarozaVozidevWebgl2ShapeBatchGl };
    if (!initialiseGpuPrograms(state, needs)) throw unavailable();
  } catch (error) {
    releaseMade();
    throw error;
  }
  const made = lifecycle;
  const camera = modules.ZarozaVozidevWebgl2Camera.createCamera({}, CAMERA_ZOOM_LIMITS);
  let textOverlay: TextOverlay | null = null;
  try {
    textOverlay = modules.ZarozaVozidevWebgl2TextOverlay.createTextOverlay({
      environment: options.environment,
      documentRef: canvas.document ?? options.document,
      canvas: canvas.canvas,
      getGl: () => made.getContext(),
      affineCamera: true,
      disableTextAtlas: options.disableTextAtlas,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
    });
  } catch {
    // Without a text overlay the renderer draws without labels; the SVG overlay still shows controls.
    textOverlay = null;
  }
  state.textOverlay = textOverlay as SchematicRendererState['textOverlay'];

  function onContextLost(event: unknown): void {
    state.counters.contextLosses = (state.counters.contextLosses ?? 0) + 1;
    state.contextLost = true;
    quietly(hooks.cancelInteraction);
    releaseGpuResources(state);
    quietly(() => state.tracker?.dispose());
    const notify = options.onContextLost;
    if (typeof notify === 'function') quietly(() => notify({ code: 'GL_CONTEXT_LOST', event }));
  }

  function onContextRestored(): boolean {
    try {
      const gl = made.getContext();
      if (!gl) throw new CodedError('GL_CONTEXT_RESTORE_FAILED', 'WebGL2 context restoration failed.');
      state.tracker = modules.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
      state.contextLost = false;
      if (
        !initialiseGpuPrograms(state, {
          lifecycle: made,
          shapeBatchGl: modules.ZarozaVozidevWebgl2ShapeBatchGl,
        })
      )
        throw new CodedError('GL_CONTEXT_RESTORE_FAILED', 'WebGL2 context restoration failed.');
      state.strokeRecords = new Map();
      state.hitIndex = modules.ZarozaVozidevSpatial.createSpatialIndex({ cellSize: HIT_INDEX_CELL_SIZE });
      hooks.reinstall();
      hooks.refreshGridGeometry(true);
      if (state.sceneSupported) hooks.requestRedraw();
      return true;
    } catch (error) {
      // A renderer that could not rebuild draws nothing more; its pane is told and falls back to SVG.
      state.fatalFailure = error;
      quietly(() => releaseGpuResources(state));
      quietly(() => state.tracker?.dispose());
      quietly(() => hooks.reportRendererFailure(error, 'GL_CONTEXT_RESTORE_FAILED'));
      return false;
    }
  }

  function dispose(): void {
    if (state.disposed) return;
    state.disposed = true;
    for (const unsubscribe of subscriptions) quietly(unsubscribe);
    quietly(() => releaseGpuResources(state));
    quietly(() => state.junctionShapeBatch?.dispose());
    quietly(() => state.componentShapeBatch?.dispose());
    quietly(() => state.tracker?.dispose());
    quietly(() => made.dispose());
    quietly(() => textOverlay?.dispose());
    quietly(() => state.svgOverlay?.dispose());
    state.svgOverlay = null;
    quietly(() => restoreCanvas(canvas));
  }

  const subscriptions = [
    made.on(made.EVENTS.CONTEXT_LOST, (payload) => onContextLost((payload as { event?: unknown })?.event)),
    made.on(made.EVENTS.CONTEXT_RESTORED, () => {
      onContextRestored();
    }),
  ];

  return Object.freeze({
    state,
    canvas,
    lifecycle: made,
    camera,
    textOverlay,
    onContextLost,
    onContextRestored,
    dispose,
  });
}
