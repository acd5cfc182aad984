/**
 * The live drawing of a page: the view's renderer, found through its factory, fitted to the page's crop inside
 * the drawing host, kept fitted while the host changes size, and for the static 3D overview replaced by an image.
 */
import { CodedError } from '../../../../common/errors.ts';
import { initial3dFitOwner, PRESENTATION, resolveCrop } from '../../pure/pageRenderer/drawingComposition.ts';
import type { ResolvedCrop } from '../../pure/pageRenderer/ports.ts';
import {
  copy,
  jsonCopy,
  list,
  num,
  obj,
  type Rec,
  type Rect,
  rect,
  text,
} from '../../pure/pageRenderer/reading.ts';
import { cls } from './elements.ts';

/**
 * One frozen snapshot of the fit. Each refresh or viewport report puts a new object in place of
 * the old one, so a value kept from `ready` does not follow later changes.
 */
export interface DrawingState {
  readonly sceneBounds: Rect | null;
  readonly crop: ResolvedCrop | null;
  readonly viewport: Rect;
  readonly transform: Rec | null;
  readonly continuations: readonly unknown[];
  /**
   * Set only on a static overview: the image source, the raw capture if no image could be placed,
   * or null when the empty note stands in.
   */
  readonly staticCapture?: unknown;
}

export interface DrawingHandle {
  readonly renderer: Rec;
  readonly ready: Promise<DrawingState>;
  refresh(options?: unknown): DrawingState | null;
  cancel(): unknown;
  captureFrame(options?: unknown): Rec | null;
  captureStatic(options?: unknown): unknown;
  fit(): unknown;
  subscribeViewport(listener: unknown): () => boolean;
  setBoundaryFrame(frame: unknown): DrawingState | null;
  setSelection(focus: unknown): unknown;
  dispose(): boolean;
}

type Fn = (...args: unknown[]) => unknown;
/**
 * The method comes back unbound, so callers must supply the receiver themselves, as `call` does
 * with apply. A null or undefined value yields null.
 */
const fn = (value: unknown, name: string): Fn | null => {
  const member = (value as Rec | null | undefined)?.[name];
  return typeof member === 'function' ? (member as Fn) : null;
};
/**
 * A missing method gives undefined, just like one that returned nothing. Where that difference
 * matters, the code asks `fn` first.
 */
const call = (value: unknown, name: string, ...args: unknown[]): unknown =>
  fn(value, name)?.apply(value, args);

/**
 * The order matters: rendererFrom asks for these names in turn and stops at the first that leads
 * to a renderer.
 */
const CAPABILITIES = [
  'documentation-renderer',
  'renderer',
  'schematic-interaction',
  'harness-interaction',
  'harness3d-renderer',
  'harness3d-interaction',
];

/** The renderer contract in a factory's result: the value itself, its `renderer`, or one of its capabilities. */
export function rendererFrom(value: unknown, depth = 0): Rec | null {
  // The depth limit ends chains that loop, such as an object whose `renderer` is itself. Functions
  // pass too, since they can carry methods.
  if (value === null || (typeof value !== 'object' && typeof value !== 'function') || depth > 8) return null;
  // One of the three methods is enough, so the others may be absent, and later code checks for a
  // method before relying on its answer.
  if (fn(value, 'sceneBounds') || fn(value, 'cropTransform') || fn(value, 'captureStatic'))
    return value as Rec;
  const record = value as Rec;
  // A `renderer` that is present decides alone: if it leads nowhere the answer is null, and the
  // capabilities of the outer value are not tried.
  if (record.renderer !== undefined && record.renderer !== null)
    return rendererFrom(record.renderer, depth + 1);
  const capability = fn(value, 'capability');
  if (!capability) return null;
  for (const name of CAPABILITIES) {
    const found = rendererFrom(capability.call(value, name), depth + 1);
    if (found) return found;
  }
  return null;
}

/** The factory of a view; the two harness views answer to their older names too. */
export function factoryFor(factories: unknown, view: string): Fn | null {
  const table = obj(factories);
  const named = table[view];
  if (typeof named === 'function') return named as Fn;
  // Reached only when the table holds no function under the view's own name, so a current name
  // wins over an older one.
  const fallback = view === 'harness2d' ? table.harness : view === 'harness3d' ? table.layout3d : undefined;
  return typeof fallback === 'function' ? (fallback as Fn) : null;
}

/** The code of a static capture refused because no visible object has bounds (an empty 3D overview). */
const NOTHING_TO_CAPTURE = 'CAD_PREVIEW_NO_BOUNDS';
/** What an overview page says when nothing of the harness is placed in 3D yet. */
export const EMPTY_OVERVIEW_NOTE =
  'Nothing is placed in the 3D harness yet, so this overview has no picture. Place the connectors in the 3D harness view to show the harness here.';

const FULL_VIEW_PAGES = ['documentation-page:schematic:full', 'documentation-page:harness2d:full'];

export function factoryPresentation(page: Rec, presentation: unknown, output: unknown): Rec {
  const given = obj(presentation);
  // Presets come first and the caller's values override them, but `mode` and `interactive` are
  // then normalised: any mode except 'print' becomes 'documentation', and interactive stays true
  // unless it is exactly false.
  const result: Rec = { ...PRESENTATION, ...given };
  result.mode = given.mode === 'print' ? 'print' : 'documentation';
  result.interactive = given.interactive !== false;
  const fullView = FULL_VIEW_PAGES.includes(text(page.id)) || isBundleLabelled(page);
  // This overrides even a caller's `panZoom: true`, but only for outputs other than 'html'. In
  // html the full view keeps whatever the presentation gave.
  if (fullView && output !== 'html') result.panZoom = false;
  return result;
}

/**
 * An empty map counts as labelled too, so such a page still gets a copied document and the
 * full-view rule for panZoom.
 */
const isBundleLabelled = (page: Rec): boolean =>
  page.bundleLabels !== null && typeof page.bundleLabels === 'object' && !Array.isArray(page.bundleLabels);

/** A copy of the document whose bundles named in the map carry that label, in white. */
function labelledDocument(document: unknown, bundleLabels: Rec): unknown {
  // Labels are written into a copy so that the caller's document keeps its own. The writes below
  // reach that copy only as long as `obj` and `list` hand back the same objects they are given.
  const copied = jsonCopy(document) as Rec | null;
  const harness = obj(copied?.harness);
  for (const bundle of list(harness.bundles)) {
    const record = obj(bundle);
    const label = bundleLabels[text(record.id)];
    // Bundles missing from the map keep their label and colour. An empty string is still a string,
    // so it replaces the label.
    if (typeof label !== 'string') continue;
    record.label = label;
    record.labelColour = '#ffffff';
  }
  return copied;
}

/**
 * NaN, infinite values and a zoom of zero or less all fail, so code behind this guard can do
 * arithmetic with the three numbers without checking again.
 */
const validViewport = (value: unknown): value is { x: number; y: number; zoom: number } => {
  const read = obj(value);
  return (
    typeof read.x === 'number' &&
    Number.isFinite(read.x) &&
    typeof read.y === 'number' &&
    Number.isFinite(read.y) &&
    typeof read.zoom === 'number' &&
    Number.isFinite(read.zoom) &&
    read.zoom > 0
  );
};

/** The transform shifted by the viewport's offset inside the host. */
export function offsetViewportTransform(transform: unknown, dx: number, dy: number): unknown {
  // An unusable transform is returned as it came, not as null, so the caller has to validate the
  // result again, as `refresh` does.
  if (!validViewport(transform) || (dx === 0 && dy === 0)) return transform;
  // The offset is added after scaling, so zoom plays no part: x 10 at zoom 2 with dx 5 becomes x
  // 15.
  const shifted: Rec = { ...(transform as Rec), x: transform.x + dx, y: transform.y + dy };
  // The ready-made string is rebuilt only if the transform carried one. Left alone it would still
  // describe the position before the shift.
  if (typeof (transform as Rec).transform === 'string')
    shifted.transform = `translate(${shifted.x} ${shifted.y}) scale(${transform.zoom})`;
  return shifted;
}

/** The largest rectangle of the frame box's proportions centred inside the host rectangle. */
export function pageDrawingViewport(host: Rect | null, frame: Rect): Rect | null {
  if (!host) return null;
  // A frame without area has no proportions to keep, so the whole host is used. The negated
  // comparisons also catch NaN.
  if (!(frame.width > 0) || !(frame.height > 0)) return { ...host };
  // Cross-multiplying compares the proportions without dividing. For a host of 800×600 and a frame
  // of 200×100, 80000 is less than 120000, so the width stays 800, the height becomes 400 and y
  // becomes 100.
  const hostWider = host.width * frame.height >= host.height * frame.width;
  const width = hostWider ? (host.height * frame.width) / frame.height : host.width;
  const height = hostWider ? host.height : (host.width * frame.height) / frame.width;
  return { x: host.x + (host.width - width) / 2, y: host.y + (host.height - height) / 2, width, height };
}

/** The laid-out size of the host as a rectangle at (0, 0), or null when it has none. */
function hostSize(host: HTMLElement): Rect | null {
  // The first pair with both sides above zero wins. The bounding box comes last because, unlike
  // the other two, it includes CSS transforms.
  const sizes: [number, number][] = [
    [host.clientWidth, host.clientHeight],
    [host.offsetWidth, host.offsetHeight],
  ];
  const box = typeof host.getBoundingClientRect === 'function' ? host.getBoundingClientRect() : null;
  if (box) sizes.push([box.width, box.height]);
  for (const [width, height] of sizes) if (width > 0 && height > 0) return { x: 0, y: 0, width, height };
  return null;
}

/**
 * Picks the pixel size of the overview picture: twice the source for html, four times otherwise,
 * with the longer side capped at 2048. A 600×400 source gives 1200×800 for html; for other outputs
 * 2400×1600 is scaled down to 2048×1365.
 */
export function staticCaptureViewport(
  source: Rect | null,
  output: unknown,
): { width: number; height: number } {
  if (!source) return { width: 1280, height: 720 };
  const density = Math.max(0.25, output === 'html' ? 2 : 4);
  let width = Math.max(1, source.width * density);
  let height = Math.max(1, source.height * density);
  const over = Math.max(width, height) / 2048;
  if (over > 1) {
    width /= over;
    height /= over;
  }
  // Scaling a very thin source down can round its short side to 0. For 10000×1 at density 4 the
  // height falls to about 0.2, and this keeps it at 1.
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/**
 * Changes under half a unit on every side count as no change, which keeps the resize callback from
 * redrawing for rounding noise.
 */
const differs = (a: Rect, b: Rect): boolean =>
  Math.abs(a.x - b.x) >= 0.5 ||
  Math.abs(a.y - b.y) >= 0.5 ||
  Math.abs(a.width - b.width) >= 0.5 ||
  Math.abs(a.height - b.height) >= 0.5;

/**
 * Returns null when the view has no factory, but throws when a factory gives no usable renderer.
 * The handle is returned at once, while the first fit completes later through `ready`.
 */
export function mountDrawing(options: unknown): DrawingHandle | null {
  const given = obj(options);
  const page = obj(given.page);
  const view = text(page.sourceView);
  const factory = factoryFor(given.rendererFactories, view);
  if (!factory) return null;
  const host = given.host as HTMLElement;
  const documentRef = (given.documentRef ?? host?.ownerDocument) as Document | undefined;
  const pageId = text(page.id);
  const output = given.output;
  const isOverview = page.kind === '3d-overview';
  const pageDrawing = view === 'schematic' || view === 'harness2d';
  const fitHostAspect = given.fitHostAspect === true;
  const projectDocument = isBundleLabelled(page)
    ? labelledDocument(given.document, obj(page.bundleLabels))
    : given.document;
  const perMm = { worldUnitsPerMm: given.worldUnitsPerMm };

  let disposed = false;
  let state: DrawingState | null = null;
  // While set, this viewport takes the place of the measured one, and the resize callback does
  // nothing.
  let pinned: Rect | null = null;
  let boundaryFrame: Rect | null = null;
  // Tells "no frame was ever given", where a region crop supplies the frame, from "null was
  // given", where there is to be no frame.
  let boundarySet = false;
  const subscribers: Fn[] = [];
  let observer: { disconnect(): void } | null = null;
  // Holds either the overview image or the empty note, so that `dispose` can remove whichever was
  // placed.
  let staticImage: HTMLElement | null = null;
  // Filled only when this code created the URL itself. A URL supplied by the capture is therefore
  // not revoked here.
  let objectUrl: string | null = null;

  const presentation = factoryPresentation(page, given.presentation, output);
  const rendererId = text(given.rendererId) || `documentation-renderer:${pageId || view || 'preview'}`;
  // The caller's rendererOptions are spread first, so the id, document, host and callback set
  // below cannot be overridden by them.
  const result = factory({
    ...obj(given.rendererOptions),
    id: rendererId,
    active: false,
    document: documentRef,
    documentValue: projectDocument,
    mountHost: host,
    root: host,
    container: host,
    ...(view === 'harness3d' ? { autoFit: false } : {}),
    presentation,
    // The factory may call this before it returns. `state` is still null then, so
    // `continuationsFor`, which reads the not yet assigned `renderer`, is not reached.
    onViewportChanged: (viewport: unknown) => viewportChanged(viewport),
  });
  const renderer = rendererFrom(result);
  if (!renderer) {
    // No handle will exist to clean up later, so whatever the factory built is disposed before the
    // error is thrown.
    call(result, 'dispose');
    throw new CodedError(
      'DOCUMENTATION_RENDERER_CONTRACT_MISSING',
      `Documentation renderer factory for ${view} did not expose the renderer contract.`,
    );
  }
  const live = result !== renderer ? result : renderer;
  const frameRect = rect(given.viewport);
  // Only the size is kept. Without a given viewport the box is 1×1, so a schematic in an 800×600
  // host is fitted into a centred 600×600 square unless `fitHostAspect` is set.
  const frameBox: Rect = frameRect
    ? { x: 0, y: 0, width: frameRect.width, height: frameRect.height }
    : { x: 0, y: 0, width: 1, height: 1 };
  // The factory's outer object gets the document if it can take one, and the inner renderer only
  // otherwise, so it is not set on both.
  if (fn(result, 'setDocument')) call(result, 'setDocument', projectDocument);
  else call(renderer, 'setDocument', projectDocument);

  function svgOf(): Element | null {
    const own = renderer?.svg;
    if (own && typeof (own as Element).setAttribute === 'function') return own as Element;
    return host?.querySelector?.('svg') ?? null;
  }

  function continuationsFor(crop: ResolvedCrop | null, zoom: unknown): unknown[] {
    // A frame set through `setBoundaryFrame` wins, even when it is null. Otherwise a region crop
    // supplies its own bounds, and other crops give no frame.
    const frame = boundarySet ? boundaryFrame : crop?.mode === 'region' ? crop.bounds : null;
    if (!fn(renderer, 'setBoundaryContinuationFrame')) return [];
    const answer = call(renderer, 'setBoundaryContinuationFrame', frame, {
      pixelsPerWorldUnit: typeof zoom === 'number' && zoom > 0 ? zoom : 1,
      labelHeightPx: 12,
    });
    return Array.isArray(answer) ? (copy(answer) as unknown[]) : [];
  }

  function refresh(refreshOptions?: unknown): DrawingState | null {
    if (disposed) return null;
    const settings = obj(refreshOptions);
    // Flushing comes before the bounds are read because the crop is resolved from them. The second
    // flush, after `setViewport`, comes before the continuations are asked for.
    call(renderer, 'flush');
    const sceneBounds = rect(call(renderer, 'sceneBounds'));
    const crop = resolveCrop(page.crop, sceneBounds, perMm);
    const explicit = rect(settings.viewport);
    // Release runs before pin, so one call with both options swaps the old pin for the new one.
    // `pinViewport` without a usable viewport changes nothing.
    if (settings.releasePinnedViewport === true) pinned = null;
    if (explicit && settings.pinViewport === true) pinned = explicit;
    const laidOut = host ? hostSize(host) : null;
    // First match wins: this call's viewport, the pin, the page-shaped area in the host, the whole
    // host, then the frame box when the host has no size. An explicit viewport that is not pinned
    // holds for this call only.
    const viewport =
      explicit ??
      pinned ??
      (pageDrawing && !fitHostAspect ? pageDrawingViewport(laidOut, frameBox) : null) ??
      laidOut ??
      frameBox;
    const target = svgOf();
    if (target) {
      // With a viewBox of the pinned size, the SVG scales the drawing to the element's real size,
      // so a host resize needs no new fit.
      if (pinned) {
        target.setAttribute('viewBox', `0 0 ${pinned.width} ${pinned.height}`);
        target.setAttribute('preserveAspectRatio', 'xMidYMid meet');
      } else if (settings.releasePinnedViewport === true) {
        target.removeAttribute('viewBox');
        target.removeAttribute('preserveAspectRatio');
      }
    }
    let transform: Rec | null = null;
    if (crop && fn(renderer, 'cropTransform')) {
      const asked = call(
        renderer,
        'cropTransform',
        { ...crop.bounds },
        {
          width: viewport.width,
          height: viewport.height,
          padding: 3,
        },
      );
      // `cropTransform` is given only a width and height, so its answer is relative to a corner at
      // (0, 0). This moves it to where the viewport sits in the host.
      const shifted = offsetViewportTransform(asked, viewport.x, viewport.y);
      // If the answer is unusable the renderer keeps its current view, and the state records a
      // null transform.
      if (validViewport(shifted)) {
        // A renderer that reports this change at once runs `viewportChanged` against the previous
        // state. The assignment below then replaces that result.
        call(renderer, 'setViewport', { x: shifted.x, y: shifted.y, zoom: shifted.zoom });
        call(renderer, 'flush');
        transform = copy(shifted as Rec);
      }
    }
    state = Object.freeze({
      sceneBounds,
      crop,
      viewport: { ...viewport },
      transform,
      continuations: continuationsFor(crop, transform?.zoom),
    });
    return state;
  }

  function viewportChanged(viewport: unknown): void {
    if (disposed || !validViewport(viewport)) return;
    const next = { x: viewport.x, y: viewport.y, zoom: viewport.zoom };
    // Before the first refresh there is no state to update, yet subscribers are still told.
    if (state)
      state = Object.freeze({
        ...state,
        transform: { ...next },
        continuations: continuationsFor(state.crop, next.zoom),
      });
    // Looping over a copy lets a listener unsubscribe during the call without another being
    // skipped. Each listener gets its own object.
    for (const listener of [...subscribers]) listener({ ...next });
  }

  function observe(): void {
    // Dispose may have happened while `ready` was waiting, and an observer made after that would
    // not be disconnected. Overviews are not refitted on resize.
    if (disposed || observer || isOverview || !host) return;
    const callback = () => {
      if (disposed || pinned) return;
      const laidOut = hostSize(host);
      const viewport =
        laidOut && pageDrawing && !fitHostAspect ? pageDrawingViewport(laidOut, frameBox) : laidOut;
      if (!viewport) return;
      // Observers usually report once as soon as they start; comparing with the last fitted
      // viewport avoids a second, identical refresh.
      if (state && !differs(state.viewport, viewport)) return;
      refresh({ viewport });
    };
    // A given factory function comes first, then a given constructor, then the window's own. With
    // none of them the drawing works but does not follow size changes.
    const create = given.createResizeObserver;
    const Observer = (given.ResizeObserver ??
      (documentRef?.defaultView as (Window & typeof globalThis) | null | undefined)?.ResizeObserver) as
      | (new (
          cb: () => void,
        ) => { observe(target: Element): void; disconnect(): void })
      | undefined;
    const made =
      typeof create === 'function'
        ? (create as Fn)(callback)
        : typeof Observer === 'function'
          ? new Observer(callback)
          : null;
    if (!made) return;
    observer = made as { disconnect(): void };
    call(made, 'observe', host);
  }

  // Takes a string, an object with a string `url`, or otherwise a value treated as a Blob. Null
  // means nothing was placed, and `staticOverview` then reports the raw capture instead.
  function placeImage(capture: unknown): string | null {
    if (!documentRef || !host) return null;
    let source: string | null = null;
    if (typeof capture === 'string') source = capture;
    else if (typeof obj(capture).url === 'string') source = obj(capture).url as string;
    else {
      try {
        const urls = (documentRef.defaultView?.URL ?? globalThis.URL) as typeof URL;
        objectUrl = urls.createObjectURL(capture as Blob);
        source = objectUrl;
      } catch {
        return null;
      }
    }
    const image = documentRef.createElement('img');
    image.className = cls('static-3d');
    image.alt = 'Static 3D harness overview';
    image.src = source;
    host.append(image);
    staticImage = image;
    return source;
  }

  function placeEmptyNote(): void {
    if (!documentRef || !host) return;
    const note = documentRef.createElement('p');
    note.className = cls('static-3d-empty');
    note.setAttribute('role', 'note');
    note.textContent = EMPTY_OVERVIEW_NOTE;
    host.append(note);
    staticImage = note;
  }

  async function staticOverview(refreshed: DrawingState): Promise<DrawingState> {
    // Html sizes the picture from the laid-out viewport, other outputs from the page frame. With a
    // viewport of 800×600 and a frame of 300×200, html asks for 1600×1200 and the others for
    // 1200×800.
    const sourceRect =
      output === 'html' ? (refreshed.viewport ?? frameRect) : (frameRect ?? refreshed.viewport);
    const size = staticCaptureViewport(sourceRect, output);
    let capture: unknown;
    try {
      capture = await captureOverview(size);
    } catch (error) {
      // A harness with no connector or terminal placed in 3D has nothing to show on its overview page: the page
      // says so in place of the picture rather than failing the whole document. Any other failure still stands.
      if ((error as { code?: unknown } | null)?.code !== NOTHING_TO_CAPTURE) throw error;
      call(live, 'dispose');
      placeEmptyNote();
      return Object.freeze({ ...refreshed, staticCapture: null });
    }
    const placed = placeImage(capture);
    const image = staticImage as HTMLImageElement | null;
    // Waiting for the decode means `ready` does not resolve before the picture can be painted.
    const decode = placed && image && typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    try {
      await decode;
    } finally {
      // The picture has replaced the live drawing, so the renderer is released even if decoding
      // fails, in which case `ready` still rejects. The handle's `dispose` calls the same method
      // again later, so a renderer must tolerate two calls.
      call(live, 'dispose');
    }
    return Object.freeze({ ...refreshed, staticCapture: placed ?? capture });
  }

  // The Promise type is only a cast: the await in `staticOverview` also accepts a plain value, and
  // an immediate throw lands in the same catch.
  function captureOverview(size: { width: number; height: number }): Promise<unknown> {
    return call(renderer, 'captureStatic', {
      deterministic: true,
      includeSelection: false,
      includeInteractionOverlays: false,
      preserveAspect: true,
      returnDataUrl: true,
      visibleObjectKinds: ['connector', 'terminal'],
      visibleBoundsOnly: true,
      background: '#ffffff',
      width: size.width,
      height: size.height,
    }) as Promise<unknown>;
  }

  // Starts during mounting and keeps a strict order: renderer ready, initial 3D fit if it is this
  // code's task, crop fit, then either the static picture or the observer. Observing starts last
  // so that it has a fitted state to compare with.
  const ready = (async () => {
    await (call(renderer, 'ready') as Promise<unknown> | undefined);
    if (initial3dFitOwner(page, output) === 'page-renderer')
      call(renderer, fn(renderer, 'fitToContent') ? 'fitToContent' : 'fit');
    const refreshed = refresh() as DrawingState;
    if (isOverview && fn(renderer, 'captureStatic')) return staticOverview(refreshed);
    observe();
    return refreshed;
  })();

  return Object.freeze({
    renderer,
    ready,
    refresh,
    cancel() {
      // Tries the lifecycle capability first, then two methods on the renderer. False means none
      // of them exists.
      const lifecycle = call(result, 'capability', 'interaction-lifecycle');
      if (fn(lifecycle, 'cancel')) return call(lifecycle, 'cancel');
      if (fn(renderer, 'cancelInteraction')) return call(renderer, 'cancelInteraction');
      if (fn(renderer, 'cancelTransient')) return call(renderer, 'cancelTransient');
      return false;
    },
    captureFrame(captureOptions?: unknown) {
      if (disposed || !fn(renderer, 'visibleSceneFrame')) return null;
      const settings = obj(captureOptions);
      const frame = call(renderer, 'visibleSceneFrame', captureOptions);
      const region = rect(frame);
      if (!region || region.width <= 0 || region.height <= 0) return null;
      // The option wins over the frame's own padding, and 0 is the last resort. A negative value
      // becomes 0.
      const paddingMm = Math.max(0, num(settings.paddingMm, num(obj(frame).paddingMm, 0)));
      return { mode: 'region', ...region, paddingMm };
    },
    captureStatic(captureOptions?: unknown) {
      if (!fn(renderer, 'captureStatic')) return null;
      const settings = obj(captureOptions);
      return call(renderer, 'captureStatic', {
        ...settings,
        deterministic: settings.deterministic !== false,
      });
    },
    fit() {
      // In 3D the renderer fits to its content and the page crop is not applied again. Other views
      // drop any pin and refit to the crop.
      if (view === 'harness3d')
        return call(renderer, fn(renderer, 'fitToContent') ? 'fitToContent' : 'fit') ?? false;
      return refresh({ releasePinnedViewport: true }) !== null;
    },
    subscribeViewport(listener: unknown) {
      if (disposed || typeof listener !== 'function') return () => false;
      subscribers.push(listener as Fn);
      return () => {
        // Entries are matched by identity and removed one at a time. A listener added twice is
        // called twice until both entries are gone.
        const index = subscribers.indexOf(listener as Fn);
        if (index < 0) return false;
        subscribers.splice(index, 1);
        return true;
      };
    },
    setBoundaryFrame(frame: unknown) {
      if (disposed) return null;
      boundaryFrame = rect(frame);
      // Set even when the frame reads as null, which turns off the fallback to the crop's bounds.
      // Before the first refresh the frame is only remembered, and that refresh then uses it.
      boundarySet = true;
      if (!state) return null;
      state = Object.freeze({ ...state, continuations: continuationsFor(state.crop, state.transform?.zoom) });
      return state;
    },
    setSelection(focus: unknown) {
      // An outer object that handles selection gets the focus untouched. The unpacking below is
      // only for calling the renderer directly.
      if (result !== renderer && fn(result, 'setSelection')) return call(result, 'setSelection', focus);
      if (!fn(renderer, 'setSelection')) return false;
      const read = obj(focus);
      // Tests for the key, not its value, so an explicit null `semanticFocus` is passed on as null
      // rather than replaced by the whole focus object.
      const semantic = Object.hasOwn(read, 'semanticFocus') ? read.semanticFocus : focus;
      if (view === 'harness3d')
        return call(
          renderer,
          'setSelection',
          semantic,
          read.semanticFocusProjection ?? null,
          read.presentationFocus ?? null,
        );
      if (view === 'harness2d')
        return call(renderer, 'setSelection', semantic, read.semanticFocusProjection ?? null);
      return call(renderer, 'setSelection', focus ?? {});
    },
    dispose() {
      if (disposed) return false;
      // Set before anything is torn down, so a viewport or resize callback fired during the
      // teardown returns at once. A second `dispose` returns false.
      disposed = true;
      observer?.disconnect();
      observer = null;
      staticImage?.remove();
      staticImage = null;
      if (objectUrl) {
        const urls = (documentRef?.defaultView?.URL ?? globalThis.URL) as typeof URL;
        urls.revokeObjectURL(objectUrl);
        objectUrl = null;
      }
      if (fn(result, 'dispose')) call(result, 'dispose');
      else call(renderer, 'dispose');
      state = null;
      pinned = null;
      boundaryFrame = null;
      boundarySet = false;
      // Emptied in place because the unsubscribe functions share this array; called afterwards,
      // they find nothing and return false.
      subscribers.length = 0;
      return true;
    },
  });
}
