/**
 * The renderer core, its retained parts and its frame put together on a real page canvas, with neutral
 * emphasis, the light theme and a camera the page sets: what the browser tests and benchmarks of the GL
 * schematic draw with until the renderer object exists. Tests and benchmarks only (bundled into pages).
 */
import { equal } from '../../model/changes/ownedSnapshots.ts';
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { changePlan } from '../../scene/schematicScenePlanner/changePlan.ts';
import { cameraMatrix } from '../../webgl2/camera/cameraMath.ts';
import { createRendererCore, DEFAULT_CONTEXT_ATTRIBUTES, type RendererCore } from '../core/create.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import { createRetainedParts, type RetainedParts } from '../core/parts.ts';
import type { InstalledScenePlan } from '../core/types.ts';
import { createGridScreenMetrics } from '../culling/gridMetrics.ts';
import { createFrame, type Frame, refreshGridGeometry, settleTextMotion } from '../frame/index.ts';
import { paintColour } from '../paint/colour.ts';
import { testOwner } from './retainedScenes.ts';
import { liveInputs } from './strokeScenes.ts';

export interface PageRendererSetup {
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  /**
   * Only an explicit true turns the retained analytic streams on; when omitted, the frame gets
   * disableRetainedAnalyticStreams as true.
   */
  readonly streams?: boolean;
  readonly onContextLost?: (notice: { code: string }) => void;
  readonly onFailure?: (code: string) => void;
}

export interface PageRenderer {
  readonly core: RendererCore;
  readonly parts: RetainedParts;
  readonly frame: Frame;
  /**
   * Move the view by changing x, y and zoom on this object: the live inputs and the frame hold the
   * same reference, so a copy would not reach them.
   */
  readonly camera: { x: number; y: number; zoom: number };
  /** The scene a restore reinstalls. */
  scene: InstalledScenePlan | null;
}

/**
 * Builds in dependency order: the core gives the state and lifecycle, the retained parts work on
 * that state, and the frame calls into the parts for its schedule and stroke packets. Nothing is
 * installed or drawn here. The caller installs a scene through parts.scenes, assigns it to scene
 * and calls frame.drawFrame.
 */
export function createPageRenderer(setup: PageRendererSetup): PageRenderer {
  const { canvas, width, height } = setup;
  const camera = { x: 0, y: 0, zoom: 1 };
  // The core's callbacks need the finished renderer, which exists only after the core does, so
  // they reach it through this variable, null until the end.
  let holder: PageRenderer | null = null;
  const core = createRendererCore(
    {
      canvas,
      contextAttributes: { ...DEFAULT_CONTEXT_ATTRIBUTES, preserveDrawingBuffer: true },
      onContextLost: setup.onContextLost,
    },
    DEFAULT_DEPENDENCIES,
    {
      // Does nothing until the caller has set scene, since installing through parts does not set
      // it. Passing null as the previous scene means the install has no earlier scene to compare
      // with.
      reinstall: () => {
        if (holder?.scene) holder.parts.scenes.installScene(holder.scene, null, null);
      },
      // Reads core inside its own initializer, so it may run only after createRendererCore has
      // returned; an earlier call would throw.
      refreshGridGeometry: (force) => refreshGridGeometry(core.state, null, force),
      // No frame is scheduled from here, so the page must call drawFrame itself after a change or
      // a reinstall.
      requestRedraw: () => undefined,
      reportRendererFailure: (_error, code) => setup.onFailure?.(code),
      cancelInteraction: () => undefined,
    },
  );
  const { state, lifecycle } = core;
  lifecycle.resize(width, height, window.devicePixelRatio || 1);
  const base = liveInputs({}, 1, 1);
  // A function rather than a fixed object, so every call picks up the lifecycle's present size and
  // pixel ratio after a resize.
  const live = () => ({
    ...base,
    canvas,
    paintContext: { ...base.paintContext, palette: { ...base.paintContext.palette, light: true } },
    view: {
      camera,
      dpr: lifecycle.size().dpr,
      width: lifecycle.size().width,
      height: lifecycle.size().height,
    },
  });
  const parts = createRetainedParts(state, {
    live,
    componentOwnerId: testOwner,
    primitiveBelongsToEdit: () => false,
    install: {
      changePlan,
      equal,
      // The key is constant, so it never marks a difference between two installs.
      installContextKey: () => 'page',
      settleTextMotion: () => settleTextMotion(state),
      refreshGridGeometry: (force) => refreshGridGeometry(state, null, force),
      indexEntityPrimitives: () => undefined,
    },
  });
  const frame = createFrame(state, {
    canvas,
    presentation: () => ({ showGrid: false }),
    camera: () => camera,
    cameraMatrix: (view, size) => cameraMatrix(view, size),
    canvasSize: () => lifecycle.size(),
    gridScreenMetrics: createGridScreenMetrics(ZarozaVozidevCanvasViewport.gridRenderState),
    colour: (text) => paintColour(text),
    syncCanvasTheme: () => undefined,
    canvasCurrentColour: () => [0.08, 0.11, 0.15, 1],
    flushPendingLayoutEdit: () => false,
    refreshOverlapWarnings: () => undefined,
    activeEditWireId: () => null,
    dynamicPaintNeeded: () => false,
    disableRetainedAnalyticStreams: setup.streams !== true,
    ensureRetainedSchedule: (zoom) => parts.schedule.ensureRetainedSchedule(zoom),
    primitiveForceVisible: (primitive) => parts.strokes.primitiveForceVisible(primitive),
    drawStrokePacket: (packet, matrix, cull, fast, before) =>
      parts.strokes.drawStrokePacket(packet as never, matrix, cull, fast, before),
    refreshGridGeometry: (force) => refreshGridGeometry(state, null, force),
  });
  holder = { core, parts, frame, camera, scene: null };
  return holder;
}
