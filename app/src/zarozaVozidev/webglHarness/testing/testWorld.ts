/**
 * A small renderer stand-in for the input tests: a canvas in a page, a camera, a scripted editor capability
 * behind the real edit lifecycle, hot spots instead of a hit index, recording previews and overlay, and a
 * frame scheduler the test runs by hand.
 */
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import {
  type EditFailureReport,
  type EditRestoreRequest,
  type EditTerminalNotice,
  ZarozaVozidevRendererEditLifecycle,
} from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import { createHarnessInput, type HarnessInput } from '../renderer/input/index.ts';
import type { HarnessInputPort, HarnessInputState, Json, PageValue, Point } from '../renderer/input/port.ts';

/**
 * Simulated pointer events are dispatched on a canvas, handled by the real input code through a
 * hand-made port, and passed by the real edit lifecycle to a scripted capability. Calls,
 * selections, overlay actions and errors land in arrays that the test reads afterwards. The port
 * and the test share one mutable state object, so a change to the camera or selection is seen by
 * both. Work queued for a frame waits until the test calls frame itself.
 */
type Method = 'begin' | 'update' | 'commit' | 'cancel';
/** How the capability answers a call: at once with a value, with a promise the test settles, or by throwing. */
export type Answer = { value: unknown } | { deferred: true } | { throws: unknown };

/**
 * A circular target in world units, so with zoom 2 a radius of 5 spans 10 client pixels around its
 * centre.
 */
export interface Spot {
  readonly at: Point;
  readonly radius: number;
  readonly hit: Json;
}

export interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error?: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both placeholder functions have been replaced by the
 * time the object is returned.
 */
function deferred(): Deferred {
  let resolve: (value?: unknown) => void = () => {};
  let reject: (error?: unknown) => void = () => {};
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface WorldOptions {
  readonly spots?: readonly Spot[];
  readonly projection?: Json;
  readonly primitives?: readonly Json[];
  /**
   * Omitting this allows ALL_COMMANDS, while null leaves the capability's list undefined; an empty
   * array allows none by name.
   */
  readonly allowedCommands?: readonly string[] | null;
  readonly options?: Json;
  readonly zoom?: number;
  readonly previews?: Json;
  readonly planner?: Json;
  readonly withWindow?: boolean;
  readonly capabilityExtra?: Json;
}

export function world(given: WorldOptions = {}) {
  const calls: [Method, ...unknown[]][] = [];
  // Each method has its own queue of one-shot answers, filled by the test. Deferred answers move
  // to pending, where the test finds them in call order and settles them.
  const answers: Record<Method, Answer[]> = { begin: [], update: [], commit: [], cancel: [] };
  const pending: Record<Method, Deferred[]> = { begin: [], update: [], commit: [], cancel: [] };
  let beginCount = 0;
  // With update answers of [{ deferred: true }, { value: false }], the first update returns an
  // open promise, the second returns false, and the third finds the queue empty and returns the
  // fallback true.
  const answer = (method: Method, fallback: () => unknown) => {
    const next = answers[method].shift();
    if (next === undefined) return fallback();
    if ('throws' in next) throw next.throws;
    if ('deferred' in next) {
      const waiting = deferred();
      pending[method].push(waiting);
      return waiting.promise;
    }
    return next.value;
  };
  const capability: PageValue = {
    capabilities: { drag: true },
    allowedCommands: given.allowedCommands === null ? undefined : (given.allowedCommands ?? ALL_COMMANDS),
    begin: (input: unknown) => {
      // Logging comes before answering in all four methods, so a call scripted to throw still
      // appears in calls.
      calls.push(['begin', input]);
      // The counter also rises for scripted answers, so if the first begin is scripted, the next
      // default one returns edit:2.
      beginCount += 1;
      return answer('begin', () => ({ id: `edit:${beginCount}` }));
    },
    update: (id: unknown, payload: unknown) => {
      calls.push(['update', id, payload]);
      return answer('update', () => true);
    },
    commit: (id: unknown, payload: unknown) => {
      calls.push(['commit', id, payload]);
      return answer('commit', () => ({ accepted: true }));
    },
    cancel: (id: unknown, reason: unknown) => {
      calls.push(['cancel', id, reason]);
      return answer('cancel', () => undefined);
    },
    ...given.capabilityExtra,
  };

  const host = document.createElement('div');
  const canvas = document.createElement('canvas');
  host.appendChild(canvas);
  document.body.appendChild(host);
  // Own properties on the canvas shadow the DOM's capture methods, so a test can read which
  // pointer ids are held at any moment.
  const captured = new Set<unknown>();
  const capture = canvas as unknown as PageValue;
  capture.setPointerCapture = (id: unknown) => captured.add(id);
  capture.releasePointerCapture = (id: unknown) => captured.delete(id);
  capture.hasPointerCapture = (id: unknown) => captured.has(id);

  let frames = 0;
  const selections: unknown[] = [];
  const clicks: unknown[] = [];
  const taps: unknown[][] = [];
  const pushed: string[][] = [];
  const overlay: string[] = [];
  const errors: unknown[] = [];
  const scene = { primitives: given.primitives ?? [] };
  const state: HarnessInputState = {
    options: { onEditIntentError: (report: unknown) => errors.push(report), ...given.options },
    canvas: canvas as unknown as PageValue,
    gesturePolicy: { desktopDragPx: 4, touchPanPx: 8, pinchPx: 2 },
    editorCapability: capability,
    previews: { offsets: new Map(), primitives: new Map() },
    camera: { x: 0, y: 0, zoom: given.zoom ?? 1 },
    document: { id: 'doc' },
    projection: given.projection ?? { bundles: [], nodes: [], branchPoints: [] },
    sizingMode: 'uniform',
    palette: null,
    presentation: { panZoom: true },
    editingEnabled: true,
    disposed: false,
    localSelection: null,
    junctionDropTarget: { active: false, hoveredKey: null, allowedAnchorKeys: null },
    // Requests are only counted; nothing is scheduled.
    requestFrame: () => {
      frames += 1;
    },
  };
  // Subtracts the camera offset, then divides by zoom: clientX 50 with camera x 10 and zoom 2
  // gives 20. Plain points with x and y work as well as events, and the camera is read on each
  // call, so later changes to it count.
  const toWorld = (event: PageValue): Point => {
    const zoom = state.camera.zoom;
    const x = 'clientX' in event ? event.clientX : event.x;
    const y = 'clientY' in event ? event.clientY : event.y;
    return { x: (x - state.camera.x) / zoom, y: (y - state.camera.y) / zoom };
  };
  // The lifecycle's observers need the input, and the input's port needs the lifecycle. Starting
  // with null breaks that circle: the callbacks read the variable when they run, and a notice
  // arriving before it is assigned is dropped by the optional chaining.
  let input: HarnessInput | null = null;
  const lifecycle = ZarozaVozidevRendererEditLifecycle.create({
    capability,
    editingEnabled: true,
    restore: (record: EditRestoreRequest) => input?.lifecycleObservers.restore(record),
    report: (record: EditFailureReport) => input?.lifecycleObservers.report(record),
    terminal: (record: EditTerminalNotice) => input?.lifecycleObservers.terminal(record),
  });
  const port: HarnessInputPort = {
    state,
    hits: {
      clientPoint: (event) => {
        // This given is the event and hides the world's options of the same name inside this
        // function.
        const given = event as PageValue;
        return { x: given.clientX ?? 0, y: given.clientY ?? 0 };
      },
      clientToWorld: (event) => toWorld(event as PageValue),
      hitTest: (event) => {
        const at = toWorld(event as PageValue);
        let best: Spot | null = null;
        // The nearest spot within reach wins, and its edge counts as inside. The strict comparison
        // keeps the earlier spot when two are equally far, so list order settles ties.
        for (const spot of given.spots ?? []) {
          const d = Math.hypot(spot.at.x - at.x, spot.at.y - at.y);
          if (d <= spot.radius && (best === null || d < Math.hypot(best.at.x - at.x, best.at.y - at.y)))
            best = spot;
        }
        return best?.hit ?? null;
      },
      localSelectionTargetFromHit: (hit) => {
        // A null hit and a hit without an entity both end as undefined here, and so as a null
        // selection target.
        const entity = (hit as Json | null)?.entity as Json | undefined;
        return entity === undefined ? null : { kind: String(entity.kind), id: String(entity.id) };
      },
      owningBundleEntity: (hit) => ((hit as Json | null)?.entity as Json | undefined) ?? null,
      // The selection is both logged and written to the shared state, so later input steps see it
      // as the current one.
      applyLocalSelection: (selection) => {
        selections.push(selection);
        state.localSelection = selection;
        return selection;
      },
      hover: () => undefined,
      click: (event) => clicks.push(toWorld(event as PageValue)),
      tap: (entity, target) => taps.push([entity, target]),
    },
    gestures: {
      // The gesture stubs return just enough to identify the gesture and its pointer; moves do
      // nothing and releases report true.
      beginSelectionClick: (event, target) => ({
        kind: 'selection-click',
        target,
        pointerId: (event as PageValue).pointerId,
      }),
      moveSelectionClick: () => undefined,
      releaseSelectionClick: () => true,
      beginMarquee: (event) => ({ kind: 'marquee', pointerId: (event as PageValue).pointerId }),
      moveMarquee: () => undefined,
      releaseMarquee: () => true,
      rollbackMarquee: () => undefined,
      marqueeKeyDown: () => true,
    },
    camera: ZarozaVozidevWebgl2Camera as never,
    hooks: {
      scene: () => scene,
      // The ids are copied into a new array, so the log keeps what was passed at that moment.
      previewPrimitivesChanged: (ids) => pushed.push([...ids]),
      refreshOverlays: () => undefined,
    },
    lifecycle: () => lifecycle,
    previews: given.previews as never,
    planner: (given.planner ?? ZarozaVozidevHarnessScenePlanner) as never,
    overlay: {
      setTargets: () => overlay.push('targets'),
      draw: () => overlay.push('draw'),
      show: () => overlay.push('show'),
      hide: () => overlay.push('hide'),
    },
    window: given.withWindow === true ? window : null,
  };
  // The assignment must come before attach, so that lifecycle notices reach the input once events
  // can arrive.
  input = createHarnessInput(port);
  input.attach();

  // The defaults describe a primary mouse button press by pointer 1. Extra fields are spread last
  // and so override them, for instance pointerId 2 with pointerType touch for a second finger.
  const pointer = (type: string, x: number, y: number, extra: Json = {}) => {
    const event = new window.PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      bubbles: true,
      cancelable: true,
      ...extra,
    } as PointerEventInit);
    // Dispatch is synchronous: the listeners have run when this returns, and the returned event
    // lets a test inspect effects such as defaultPrevented.
    canvas.dispatchEvent(event);
    return event;
  };

  return {
    input,
    state,
    canvas,
    lifecycle,
    calls,
    answers,
    pending,
    captured,
    selections,
    clicks,
    taps,
    pushed,
    overlay,
    errors,
    scene,
    // A function is needed because a plain number in the returned object would stay at its value
    // from creation.
    framesRequested: () => frames,
    /** Runs one animation frame: the renderer's frame starts with the input's queued work. */
    frame: () => input?.beforeFrame(),
    press: (x: number, y: number, extra: Json = {}) => pointer('pointerdown', x, y, extra),
    move: (x: number, y: number, extra: Json = {}) => pointer('pointermove', x, y, extra),
    release: (x: number, y: number, extra: Json = {}) => pointer('pointerup', x, y, extra),
    cancel: (x: number, y: number, extra: Json = {}) => pointer('pointercancel', x, y, extra),
    /** The capability calls of one method, without their method name. */
    of: (method: Method) => calls.filter((call) => call[0] === method).map((call) => call.slice(1)),
  };
}

/**
 * Declared after world, yet usable there, because world reads it only when called, after the
 * module has finished loading.
 */
export const ALL_COMMANDS = Object.freeze([
  'move-harness-selection',
  'set-harness-bundle-route',
  'move-harness-node',
  'move-harness-branch',
  'move-harness-inline-component',
  'locate-harness-junction',
  'move-harness-junction-callout',
  'create-harness-bundle',
]);

/** A scene preview that reports one replaced primitive per call, carrying the subject it was asked for. */
export function recordingPreview(id: string, log: Json[]) {
  return (_document: unknown, options: Json) => {
    // The five shared scene inputs are stripped out, so subject keeps only the fields specific to
    // this request.
    const {
      projection: _p,
      scene: _s,
      presentation: _pr,
      sizingMode: _m,
      palette: _pa,
      ...subject
    } = options;
    // The logged object is the same one placed in the update, so a test can compare them by
    // identity.
    log.push(subject);
    return { updates: [[id, { id, subject }]], removed: [] };
  };
}
