/**
 * The harness renderer's creation, state and lifecycle: the creation sequence, which takes over a canvas and
 * gives everything back when any step fails; sizing and interactive resize; loss and restoration of the
 * context; failure reporting with the fallback request; and disposal in a fixed order.
 */

import type { ZarozaVozidevWebgl2CameraApi } from '../../webgl2/camera/index.ts';
import type {
  Webgl2ContextLifecycle,
  ZarozaVozidevWebgl2ContextApi,
} from '../../webgl2/contextLifecycle/index.ts';
import type { ZarozaVozidevWebgl2DisplayListApi } from '../../webgl2/displayList/index.ts';
import type { ResourceTracker, ZarozaVozidevWebgl2ResourcesApi } from '../../webgl2/resourceTracker/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatchApi } from '../../webgl2/shapeBatch/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatchGlApi } from '../../webgl2/shapeBatchGl/index.ts';
import type { TextOverlay, ZarozaVozidevWebgl2TextOverlayApi } from '../../webgl2/textOverlay/index.ts';
import type { ZarozaVozidevHarnessGpuArenaApi } from '../arena/index.ts';
import { createCounters, type RendererCounters } from './counters.ts';
import { codedError, fallbackRequestOf, isolated, type RendererFailure, safeError } from './failures.ts';
import { emptyGpuState, type Gl, type GpuState, hasShaderApi, releaseGpuState, setupGpu } from './gpu.ts';
import {
  addClasses,
  CANVAS_CLASSES,
  CANVAS_STYLES,
  isCanvasElement,
  isObject,
  OVERLAY_CLASSES,
  type PageElement,
  type PageRecord,
  readAttribute,
  rememberPage,
  restorePage,
  setCanvasStyle,
  writeAttribute,
} from './page.ts';
import { finite } from './strokeRules.ts';

/** The collaborators the renderer needs, under the names they are published with. */
export interface HarnessWebglRendererDependencies {
  readonly ZarozaVozidevMarqueeSelection: unknown;
  readonly ZarozaVozidevHarnessWebglScene: unknown;
  readonly ZarozaVozidevHarnessProjection: unknown;
  readonly ZarozaVozidevWebgl2Context: ZarozaVozidevWebgl2ContextApi;
  readonly ZarozaVozidevWebgl2Camera: ZarozaVozidevWebgl2CameraApi;
  readonly ZarozaVozidevWebgl2Stroke: unknown;
  readonly ZarozaVozidevWebgl2StrokePlanner: unknown;
  readonly ZarozaVozidevSpatial: { createSpatialIndex(options?: { cellSize?: unknown }): { clear(): void } };
  readonly ZarozaVozidevWebgl2Resources: ZarozaVozidevWebgl2ResourcesApi;
  readonly ZarozaVozidevWebgl2DisplayList: ZarozaVozidevWebgl2DisplayListApi;
  readonly ZarozaVozidevWebgl2TextOverlay: ZarozaVozidevWebgl2TextOverlayApi;
  readonly ZarozaVozidevHarnessRoutePresentation: unknown;
  readonly ZarozaVozidevWebgl2ShapeBatch: ZarozaVozidevWebgl2ShapeBatchApi;
  readonly ZarozaVozidevWebgl2ShapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGlApi;
  readonly ZarozaVozidevHarnessNodeScenePlanner: unknown;
  readonly ZarozaVozidevHarnessScenePlanner: unknown;
  readonly ZarozaVozidevHarnessGpuArena: ZarozaVozidevHarnessGpuArenaApi;
  readonly ZarozaVozidevRendererEditLifecycle: {
    create(options: Record<string, unknown>): { replaceScene(reason?: string): unknown; dispose(): unknown };
  };
  readonly ZarozaVozidevSemanticTextRaster: unknown;
  readonly ZarozaVozidevHarnessGeometry: unknown;
}

export const DEPENDENCY_NAMES = Object.freeze([
  'ZarozaVozidevMarqueeSelection',
  'ZarozaVozidevHarnessWebglScene',
  'ZarozaVozidevHarnessProjection',
  'ZarozaVozidevWebgl2Context',
  'ZarozaVozidevWebgl2Camera',
  'ZarozaVozidevWebgl2Stroke',
  'ZarozaVozidevWebgl2StrokePlanner',
  'ZarozaVozidevSpatial',
  'ZarozaVozidevWebgl2Resources',
  'ZarozaVozidevWebgl2DisplayList',
  'ZarozaVozidevWebgl2TextOverlay',
  'ZarozaVozidevHarnessRoutePresentation',
  'ZarozaVozidevWebgl2ShapeBatch',
  'ZarozaVozidevWebgl2ShapeBatchGl',
  'ZarozaVozidevHarnessNodeScenePlanner',
  'ZarozaVozidevHarnessScenePlanner',
  'ZarozaVozidevHarnessGpuArena',
  'ZarozaVozidevRendererEditLifecycle',
  'ZarozaVozidevSemanticTextRaster',
  'ZarozaVozidevHarnessGeometry',
] as const satisfies readonly (keyof HarnessWebglRendererDependencies)[]);

export const DEFAULT_VIEWPORT = Object.freeze({ x: 80, y: 70, zoom: 1 });
const CAMERA_LIMITS = Object.freeze({ minZoom: 0.05, maxZoom: 20 });
const DEFAULT_CONTEXT_ATTRIBUTES = Object.freeze({ antialias: true, alpha: true, premultipliedAlpha: true });
const STRUCTURAL_DIAGNOSTIC_LIMIT = 32;
const CANVAS_EVENTS = Object.freeze([
  'wheel',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerleave',
  'lostpointercapture',
  'dblclick',
  'contextmenu',
  'keydown',
] as const);

export interface ViewportSnapshot {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface CanvasSize {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** The lifecycle members of one renderer. */
export interface HarnessWebglRendererLifecycle {
  dispose(): boolean;
  ready(): Promise<HarnessWebglRendererLifecycle>;
  resize(width?: unknown, height?: unknown, dpr?: unknown): CanvasSize | false;
  setInteractiveResize(on: unknown): boolean;
  viewportSnapshot(): ViewportSnapshot;
}

/** A read-only view of a renderer's inner state, for tests of this folder; not part of the renderer. */
export interface RendererInternals {
  readonly counters: Readonly<RendererCounters>;
  readonly tracker: ResourceTracker;
  readonly gpu: Readonly<GpuState>;
  readonly lifecycle: Webgl2ContextLifecycle;
  readonly fatalFailure: RendererFailure | null;
  readonly compositeAllocationReason: string;
  readonly size: CanvasSize;
  readonly structuralDiagnostics: readonly { readonly code: string }[];
  readonly framePending: boolean;
  /** Runs the pending frame now; false when nothing may be drawn. */
  runFrame(): boolean;
}

const internals = new WeakMap<object, () => RendererInternals>();

export function inspectRenderer(renderer: object): RendererInternals | null {
  return internals.get(renderer)?.() ?? null;
}

type Options = Record<string, unknown>;

function pick(options: Options, name: string): unknown {
  const value = options[name];
  if (value !== undefined && value !== null) return value;
  const nested = options.rendererOptions;
  return isObject(nested) ? nested[name] : undefined;
}

function cloneCamera(camera: { x: unknown; y: unknown; zoom: unknown }): ViewportSnapshot {
  return Object.freeze({ x: finite(camera.x), y: finite(camera.y), zoom: finite(camera.zoom, 1) });
}

type ListenerGroup = 'canvas' | 'window' | 'resize';

interface Listener {
  readonly group: ListenerGroup;
  readonly target: PageElement;
  readonly name: string;
  readonly handler: (event: unknown) => void;
  readonly options: unknown;
}

export function createRendererFactory(deps: HarnessWebglRendererDependencies) {
  const Context = deps.ZarozaVozidevWebgl2Context;

  return function create(rawOptions?: unknown): HarnessWebglRendererLifecycle {
    const options: Options = isObject(rawOptions) ? (rawOptions as Options) : {};
    const page = globalThis as { document?: unknown; window?: unknown };

    // 1. Canvas: adopt one, or create one in the place of the given element.
    const given = options.canvas;
    let canvas: PageElement;
    let owned: boolean;
    let source: PageElement | null = null;
    let createdIn: PageElement | null = null;
    if (isCanvasElement(given)) {
      canvas = given as PageElement;
      owned = options.ownCanvas === true;
    } else {
      const doc = options.document ?? (isObject(given) ? given.ownerDocument : undefined) ?? page.document;
      if (!isObject(doc) || typeof doc.createElement !== 'function')
        throw codedError('GL_NO_DOCUMENT', 'Harness WebGL2 requires a document canvas.');
      const made = doc.createElement('canvas');
      if (!isObject(made)) throw codedError('GL_CANVAS_CREATE', 'Harness WebGL2 canvas creation failed.');
      canvas = made;
      owned = true;
      source = isObject(given) ? given : null;
      createdIn = doc;
    }

    // 2. What dispose and a failed creation give back.
    const pageRecord: PageRecord = rememberPage(canvas, owned, source);

    // 3. Context.
    const environment =
      (options.environment as PageElement | undefined) ?? canvas.ownerDocument?.defaultView ?? page.window;
    const lifecycle = Context.createWebgl2ContextLifecycle({
      canvas,
      environment,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
      contextAttributes: options.contextAttributes ?? DEFAULT_CONTEXT_ATTRIBUTES,
      contextFactory: options.contextFactory,
      probe: (options.probe as never) ?? undefined,
    });
    const firstContext = lifecycle.getContext() as Gl | null;
    // A context that cannot compile shaders would give a blank pane with no way back, so it counts as none
    // and the factory builds the SVG renderer instead.
    if (!lifecycle.isSupported() || !lifecycle.hasContext() || !hasShaderApi(firstContext)) {
      lifecycle.dispose();
      throw codedError('GL_UNAVAILABLE', 'WebGL2 is unavailable for Harness.');
    }

    // 4. State.
    let gl = firstContext as Gl;
    let tracker: ResourceTracker = deps.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
    const initialCamera = isObject(options.viewport) ? options.viewport : DEFAULT_VIEWPORT;
    const camera = deps.ZarozaVozidevWebgl2Camera.normaliseCamera(initialCamera, CAMERA_LIMITS);
    let size: CanvasSize = lifecycle.size();
    let spatialIndex = deps.ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
    const displayList = deps.ZarozaVozidevWebgl2DisplayList.createDisplayList();
    const counters = createCounters();
    const structuralDiagnostics: { readonly code: string }[] = [];
    const presentationOption = isObject(options.presentation) ? options.presentation : {};
    const editingEnabled = presentationOption.mutationEnabled === true;
    const editorCapability = pick(options, 'editorCapability');
    let compositeAllocationReason = 'uninitialised';
    let interactiveResize = false;
    let disposed = false;
    let fatalFailure: RendererFailure | null = null;
    let frameHandle: unknown = null;
    let framePending = false;
    let textOverlay: TextOverlay | null = null;
    let sizeObserver: PageElement | null = null;
    const gpu: GpuState = emptyGpuState();
    const listeners: Listener[] = [];
    const unsubscriptions: (() => void)[] = [];

    const addStructuralDiagnostic = (entry: { readonly code: string }) => {
      if (structuralDiagnostics.length >= STRUCTURAL_DIAGNOSTIC_LIMIT) return;
      structuralDiagnostics.push(Object.freeze({ code: entry.code }));
      counters.unsupportedNodePrimitives += 1;
    };

    // 5. Edit lifecycle, only over a capability that can carry a whole edit.
    let editLifecycle: ReturnType<
      HarnessWebglRendererDependencies['ZarozaVozidevRendererEditLifecycle']['create']
    > | null = null;
    if (
      isObject(editorCapability) &&
      ['begin', 'update', 'commit', 'cancel'].every((name) => typeof editorCapability[name] === 'function')
    ) {
      const forward =
        (name: string) =>
        (...args: unknown[]) =>
          typeof editorCapability[name] === 'function' ? editorCapability[name](...args) : undefined;
      editLifecycle = deps.ZarozaVozidevRendererEditLifecycle.create({
        capability: {
          begin: forward('begin'),
          update: forward('update'),
          commit: forward('commit'),
          cancel: forward('cancel'),
        },
        editingEnabled,
      });
    }

    const quietly = (step: () => void) => {
      try {
        step();
      } catch {
        // Undoing goes on past a step that refuses.
      }
    };

    const releaseGpuResources = () => {
      releaseGpuState(gpu, tracker);
      compositeAllocationReason = 'released';
    };

    const setupInput = () => ({ gl, tracker, counters, addStructuralDiagnostic });
    const setupCollaborators = {
      shapeBatch: deps.ZarozaVozidevWebgl2ShapeBatch,
      shapeBatchGl: deps.ZarozaVozidevWebgl2ShapeBatchGl,
      arena: deps.ZarozaVozidevHarnessGpuArena,
    };

    // 6. GPU set-up.
    try {
      setupGpu(setupCollaborators, setupInput(), gpu);
    } catch (error) {
      quietly(releaseGpuResources);
      quietly(() => tracker.dispose());
      quietly(() => lifecycle.dispose());
      quietly(() => editLifecycle?.dispose());
      throw error;
    }

    const listen = (
      group: ListenerGroup,
      target: unknown,
      name: string,
      handler: (event: unknown) => void,
      listenOptions?: unknown,
    ) => {
      if (!isObject(target) || typeof target.addEventListener !== 'function') return;
      target.addEventListener(name, handler, listenOptions);
      listeners.push({ group, target, name, handler, options: listenOptions });
    };
    const removeListeners = (group: ListenerGroup) => {
      for (const entry of listeners.filter((listener) => listener.group === group)) {
        listeners.splice(listeners.indexOf(entry), 1);
        quietly(() => entry.target.removeEventListener?.(entry.name, entry.handler, entry.options));
      }
    };
    const unsubscribeAll = () => {
      for (const unsubscribe of unsubscriptions.splice(0)) quietly(unsubscribe);
    };

    // Pointer gestures and their forwarding are installed by the input handlers; until one is active these
    // listeners let every event pass.
    const gestures = { cableEndDrag: null as unknown, marquee: null as unknown };
    const canvasHandlers = Object.fromEntries(
      CANVAS_EVENTS.map((name) => [name, (_event: unknown) => {}]),
    ) as Record<(typeof CANVAS_EVENTS)[number], (event: unknown) => void>;

    const requestFrame = () => {
      if (disposed || framePending) return;
      framePending = true;
      const schedule = isObject(environment) ? environment.requestAnimationFrame : undefined;
      const run = () => {
        frameHandle = null;
        framePending = false;
        draw();
      };
      frameHandle =
        typeof schedule === 'function' ? schedule.call(environment, run) : { timer: setTimeout(run, 0) };
    };
    const cancelFrame = () => {
      if (frameHandle !== null) {
        const cancel = isObject(environment) ? environment.cancelAnimationFrame : undefined;
        if (isObject(frameHandle) && 'timer' in frameHandle) clearTimeout(frameHandle.timer as never);
        else if (typeof cancel === 'function') quietly(() => cancel.call(environment, frameHandle));
      }
      frameHandle = null;
      framePending = false;
    };
    // Frame drawing itself is the frame code's; here only the conditions under which nothing may be drawn.
    const draw = (): boolean => !(disposed || fatalFailure !== null || lifecycle.isLost());

    const notifyFailure = (value: unknown, code?: string) => {
      const failure = safeError(value, code);
      fatalFailure = failure;
      isolated(options.onContextFailure, failure);
      isolated(options.onFallbackRequested, fallbackRequestOf(failure));
    };

    const measure = () => {
      if (disposed) return;
      const box = typeof canvas.getBoundingClientRect === 'function' ? canvas.getBoundingClientRect() : null;
      const width = finite(box?.width) > 0 ? finite(box?.width) : finite(canvas.clientWidth);
      const height = finite(box?.height) > 0 ? finite(box?.height) : finite(canvas.clientHeight);
      lifecycle.resize(width, height, interactiveResize ? 1 : undefined);
    };

    const onResize = (reported: unknown) => {
      size = reported as CanvasSize;
      if (interactiveResize) compositeAllocationReason = 'interactive-resize-deferred';
      // Composite targets are made by the node composite code; until it has programs there is none to size.
      else compositeAllocationReason = 'gpu-target-unavailable';
      quietly(() => textOverlay?.resize(size.cssWidth, size.cssHeight, size.dpr));
      requestFrame();
    };

    const onContextLost = (notice: unknown) => {
      counters.contextLosses += 1;
      quietly(() => editLifecycle?.replaceScene('context-lost'));
      quietly(releaseGpuResources);
      isolated(options.onContextLost, Object.freeze({ code: 'GL_CONTEXT_LOST', event: notice ?? null }));
    };

    const onContextRestored = () => {
      try {
        const restored = lifecycle.getContext() as Gl | null;
        if (!restored || !hasShaderApi(restored))
          throw codedError(
            'GL_CONTEXT_RESTORE_FAILED',
            'WebGL2 context restoration did not provide a context.',
          );
        gl = restored;
        const previous = tracker;
        tracker = deps.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
        quietly(() => previous.dispose());
        spatialIndex = deps.ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
        setupGpu(setupCollaborators, setupInput(), gpu);
        requestFrame();
      } catch (error) {
        quietly(releaseGpuResources);
        quietly(() => tracker.dispose());
        notifyFailure(error, 'GL_CONTEXT_RESTORE_FAILED');
      }
    };

    // 7. Window and document listeners.
    const windowTarget = isObject(environment) ? environment : canvas.ownerDocument?.defaultView;
    const pageDocument = canvas.ownerDocument ?? createdIn ?? page.document;
    listen(
      'window',
      windowTarget,
      'pointermove',
      (event) => gestures.cableEndDrag && canvasHandlers.pointermove(event),
      true,
    );
    listen(
      'window',
      windowTarget,
      'pointerup',
      (event) => gestures.cableEndDrag && canvasHandlers.pointerup(event),
      true,
    );
    listen(
      'window',
      windowTarget,
      'pointercancel',
      (event) => gestures.cableEndDrag && canvasHandlers.pointercancel(event),
      true,
    );
    listen('window', windowTarget, 'blur', () => {});
    listen(
      'canvas',
      pageDocument,
      'keydown',
      (event) => gestures.marquee && canvasHandlers.keydown(event),
      true,
    );

    // 8. Lifecycle subscriptions.
    unsubscriptions.push(lifecycle.on(Context.EVENTS.CONTEXT_LOST, onContextLost));
    unsubscriptions.push(lifecycle.on(Context.EVENTS.CONTEXT_RESTORED, onContextRestored));
    unsubscriptions.push(lifecycle.on(Context.EVENTS.RESIZE, onResize));

    // 9. Canvas listeners.
    for (const name of CANVAS_EVENTS)
      listen(
        'canvas',
        canvas,
        name,
        (event) => canvasHandlers[name](event),
        name === 'wheel' ? { passive: false } : undefined,
      );

    // 10. Classes and inline styles.
    addClasses(canvas, CANVAS_CLASSES);
    for (const [property, value] of Object.entries(CANVAS_STYLES)) setCanvasStyle(canvas, property, value);

    // 11. Into the page.
    const mount = isObject(options.mount) ? options.mount : null;
    const mountHost = isObject(options.mountHost) ? options.mountHost : null;
    if (!canvas.parentNode) {
      const parent = source?.parentNode ?? mount ?? mountHost;
      if (isObject(parent) && typeof parent.appendChild === 'function') parent.appendChild(canvas);
    }
    if (source !== null && source !== canvas) setCanvasStyle(source, 'display', 'none');

    // 12. Theme.
    const presentationTheme = presentationOption.theme;
    const theme =
      (source !== null ? readAttribute(source, 'data-theme') : undefined) ??
      readAttribute(canvas, 'data-theme') ??
      (presentationTheme === 'engineering-document' ? 'light' : 'dark');
    writeAttribute(canvas, 'data-theme', theme);

    // 13. Container of the overlays.
    const container = canvas.parentNode ?? mount ?? mountHost;
    const overlayDocument = createdIn ?? canvas.ownerDocument ?? page.document;

    // 14. Overlays.
    try {
      textOverlay = deps.ZarozaVozidevWebgl2TextOverlay.createTextOverlay({
        documentRef: overlayDocument,
        container,
        width: size.cssWidth,
        height: size.cssHeight,
        environment: { devicePixelRatio: size.dpr },
        listenToWindowResize: false,
        getGl: () => lifecycle.getContext(),
      });
      const overlayCanvas = textOverlay?.canvas as PageElement | undefined;
      if (!textOverlay || !isObject(overlayCanvas) || !textOverlay.context)
        throw codedError('GL_OVERLAY_UNAVAILABLE', 'Canvas2D label overlay is unavailable.');
      addClasses(overlayCanvas, OVERLAY_CLASSES);
      setCanvasStyle(overlayCanvas, 'pointerEvents', 'none');
      setCanvasStyle(overlayCanvas, 'touchAction', 'none');
      writeAttribute(overlayCanvas, 'aria-hidden', 'true');
      writeAttribute(overlayCanvas, 'data-theme', theme);
      textOverlay.resize(size.cssWidth, size.cssHeight, size.dpr);
    } catch (error) {
      quietly(() => textOverlay?.dispose());
      textOverlay = null;
      quietly(releaseGpuResources);
      quietly(() => tracker.dispose());
      quietly(() => lifecycle.dispose());
      quietly(() => editLifecycle?.dispose());
      removeListeners('canvas');
      removeListeners('window');
      unsubscribeAll();
      restorePage(pageRecord);
      const code = isObject(error) && typeof error.code === 'string' ? error.code : 'GL_OVERLAY_UNAVAILABLE';
      throw codedError(
        code,
        isObject(error) && typeof error.message === 'string'
          ? error.message
          : 'Canvas2D label overlay is unavailable.',
        error,
      );
    }

    // 16. Size tracking.
    const SizeObserver = (isObject(environment) ? environment.ResizeObserver : undefined) as
      | (new (
          callback: (entries: unknown[]) => void,
        ) => PageElement)
      | undefined;
    if (typeof SizeObserver === 'function' && isObject(container)) {
      try {
        sizeObserver = new SizeObserver((entries) => {
          const rect = isObject(entries?.[0]) ? (entries[0] as PageElement).contentRect : null;
          if (isObject(rect) && finite(rect.width) > 0 && finite(rect.height) > 0)
            lifecycle.resize(rect.width, rect.height, interactiveResize ? 1 : undefined);
          else measure();
        });
        sizeObserver.observe(container);
      } catch {
        sizeObserver = null;
      }
    }
    if (sizeObserver === null) listen('resize', windowTarget, 'resize', measure);
    measure();

    // 17. The renderer object.
    const renderer: HarnessWebglRendererLifecycle = Object.freeze({
      dispose(): boolean {
        if (disposed) return false;
        quietly(() => editLifecycle?.dispose());
        disposed = true;
        cancelFrame();
        removeListeners('canvas');
        removeListeners('window');
        unsubscribeAll();
        if (sizeObserver) quietly(() => sizeObserver?.disconnect());
        removeListeners('resize');
        sizeObserver = null;
        quietly(() => textOverlay?.dispose());
        quietly(releaseGpuResources);
        quietly(() => tracker.dispose());
        quietly(() => lifecycle.dispose());
        restorePage(pageRecord);
        quietly(() => spatialIndex.clear());
        quietly(() => displayList.clear());
        return true;
      },
      ready(): Promise<HarnessWebglRendererLifecycle> {
        if (disposed)
          return Promise.reject(codedError('GL_RENDERER_DISPOSED', 'Harness WebGL2 renderer is disposed.'));
        if (framePending) {
          cancelFrame();
          draw();
        }
        return Promise.resolve(renderer);
      },
      resize(width?: unknown, height?: unknown, dpr?: unknown): CanvasSize | false {
        if (disposed) return false;
        const next = lifecycle.resize(width, height, interactiveResize ? 1 : dpr);
        return Object.freeze({ ...next });
      },
      setInteractiveResize(on: unknown): boolean {
        if (disposed) return false;
        const flag = on === true;
        if (flag === interactiveResize) return false;
        interactiveResize = flag;
        measure();
        return true;
      },
      viewportSnapshot: (): ViewportSnapshot => cloneCamera(camera),
    });

    internals.set(renderer, () =>
      Object.freeze({
        counters: Object.freeze({ ...counters }),
        tracker,
        gpu: Object.freeze({ ...gpu }),
        lifecycle,
        fatalFailure,
        compositeAllocationReason,
        size,
        structuralDiagnostics: Object.freeze([...structuralDiagnostics]),
        framePending,
        runFrame: () => {
          cancelFrame();
          return draw();
        },
      }),
    );
    return renderer;
  };
}
