/**
 * The text atlas: label runs rasterised once per raster scale onto page textures, and every visible label
 * drawn as one instanced quad, one draw call per stretch of labels on one page. It never throws to its caller:
 * whatever it cannot draw, it says so, and the overlay draws that frame on its 2D canvas.
 */
import {
  createTextMeasurer,
  type Entry,
  type LabelEntry,
  labelEntry,
  type MeasuringContext,
  type RunMeasurement,
  runKeyOf,
} from './entries.ts';
import { reasonOf, TextAtlasFailure } from './failure.ts';
import { type Gl, offers, quietly } from './gl.ts';
import { createInstanceStore, restoreFrameState } from './instances.ts';
import { createPageStore } from './pages.ts';
import { buildProgram, type GpuState } from './program.ts';
import type {
  AtlasCamera,
  AtlasRecord,
  AtlasSize,
  TextAtlas,
  TextAtlasDrawResult,
  TextAtlasOptions,
  TextAtlasStats,
} from './types.ts';

/**
 * Raster scale is zoom × dpr × this factor, so zoom 1.5 on a dpr of 2 rasterises at scale 6, twice
 * the device pixels each way.
 */
export const SAMPLING = 2;
const DEFAULT_PAGE_SIZE = 1024;
const DEFAULT_MAX_PAGES = 8;
/**
 * The most texture memory the pages may take together: eight pages at the default size. Larger pages leave
 * room for fewer of them, so a page size of 2048 cannot ask for 128 MiB.
 */
export const TEXTURE_BUDGET_BYTES = 32 * 1024 * 1024;

const NOT_DRAWN: TextAtlasDrawResult = Object.freeze({ drawn: false });

/**
 * Numeric strings are accepted. Zero, NaN, infinities and other types take the fallback, while any
 * other number is floored and then clamped: with limits 64 to 2048, both 0.5 and -3 give 64.
 */
function clampOption(value: unknown, low: number, high: number, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number === 0) return fallback;
  return Math.min(high, Math.max(low, Math.floor(number)));
}

export function pageSizeOf(value: unknown): number {
  return clampOption(value, 64, 2048, DEFAULT_PAGE_SIZE);
}

/**
 * The budget can lower the asked count but never below one page. At 4 bytes a texel a 2048 page
 * takes 16 MiB, so asking for 8 gives 2; a 1024 page takes 4 MiB, so 8 remain.
 */
export function maxPagesOf(value: unknown, pageSize: number): number {
  const asked = clampOption(value, 1, 8, DEFAULT_MAX_PAGES);
  return Math.max(1, Math.min(asked, Math.floor(TEXTURE_BUDGET_BYTES / (pageSize * pageSize * 4))));
}

function measuringContextOf(documentRef: unknown): MeasuringContext | null {
  try {
    const canvas = (documentRef as { createElement(tag: string): unknown }).createElement('canvas') as {
      getContext(kind: string): unknown;
    } | null;
    const context = canvas?.getContext('2d') as MeasuringContext | null | undefined;
    return context && typeof context.measureText === 'function' ? context : null;
  } catch {
    return null;
  }
}

function hasHalo(entry: LabelEntry): boolean {
  return entry.record.style.halo !== null && entry.record.style.halo !== '';
}

/**
 * Gives null when the document, the context getter or a 2D measuring context is missing. The GL
 * context itself is not asked for here but on the first frame that has something to draw.
 */
export function createTextAtlas(options: TextAtlasOptions): TextAtlas | null {
  const given = (typeof options === 'object' && options !== null ? options : {}) as TextAtlasOptions;
  const documentRef = given.documentRef as { createElement(tag: string): unknown; fonts?: unknown } | null;
  if (
    typeof documentRef !== 'object' ||
    documentRef === null ||
    typeof documentRef.createElement !== 'function' ||
    typeof given.getGl !== 'function'
  )
    return null;
  const measuringContext = measuringContextOf(documentRef);
  if (measuringContext === null) return null;
  const measurer = createTextMeasurer(measuringContext);
  const getGl = given.getGl as () => unknown;
  const onInvalidate = typeof given.onInvalidate === 'function' ? (given.onInvalidate as () => void) : null;
  const pageSize = pageSizeOf(given.pageSize);
  const maxPages = maxPagesOf(given.maxPages, pageSize);

  const counters = {
    rasterBuilds: 0,
    atlasBuilds: 0,
    instanceUploads: 0,
    drawCalls: 0,
    cacheHits: 0,
    fallbackFrames: 0,
    contextResets: 0,
    lastVisibleRecords: 0,
    lastRasterScale: 0,
    metadataBuilds: 0,
    measuredRuns: 0,
    instanceBytes: 0,
    instanceSpans: 0,
  };
  const store = createPageStore(documentRef, measurer, pageSize, maxPages, counters);
  let disposed = false;
  let lastFailure: string | null = null;

  // Synchronised entries and run measurements.
  let syncRevision: unknown = null;
  // Kept apart from the revision, so that a caller's first revision counts as new even if it is
  // null.
  let synced = false;
  let entries: Entry[] = [];
  let entriesById = new Map<string, Entry>();
  let measurements = new Map<string, RunMeasurement>();
  let drawable = true;
  // Part of the atlas key: raising it makes the next drawn frame discard pages rasterised with the
  // earlier fonts.
  let fontGeneration = 0;

  // GPU state and the frame caches.
  let gpu: GpuState | null = null;
  let atlasKey: string | null = null;
  let failureKey: string | null = null;
  const instances = createInstanceStore(pageSize, counters);

  // Turns the records into entries in their given order, reusing earlier entries and run
  // measurements where it can. With duplicate ids every record keeps its own entry, but the last
  // one wins in the lookup map.
  const sync = (records: readonly AtlasRecord[], revision: unknown) => {
    // The revision alone tells whether anything changed, so records altered under the same
    // revision go unnoticed until it moves or the fonts change.
    if (synced && Object.is(revision, syncRevision)) return;
    const next: Entry[] = [];
    const nextById = new Map<string, Entry>();
    const used = new Set<string>();
    let allDrawable = true;
    for (const record of Array.isArray(records) ? records : []) {
      const id = typeof record === 'object' && record !== null ? record.id : undefined;
      const before = id === undefined ? undefined : entriesById.get(id);
      let entry: Entry;
      // The same object is not proof enough: an unfrozen record may have been changed in place, so
      // only a frozen one keeps its entry.
      if (before !== undefined && before.record === record && Object.isFrozen(record)) entry = before;
      else if (typeof record !== 'object' || record === null || record.kind !== 'label')
        entry = Object.freeze({ record, supported: false });
      else {
        const runKey = runKeyOf(record);
        let run = measurements.get(runKey);
        if (run === undefined) {
          // Measured in world units, without the zoom: font size 10 at scale 2 is measured at
          // 20px. Zooming therefore needs no new measurement here.
          run = measurer.measure(record, record.style.fontSize * record.scale);
          measurements.set(runKey, run);
          counters.measuredRuns += 1;
        }
        entry = labelEntry(record, runKey, run);
        counters.metadataBuilds += 1;
      }
      // One unsupported record, or one run without finite extents, makes the whole set undrawable,
      // and frame then refuses it before touching the GPU.
      if (!entry.supported || !entry.run.finite) allDrawable = false;
      else used.add(entry.runKey);
      next.push(entry);
      if (id !== undefined) nextById.set(id, entry);
    }
    entries = next;
    entriesById = nextById;
    // Runs that no drawable entry uses any more are dropped, so the map stays no larger than the
    // current set of records needs.
    for (const key of [...measurements.keys()]) if (!used.has(key)) measurements.delete(key);
    drawable = allDrawable;
    failureKey = null;
    syncRevision = revision;
    synced = true;
  };

  // Pages and instances go together, because the built quads refer to cells on the pages being
  // cleared.
  const clearPages = () => {
    store.clear(gpu?.gl ?? null);
    instances.forget();
  };

  // Pages are cleared first, while the context that owns them is still at hand. It also runs
  // before each program build and on disposal, so the reset counter includes the first set-up.
  const releaseGpu = () => {
    clearPages();
    if (gpu !== null) {
      const { gl, buffer, vertexArray, program } = gpu;
      quietly(() => gl.deleteBuffer(buffer));
      quietly(() => gl.deleteVertexArray(vertexArray));
      quietly(() => gl.deleteProgram(program));
    }
    gpu = null;
    atlasKey = null;
    failureKey = null;
    instances.releaseBuffer();
    counters.contextResets += 1;
  };

  const initialise = (): Gl | null => {
    let gl: Gl | null = null;
    try {
      gl = (getGl() as Gl | null | undefined) ?? null;
      if (gl === null || typeof gl !== 'object') return null;
      if (!offers(gl, 'drawArraysInstanced') || !offers(gl, 'texSubImage2D')) return null;
      if (offers(gl, 'isContextLost') && gl.isContextLost()) return null;
    } catch {
      return null;
    }
    // State is reused by the identity of the context object. For that same object it is built anew
    // only after releaseGpu has run.
    if (gpu !== null && gpu.gl === gl) return gl;
    releaseGpu();
    try {
      gpu = buildProgram(gl);
      return gl;
    } catch (error) {
      lastFailure = reasonOf(error);
      releaseGpu();
      return null;
    }
  };

  // Keeps the order of the entries, which is the order the instances are built from. A null id set
  // means no filtering by id.
  const select = (camera: AtlasCamera, size: AtlasSize, visibleIds: ReadonlySet<string> | null) => {
    const visible: LabelEntry[] = [];
    const { zoom } = camera;
    for (const entry of entries) {
      if (!entry.supported) continue;
      const { record } = entry;
      if (!record.visible || record.text === '') continue;
      if (visibleIds !== null && !visibleIds.has(record.id)) continue;
      // The margin is in CSS pixels and the halo grows with scale and zoom: halo width 3, scale 2
      // and zoom 1.5 give 4 + 9 = 13.
      const margin = 4 + (hasHalo(entry) ? record.style.haloWidth * record.scale * zoom : 0);
      // World boxes become CSS pixels as world × zoom + camera. With maxX 10, zoom 2 and camera x
      // -30 the right edge lies at -10, beyond a margin of 4, so the label is skipped.
      if (entry.maxX * zoom + camera.x < -margin) continue;
      if (entry.minX * zoom + camera.x > size.cssWidth + margin) continue;
      if (entry.maxY * zoom + camera.y < -margin) continue;
      if (entry.minY * zoom + camera.y > size.cssHeight + margin) continue;
      visible.push(entry);
    }
    return visible;
  };

  // The order matters: sync the entries, select the visible ones, obtain the GPU state, settle the
  // atlas key, then build and draw. The early refusals carry no ids, whereas a failed build or
  // draw returns the ids of the labels it left undrawn.
  const frame = (
    records: readonly AtlasRecord[],
    revision: number,
    camera: AtlasCamera,
    size: AtlasSize,
    visibleIds: ReadonlySet<string> | null,
  ): TextAtlasDrawResult => {
    if (disposed) return NOT_DRAWN;
    sync(records, revision);
    if (!drawable) return NOT_DRAWN;
    const zoom = Number(camera?.zoom);
    const rasterScale = zoom * Number(size?.dpr) * SAMPLING;
    // Written as a negated comparison so that NaN, from a missing zoom or dpr, is refused along
    // with zero and negative scales.
    if (!(rasterScale > 0) || !Number.isFinite(rasterScale)) return NOT_DRAWN;
    const view: AtlasCamera = { x: Number(camera.x) || 0, y: Number(camera.y) || 0, zoom };
    const visible = select(view, size, visibleIds instanceof Set ? visibleIds : null);
    counters.lastVisibleRecords = visible.length;
    // Nothing to draw needs no GPU state, so an empty frame makes no call on the context at all.
    if (visible.length === 0) return Object.freeze({ drawn: true, visibleRecords: 0 });
    const gl = initialise();
    // Read only after initialise, which may have replaced or cleared the shared state.
    const state = gpu;
    if (gl === null || state === null) return NOT_DRAWN;
    const key = `${rasterScale}:${fontGeneration}`;
    // Cells are rasterised for one scale and one font generation, so a change in either empties
    // every page. Panning leaves the key alone and keeps them.
    if (key !== atlasKey) {
      clearPages();
      atlasKey = key;
      failureKey = null;
      counters.atlasBuilds += 1;
    }
    const frameKey = `${revision}:${key}`;
    const failed = () =>
      Object.freeze({ drawn: false as const, visibleRecordIds: new Set(visible.map((e) => e.record.id)) });
    // A frame that failed is not tried again under the same revision, scale and fonts, which
    // spares a costly rebuild on every pan. A sync that does work, a new atlas key or releaseGpu
    // clears the mark.
    if (frameKey === failureKey) {
      counters.fallbackFrames += 1;
      return failed();
    }
    try {
      if (!instances.matches(visible)) {
        try {
          instances.build(gl, state, visible, rasterScale, store);
        } catch (error) {
          // Only a lack of room is worth a second attempt. Any other error, and a second capacity
          // failure, goes to the outer catch.
          if (!(error instanceof TextAtlasFailure) || error.reason !== 'text-atlas-capacity') throw error;
          // Older cells filled the pages: start them afresh with only this frame's runs.
          clearPages();
          instances.build(gl, state, visible, rasterScale, store);
        }
      } else counters.cacheHits += 1;
      counters.lastRasterScale = rasterScale;
      instances.draw(gl, state, view, size);
      lastFailure = null;
      return Object.freeze({ drawn: true, visibleRecords: visible.length });
    } catch (error) {
      lastFailure = reasonOf(error);
      // A failure may leave pages or instances half built, so both are discarded before the next
      // attempt.
      clearPages();
      failureKey = frameKey;
      counters.fallbackFrames += 1;
      return failed();
    } finally {
      // Runs after success and failure alike, before either result reaches the caller.
      restoreFrameState(gl);
    }
  };

  // Everything measured with the old fonts must go, entries included, or frozen records would keep
  // their old boxes. It makes no GL call: the pages are emptied by the next frame's changed key.
  const invalidateFonts = () => {
    fontGeneration += 1;
    synced = false;
    syncRevision = null;
    entries = [];
    entriesById = new Map();
    measurements = new Map();
    measurer.forget();
    instances.forget();
    if (onInvalidate !== null) quietly(onInvalidate);
  };

  const fonts = documentRef.fonts as
    | {
        addEventListener?: (name: string, listener: () => void) => void;
        removeEventListener?: (name: string, listener: () => void) => void;
        ready?: Promise<unknown>;
      }
    | undefined;
  let listeningToFonts = false;
  if (typeof fonts === 'object' && fonts !== null && typeof fonts.addEventListener === 'function') {
    quietly(() => {
      fonts.addEventListener?.('loadingdone', invalidateFonts);
      listeningToFonts = true;
    });
    // A missing ready promise resolves at once and merely causes one extra invalidation; a
    // rejected one is ignored. The promise cannot be cancelled, hence the disposed check inside.
    quietly(() => {
      Promise.resolve(fonts.ready).then(
        () => {
          if (!disposed) invalidateFonts();
        },
        () => undefined,
      );
    });
  }

  // A frozen snapshot, so later frames do not alter it. Three pages of 1024 report 12 MiB of
  // texture.
  const stats = (): TextAtlasStats =>
    Object.freeze({
      ...counters,
      pages: store.pages.length,
      runs: store.cells.size,
      textureBytes: store.pages.length * pageSize * pageSize * 4,
      instanceBufferBytes: instances.bufferBytes(),
      sampling: SAMPLING,
      disposed,
      lastFailure,
    });

  const atlas: TextAtlas = {
    draw(records, revision, camera, size, visibleIds = null) {
      try {
        return frame(records, revision, camera, size, visibleIds ?? null);
      } catch {
        // Only a caller's malformed arguments get here; the overlay then draws as it would without the atlas.
        return NOT_DRAWN;
      }
    },
    releaseGpu,
    stats,
    // The flag is set first, so later draws are refused and a late font promise does nothing. A
    // second call returns at once.
    dispose() {
      if (disposed) return;
      disposed = true;
      if (listeningToFonts) quietly(() => fonts?.removeEventListener?.('loadingdone', invalidateFonts));
      releaseGpu();
      entries = [];
      entriesById = new Map();
      measurements = new Map();
      measurer.forget();
      instances.drop();
    },
  };
  return Object.freeze(atlas);
}
