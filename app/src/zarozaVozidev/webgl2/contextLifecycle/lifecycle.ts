/**
 * One canvas's WebGL2 context for one renderer: the context, the backing-store size, and the page's loss and
 * restore events turned into the lifecycle's own events. The lifecycle owns no GPU objects; its observers
 * rebuild theirs when it tells them to.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import {
  backingSize,
  type CanvasBackingSize,
  canvasCssSize,
  devicePixelRatioOf,
  finiteOf,
  givenCssSize,
  INITIAL_SIZE,
  maxRatioOf,
  sameSize,
} from './canvasSize.ts';
import {
  contextAttributesOf,
  contextFactoryOf,
  isContext,
  probeWebgl2,
  type Webgl2ProbeResult,
} from './probe.ts';

/**
 * The names observers pass to `on`. A restore sends resize, context-restored and resource-rebuild
 * in that order.
 */
export const EVENTS = Object.freeze({
  RESIZE: 'resize',
  CONTEXT_LOST: 'context-lost',
  CONTEXT_RESTORED: 'context-restored',
  RESOURCE_REBUILD: 'resource-rebuild',
  DISPOSE: 'dispose',
} as const);

/** The type error of a programming fault, with a code beside the sentence. */
export class ContextLifecycleTypeError extends CodedTypeError {}

/**
 * The payload depends on the event: the new size for a resize, a frozen record for loss, restore
 * and rebuild, and null for disposal. It is typed unknown, so an observer has to narrow it.
 */
export type ContextObserver = (payload: unknown) => void;

export interface Webgl2ContextLifecycleOptions {
  readonly canvas?: unknown;
  readonly environment?: unknown;
  /**
   * Upper bound of the ratio: 4 when missing or not finite, and raised to 1 when lower.
   */
  readonly maxDevicePixelRatio?: unknown;
  readonly contextAttributes?: unknown;
  /**
   * Used for the probe at creation and again at each restore, with the same attributes.
   */
  readonly contextFactory?: unknown;
  /**
   * Replaces the probing at creation. The factory is still what a later restore asks.
   */
  readonly probe?: Webgl2ProbeResult | null;
}

export interface Webgl2ContextLifecycle {
  readonly EVENTS: typeof EVENTS;
  readonly canvas: unknown;
  /**
   * Only the outcome; the probe's context and error are left out.
   */
  readonly probe: Readonly<{ supported: boolean; reason: string | null }>;
  getContext(): unknown;
  /**
   * The outcome of the probe at creation. Later losses and restores do not change it, so ask
   * `hasContext` about the present.
   */
  isSupported(): boolean;
  /**
   * True during a loss as well, because the lost context is kept until a restore or disposal;
   * combine it with `isLost` before drawing.
   */
  hasContext(): boolean;
  isLost(): boolean;
  size(): CanvasBackingSize;
  /**
   * If either dimension is null or undefined, both are measured from the canvas. Returns the size
   * in force afterwards.
   */
  resize(cssWidth?: unknown, cssHeight?: unknown, dpr?: unknown): CanvasBackingSize;
  on(eventName: string, observer: ContextObserver): () => void;
  dispose(): void;
}

/**
 * Both methods are optional: a canvas without them still gets a lifecycle, which then hears no
 * loss or restore.
 */
interface EventTargetLike {
  addEventListener?: (name: string, listener: (event: unknown) => void) => void;
  removeEventListener?: (name: string, listener: (event: unknown) => void) => void;
}

const LOST_EVENT = 'webglcontextlost';
const RESTORED_EVENT = 'webglcontextrestored';

/**
 * Where there is no `window`, as in a worker, the global object itself is asked for the ratio.
 */
function defaultEnvironment(): unknown {
  const page = globalThis as { window?: unknown };
  return page.window ?? globalThis;
}

/** Calls `name` on the target when it offers it; what it throws is discarded. */
function callIfOffered(target: unknown, name: string, ...args: unknown[]): void {
  try {
    const operation = (target as Record<string, unknown> | null)?.[name];
    if (typeof operation === 'function') operation.apply(target, args);
  } catch {
    // A lost or foreign context may refuse the call; sizing goes on without it.
  }
}

function writeDimension(canvas: unknown, name: 'width' | 'height', value: number): void {
  const element = canvas as Record<string, unknown>;
  // Writing a canvas size clears its contents, so an unchanged one is left alone.
  if (element[name] !== value) element[name] = value;
}

/** Makes the lifecycle of one canvas; see the module comment. */
export function createWebgl2ContextLifecycle(options: Webgl2ContextLifecycleOptions): Webgl2ContextLifecycle {
  const canvas = options?.canvas;
  if (canvas === undefined || canvas === null)
    throw new ContextLifecycleTypeError(
      'WEBGL2_CANVAS_REQUIRED',
      'A canvas is required for a WebGL2 lifecycle.',
    );
  const environment = options.environment ?? defaultEnvironment();
  const maximum = maxRatioOf(options.maxDevicePixelRatio);
  const attributes = contextAttributesOf(options.contextAttributes);
  const factory = contextFactoryOf(options.contextFactory);
  const probe =
    options.probe ?? probeWebgl2({ canvas, contextFactory: factory, contextAttributes: attributes });
  const supported = probe?.supported === true;
  const probeRecord = Object.freeze({
    supported,
    reason: typeof probe?.reason === 'string' ? probe.reason : null,
  });
  let context: unknown = isContext(probe?.context) ? probe.context : null;
  let lost = false;
  let disposed = false;
  // False forces the next resize through even if the size is unchanged. Creation needs this
  // because a 1 × 1 canvas at ratio 1 equals `INITIAL_SIZE`, and a restore needs it to set the new
  // context's viewport.
  let sized = false;
  let current: CanvasBackingSize = INITIAL_SIZE;
  const observers = new Map<string, Set<ContextObserver>>();

  function emit(name: string, payload: unknown): void {
    const registered = observers.get(name);
    if (registered === undefined) return;
    // Iterates over a copy, so an observer that registers or unregisters during the event does not
    // alter who hears this one.
    for (const observer of [...registered]) {
      try {
        observer(payload);
      } catch {
        // One observer's failure must not keep the others from hearing the event.
      }
    }
  }

  function resize(cssWidth?: unknown, cssHeight?: unknown, dpr?: unknown): CanvasBackingSize {
    if (disposed) return current;
    const absent = (value: unknown) => value === undefined || value === null;
    const css =
      absent(cssWidth) || absent(cssHeight)
        ? canvasCssSize(canvas)
        : { width: givenCssSize(cssWidth), height: givenCssSize(cssHeight) };
    // An explicit finite ratio wins over the environment's, and both end up within 1 and the
    // maximum: with a maximum of 4, 10 gives 4 and 0.5 gives 1.
    const ratio = Math.min(maximum, Math.max(1, finiteOf(dpr) ?? devicePixelRatioOf(environment, maximum)));
    const next = backingSize(css.width, css.height, ratio);
    if (sized && sameSize(next, current)) return current;
    writeDimension(canvas, 'width', next.width);
    writeDimension(canvas, 'height', next.height);
    // Stored before the event goes out, so an observer calling `size()` sees the new value and one
    // calling `resize` with the same size returns at once.
    current = next;
    sized = true;
    if (context !== null) callIfOffered(context, 'viewport', 0, 0, next.width, next.height);
    emit(EVENTS.RESIZE, current);
    return current;
  }

  const onLost = (event: unknown): void => {
    if (disposed) return;
    // Without cancelling the default action the page runtime never offers the context back.
    callIfOffered(event, 'preventDefault');
    lost = true;
    emit(EVENTS.CONTEXT_LOST, Object.freeze({ event: event ?? null, context }));
  };

  const onRestored = (event: unknown): void => {
    if (disposed) return;
    let restored: unknown = null;
    try {
      restored = factory(canvas, attributes);
    } catch {
      restored = null;
    }
    // The old context is replaced even when the request failed or gave nothing; the lifecycle then
    // holds null and is no longer lost.
    context = isContext(restored) ? restored : null;
    lost = false;
    sized = false;
    // Runs before the two events below so that observers rebuild against a canvas and viewport
    // that are already set, and because both payloads need its result.
    const size = resize();
    emit(EVENTS.CONTEXT_RESTORED, Object.freeze({ event: event ?? null, context, size }));
    emit(EVENTS.RESOURCE_REBUILD, Object.freeze({ context, supported, size }));
  };

  const target = canvas as EventTargetLike;
  if (typeof target.addEventListener === 'function') {
    target.addEventListener(LOST_EVENT, onLost);
    target.addEventListener(RESTORED_EVENT, onRestored);
  }
  // Gives the canvas its first measured size. No observer can be registered yet, so callers read
  // the result through `size()`.
  resize();

  const nothing = (): void => {};

  return Object.freeze({
    EVENTS,
    canvas,
    probe: probeRecord,
    getContext: () => context,
    isSupported: () => supported,
    hasContext: () => context !== null,
    isLost: () => lost,
    size: () => current,
    resize,
    on(eventName: string, observer: ContextObserver): () => void {
      if (typeof observer !== 'function')
        throw new ContextLifecycleTypeError(
          'INVALID_CONTEXT_OBSERVER',
          'Context observer must be a function.',
        );
      if (disposed) return nothing;
      const name = String(eventName);
      let registered = observers.get(name);
      if (registered === undefined) {
        registered = new Set();
        observers.set(name, registered);
      }
      const held = observer as ContextObserver;
      registered.add(held);
      return () => {
        // Looks the set up again by name, so after disposal has emptied the map this does nothing.
        // A function registered twice for one event is held once, and one call removes it.
        observers.get(name)?.delete(held);
      };
    },
    dispose(): void {
      if (disposed) return;
      if (typeof target.removeEventListener === 'function') {
        target.removeEventListener(LOST_EVENT, onLost);
        target.removeEventListener(RESTORED_EVENT, onRestored);
      }
      // Sent while the observers are still registered and the context is still held, so they can
      // use `getContext` to release their GPU objects. Setting the flag or clearing the map first
      // would take that chance away.
      emit(EVENTS.DISPOSE, null);
      disposed = true;
      observers.clear();
      context = null;
      lost = false;
    },
  });
}
