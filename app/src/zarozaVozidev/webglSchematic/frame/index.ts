/**
 * One frame of the renderer: per-frame inputs brought up to date, viewport and clear, the dot grid, the
 * retained entries (stroke packets and analytic shape ranges in painter order, or the retained draw schedule's
 * streams when no preview and no dynamic paint is active), then the text overlay and the SVG overlay.
 *
 * Blending is set once when the programs are made and the frame never touches it; the depth test belongs to
 * the halo draws alone. On the fast path (everything inside the viewport) consecutive analytic entries of one
 * batch renderer and payload are merged into one draw; anything else drawn in between flushes them first, so
 * painter order holds.
 */
import { call, finite, glConstant } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec, RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { createPrimitiveCullContext, type PrimitiveCullContext } from '../culling/cullContext.ts';
import type { GridScreenMetrics } from '../culling/gridMetrics.ts';
import { analyticDetailLodVisible, farZoomComponentGlyphLodVisible } from '../culling/levelOfDetail.ts';
import { primitiveViewportVisible } from '../culling/viewportVisibility.ts';
import { type CullSummary, cullFastPath as summaryFastPath } from '../paintExtents/cullSummary.ts';
import type { AnalyticEntry } from '../retained/analyticEntry.ts';
import type { AnalyticStream } from '../schedule/streams.ts';

/** 2^−52: the floor of every scale handed to a draw. */
export const SCALE_EPSILON = 2 ** -52;
// The dark theme's canvas background (#111318), the colour the SVG canvas shows behind its grid.
const DARK_CLEAR: readonly number[] = Object.freeze([17 / 255, 19 / 255, 24 / 255, 1]);
const LIGHT_CLEAR: readonly number[] = Object.freeze([243 / 255, 244 / 255, 246 / 255, 1]);
const LIGHT_GRID: readonly number[] = Object.freeze([0, 0, 0, 0.18]);
const DARK_GRID: readonly number[] = Object.freeze([1, 1, 1, 0.1]);
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const GRID_VERTEX_COUNT = 6;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export interface FrameCanvas {
  getAttribute(name: string): string | null;
}

export interface FrameSize {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

export interface FrameCamera {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** What the frame calls of the renderer's other parts. */
export interface FrameNeeds {
  readonly canvas: FrameCanvas;
  readonly presentation: () => Rec;
  readonly camera: () => FrameCamera;
  readonly cameraMatrix: (camera: FrameCamera, size: { width: number; height: number }) => ArrayLike<number>;
  readonly canvasSize: () => FrameSize;
  readonly gridScreenMetrics: (dpr: number, zoom: number) => GridScreenMetrics;
  /** True when the host's canvas appearance paints background and grid for this camera. */
  readonly canvasAppearanceTakesOver?: (camera: FrameCamera) => boolean;
  /** Parses a colour text to four 0-1 components. */
  readonly colour: (text: string) => readonly number[];
  readonly syncCanvasTheme: () => void;
  readonly canvasCurrentColour: () => readonly number[];
  readonly flushPendingLayoutEdit: () => boolean;
  readonly refreshOverlapWarnings: () => void;
  readonly activeEditWireId: () => string | null;
  /** Selected or focused wires, nets, non-terminal components, or promoted owners: paint that streams lack. */
  readonly dynamicPaintNeeded: () => boolean;
  readonly disableRetainedAnalyticStreams?: boolean;
  readonly ensureRetainedSchedule: (zoom: number) => boolean;
  readonly primitiveForceVisible: (primitive: RendererPrimitive) => boolean;
  readonly drawStrokePacket: (
    packet: unknown,
    matrix: ArrayLike<number>,
    cull: PrimitiveCullContext,
    fastPath: boolean,
    beforeFirstDraw: () => void,
  ) => void;
  /** Draws the text overlay and hands the SVG overlay its cues, then draws it. */
  readonly drawOverlays?: ((camera: FrameCamera, size: FrameSize, matrix: ArrayLike<number>) => void) | null;
  /** Keeps the grid buffer current; see `refreshGridGeometry`. */
  readonly refreshGridGeometry: (force: boolean) => void;
}

interface PendingBatch {
  gpu: { draw(payload: unknown, matrix: ArrayLike<number>, resolver: null, options: Rec): number } | null;
  payload: unknown;
  ranges: unknown[];
  styles: unknown[];
  keys: string[];
  visibleRuns: number[];
  options: Record<string, unknown> | null;
}

export interface FrameState {
  frameInProgress: boolean;
  pendingFrameRequest: unknown;
  foregroundColour: readonly number[];
  foregroundKey: string;
  activeEditWireId: string | null;
  canvasSize: FrameSize | null;
  pendingAnalyticBatch: PendingBatch;
}

export interface Frame {
  readonly frame: FrameState;
  drawFrame(): boolean;
  drawGrid(camera: FrameCamera, size: FrameSize): void;
  drawRetainedEntries(matrix: ArrayLike<number>, cull: PrimitiveCullContext): void;
  flushPendingAnalyticBatch(matrix: ArrayLike<number>, pixelScale: number, nonScaling: number): void;
  /** The clear colour of the frame, or null when the host's appearance took over (clear to transparent). */
  clearColour(camera: FrameCamera): readonly number[] | null;
}

/** The grid quad covering the viewport in clip space. */
export function makeGrid(): Float32Array {
  return new Float32Array([-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1]);
}

/** True when every retained primitive lies inside the viewport by the cull summary. */
export function cullFastPath(
  state: Pick<SchematicRendererState, 'cullSummary'>,
  cull: PrimitiveCullContext | null,
): boolean {
  return summaryFastPath(state.cullSummary as CullSummary | null, cull);
}

/** The number of sorted extents below the limit, by bisection. */
function countBelow(sorted: readonly number[], limit: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] as number) < limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Keeps the grid buffer's full-viewport quad and the grid vertex count current; without a context or the
 * grid program nothing is made. The quad is in clip space, so only a missing buffer or a forced refresh
 * uploads it again.
 */
export function refreshGridGeometry(
  state: SchematicRendererState,
  size: { cssWidth: number; cssHeight: number } | null,
  force: boolean,
): void {
  const gl = state.gl;
  if (!gl || !state.gridProgram) return;
  const target = glConstant(gl, 'ARRAY_BUFFER', 0x8892);
  if (!state.gridBuffer) {
    const made = call(gl, 'createBuffer');
    if (!made) return;
    const buffer = state.tracker ? state.tracker.trackBuffer(made) : made;
    state.gridBuffer = buffer;
    force = true;
  }
  if (size) {
    state.grid.cssWidth = size.cssWidth;
    state.grid.cssHeight = size.cssHeight;
  }
  if (!force && state.grid.vertexCount === GRID_VERTEX_COUNT) return;
  call(gl, 'bindBuffer', target, state.gridBuffer);
  call(gl, 'bufferData', target, makeGrid(), glConstant(gl, 'STATIC_DRAW', 0x88e4));
  state.grid.vertexCount = GRID_VERTEX_COUNT;
}

export function createFrame(state: SchematicRendererState, needs: FrameNeeds): Frame {
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };
  const liveOptions = new WeakMap<object, Record<string, unknown>>();
  const frame: FrameState = {
    frameInProgress: false,
    pendingFrameRequest: null,
    foregroundColour: DARK_CLEAR,
    foregroundKey: '',
    activeEditWireId: null,
    canvasSize: null,
    pendingAnalyticBatch: {
      gpu: null,
      payload: null,
      ranges: [],
      styles: [],
      keys: [],
      visibleRuns: [0, 0],
      options: null,
    },
  };

  const lightTheme = (): boolean =>
    needs.canvas.getAttribute('data-theme') === 'light' ||
    needs.presentation().theme === 'engineering-document';

  function clearColour(camera: FrameCamera): readonly number[] | null {
    if (needs.canvasAppearanceTakesOver?.(camera) === true) return null;
    const background = needs.canvas.getAttribute('data-canvas-background');
    if (
      needs.presentation().theme !== 'engineering-document' &&
      typeof background === 'string' &&
      HEX_COLOUR.test(background)
    ) {
      const [r = 0, g = 0, b = 0] = needs.colour(background);
      return [r, g, b, 1];
    }
    return lightTheme() ? LIGHT_CLEAR : DARK_CLEAR;
  }

  function drawGrid(camera: FrameCamera, size: FrameSize): void {
    const gl = state.gl;
    const program = state.gridProgram;
    if (
      needs.presentation().showGrid !== true ||
      !program ||
      !state.gridBuffer ||
      state.grid.vertexCount === 0
    )
      return;
    const metrics = needs.gridScreenMetrics(size.dpr, camera.zoom);
    if (!metrics.renderVisible) return;
    call(gl, 'useProgram', program);
    if (state.sharedVertexArray) call(gl, 'bindVertexArray', state.sharedVertexArray);
    const locations = state.gridLocations ?? {};
    const position = locations.position;
    call(gl, 'bindBuffer', glConstant(gl, 'ARRAY_BUFFER', 0x8892), state.gridBuffer);
    if (typeof position === 'number' && position >= 0) {
      call(gl, 'enableVertexAttribArray', position);
      call(gl, 'vertexAttribPointer', position, 2, glConstant(gl, 'FLOAT', 0x1406), false, 0, 0);
    }
    // Locations are keyed by the short names of the grid location table, not by their GLSL names.
    const set = (name: string, operation: string, ...values: unknown[]): void => {
      const where = locations[name];
      if (where !== null && where !== undefined) call(gl, operation, where, ...values);
    };
    set('viewportPhysicalSize', 'uniform2f', size.width, size.height);
    set('dpr', 'uniform1f', size.dpr);
    set('camera', 'uniform3f', camera.x, camera.y, finite(camera.zoom, 1));
    set('spacingWorld', 'uniform1f', metrics.renderSpacingCss);
    set('radiusPx', 'uniform1f', metrics.renderRadiusPx);
    set('scalePx', 'uniform1f', metrics.radiusPx / Math.max(SCALE_EPSILON, metrics.radiusCss));
    set('aaWidthPx', 'uniform1f', 1);
    const grid = lightTheme() ? LIGHT_GRID : DARK_GRID;
    set('colour', 'uniform4f', grid[0], grid[1], grid[2], grid[3]);
    call(gl, 'drawArrays', glConstant(gl, 'TRIANGLES', 0x0004), 0, state.grid.vertexCount);
    count('gridDraws');
  }

  function emptyBatch(): void {
    const batch = frame.pendingAnalyticBatch;
    batch.gpu = null;
    batch.payload = null;
    batch.ranges = [];
    batch.styles = [];
    batch.keys = [];
  }

  function flushPendingAnalyticBatch(matrix: ArrayLike<number>, p: number, n: number): void {
    const batch = frame.pendingAnalyticBatch;
    if (batch.ranges.length === 0 || !batch.gpu || !batch.payload) {
      emptyBatch();
      return;
    }
    batch.visibleRuns = [0, batch.ranges.length];
    batch.options ??= {};
    const options = batch.options;
    options.visibleRuns = batch.visibleRuns;
    options.rangeList = batch.ranges;
    options.resolvedStyles = batch.styles;
    options.styleKeys = batch.keys;
    options.pixelScale = p;
    options.nonScalingStrokeScale = n;
    count('analyticPacketDrawCalls', finite(batch.gpu.draw(batch.payload, matrix, null, options), 0));
    emptyBatch();
  }

  function memberVisible(
    primitive: RendererPrimitive | null | undefined,
    override: unknown,
    cull: PrimitiveCullContext,
    fast: boolean,
  ): boolean {
    if (!primitive) return false;
    if (needs.primitiveForceVisible(primitive)) return true;
    if (!fast && !primitiveViewportVisible(cull, primitive, override, state.counters)) return false;
    return (
      farZoomComponentGlyphLodVisible(cull, primitive, state.counters) &&
      analyticDetailLodVisible(cull, primitive, state.counters)
    );
  }

  function drawStream(
    stream: AnalyticStream,
    matrix: ArrayLike<number>,
    cull: PrimitiveCullContext,
    fast: boolean,
    p: number,
    n: number,
  ): void {
    stream.lastFrameToken = state.frameToken;
    const runs = stream.visibleRuns;
    if (!fast && stream.paintBounds && cull.eligible) {
      const widen = Math.max(0, cull.physicalPixel);
      const box = stream.paintBounds;
      if (
        box.right < cull.left - widen ||
        box.left > cull.right + widen ||
        box.bottom < cull.top - widen ||
        box.top > cull.bottom + widen
      ) {
        runs.length = 0;
        return;
      }
    }
    const zoom = cull.eligible ? cull.zoom : 1;
    if (zoom < 0.5) count('analyticDetailCulled', countBelow(stream.lodExtents.detail, 1 / p));
    if (zoom <= 0.2) count('farZoomGlyphCulled', countBelow(stream.lodExtents.glyph, 1.25 / p));
    flushPendingAnalyticBatch(matrix, p, n);
    const rangeCount = stream.ranges.length;
    runs.length = 0;
    if (rangeCount > 0) runs.push(0, rangeCount);
    count('analyticVisibleRuns', rangeCount > 0 ? 1 : 0);
    count('analyticVisibleRangeCount', rangeCount);
    const gpu = stream.gpu as Rec | null;
    const drawStreamOf = isRecord(gpu)
      ? typeof gpu.drawRetainedAnalyticStream === 'function'
        ? gpu.drawRetainedAnalyticStream
        : gpu.drawRetainedCircleStream
      : null;
    if (rangeCount > 0 && stream.packet && typeof drawStreamOf === 'function')
      count(
        'analyticPacketDrawCalls',
        finite(drawStreamOf.call(gpu, stream.packet, matrix, runs, p, n, { cachedVao: true }), 0),
      );
  }

  function drawAnalytic(
    entry: AnalyticEntry,
    matrix: ArrayLike<number>,
    cull: PrimitiveCullContext,
    fast: boolean,
    p: number,
    n: number,
  ): void {
    count('retainedAnalyticRangeVisits', entry.ranges.length);
    const runs = entry.visibleRuns;
    runs.length = 0;
    let visible = 0;
    let runStart = -1;
    const resolved: number[] = [];
    entry.ranges.forEach((range, index) => {
      const show = memberVisible(entry.primitives[index], range.style, cull, fast);
      if (show) {
        entry.resolvedStyles[index] = entry.styleResolver(range, index);
        resolved.push(index);
        visible += 1;
        if (runStart < 0) runStart = index;
      } else if (runStart >= 0) {
        runs.push(runStart, index);
        runStart = -1;
      }
    });
    if (runStart >= 0) runs.push(runStart, entry.ranges.length);
    count('analyticVisibleRuns', runs.length / 2);
    count('analyticVisibleRangeCount', visible);
    const gpu = entry.gpu as PendingBatch['gpu'];
    if (visible === 0 || !gpu) return;
    if (!fast) {
      // An entry's own options are frozen; the frame keeps one live copy per entry for the frame's scales.
      let options = liveOptions.get(entry);
      if (!options) {
        options = { ...entry.drawOptions };
        liveOptions.set(entry, options);
      }
      options.pixelScale = p;
      options.nonScalingStrokeScale = n;
      count(
        'analyticPacketDrawCalls',
        finite(
          (gpu as unknown as { draw: (...args: unknown[]) => number }).draw(
            entry.payload,
            matrix,
            entry.styleResolver,
            options,
          ),
          0,
        ),
      );
      return;
    }
    const batch = frame.pendingAnalyticBatch;
    if (batch.ranges.length > 0 && (batch.gpu !== gpu || batch.payload !== entry.sourcePayload))
      flushPendingAnalyticBatch(matrix, p, n);
    batch.gpu = gpu;
    batch.payload = entry.sourcePayload;
    for (const index of resolved) {
      batch.ranges.push(entry.ranges[index]);
      batch.styles.push(entry.resolvedStyles[index]);
      batch.keys.push(entry.styleKeys[index] ?? '');
    }
  }

  function drawRetainedEntries(matrix: ArrayLike<number>, cull: PrimitiveCullContext): void {
    if (!state.installedScene || state.retainedEntries.length === 0) return;
    prepareRetainedDraw();
    const dpr = cull.eligible ? cull.dpr : 1;
    const zoom = cull.eligible ? cull.zoom : 1;
    const p = Math.max(SCALE_EPSILON, dpr * zoom);
    const n = Math.max(SCALE_EPSILON, zoom);
    const fast = cullFastPath(state, cull);
    if (fast) {
      count('cullFastPathFrames');
      count('cullFastPathSkippedChecks', (state.cullSummary as CullSummary | null)?.primitiveCount ?? 0);
    }
    state.frameToken += 1;
    const streams =
      needs.disableRetainedAnalyticStreams !== true && !state.previewActive && !needs.dynamicPaintNeeded();
    if (state.previewActive) count('retainedStreamPreviewFallbackFrames');
    if (streams) needs.ensureRetainedSchedule(zoom);
    emptyBatch();
    const list: readonly unknown[] =
      streams && state.retainedStreams.entries.length > 0
        ? state.retainedStreams.entries
        : state.retainedEntries;
    for (const item of list) {
      count('retainedDispatchEntryVisits');
      const entry = item as RetainedEntry | { type: 'analytic-stream'; stream?: AnalyticStream };
      if (entry.type === 'analytic-stream') {
        if (!streams) continue;
        const stream = ('stream' in entry && entry.stream ? entry.stream : entry) as AnalyticStream;
        drawStream(stream, matrix, cull, fast, p, n);
      } else if (entry.type === 'stroke') {
        needs.drawStrokePacket(entry.packet, matrix, cull, fast, () =>
          flushPendingAnalyticBatch(matrix, p, n),
        );
      } else drawAnalytic(entry as AnalyticEntry, matrix, cull, fast, p, n);
    }
    flushPendingAnalyticBatch(matrix, p, n);
  }

  /**
   * The first step of every pass over the retained entries: a cull summary that went missing (an entry list
   * patched in place by a preview) is left absent, which sends the frame down the per-primitive test.
   */
  function prepareRetainedDraw(): void {
    const batch = frame.pendingAnalyticBatch;
    if (batch.ranges.length > 0) emptyBatch();
  }

  function drawFrame(): boolean {
    frame.frameInProgress = true;
    frame.pendingFrameRequest = null;
    if (state.disposed || state.fatalFailure !== null || state.contextLost || !state.gl) {
      frame.frameInProgress = false;
      return false;
    }
    needs.syncCanvasTheme();
    state.themePalette = null;
    frame.foregroundColour = needs.canvasCurrentColour();
    needs.flushPendingLayoutEdit();
    needs.refreshOverlapWarnings();
    frame.activeEditWireId = needs.activeEditWireId();
    frame.foregroundKey = frame.foregroundColour.join('|');
    frame.frameInProgress = false;
    const size = needs.canvasSize();
    frame.canvasSize = size;
    needs.refreshGridGeometry(false);
    const camera = needs.camera();
    const cull = createPrimitiveCullContext(camera, size, state.counters);
    const matrix = needs.cameraMatrix(camera, { width: size.cssWidth, height: size.cssHeight });
    const gl = state.gl;
    call(gl, 'viewport', 0, 0, size.width, size.height);
    const clear = clearColour(camera);
    const [r, g, b, a] = clear ?? [0, 0, 0, 0];
    call(gl, 'clearColor', r, g, b, a);
    call(gl, 'clear', glConstant(gl, 'COLOR_BUFFER_BIT', 0x4000));
    if (clear !== null) drawGrid(camera, size);
    drawRetainedEntries(matrix, cull);
    needs.drawOverlays?.(camera, size, matrix);
    count('cameraFrames');
    return true;
  }

  return Object.freeze({
    frame,
    drawFrame,
    drawGrid,
    drawRetainedEntries,
    flushPendingAnalyticBatch,
    clearColour,
  });
}

/**
 * Ends camera text motion, so that the overlays lay their text out again; run before every install and every
 * flush that is not itself part of a motion. Answers whether motion was active.
 */
export function settleTextMotion(state: Pick<SchematicRendererState, 'textMotionActive'>): boolean {
  const was = state.textMotionActive;
  state.textMotionActive = false;
  return was;
}
