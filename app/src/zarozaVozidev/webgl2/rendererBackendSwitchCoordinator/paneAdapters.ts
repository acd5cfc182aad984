/**
 * The three small adapters every interactive pane puts between its renderer and the host: the fallback handler
 * that passes a renderer's own request for SVG on, the callback wrapper that activates the pane before any
 * renderer callback runs, and the input handler that lets input on an inactive pane activate it.
 */
import { textOf } from '../rendererBackendPolicy/backendValues.ts';

/** What a pane tells the host when its renderer asks to drop to SVG. */
export interface PaneFallbackRequest {
  readonly paneId: string;
  readonly viewId: string;
  readonly requested: unknown;
  readonly fallback: string;
  readonly reason: unknown;
}

export interface FallbackHandlerOptions {
  readonly paneId?: unknown;
  readonly viewId?: unknown;
  readonly requested?: unknown;
  readonly fallback?: string;
  readonly external?: unknown;
  readonly onFallback?: unknown;
}

/** The handler a renderer calls to ask for SVG: the renderer options' own handler first, then the pane's. */
export function createFallbackHandler(options: FallbackHandlerOptions = {}): (reason?: unknown) => unknown {
  const paneId = textOf(options.paneId);
  const viewId = textOf(options.viewId);
  const { requested, external, onFallback } = options;
  const fallback = options.fallback ?? 'svg';
  return (reason?: unknown) => {
    if (typeof external === 'function') external(reason);
    if (typeof onFallback !== 'function') return undefined;
    const request: PaneFallbackRequest = Object.freeze({ paneId, viewId, requested, fallback, reason });
    return onFallback(request);
  };
}

/** The activation a wrapped renderer callback reports before it runs. */
export interface RendererCallbackActivation {
  readonly type: 'renderer-callback';
  readonly callback: string;
}

const CALLBACK_NAME = /^on[A-Z]/;

/** A shallow copy of the options in which each "on…" callback first activates the pane and then runs. */
export function wrapRendererCallbacks(
  rendererOptions: Readonly<Record<string, unknown>> | null | undefined,
  hooks: { readonly activate?: ((detail: RendererCallbackActivation) => unknown) | null } = {},
): Record<string, unknown> {
  const source = rendererOptions ?? {};
  const wrapped: Record<string, unknown> = { ...source };
  const activate = hooks.activate;
  for (const [name, callback] of Object.entries(source)) {
    if (typeof callback !== 'function' || !CALLBACK_NAME.test(name)) continue;
    wrapped[name] = function paneScopedRendererCallback(this: unknown, ...args: unknown[]) {
      if (typeof activate === 'function')
        activate(Object.freeze({ type: 'renderer-callback', callback: name }));
      return callback.apply(this, args);
    };
  }
  return wrapped;
}

export interface InputActivationOptions {
  readonly isDisposed?: () => boolean;
  readonly authorize?: (event: unknown) => unknown;
  readonly activate?: (event: unknown) => unknown;
  readonly setEditingEnabled?: (enabled: boolean) => unknown;
}

/** The handler of input on a pane: false when disposed or refused, else it activates and enables editing. */
export function createInputActivationHandler(
  options: InputActivationOptions = {},
): (event: unknown) => boolean {
  const isDisposed = options.isDisposed ?? (() => false);
  return (event: unknown) => {
    if (isDisposed()) return false;
    if (typeof options.authorize === 'function') {
      try {
        if (options.authorize(event) === false) return false;
      } catch {
        // A host that cannot decide does not get an activation it did not allow.
        return false;
      }
    }
    if (typeof options.activate === 'function') options.activate(event);
    if (typeof options.setEditingEnabled === 'function') options.setEditingEnabled(true);
    return true;
  };
}
