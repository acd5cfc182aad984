/**
 * The reader's side of video recording: one view shown full-window in embed and video mode, a base camera per
 * mounted view page taken on its first frame, then the camera placed from each frame's motion values (an orbit
 * for the 3D harness, a pan across the drawing for the schematic and 2D harness).
 */
import { CodedError } from '../pure/exportErrors.ts';
import type { PageHandle } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const UNAVAILABLE_VIEW = 'Documentation video requested an unavailable view.';
const NOT_RENDERED = 'Documentation video view did not render.';
const NO_3D_CAMERA = 'Documentation video 3D camera is unavailable.';
const NO_2D_CAMERA = 'Documentation video 2D camera is unavailable.';
const BAD_2D_VIEWPORT = 'Documentation video 2D viewport is invalid.';
const SCENES = new Set(['schematic', 'harness2d', 'harness3d']);

const videoError = (message: string) => new CodedError('DOCUMENTATION_RUNTIME_FAILED', message);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** A finite non-zero number, else the default (missing or 0 gives the default). */
const orDefault = (value: unknown, fallback: number) => (finite(value) && value !== 0 ? value : fallback);
const isFn = (value: unknown, name: string): boolean =>
  value !== null && typeof value === 'object' && typeof (value as Rec)[name] === 'function';
const call = (target: unknown, name: string, ...args: unknown[]) =>
  isFn(target, name) ? ((target as Rec)[name] as Fn).apply(target, args) : undefined;

export interface VideoMotion {
  readonly transitionOpacity: number;
  readonly progress: number;
  readonly azimuthRad: number;
  readonly elevationRad: number;
  readonly radiusScale: number;
  readonly viewportScale: number;
  readonly centreX: number;
  readonly centreY: number;
  readonly axis: 'horizontal' | 'vertical';
  readonly travelProgress: number | null;
  readonly captureWidthScale: number;
  readonly captureHeightScale: number;
}

/** The motion record with its ranges and defaults applied. */
export function normaliseMotion(value: unknown): VideoMotion {
  const motion = (value !== null && typeof value === 'object' ? value : {}) as Rec;
  return Object.freeze({
    transitionOpacity: clamp(orDefault(motion.transitionOpacity, 0), 0, 1),
    progress: orDefault(motion.progress, 0),
    azimuthRad: finite(motion.azimuthRad) ? motion.azimuthRad : 0,
    elevationRad: finite(motion.elevationRad) ? motion.elevationRad : 0.18 * Math.PI,
    radiusScale: clamp(orDefault(motion.radiusScale, 1), 0.8, 1.5),
    viewportScale: clamp(orDefault(motion.viewportScale, 0.78), 0.5, 1),
    centreX: clamp(orDefault(motion.centreX, 0.5), 0, 1),
    centreY: clamp(orDefault(motion.centreY, 0.5), 0, 1),
    axis: motion.axis === 'vertical' ? 'vertical' : 'horizontal',
    travelProgress: finite(motion.travelProgress) ? motion.travelProgress : null,
    captureWidthScale: clamp(orDefault(motion.captureWidthScale, 1), 0.05, 1),
    captureHeightScale: clamp(orDefault(motion.captureHeightScale, 1), 0.05, 1),
  });
}

export type Vec3 = readonly [number, number, number];

/** The camera position of an orbit around the base target, the third axis pointing up. */
export function orbitPosition(target: Vec3, radius: number, motion: VideoMotion): Vec3 {
  const distance = radius * motion.radiusScale;
  const horizontal = Math.cos(motion.elevationRad) * distance;
  return [
    target[0] + Math.cos(motion.azimuthRad) * horizontal,
    target[1] + Math.sin(motion.azimuthRad) * horizontal,
    target[2] + Math.sin(motion.elevationRad) * distance,
  ];
}

export interface Rect2 {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
export interface PanBase {
  readonly bounds: Rect2;
  readonly viewport: Rect2;
  readonly zoom: number;
}

const centreOn = (
  start: number,
  length: number,
  visible: number,
  fraction: number,
  travel: number | null,
) => {
  if (visible >= length) return start + length / 2;
  if (travel !== null) return start + visible / 2 + clamp(travel, 0, 1) * (length - visible);
  return clamp(start + length * fraction, start + visible / 2, start + length - visible / 2);
};

/**
 * The 2D renderer's viewport (screen = world × zoom + offset) for one pan frame. `honouredZoom` is the zoom the
 * renderer actually took when it holds the asked one to its limits: the centre is then placed for that zoom,
 * since offsets worked out for another zoom would move the drawing out of the frame.
 */
export function panViewport(
  base: PanBase,
  motion: VideoMotion,
  honouredZoom?: number,
): { x: number; y: number; zoom: number } {
  const { bounds, viewport } = base;
  const W = viewport.width * motion.captureWidthScale;
  const H = viewport.height * motion.captureHeightScale;
  const vertical = motion.axis === 'vertical';
  const fill = vertical
    ? H / (bounds.height * motion.viewportScale)
    : W / (bounds.width * motion.viewportScale);
  const zoom =
    honouredZoom !== undefined && finite(honouredZoom) && honouredZoom > 0
      ? honouredZoom
      : Math.max(base.zoom / motion.viewportScale, fill);
  const w = W / zoom;
  const h = H / zoom;
  const cx = centreOn(bounds.x, bounds.width, w, motion.centreX, vertical ? null : motion.travelProgress);
  const cy = centreOn(bounds.y, bounds.height, h, motion.centreY, vertical ? motion.travelProgress : null);
  return {
    x: viewport.x + viewport.width / 2 - cx * zoom,
    y: viewport.y + viewport.height / 2 - cy * zoom,
    zoom,
  };
}

export interface VideoEntry {
  readonly article: HTMLElement | null;
  readonly handle: PageHandle | null;
}

/** What the video frames need of the booted reader. */
export interface VideoFrameContext {
  viewPage(scene: string): ReaderPage | undefined;
  /** True when the reader already shows this page in views, embed and video mode without split. */
  isShowing(pageId: string): boolean;
  /** Switches into the video presentation on that page and redraws. */
  show(pageId: string): void;
  ready(): Promise<unknown>;
  entry(pageId: string): VideoEntry | undefined;
  paint(): Promise<unknown>;
}

const rectOf = (value: unknown): Rect2 | null => {
  const r = (value ?? null) as Rec | null;
  if (r === null || typeof r !== 'object') return null;
  return { x: Number(r.x), y: Number(r.y), width: Number(r.width), height: Number(r.height) };
};

export function createVideoFrames(context: VideoFrameContext) {
  // Base frames belong to the mounted entry: a redraw makes new entries, so they are lost with it.
  const bases = new WeakMap<object, unknown>();

  async function frame3d(entry: VideoEntry, motion: VideoMotion) {
    const drawing = entry.handle?.drawing as Rec | null | undefined;
    const renderer = (drawing?.renderer ?? null) as Rec | null;
    const adapter = (
      isFn(renderer, 'sceneAdapter') ? call(renderer, 'sceneAdapter') : renderer?.sceneAdapter
    ) as Rec | null | undefined;
    const viewer = ((adapter ?? null)?.viewer ?? renderer?.viewer ?? null) as Rec | null;
    const camera = (viewer?.camera ?? null) as Rec | null;
    const controls = (viewer?.controls ?? null) as Rec | null;
    const target = (controls?.target ?? null) as Rec | null;
    const position = (camera?.position ?? null) as Rec | null;
    if (!renderer || !camera || !controls || !target || !position) throw videoError(NO_3D_CAMERA);
    let base = bases.get(entry) as { target: Vec3; radius: number } | undefined;
    if (base === undefined) {
      if (isFn(drawing, 'fit')) call(drawing, 'fit');
      else if (isFn(renderer, 'fitToContent')) call(renderer, 'fitToContent');
      else call(adapter, 'fit');
      await context.paint();
      const num = (value: unknown) => (finite(value) ? value : 0);
      const t: Vec3 = [num(target.x), num(target.y), num(target.z)];
      const radius = Math.max(
        0.001,
        Math.hypot(num(position.x) - t[0], num(position.y) - t[1], num(position.z) - t[2]),
      );
      base = { target: t, radius };
      bases.set(entry, base);
    }
    const [x, y, z] = orbitPosition(base.target, base.radius, motion);
    if (isFn(target, 'set')) call(target, 'set', ...base.target);
    else Object.assign(target, { x: base.target[0], y: base.target[1], z: base.target[2] });
    if (isFn(position, 'set')) call(position, 'set', x, y, z);
    else Object.assign(position, { x, y, z });
    if (isFn(camera.up, 'set')) call(camera.up, 'set', 0, 0, 1);
    call(camera, 'lookAt', ...base.target);
    call(camera, 'updateMatrixWorld');
    call(camera, 'updateProjectionMatrix');
    const renderOwner = [adapter, renderer, viewer].find((owner) => isFn(owner, 'requestRender'));
    call(renderOwner, 'requestRender');
  }

  function frame2d(entry: VideoEntry, motion: VideoMotion) {
    const drawing = entry.handle?.drawing as Rec | null | undefined;
    const renderer = (drawing?.renderer ?? null) as Rec | null;
    if (!drawing || !renderer || !isFn(renderer, 'setViewport')) throw videoError(NO_2D_CAMERA);
    let base = bases.get(entry) as PanBase | undefined;
    if (base === undefined) {
      const state = (call(drawing, 'refresh') ?? {}) as Rec;
      const bounds =
        rectOf((state.crop as Rec | null | undefined)?.bounds) ??
        rectOf(state.sceneBounds) ??
        rectOf(call(renderer, 'sceneBounds'));
      const viewport = rectOf(state.viewport);
      const zoom = Number((state.transform as Rec | null | undefined)?.zoom);
      const numbers = bounds && viewport ? [...Object.values(bounds), ...Object.values(viewport), zoom] : [];
      if (
        !bounds ||
        !viewport ||
        !numbers.every(finite) ||
        !(bounds.width > 0 && bounds.height > 0 && viewport.width > 0 && viewport.height > 0 && zoom > 0)
      )
        throw videoError(BAD_2D_VIEWPORT);
      base = { bounds, viewport, zoom };
      bases.set(entry, base);
    }
    const asked = panViewport(base, motion);
    call(renderer, 'setViewport', asked);
    // A renderer holds the zoom to its own limits (the 2D harness stops at 8): place the centre for that zoom.
    const taken = Number((call(renderer, 'viewportSnapshot') as Rec | null | undefined)?.zoom);
    if (finite(taken) && taken > 0 && Math.abs(taken - asked.zoom) > 1e-9 * asked.zoom)
      call(renderer, 'setViewport', panViewport(base, motion, taken));
    call(renderer, 'flush');
  }

  return async function setVideoFrame(request: unknown) {
    const given = (request !== null && typeof request === 'object' ? request : {}) as Rec;
    const scene = typeof given.scene === 'string' ? given.scene.trim() : '';
    const motion = normaliseMotion(given.motion);
    const page = SCENES.has(scene) ? context.viewPage(scene) : undefined;
    if (page === undefined) throw videoError(UNAVAILABLE_VIEW);
    if (!context.isShowing(page.id)) context.show(page.id);
    await context.ready();
    const entry = context.entry(page.id);
    if (!entry?.article) throw videoError(NOT_RENDERED);
    entry.article.style.opacity = String(1 - motion.transitionOpacity);
    if (scene === 'harness3d') await frame3d(entry, motion);
    else frame2d(entry, motion);
    await context.paint();
    return Object.freeze({ scene, pageId: page.id, progress: motion.progress });
  };
}
