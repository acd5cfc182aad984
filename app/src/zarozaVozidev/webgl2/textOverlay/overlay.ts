/**
 * The text overlay: a WebGL2 renderer's labels and dimension lines, validated into frozen records, with what
 * changed since the last look, drawn above the GL drawing through the text atlas or on a 2D canvas of its own.
 */
import type { CanvasBackingSize } from '../contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2TextAtlas } from '../textAtlas/index.ts';
import { cameraMapper, drawDimension, drawLabel, type OverlayContext2d, readCamera } from './draw2d.ts';
import { normaliseRecord, overlayDiagnostic } from './normalise.ts';
import { compareRecords, createRecordStore } from './recordStore.ts';
import { EMPTY_SIZE, maxRatioOf, measureSize, sameSize } from './sizing.ts';
import type {
  AtlasModule,
  OverlayCamera,
  TextOverlay,
  TextOverlayDiagnostic,
  TextOverlayOptions,
  TextOverlayRecord,
} from './types.ts';

/**
 * Diagnostics kept at most; older ones give way to newer ones and are counted as dropped. A caller that feeds
 * a bad record every frame would otherwise grow the list without end. Every one still reaches `onDiagnostic`.
 */
export const DIAGNOSTIC_LIMIT = 256;

/**
 * The order matters: `savedStyle` is filled by mapping over this list, and `dispose` writes the
 * values back by the same index. `width` and `height` are here because `resize` sets them on the
 * canvas.
 */
const STYLE_PROPERTIES = [
  'pointerEvents',
  'position',
  'inset',
  'width',
  'height',
  'display',
  'background',
] as const;

type Style = Record<(typeof STYLE_PROPERTIES)[number], string>;

/**
 * Gives null for a missing element, one without a style object, or one whose `style` getter
 * throws, so callers need a single null check.
 */
function styleOf(element: unknown): Style | null {
  try {
    const style = (element as { style?: unknown } | null)?.style;
    return typeof style === 'object' && style !== null ? (style as Style) : null;
  } catch {
    return null;
  }
}

/**
 * Only a synchronous throw leads to `fallback`. A null or undefined that `action` returns is
 * passed on as it is, and a rejected promise is not caught.
 */
function quietly<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

/** The overlay; `atlasModule` stands for the loaded atlas module, or null when it is left out. */
export function createTextOverlayWith(
  atlasModule: AtlasModule | null,
  options: TextOverlayOptions = {},
): TextOverlay {
  // The default parameter covers only undefined, so a null or a primitive passed by an untyped
  // caller becomes an empty object here.
  const given = (typeof options === 'object' && options !== null ? options : {}) as TextOverlayOptions;
  const page = globalThis as { window?: unknown; document?: unknown };
  const environment = (given.environment ?? page.window ?? {}) as Record<string, unknown>;
  // The environment's document is preferred to the page's own. Its read is guarded because a
  // getter may throw, and null leaves the overlay without a created canvas.
  const documentRef =
    given.documentRef ?? quietly(() => environment.document, undefined) ?? page.document ?? null;
  const maximum = maxRatioOf(given.maxDevicePixelRatio);

  // True only for a canvas created here. It decides whether the canvas is put into the container
  // now and taken out of the page at disposal; a canvas the caller passed in is never moved.
  let owned = false;
  let canvas: unknown = given.canvas ?? null;
  if (canvas === null) {
    canvas = quietly(
      () => (documentRef as { createElement(tag: string): unknown }).createElement('canvas'),
      null,
    );
    owned = canvas !== null;
  }
  // A context from the options wins over the canvas's own, and works even with no canvas. Null is
  // allowed: records can still be stored, and `draw` answers `no-context`.
  const context = (given.context ??
    quietly(() => (canvas as { getContext(kind: string): unknown }).getContext('2d'), null) ??
    null) as OverlayContext2d | null;

  const store = createRecordStore();
  const records = store.records;
  const kept: TextOverlayDiagnostic[] = [];
  let dropped = 0;
  let lastCamera: OverlayCamera | null = null;
  let size: CanvasBackingSize = EMPTY_SIZE;
  let disposed = false;
  const counters = {
    setRecordsCalls: 0,
    drawCount: 0,
    resizeCount: 0,
    lastVisibleRecordCount: 0,
  };

  const onDiagnostic = typeof given.onDiagnostic === 'function' ? given.onDiagnostic : null;
  // The new entry goes in before the oldest leaves, so the 257th diagnostic makes the list 257
  // long for a moment, then 256 again with `dropped` at 1. A throw from the listener is swallowed,
  // so it cannot break the call that reported.
  const report = (diagnostic: TextOverlayDiagnostic) => {
    kept.push(diagnostic);
    if (kept.length > DIAGNOSTIC_LIMIT) {
      kept.shift();
      dropped += 1;
    }
    if (onDiagnostic !== null) quietly(() => onDiagnostic(diagnostic), undefined);
  };

  // The canvas's own style as found, put back at disposal.
  const style = styleOf(canvas);
  // Must be read before the block below writes to the style, or disposal would put back the
  // overlay's own values.
  const savedStyle = style === null ? null : STYLE_PROPERTIES.map((name) => quietly(() => style[name], ''));
  if (style !== null) {
    // With pointer events off, input reaches what lies under the canvas. `position` and `inset`
    // are filled only when empty, so a caller's inline placement stays.
    quietly(() => {
      style.pointerEvents = 'none';
      if (!style.position) style.position = 'absolute';
      if (!style.inset) style.inset = '0';
      style.background = 'transparent';
    }, undefined);
  }
  if (owned && given.container) {
    quietly(() => {
      const container = given.container as { appendChild?: (child: unknown) => unknown };
      if (typeof container.appendChild === 'function') container.appendChild(canvas);
    }, undefined);
  }

  // The atlas needs the module, a `getGl` function and no opt-out. If any is missing, or its
  // creation throws, this is null and `draw` uses the 2D context alone.
  const atlas =
    atlasModule !== null && typeof given.getGl === 'function' && given.disableTextAtlas !== true
      ? quietly(
          () =>
            atlasModule.createTextAtlas({
              documentRef,
              getGl: given.getGl,
              onInvalidate: given.onInvalidate,
            }),
          null,
        )
      : null;
  let atlasList: readonly TextOverlayRecord[] = [];
  let atlasListRevision = -1;

  // Assigning a canvas's width or height clears its bitmap, even with an unchanged value, so an
  // equal size returns before anything is touched. After a real change nothing is redrawn here;
  // the caller has to call `draw`. Once disposed, the last size is returned.
  const resize = (cssWidth?: unknown, cssHeight?: unknown, dpr?: unknown): CanvasBackingSize => {
    if (disposed) return size;
    const next = measureSize(canvas, environment, maximum, cssWidth, cssHeight, dpr);
    if (sameSize(next, size)) return size;
    if (canvas !== null) {
      quietly(() => {
        const element = canvas as { width: number; height: number };
        element.width = next.width;
        element.height = next.height;
      }, undefined);
      const canvasStyle = styleOf(canvas);
      if (canvasStyle !== null)
        quietly(() => {
          canvasStyle.width = `${next.cssWidth}px`;
          canvasStyle.height = `${next.cssHeight}px`;
        }, undefined);
    }
    // Recorded even when there is no canvas or a write to it threw, so `size()` and `draw` go by
    // the latest measurement.
    size = next;
    counters.resizeCount += 1;
    return size;
  };

  // `index` is the position in the list given to `setRecords`, or -1 for a single `upsert`.
  const normaliseAndReport = (raw: unknown, index: number): TextOverlayRecord | null => {
    const found: TextOverlayDiagnostic[] = [];
    const record = normaliseRecord(raw, index, found);
    for (const diagnostic of found) report(diagnostic);
    return record;
  };

  // Records are keyed by string, so the number 7 finds the record `"7"`. String conversion can
  // throw, for instance on an object without a prototype; null then means no such record.
  const idText = (id: unknown): string | null => quietly(() => String(id), null);

  // The first size comes from the options (or the canvas), before anything observes it.
  resize(given.width, given.height, given.dpr);

  const sizeObserver = (() => {
    const target = given.resizeTarget ?? given.container ?? canvas;
    const factory =
      typeof given.resizeObserverFactory === 'function'
        ? (given.resizeObserverFactory as (callback: (entries: unknown) => void) => unknown)
        : typeof environment.ResizeObserver === 'function'
          ? (callback: (entries: unknown) => void) =>
              new (environment.ResizeObserver as new (cb: (entries: unknown) => void) => unknown)(callback)
          : null;
    if (!target || factory === null) return null;
    const observer = quietly(
      () =>
        factory((entries: unknown) => {
          // The platform observer passes an array, of which the first entry is used; a custom
          // factory may pass a bare entry. Without a `contentRect`, the size is measured afresh.
          const entry = Array.isArray(entries) ? entries[0] : entries;
          const rect = quietly(() => (entry as { contentRect?: unknown } | null)?.contentRect, undefined);
          if (typeof rect === 'object' && rect !== null) {
            const { width, height } = rect as { width?: unknown; height?: unknown };
            resize(width, height);
          } else resize();
        }) as { observe?: (target: unknown) => void; disconnect?: () => void } | null,
      null,
    );
    quietly(() => observer?.observe?.(target), undefined);
    return observer;
  })();

  // The wrapper keeps the event object from arriving as `cssWidth`. Disposal must pass this same
  // function, since listeners are removed by identity.
  const windowResize = () => {
    resize();
  };
  // True only when the listener was really added, so `dispose` removes nothing it did not add.
  // Leaving the option out counts as yes.
  const listening =
    given.listenToWindowResize !== false &&
    typeof environment.addEventListener === 'function' &&
    quietly(() => {
      (environment.addEventListener as (name: string, listener: () => void) => void)('resize', windowResize);
      return true;
    }, false);

  const overlay: TextOverlay = {
    canvas,
    context,
    resize,
    size: () => size,
    // A rejected record returns null and leaves the store as it was, including an earlier record
    // with the same id.
    upsert(raw) {
      if (disposed) return null;
      const record = normaliseAndReport(raw, -1);
      if (record !== null) store.apply(record);
      return record;
    },
    // Replaces the whole set: three elements with one bad give 2 accepted and 1 rejected, and an
    // empty array removes everything. Something other than an array changes nothing in the store
    // and is not counted as a call.
    setRecords(list) {
      if (disposed) return Object.freeze({ accepted: 0, rejected: 0 });
      if (!Array.isArray(list)) {
        report(overlayDiagnostic('invalid-record-list'));
        return Object.freeze({ accepted: 0, rejected: 1 });
      }
      counters.setRecordsCalls += 1;
      // A duplicate id is held here once, though both of its elements are applied and both count
      // as accepted.
      const noted = new Set<string>();
      let accepted = 0;
      let rejected = 0;
      list.forEach((raw, index) => {
        const record = normaliseAndReport(raw, index);
        if (record === null) {
          rejected += 1;
          return;
        }
        noted.add(record.id);
        store.apply(record);
        accepted += 1;
      });
      // Whatever was not noted goes, a rejected element's stored record included.
      for (const id of [...records.keys()]) if (!noted.has(id)) store.remove(id);
      return Object.freeze({ accepted, rejected });
    },
    remove(id) {
      if (disposed) return false;
      const text = idText(id);
      return text !== null && store.remove(text);
    },
    clear() {
      if (disposed) return 0;
      const ids = [...records.keys()];
      for (const id of ids) store.remove(id);
      return ids.length;
    },
    record(id) {
      const text = idText(id);
      return text === null ? null : (records.get(text) ?? null);
    },
    // Sorted on a fresh array, so neither the store's order nor an earlier result is affected.
    // This is the `compareRecords` order, not necessarily the drawing order.
    records: () => Object.freeze([...records.values()].sort(compareRecords)),
    diagnostics: () => Object.freeze([...kept]),
    // Only an explicit `consume: false` looks without consuming; leaving the option out consumes.
    changes(changeOptions) {
      return store.changes(changeOptions?.consume !== false);
    },
    // Tries the atlas first when the camera is declared affine, and falls through to the 2D canvas
    // when the atlas reports it did not draw. The call counter and `lastCamera` are updated even
    // when there is no context to draw on.
    draw(camera, drawOptions) {
      if (disposed) return Object.freeze({ drawn: false, reason: 'disposed' });
      counters.drawCount += 1;
      const read = readCamera(camera);
      lastCamera = read;
      if (context === null)
        return Object.freeze({ drawn: false, reason: 'no-context', records: records.size });
      const visibleOption = drawOptions?.visibleRecordIds;
      // Anything but a Set, an array included, means no filter. An empty Set lets nothing through.
      let allowed: ReadonlySet<string> | null = visibleOption instanceof Set ? visibleOption : null;
      if (atlas !== null && given.affineCamera === true) {
        // The list is rebuilt only when the store's revision has moved, so frames in which just
        // the camera changes reuse it.
        if (atlasListRevision !== store.revision()) {
          atlasList = store.drawingOrder().map((id) => records.get(id) as TextOverlayRecord);
          atlasListRevision = store.revision();
        }
        const result = atlas.draw(atlasList, store.revision(), read, size, allowed);
        if (result.drawn) {
          // An earlier frame may have been drawn in 2D; without this clear, its labels would stay
          // on the canvas beside those the atlas drew.
          quietly(() => {
            context.save();
            try {
              // Under the identity transform the rectangle is in backing pixels, hence `width` and
              // `height` here and not the CSS sizes.
              context.setTransform?.(1, 0, 0, 1, 0, 0);
              context.clearRect?.(0, 0, size.width, size.height);
            } finally {
              context.restore();
            }
          }, undefined);
          counters.lastVisibleRecordCount = result.visibleRecords;
          return Object.freeze({
            drawn: true,
            gpu: true,
            records: records.size,
            visibleRecords: result.visibleRecords,
          });
        }
        // The set handed back by the atlas takes the place of the caller's for the 2D pass below.
        if (result.visibleRecordIds !== undefined) allowed = result.visibleRecordIds;
      }
      const map = cameraMapper(camera, read);
      let count = 0;
      context.save();
      try {
        // Drawing is in CSS pixels from here: with a `dpr` of 2, the point 10, 20 lands on backing
        // pixel 20, 40. The clear below uses CSS sizes for the same reason.
        context.setTransform?.(size.dpr, 0, 0, size.dpr, 0, 0);
        context.clearRect?.(0, 0, size.cssWidth, size.cssHeight);
        for (const id of store.drawingOrder()) {
          if (allowed !== null && !allowed.has(id)) continue;
          const record = records.get(id) as TextOverlayRecord;
          count += 1;
          if (record.kind === 'label') drawLabel(context, record, map, read.zoom);
          else drawDimension(context, record, map, read.zoom);
        }
      } finally {
        // Runs on a throw too: the context's saved state is restored and the error goes on to the
        // caller. The count then includes the record that failed, as it is raised before drawing.
        counters.lastVisibleRecordCount = count;
        context.restore();
      }
      const revision = quietly(() => (camera as { revision?: unknown } | null)?.revision, undefined);
      return Object.freeze({
        drawn: true,
        records: records.size,
        visibleRecords: count,
        cameraRevision: revision === undefined ? null : revision,
      });
    },
    stats: () =>
      Object.freeze({
        ...counters,
        recordBuilds: store.recordBuilds(),
        orderBuilds: store.orderBuilds(),
        cameraDraws: counters.drawCount,
        recordCount: records.size,
        backingWidth: size.width,
        backingHeight: size.height,
        cssWidth: size.cssWidth,
        cssHeight: size.cssHeight,
        dpr: size.dpr,
        lastCamera,
        atlas: atlas === null ? null : atlas.stats(),
        disposed,
        diagnosticsDropped: dropped,
      }),
    // The atlas object is kept, so later draws still go to it first. Without an atlas this does
    // nothing.
    releaseGpu() {
      atlas?.releaseGpu();
    },
    isDisposed: () => disposed,
    dispose() {
      if (disposed) return false;
      // Set before the teardown, so a resize callback arriving during or after it returns at once.
      // A second call returns false and repeats nothing.
      disposed = true;
      quietly(() => sizeObserver?.disconnect?.(), undefined);
      if (listening)
        quietly(
          () =>
            (environment.removeEventListener as (name: string, listener: () => void) => void)(
              'resize',
              windowResize,
            ),
          undefined,
        );
      quietly(() => atlas?.dispose(), undefined);
      atlasList = [];
      store.drop();
      // Also undoes the CSS width and height written by `resize`. The canvas's backing size stays
      // as last set.
      if (style !== null && savedStyle !== null)
        STYLE_PROPERTIES.forEach((name, index) => {
          quietly(() => {
            style[name] = savedStyle[index] ?? '';
          }, undefined);
        });
      if (owned)
        quietly(() => {
          const element = canvas as {
            remove?: () => void;
            parentNode?: { removeChild(child: unknown): void };
          };
          if (typeof element.remove === 'function') element.remove();
          else element.parentNode?.removeChild(canvas);
        }, undefined);
      return true;
    },
  };
  // The freeze is shallow: the methods cannot be replaced, but the canvas and the context remain
  // changeable.
  return Object.freeze(overlay);
}

/** The overlay over the loaded text atlas. */
export function createTextOverlay(options: TextOverlayOptions = {}): TextOverlay {
  return createTextOverlayWith(ZarozaVozidevWebgl2TextAtlas, options);
}
