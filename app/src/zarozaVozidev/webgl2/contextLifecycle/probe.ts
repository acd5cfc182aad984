/**
 * Whether a canvas can give a WebGL2 context. The probe never throws: every outcome is a frozen result with a
 * reason, so that a caller choosing a back-end can always fall back to SVG.
 */

/** Asks a canvas for a context: the canvas and the context attributes in, a context (or nothing) out. */
export type Webgl2ContextFactory = (
  canvas: unknown,
  attributes: Readonly<Record<string, unknown>>,
) => unknown;

export type Webgl2ProbeReason = 'missing-canvas' | 'webgl2-unavailable' | 'webgl2-probe-failed';

/** The outcome of a probe; `error` is present only with "webgl2-probe-failed". */
export interface Webgl2ProbeResult {
  readonly supported: boolean;
  readonly context: unknown;
  readonly reason: Webgl2ProbeReason | null;
  readonly error?: unknown;
}

export interface Webgl2ProbeOptions {
  readonly canvas?: unknown;
  readonly contextFactory?: unknown;
  readonly contextAttributes?: unknown;
}

/** The attributes handed to every context request: the given record, else an empty one. */
export function contextAttributesOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Asks the canvas's own context getter for "webgl2"; a canvas without one yields none. */
export const defaultContextFactory: Webgl2ContextFactory = (canvas, attributes) => {
  const getContext = (canvas as { getContext?: unknown } | null)?.getContext;
  return typeof getContext === 'function' ? getContext.call(canvas, 'webgl2', attributes) : null;
};

/** The given factory when it is a function, else the canvas's own getter. */
export function contextFactoryOf(value: unknown): Webgl2ContextFactory {
  return typeof value === 'function' ? (value as Webgl2ContextFactory) : defaultContextFactory;
}

/** Whether a factory's answer is a context at all. */
export function isContext(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/** Probes the canvas with the factory and attributes of the options; never throws. */
export function probeWebgl2(options?: Webgl2ProbeOptions | null): Webgl2ProbeResult {
  const canvas = options?.canvas;
  if (canvas === undefined || canvas === null)
    return Object.freeze({ supported: false, context: null, reason: 'missing-canvas' });
  const factory = contextFactoryOf(options?.contextFactory);
  try {
    const context = factory(canvas, contextAttributesOf(options?.contextAttributes));
    return isContext(context)
      ? Object.freeze({ supported: true, context, reason: null })
      : Object.freeze({ supported: false, context: null, reason: 'webgl2-unavailable' });
  } catch (error) {
    return Object.freeze({ supported: false, context: null, reason: 'webgl2-probe-failed', error });
  }
}
