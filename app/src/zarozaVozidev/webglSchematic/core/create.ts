/**
 * The making of one renderer's core, and its context loss and restore: the canvas (found or made), the context
 * lifecycle, the resource tracker, the camera, the hit index, the display list, the two shape batches, the GPU
 * programs, then the canvas placed and styled, and the text overlay. The renderer object wraps this core with
 * its public methods; what they need of it (the reinstall, the redraw, the failure notifier, cancelling an
 * interaction, the size record) reaches the core through `CoreHooks`.
 *
 * A failure while making anything releases everything made before it, so a renderer that could not be made
 * leaves no context, no GPU object and no canvas of its own behind. The canvas is styled only once the GPU side
 * stands, so a canvas handed in to a renderer that could not be made keeps its looks untouched.
 */
import { CodedError } from '../../../common/errors.ts';
import { LOWEST_ZOOM } from '../../scene/canvasViewport.ts';
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { Webgl2ContextLifecycle } from '../../webgl2/contextLifecycle/lifecycle.ts';
import type { TextOverlay } from '../../webgl2/textOverlay/types.ts';
import {
  appendCanvas,
  CANVAS_STYLE_PROPERTIES,
  captureElementPresentation,
  createCanvas,
  type PreparedCanvas,
  restoreCanvas,
  styleCanvas,
} from '../canvas/index.ts';
import { initialiseGpuPrograms } from '../gpu/initialise.ts';
import type { SchematicWebglDependencies } from './dependencies.ts';
import { createRendererState, type SchematicRendererState } from './state.ts';
import { releaseGpuResources } from './transitions.ts';

/**
 * The camera's zoom range. Its lower end is the lowest zoom of any canvas, so that a drawing too large to be seen
 * whole at the usual lowest zoom (`FIT_MIN_ZOOM`) can still be fitted; the wheel goes as far out as the drawing
 * needs (input/gestures.ts).
 */
export const CAMERA_ZOOM_LIMITS = Object.freeze({ minZoom: LOWEST_ZOOM, maxZoom: 20 });
/** The lowest zoom a fit goes to unless the drawing needs a lower one. */
export const FIT_MIN_ZOOM = 0.025;
/**
 * World units per hit-index cell. An entry joins every cell its bounds cover, and a routed wire's bounds can
 * span most of the drawing: at 128 a 2,000-wire document made tens of millions of cell joins on install.
 * Picks are exact at any cell size; coarse cells only put a few more small entries in each point query.
 */
export const HIT_INDEX_CELL_SIZE = 1024;
export const SHAPE_BATCH_CAPACITY = 100000;
/**
 * Without multisampling: every program computes its own edge coverage (the route strokes analytically, the shape
 * batch by its distance ramps), so samples would only filter those edges a second time, and they cost a software
 * rasteriser close to half of every frame.
 */
export const DEFAULT_CONTEXT_ATTRIBUTES = Object.freeze({
  antialias: false,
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
  /** A probe result the lifecycle takes instead of probing again. */
  readonly probe?: unknown;
  /** The tracker of the first context; a restored context always gets a new one. */
  readonly resourceTracker?: unknown;
  /** The initial camera, held within the zoom limits. */
  readonly viewport?: unknown;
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
  /** Told of every effective size change of the backing store. */
  readonly onResize?: (size: unknown) => void;
  /** Redraw requests of the text overlay (its atlas or fonts changed). */
  readonly onTextInvalidate?: () => void;
}

export interface RendererCore {
  readonly state: SchematicRendererState;
  readonly canvas: PreparedCanvas;
  readonly lifecycle: Webgl2ContextLifecycle;
  readonly camera: Camera;
  readonly textOverlay: TextOverlay | null;
  /** The document the overlays are made in (none without a page), and the element they are put in. */
  readonly overlayDocument: unknown;
  readonly container: unknown;
  onContextLost(event: unknown): void;
  onContextRestored(): boolean;
  /** Unsubscribes from the lifecycle; run by the renderer's teardown before the GPU side goes. */
  unsubscribe(): void;
  /**
   * Releases the GPU side, the text and SVG overlays, then the batches, tracker and lifecycle, and puts the
   * canvas back (an owned one is removed). The renderer's own listeners go first.
   */
  dispose(): void;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Releasing after a failure is best effort; the first failure is the one reported.
  }
}

const unavailable = () => new CodedError('GL_UNAVAILABLE', 'WebGL2 is unavailable for Schematic.');

function pageDocument(): unknown {
  return typeof document === 'undefined' ? undefined : document;
}

/** The parent of the canvas, else the mount, else the mount host. */
function containerOf(canvas: unknown, options: CoreCreateOptions): unknown {
  const parent = isRecord(canvas) ? canvas.parentNode : null;
  if (isRecord(parent)) return parent;
  if (isRecord(options.mount)) return options.mount;
  return isRecord(options.mountHost) ? options.mountHost : null;
}

const OVERLAY_CLASSES = Object.freeze([
  'zaroza-vozidev-canvas',
  'zaroza-vozidev-schematic-canvas',
  'zaroza-vozidev-schematic-webgl-overlay-canvas',
]);

/** Whether a 2D context can lay out and fill text (a page without canvas text gives none). */
function drawsText(context: unknown): boolean {
  return (
    isRecord(context) &&
    typeof context.save === 'function' &&
    typeof context.fillText === 'function' &&
    typeof context.measureText === 'function'
  );
}

function classify(element: unknown, classes: readonly string[]): void {
  if (!isRecord(element)) return;
  const list = element.classList as { add?: (...names: string[]) => void } | undefined;
  if (list && typeof list.add === 'function') list.add(...classes);
  else element.className = classes.join(' ');
}

export function createRendererCore(
  options: CoreCreateOptions,
  modules: CoreModules,
  hooks: CoreHooks,
): RendererCore {
  const made = createCanvas(options as Parameters<typeof createCanvas>[0]);
  let prepared: PreparedCanvas = Object.freeze({
    ...made,
    canvasPresentation: null,
    sourcePresentation: null,
    appended: false,
  });
  let lifecycle: Webgl2ContextLifecycle | null = null;
  const state = createRendererState();
  const releaseMade = (): void => {
    quietly(() => releaseGpuResources(state));
    quietly(() => state.junctionShapeBatch?.dispose());
    quietly(() => state.componentShapeBatch?.dispose());
    quietly(() => state.tracker?.dispose());
    quietly(() => lifecycle?.dispose());
    quietly(() => restoreCanvas(prepared));
  };
  try {
    lifecycle = modules.ZarozaVozidevWebgl2Context.createWebgl2ContextLifecycle({
      canvas: made.canvas,
      environment: options.environment,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
      contextFactory: options.contextFactory,
      contextAttributes: options.contextAttributes ?? DEFAULT_CONTEXT_ATTRIBUTES,
      probe: options.probe as never,
    });
    if (!lifecycle.isSupported() || !lifecycle.hasContext()) throw unavailable();
  } catch (error) {
    releaseMade();
    throw error;
  }
  try {
    const given = options.resourceTracker as SchematicRendererState['tracker'];
    state.tracker =
      isRecord(given) && typeof given.trackBuffer === 'function'
        ? given
        : modules.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: lifecycle.getContext() });
    state.hitIndex = modules.ZarozaVozidevSpatial.createSpatialIndex({ cellSize: HIT_INDEX_CELL_SIZE });
    state.displayList = modules.ZarozaVozidevWebgl2DisplayList.createDisplayList();
    state.junctionShapeBatch = modules.ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({
      maxPrimitives: SHAPE_BATCH_CAPACITY,
    });
    state.componentShapeBatch = modules.ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({
      maxPrimitives: SHAPE_BATCH_CAPACITY,
    });
    const needs = { lifecycle, shapeBatchGl: modules.ZarozaVozidevWebgl2ShapeBatchGl };
    if (!initialiseGpuPrograms(state, needs)) throw unavailable();
  } catch (error) {
    releaseMade();
    throw error;
  }
  const live = lifecycle;
  const camera = modules.ZarozaVozidevWebgl2Camera.createCamera(options.viewport ?? {}, CAMERA_ZOOM_LIMITS);

  function onContextLost(event: unknown): void {
    state.counters.contextLosses = (state.counters.contextLosses ?? 0) + 1;
    state.contextLost = true;
    quietly(hooks.cancelInteraction);
    releaseGpuResources(state);
    quietly(() => state.tracker?.dispose());
    const notify = options.onContextLost;
    if (typeof notify === 'function')
      quietly(() => notify(Object.freeze({ code: 'GL_CONTEXT_LOST', event: event ?? null })));
  }

  function onContextRestored(): boolean {
    try {
      const gl = live.getContext();
      if (!gl) throw new CodedError('GL_CONTEXT_RESTORE_FAILED', 'WebGL2 context restoration failed.');
      state.tracker = modules.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
      state.contextLost = false;
      if (
        !initialiseGpuPrograms(state, {
          lifecycle: live,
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

  let subscriptions: Array<() => void> = [
    live.on(live.EVENTS.CONTEXT_LOST, (payload) => onContextLost(payload)),
    live.on(live.EVENTS.CONTEXT_RESTORED, () => {
      onContextRestored();
    }),
    live.on(live.EVENTS.RESIZE, (size) => hooks.onResize?.(size)),
  ];

  function unsubscribe(): void {
    for (const stop of subscriptions) quietly(stop);
    subscriptions = [];
  }

  // The canvas is placed and styled only now that the GPU side stands; what styling changes is kept first.
  const canvasPresentation = captureElementPresentation(made.canvas, CANVAS_STYLE_PROPERTIES);
  const sourcePresentation = made.source ? captureElementPresentation(made.source, ['display']) : null;
  const appended = appendCanvas(made.canvas, options, made.source);
  styleCanvas(made.canvas, made.source);
  prepared = Object.freeze({ ...made, canvasPresentation, sourcePresentation, appended });

  const canvasOwner = isRecord(made.canvas) ? made.canvas.ownerDocument : null;
  const overlayDocument = made.document ?? canvasOwner ?? options.document ?? pageDocument() ?? null;
  const container = containerOf(made.canvas, options);
  let textOverlay: TextOverlay | null = null;
  if (isRecord(overlayDocument) && isRecord(overlayDocument.defaultView)) {
    try {
      const size = live.size();
      textOverlay = modules.ZarozaVozidevWebgl2TextOverlay.createTextOverlay({
        environment: { devicePixelRatio: size.dpr },
        documentRef: overlayDocument,
        container,
        width: size.cssWidth,
        height: size.cssHeight,
        listenToWindowResize: false,
        getGl: () => live.getContext(),
        affineCamera: true,
        onInvalidate: () => hooks.onTextInvalidate?.(),
        disableTextAtlas: options.disableTextAtlas,
      });
      if (!drawsText(textOverlay.context)) {
        quietly(() => textOverlay?.dispose());
        textOverlay = null;
      } else {
        classify(textOverlay.canvas, OVERLAY_CLASSES);
        const style = isRecord(textOverlay.canvas) ? textOverlay.canvas.style : null;
        if (isRecord(style)) {
          style.pointerEvents = 'none';
          style.touchAction = 'none';
        }
      }
    } catch {
      // Without a text overlay the renderer draws without labels; the SVG overlay still shows controls.
      quietly(() => textOverlay?.dispose());
      textOverlay = null;
    }
  }
  state.textOverlay = textOverlay as SchematicRendererState['textOverlay'];

  function dispose(): void {
    if (state.disposed) return;
    state.disposed = true;
    unsubscribe();
    quietly(() => releaseGpuResources(state));
    quietly(() => textOverlay?.dispose());
    quietly(() => state.svgOverlay?.dispose());
    state.textOverlay = null;
    state.svgOverlay = null;
    quietly(() => state.junctionShapeBatch?.dispose());
    quietly(() => state.componentShapeBatch?.dispose());
    quietly(() => state.tracker?.dispose());
    quietly(() => live.dispose());
    state.analyticInstallCache = new Map();
    quietly(() => restoreCanvas(prepared));
  }

  return Object.freeze({
    state,
    get canvas() {
      return prepared;
    },
    lifecycle: live,
    camera,
    textOverlay,
    overlayDocument,
    container,
    onContextLost,
    onContextRestored,
    unsubscribe,
    dispose,
  });
}
