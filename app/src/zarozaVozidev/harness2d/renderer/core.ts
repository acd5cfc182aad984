/**
 * The state one harness SVG renderer keeps (document, switches, selection, camera) and the state each redraw
 * replaces (projection, indexes, route plans, member junction geometry, drawn records). A leaf: the drawing
 * and the renderer object both take it, and it imports neither.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { EditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import type { RendererPresentation } from '../../scene/rendererPresentation/index.ts';
import type { RoutePalette } from '../pure/scene/harnessRoutePresentation/index.ts';
import type {
  BundleRoutePlan,
  HarnessRenderIndexes,
  MemberJunctionGeometry,
  SteppedJunctionGeometry,
} from '../pure/scene/harnessScenePlanner/index.ts';
import type { HarnessRendererCollaborators } from './collaborators.ts';
import type { SvgElementMaker } from './elements.ts';
import type { LocalSelection } from './localSelection.ts';
import { type DrawnHarnessScene, emptyScene } from './sceneRecords.ts';

/** What every renderer of one loaded module shares. */
export interface HarnessRendererModuleContext {
  readonly deps: HarnessRendererCollaborators;
  readonly svgElement: SvgElementMaker;
  /** The next renderer's number, from 1; it makes each renderer's definition ids its own. */
  readonly nextInstanceNumber: () => number;
}

export type Callback = (...args: never[]) => unknown;

export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

export interface XYPoint {
  readonly x: number;
  readonly y: number;
}

/** The one gesture in progress; each kind keeps its own fields (the gesture files read them). */
export interface HarnessInteraction {
  readonly kind: string;
  readonly pointerId: number;
  [field: string]: unknown;
}

export interface PinchState {
  readonly pointerIds: readonly [number, number];
  readonly camera: Viewport;
  readonly startPoints: readonly [XYPoint, XYPoint];
  moved: boolean;
}

/** One listener the renderer installed, so that disposal removes exactly what it added. */
export interface InstalledListener {
  readonly target: EventTarget;
  readonly type: string;
  readonly handler: EventListener;
  readonly capture: boolean;
}

export interface FrameTaskLike {
  request(value: null): void;
  flush(): boolean;
  cancel(): void;
}

export interface FrameScheduler {
  /** Asks for `callback`; a task scheduler runs it no sooner than `delay` milliseconds from now when given. */
  readonly schedule: (callback: () => void, delay?: number) => unknown;
  readonly cancel: (handle: unknown) => void;
}

export interface ShownFocus {
  readonly scene: DrawnHarnessScene;
  readonly semanticSelection: unknown;
  readonly focusProjection: unknown;
  readonly localSelection: unknown;
}

export interface RendererCore {
  readonly context: HarnessRendererModuleContext;
  readonly deps: HarnessRendererCollaborators;
  readonly svg: SVGSVGElement;
  readonly page: Document;
  /** Prefix of the ids of this renderer's definitions. */
  readonly prefix: string;
  readonly callbacks: Readonly<Record<string, unknown>>;
  /** The host window of the options, else the page's window. */
  readonly hostWindow: (Window & typeof globalThis) | null;
  readonly frames: FrameScheduler;
  /**
   * Runs a frame's late drawing (lanes and callouts coming into view) in a task of its own, queued behind the
   * frame that asked for it, so that the browser's styling, layout and paint of that frame and the making of
   * the next slice never add up in one task; null where the late drawing runs inside the frame (a scheduler run
   * by hand, as tests give, without a task scheduler of its own).
   */
  readonly lateTasks: FrameScheduler | null;
  /** Milliseconds of the clock the click suppression deadline is measured on. */
  readonly now: () => number;

  document: unknown;
  connectorPreviews: Readonly<Record<string, unknown>>;
  sizingMode: 'uniform' | 'realistic';
  palette: RoutePalette;
  presentation: RendererPresentation;
  editingEnabled: boolean;
  semanticSelection: unknown;
  focusProjection: unknown;
  localSelection: LocalSelection;
  editingBundleId: string | null;
  camera: Viewport;
  clickSuppressedUntil: number;
  disposed: boolean;

  projection: HarnessProjection | null;
  indexes: HarnessRenderIndexes | null;
  routePlans: Map<string, BundleRoutePlan>;
  /**
   * The lane order and joins of the drawing shown. A large drawing works them out in steps, in tasks of bounded
   * time after its first frame (`deferJunctionGeometry`): reading this or `branchWidths` before they are done
   * runs the steps left at once, so that every reader gets the same geometry whenever it asks.
   */
  junctionGeometry: MemberJunctionGeometry | null;
  branchWidths: ReadonlyMap<string, number>;
  /** Leaves the junction geometry to `steps`, run on as they are advanced or when it is first read; a geometry
   * set meanwhile replaces it. */
  deferJunctionGeometry(steps: SteppedJunctionGeometry): void;
  /** Runs the waiting geometry's steps until `enough` answers true after one; true once nothing waits. */
  advanceJunctionGeometry(enough: () => boolean): boolean;
  /** Whether the junction geometry waits to be worked out. */
  junctionGeometryWaits(): boolean;
  scene: DrawnHarnessScene;
  /** The switches the drawing was made under that change without a redraw; a patch keeps them or redraws. */
  drawnUnder: { readonly editingEnabled: boolean } | null;
  worldGroup: SVGElement | null;
  memberWireLayer: SVGElement | null;
  diagnosticPointer: Element | null;

  /** What the drawing shows as locally selected, and of which drawing, so that a change patches only the difference. */
  shownSelection: { readonly scene: DrawnHarnessScene; readonly keys: ReadonlySet<string> } | null;
  /** The selections the focus shading was last worked out from, and the drawing it was shown on. */
  shownFocus: ShownFocus | null;
  interaction: HarnessInteraction | null;
  /** Applies the camera on the next frame during pans and pinches; null once disposed. */
  cameraTask: FrameTaskLike | null;
  /** Touch pointers down, by pointer id, at their latest layout points, in the order they landed. */
  touchPointers: Map<number, XYPoint>;
  pinch: PinchState | null;
  readonly listeners: InstalledListener[];
  lifecycle: EditLifecycle | null;
  /** The last gesture whose edit went to the lifecycle and may still be cancelled. */
  settlingEdit: HarnessInteraction | null;
  /** The gesture of the lifecycle's latest edit, so that a rollback after its release still finds it. */
  ownedGesture: HarnessInteraction | null;
  /** Runs one drag preview per animation frame with the latest pointer; null once disposed. */
  previewTask: PreviewTaskLike | null;
}

/** What a pointer move leaves for the next preview frame. */
export interface PreviewRequest {
  readonly interaction: HarnessInteraction;
  readonly event: {
    readonly pointerId: number;
    readonly clientX: number;
    readonly clientY: number;
    readonly target: EventTarget | null;
  };
}

export interface PreviewTaskLike {
  request(value: PreviewRequest): void;
  flush(): boolean;
  cancel(): void;
}

function frameScheduler(options: Readonly<Record<string, unknown>>, view: Window | null): FrameScheduler {
  const given = options.frameScheduler as Partial<FrameScheduler> | undefined;
  if (typeof given?.schedule === 'function')
    return {
      schedule: given.schedule,
      cancel: typeof given.cancel === 'function' ? given.cancel : () => {},
    };
  if (view && typeof view.requestAnimationFrame === 'function')
    return {
      schedule: (callback) => view.requestAnimationFrame(callback),
      cancel: (handle) => view.cancelAnimationFrame(handle as number),
    };
  return {
    schedule: (callback) => setTimeout(callback, 16),
    cancel: (handle) => clearTimeout(handle as never),
  };
}

function lateTaskScheduler(
  options: Readonly<Record<string, unknown>>,
  view: Window | null,
): FrameScheduler | null {
  const given = options.lateTaskScheduler as Partial<FrameScheduler> | undefined;
  if (typeof given?.schedule === 'function')
    return {
      schedule: given.schedule,
      cancel: typeof given.cancel === 'function' ? given.cancel : () => {},
    };
  if (typeof (options.frameScheduler as Partial<FrameScheduler> | undefined)?.schedule === 'function')
    return null;
  if (!view || typeof view.setTimeout !== 'function') return null;
  return {
    schedule: (callback, delay = 0) => view.setTimeout(callback, delay),
    cancel: (handle) => view.clearTimeout(handle as number),
  };
}

export function createCore(
  context: HarnessRendererModuleContext,
  svg: SVGSVGElement,
  options: Readonly<Record<string, unknown>>,
  presentation: RendererPresentation,
): RendererCore {
  const { deps } = context;
  const page = svg.ownerDocument;
  const given = options.window as (Window & typeof globalThis) | undefined;
  const hostWindow =
    given && typeof given.addEventListener === 'function' ? given : (page.defaultView ?? null);
  let junctionGeometry: MemberJunctionGeometry | null = null;
  let branchWidths: ReadonlyMap<string, number> = new Map();
  let waiting: SteppedJunctionGeometry | null = null;
  const take = (geometry: MemberJunctionGeometry) => {
    waiting = null;
    junctionGeometry = geometry;
    branchWidths = geometry.branchWidths;
  };
  const settle = () => {
    if (waiting !== null) take(waiting.finish());
  };
  return {
    context,
    deps,
    svg,
    page,
    prefix: `wm-harness-${context.nextInstanceNumber()}`,
    callbacks: options,
    hostWindow,
    frames: frameScheduler(options, page.defaultView),
    lateTasks: lateTaskScheduler(options, page.defaultView),
    now: () => Date.now(),
    document: null,
    connectorPreviews: {},
    sizingMode: deps.harnessGeometry.normaliseSizingMode(options.sizingMode) as 'uniform' | 'realistic',
    palette: deps.routePresentation.resolvePalette(options.routePalette),
    presentation,
    editingEnabled: presentation.mutationEnabled,
    semanticSelection: null,
    focusProjection: null,
    localSelection: null,
    editingBundleId: null,
    camera: { x: 0, y: 0, zoom: 1 },
    clickSuppressedUntil: 0,
    disposed: false,
    projection: null,
    indexes: null,
    routePlans: new Map(),
    get junctionGeometry() {
      settle();
      return junctionGeometry;
    },
    set junctionGeometry(value) {
      waiting = null;
      junctionGeometry = value;
    },
    get branchWidths() {
      settle();
      return branchWidths;
    },
    set branchWidths(value) {
      branchWidths = value;
    },
    deferJunctionGeometry(steps) {
      waiting = steps;
      junctionGeometry = null;
    },
    advanceJunctionGeometry(enough) {
      const geometry = waiting?.advance(enough) ?? null;
      if (geometry !== null) take(geometry);
      return waiting === null;
    },
    junctionGeometryWaits: () => waiting !== null,
    scene: emptyScene(),
    drawnUnder: null,
    worldGroup: null,
    memberWireLayer: null,
    diagnosticPointer: null,
    shownSelection: null,
    shownFocus: null,
    interaction: null,
    cameraTask: null,
    touchPointers: new Map(),
    pinch: null,
    listeners: [],
    lifecycle: null,
    settlingEdit: null,
    ownedGesture: null,
    previewTask: null,
  };
}

/** Adds a listener and records it for disposal. */
export function listen(
  core: RendererCore,
  target: EventTarget | null | undefined,
  type: string,
  handler: (event: Event) => void,
  capture = false,
): void {
  if (!target || typeof target.addEventListener !== 'function') return;
  const listener = handler as EventListener;
  target.addEventListener(type, listener, capture);
  core.listeners.push({ target, type, handler: listener, capture });
}

/** Captures the pointer on the root; a pointer that is already gone cannot be, and the gesture runs without. */
export function capturePointer(core: RendererCore, pointerId: number): void {
  try {
    core.svg.setPointerCapture(pointerId);
  } catch {
    // Capture is a convenience: the gesture still follows the pointer over the canvas.
  }
}

/** Removes every listener the renderer added. */
export function unlistenAll(core: RendererCore): void {
  for (const { target, type, handler, capture } of core.listeners.splice(0))
    target.removeEventListener(type, handler, capture);
}

/** The host callback of that name, when the host gave a function. */
export function callback(core: RendererCore, name: string): ((...args: unknown[]) => unknown) | null {
  const value = core.callbacks[name];
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

/** Handles, stems and elbows show only while editing with handles on. */
export function showsHandles(core: RendererCore): boolean {
  return core.editingEnabled && core.presentation.showHandles;
}

/**
 * The branch boots a large drawing leaves for the tasks after its first frame (branches.ts draws their paths
 * empty), each one's planning in drawing order, with the next one due. Kept here so that the late drawing
 * (laneParking.ts) plans them without reaching back into the drawing of branch points.
 */
const waitingBoots = new WeakMap<RendererCore, { readonly boots: (() => void)[]; next: number }>();

/** Leaves one boot's planning for later; `plan` costs nothing once a reader has had the plan made. */
export function parkBoot(core: RendererCore, plan: () => void): void {
  let waiting = waitingBoots.get(core);
  if (waiting === undefined) {
    waiting = { boots: [], next: 0 };
    waitingBoots.set(core, waiting);
  }
  waiting.boots.push(plan);
}

/** Forgets the waiting boots of the previous drawing. */
export function resetBoots(core: RendererCore): void {
  waitingBoots.delete(core);
}

/** Whether boots wait for the tasks after the first frame. */
export function bootsWaiting(core: RendererCore): boolean {
  const waiting = waitingBoots.get(core);
  return waiting !== undefined && waiting.next < waiting.boots.length;
}

/** Plans the waiting boots in drawing order until `enough` answers true after one; true once none waits. */
export function drawWaitingBoots(core: RendererCore, enough: () => boolean): boolean {
  const waiting = waitingBoots.get(core);
  if (waiting === undefined) return true;
  while (waiting.next < waiting.boots.length) {
    waiting.boots[waiting.next]!();
    waiting.next += 1;
    if (enough()) break;
  }
  if (waiting.next < waiting.boots.length) return false;
  waitingBoots.delete(core);
  return true;
}
