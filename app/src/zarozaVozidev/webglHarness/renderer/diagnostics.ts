/**
 * The renderer's diagnostics: the bounded list of structural diagnostics, the WebGL error reads that only a
 * debugging or performance session pays for, and the frozen `diagnostics()` record built from the counters,
 * the tracker's and arenas' accounting and the draw traces. Reading diagnostics never changes what is drawn.
 */
import type { ArenaResources, HarnessGpuArena } from '../arena/index.ts';
import { COUNTER_NAMES, type RendererCounters } from './counters.ts';
import type { RendererFailure } from './failures.ts';
import { glConstant } from './gpu.ts';
import type { HarnessRendererPalette } from './palette.ts';
import type { GesturePolicy } from './presentation.ts';

/**
 * A diagnostic without a type has no `type` key at all. `add` relies on that when it compares
 * entries, because two missing types both read as undefined and so count as equal.
 */
export interface StructuralDiagnostic {
  readonly code: string;
  readonly type?: string;
}

/**
 * Both `add` and `append` check this limit before they push, so together they never hold more than
 * 32 entries.
 */
const STRUCTURAL_LIMIT = 32;
const TYPE_LIMIT = 32;
const ERROR_READ_LIMIT = 8;
/**
 * Reported as `maxBytes` in the composite record; `compositeRecord` itself compares nothing with
 * it.
 */
const COMPOSITE_MAX_BYTES = 67108864;

export function createStructuralDiagnostics(counters: RendererCounters) {
  const list: StructuralDiagnostic[] = [];
  return {
    // A copy, so a list handed out earlier does not grow when later diagnostics arrive. The
    // entries are frozen when they are stored, which leaves nothing in the answer that can be
    // written to.
    list: (): readonly StructuralDiagnostic[] => Object.freeze([...list]),
    /**
     * A node lowering diagnostic: stored once per code and type, counted on every call while the list has room,
     * and neither stored nor counted once it is full.
     */
    add(code: unknown, type?: unknown): void {
      if (list.length >= STRUCTURAL_LIMIT) return;
      // Null, undefined and empty codes all end as the fallback code. The cut comes before the
      // comparison below, so two codes that differ only after their first 160 characters count as
      // one.
      const codeText = String(code ?? '').slice(0, 160) || 'node-primitive-quarantined';
      // Only null and undefined mean "no type" here; a type of 0 becomes the text "0" and is kept.
      // An empty string ends up the same as no type.
      const typeText = type === undefined || type === null ? '' : String(type).slice(0, TYPE_LIMIT);
      const entry: StructuralDiagnostic =
        typeText === ''
          ? Object.freeze({ code: codeText })
          : Object.freeze({ code: codeText, type: typeText });
      // Codes stored by `append` are compared too, so a typeless `add` of the same code finds that
      // entry and stores nothing. Adding one pair three times to an empty list leaves one entry
      // and raises the counter by 3.
      if (!list.some((held) => held.code === entry.code && held.type === entry.type)) list.push(entry);
      counters.unsupportedNodePrimitives += 1;
    },
    /** A shape batch or GPU set-up diagnostic, kept while the list has room. */
    append(code: string): void {
      // Unlike `add`, this neither looks for duplicates nor touches the counter: the same code
      // appended twice takes two of the 32 places.
      if (list.length < STRUCTURAL_LIMIT) list.push(Object.freeze({ code }));
    },
  };
}

export type StructuralDiagnostics = ReturnType<typeof createStructuralDiagnostics>;

/** Pending WebGL errors, at most eight; nothing is read unless a diagnostics session asked for it. */
export function readGlErrors(gl: unknown, enabled: boolean, counters: RendererCounters): number[] {
  const context = gl as { getError?: () => unknown } | null;
  // Leaving before the counter moves keeps `glDiagnosticCalls` at the number of passes that really
  // read the context. A pass counts once, however many errors it finds.
  if (!enabled || typeof context?.getError !== 'function') return [];
  counters.glDiagnosticCalls += 1;
  const none = glConstant(context as Record<string, unknown>, 'NO_ERROR', 0);
  const errors: number[] = [];
  // WebGL hands out one recorded error per `getError` call and clears it, so reading goes on until
  // there is none left. The limit ends the loop even if the context keeps answering errors.
  // Whatever is read here is gone for a later reader.
  while (errors.length < ERROR_READ_LIMIT) {
    const error = context.getError();
    if (typeof error !== 'number' || error === none) break;
    errors.push(error);
  }
  return errors;
}

/**
 * Mutable state that `gridRecord` copies field by field. `linked` has three states, and its null
 * is passed on unchanged instead of being turned into false.
 */
export interface GridState {
  vertexCount: number;
  boundsKey: string;
  cssWidth: number;
  cssHeight: number;
  radiusPx: number;
  pointExtentPx: number;
  drawCalls: number;
  errors: readonly number[];
  linked: boolean | null;
  program: unknown;
  locations: Readonly<Record<string, unknown>> | null;
}

/**
 * `width` and `height` are the size that byte counts and texel steps are worked out from while
 * `available` is true; the requested size is reported separately and does not depend on
 * `available`.
 */
export interface CompositeState {
  width: number;
  height: number;
  available: boolean;
  haloTargetAvailable: boolean;
  haloProgramAvailable: boolean;
  requestedWidth: number;
  requestedHeight: number;
}

export interface DrawTraces {
  drawOrder: readonly string[];
  activeNodeHaloGroups: readonly string[];
  shapeDraws: readonly unknown[];
  nodeDrawTrace: readonly unknown[];
}

/**
 * Everything `buildDiagnostics` reads. The tracker and the arenas may be null or already disposed,
 * and both cases give zeros or null in the record, not an exception.
 */
export interface DiagnosticsSources {
  readonly counters: RendererCounters;
  readonly tracker: { count(): number; accounting(): unknown; isDisposed(): boolean } | null;
  readonly strokeArena: HarnessGpuArena | null;
  readonly fillArena: HarnessGpuArena | null;
  readonly overlayStats: unknown;
  readonly terminalLabelStats: unknown;
  readonly palette: HarnessRendererPalette | null;
  readonly gesturePolicy: GesturePolicy;
  readonly structural: readonly StructuralDiagnostic[];
  readonly traces: DrawTraces;
  readonly showGrid: boolean;
  readonly dpr: number;
  readonly zoom: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly grid: GridState;
  readonly composite: CompositeState;
  readonly compositeReason: string;
  readonly nodeGroups: number;
  readonly unsupportedCategories: readonly string[];
  readonly fatal: RendererFailure | null;
}

/**
 * A disposed arena is treated like a missing one and is not asked for its resources; the sums in
 * `buildDiagnostics` then count it as 0.
 */
function arenaResources(arena: HarnessGpuArena | null): ArenaResources | null {
  return arena === null || arena.disposed ? null : arena.resources();
}

/**
 * Counters repeated at the top level of the record. `CopiedCounter` is derived from this list, so
 * a name added here changes the type as well. It must also be in `COUNTER_NAMES` or be set in
 * `buildDiagnostics`, or its value would be undefined.
 */
const COPIED = Object.freeze([
  'projections',
  'bufferCreates',
  'geometryUploads',
  'presentationUpdates',
  'presentationLayerUpdates',
  'strokePlanBuilds',
  'geometryReuses',
  'shapeBufferCreates',
  'shapeGeometryUploads',
  'shapeGeometryRangeUpdates',
  'shapePresentationUpdates',
  'shapePlanBuilds',
  'shapeGeometryReuses',
  'shapeRangeMapBuilds',
  'arenaCapacityUploads',
  'arenaDirtyUploads',
  'arenaGeometryUpdates',
  'unsupportedNodePrimitives',
  'cameraFrames',
  'contextLosses',
  'hitIndexUpdates',
] as const);

/**
 * The pixel spacing treats a pixel ratio below 1 as 1 and keeps the zoom above zero: ratio 2 at
 * zoom 0.5 gives 8 * 2 * 0.5 = 8, and ratio 0.5 at zoom 1 also gives 8. The program is reduced to
 * a boolean so that the GPU handle does not leave in the record.
 */
function gridRecord(sources: DiagnosticsSources) {
  const { grid } = sources;
  return Object.freeze({
    enabled: sources.showGrid,
    spacing: 8,
    spacingWorld: 8,
    spacingPx: 8 * Math.max(1, sources.dpr) * Math.max(Number.EPSILON, sources.zoom),
    radius: 0.7,
    radiusCss: 0.7,
    radiusPx: grid.radiusPx,
    pointExtentPx: grid.pointExtentPx,
    cssWidth: grid.cssWidth,
    cssHeight: grid.cssHeight,
    vertexCount: grid.vertexCount,
    boundsKey: grid.boundsKey,
    cameraIndependent: true,
    primitive: 'fullscreen-analytic',
    program: Boolean(grid.program),
    linked: grid.linked,
    drawCalls: grid.drawCalls,
    errors: Object.freeze([...grid.errors]),
    locations: grid.locations === null ? null : Object.freeze({ ...grid.locations }),
  });
}

/** The composite target's record, from its size and the canvas's physical size. */
export function compositeRecord(
  composite: CompositeState,
  reason: string,
  physicalWidth: number,
  physicalHeight: number,
  groups: number,
) {
  const { width: w, height: h, available: a } = composite;
  // Rounded and held at 1 or more, so a canvas of size 0 counts as one pixel.
  const aw = Math.max(1, Math.round(physicalWidth));
  const ah = Math.max(1, Math.round(physicalHeight));
  const rw = composite.requestedWidth;
  const rh = composite.requestedHeight;
  // For an available 1024 by 512 target and an 800 by 400 canvas, `bytes` is 1024 * 512 * 4 =
  // 2097152, `totalBytes` is twice that, `activeUvScale` is [0.78125, 0.78125] and
  // `targetMatchesCanvas` is false. Without a target the byte counts are 0 and both scale and step
  // are [1, 1], while `requestedBytes` still tells what was asked for.
  return Object.freeze({
    available: a,
    haloProgramAvailable: composite.haloProgramAvailable,
    haloTargetAvailable: composite.haloTargetAvailable,
    physicalWidth: w,
    physicalHeight: h,
    allocationWidth: w,
    allocationHeight: h,
    activePhysicalWidth: aw,
    activePhysicalHeight: ah,
    requestedWidth: rw,
    requestedHeight: rh,
    requestedBytes: rw > 0 && rh > 0 ? rw * rh * 4 * 2 : 0,
    allocationReason: reason,
    maxBytes: COMPOSITE_MAX_BYTES,
    bytes: a ? w * h * 4 : 0,
    totalBytes: a ? w * h * 4 * 2 : 0,
    activeUvScale: Object.freeze(
      a ? [Math.min(1, aw / Math.max(1, w)), Math.min(1, ah / Math.max(1, h))] : [1, 1],
    ),
    texelStep: Object.freeze(a ? [1 / Math.max(1, w), 1 / Math.max(1, h)] : [1, 1]),
    targetMatchesCanvas: a && w === aw && h === ah,
    activeViewportMatchesCanvas: a && aw > 0 && ah > 0,
    groups,
  });
}

type CopiedCounter = (typeof COPIED)[number];

/** The frozen record `diagnostics()` answers; the copied counters sit beside the full counter record. */
export type HarnessRendererDiagnostics = Readonly<
  { counters: Readonly<RendererCounters> } & Record<CopiedCounter, number> & {
      resources: number;
      resourceAccounting: unknown;
      arenaResources: Readonly<{
        stroke: ArenaResources | null;
        fill: ArenaResources | null;
        bufferCount: number;
        bytes: number;
        dirtyUploads: number;
        capacityUploads: number;
        geometryUpdates: number;
      }>;
      overlay: unknown;
      terminalLabelSvgOverlay: unknown;
      palette: Readonly<Record<string, string>> | null;
      gesturePolicy: GesturePolicy;
      structuralDiagnostics: readonly StructuralDiagnostic[];
      drawOrder: readonly string[];
      /**
       * Sorted as text when the record is built, so its order does not depend on how the groups
       * were traced; `drawOrder` keeps the traced order.
       */
      activeNodeHaloGroups: readonly string[];
      shapeDraws: readonly unknown[];
      nodeDrawTrace: readonly unknown[];
      grid: ReturnType<typeof gridRecord>;
      nodeComposite: ReturnType<typeof compositeRecord>;
      unsupportedCategories: readonly string[];
      fatal: RendererFailure | null;
    }
>;

/**
 * The answer when there is no tracker or it is disposed; one frozen object can be shared by all
 * such records.
 */
const EMPTY_ACCOUNTING = Object.freeze({ total: 0, bytes: 0, byType: Object.freeze({}) });

export function buildDiagnostics(sources: DiagnosticsSources): HarnessRendererDiagnostics {
  const stroke = arenaResources(sources.strokeArena);
  const fill = arenaResources(sources.fillArena);
  // A null arena adds 0: with no stroke arena and 3 buffers in the fill arena, the buffer count is
  // 3.
  const sum = (field: 'bufferCount' | 'bytes' | 'dirtyUploads' | 'capacityUploads' | 'geometryUpdates') =>
    (stroke?.[field] ?? 0) + (fill?.[field] ?? 0);
  const counters: Record<string, number> = {};
  for (const name of COUNTER_NAMES) counters[name] = sources.counters[name];
  // These three come from the arenas, not from the renderer's counters. They must be set after the
  // loop, which could overwrite them, and before the two steps below that copy `counters` into the
  // record.
  counters.arenaCapacityUploads = sum('capacityUploads');
  counters.arenaDirtyUploads = sum('dirtyUploads');
  counters.arenaGeometryUpdates = sum('geometryUpdates');
  // Decides whether the tracker is asked for its count and accounting at all.
  const live = sources.tracker !== null && !sources.tracker.isDisposed();
  const record: Record<string, unknown> = { counters: Object.freeze({ ...counters }) };
  for (const name of COPIED) record[name] = counters[name];
  const { traces } = sources;
  Object.assign(record, {
    resources: live ? (sources.tracker?.count() ?? 0) : 0,
    resourceAccounting: live
      ? Object.freeze({ ...(sources.tracker?.accounting() as object) })
      : EMPTY_ACCOUNTING,
    arenaResources: Object.freeze({
      stroke,
      fill,
      bufferCount: sum('bufferCount'),
      bytes: sum('bytes'),
      dirtyUploads: sum('dirtyUploads'),
      capacityUploads: sum('capacityUploads'),
      geometryUpdates: sum('geometryUpdates'),
    }),
    overlay: sources.overlayStats ?? Object.freeze({ disposed: true, recordCount: 0 }),
    terminalLabelSvgOverlay:
      sources.terminalLabelStats ??
      Object.freeze({ disposed: true, available: false, recordCount: 0, resizeCount: 0, drawCount: 0 }),
    palette:
      sources.palette === null
        ? null
        : Object.freeze({
            theme: sources.palette.theme,
            label: sources.palette.label,
            halo: sources.palette.halo,
            warning: sources.palette.warning,
            bundle: sources.palette.bundle,
            bundleFocused: sources.palette.bundleFocused,
            accent: sources.palette.accent,
          }),
    gesturePolicy: sources.gesturePolicy,
    structuralDiagnostics: Object.freeze([...sources.structural]),
    drawOrder: Object.freeze([...traces.drawOrder]),
    activeNodeHaloGroups: Object.freeze([...traces.activeNodeHaloGroups].map(String).sort()),
    shapeDraws: Object.freeze([...traces.shapeDraws]),
    nodeDrawTrace: Object.freeze([...traces.nodeDrawTrace]),
    grid: gridRecord(sources),
    nodeComposite: compositeRecord(
      sources.composite,
      sources.compositeReason,
      sources.physicalWidth,
      sources.physicalHeight,
      sources.nodeGroups,
    ),
    unsupportedCategories: Object.freeze([...sources.unsupportedCategories]),
    fatal: sources.fatal,
  });
  // The freeze is shallow: arrays were copied and frozen above, but overlay statistics, the
  // gesture policy and the failure are the source's own objects. The cast means the compiler does
  // not check that every field of the type was filled in, so a new field must be added by hand to
  // the assignment above.
  return Object.freeze(record) as HarnessRendererDiagnostics;
}
