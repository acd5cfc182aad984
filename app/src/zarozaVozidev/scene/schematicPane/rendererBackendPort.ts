/**
 * What the schematic pane takes of renderer back-end selection: the renderer contract, the factory port, and
 * the few coordinator operations around it (renderer validation, the fallback handler, callback wrapping and the
 * renderer boundary).
 *
 * Renderer validation and the required members are the schematic renderer factory's own. The fallback
 * handler, the callback wrapping and the boundary are still the pane's small forms until the switch
 * coordinator and the pane renderer boundary exist. No default factory exists yet: the real one loads only
 * with the SVG schematic renderer module, so a pane needs an injected `rendererFactory`.
 */

import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  REQUIRED_METHODS,
  validateRenderer as validateSchematicRenderer,
} from '../../webgl2/schematicRendererFactory/index.ts';
import type { RendererPresentation } from '../rendererPresentation/index.ts';

export type ViewportCamera = { readonly x: number; readonly y: number; readonly zoom: number };

/** The renderer contract as the pane uses it; every schematic renderer back end fulfils it. */
export interface RendererContract {
  setDocument(document: unknown, options: Readonly<Record<string, unknown>>): unknown;
  setViewport(viewport: ViewportCamera): unknown;
  setSelection(state: unknown): unknown;
  viewportSnapshot(): ViewportCamera | null | undefined;
  fitToContent(...args: unknown[]): unknown;
  cancelInteraction(): unknown;
  dispose(): unknown;
  setEditingEnabled(enabled: boolean): unknown;
  visibleSceneFrame(...args: unknown[]): unknown;
  revealDiagnostic(...args: unknown[]): unknown;
  readonly presentation: RendererPresentation | Readonly<Record<string, unknown>>;
}

/** Which back end a view asked for and which it got. */
export interface RendererBackendResolution {
  readonly requested: string;
  readonly effective: 'svg' | 'webgl2';
  readonly viewId: string;
  readonly registration?: unknown;
  readonly manifest?: unknown;
  readonly capabilities?: unknown;
  readonly fallbackReason?: unknown;
}

export interface RendererFactoryInput {
  readonly canvas: unknown;
  readonly rendererOptions: Readonly<Record<string, unknown>>;
  readonly editorCapability: unknown;
  readonly requestedBackend: unknown;
  readonly environment: Readonly<Record<string, unknown>>;
}

/** The renderer factory port: makes the renderer of one pane and says which back end it is. */
export interface RendererFactory {
  readonly registry?: unknown;
  create(input: RendererFactoryInput): unknown;
}

export interface RendererBackendSnapshot {
  readonly capabilities: unknown;
  readonly effective: string;
  readonly fallbackReason: unknown;
  readonly manifest: unknown;
  readonly requested: string;
  readonly switching: false;
  readonly viewId: string;
}

export interface RendererBoundary {
  readonly renderer: RendererContract;
  readonly backend: RendererBackendResolution;
  rendererBackendSnapshot(): RendererBackendSnapshot;
}

/** The members every schematic renderer offers, in order, besides its `presentation` record. */
export const REQUIRED_RENDERER_METHODS = REQUIRED_METHODS;

/** The type error of a factory answer that breaks the boundary's contract. */
export class RendererContractError extends TypeError {
  readonly code = 'INVALID_RENDERER';

  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/**
 * The renderer itself when it has the ten required methods and a presentation record: the schematic renderer
 * factory's check, typed as the pane uses the renderer.
 */
export function validateRenderer(renderer: unknown, label: string): RendererContract {
  return validateSchematicRenderer(renderer, label) as unknown as RendererContract;
}

export interface FallbackRequest {
  readonly paneId: string;
  readonly viewId: string;
  readonly requested: unknown;
  readonly fallback: string;
  readonly reason: unknown;
}

/** The handler a renderer calls to ask for SVG: the renderer options' own handler first, then the pane's. */
export function createFallbackHandler(options: {
  readonly paneId: string;
  readonly viewId: string;
  readonly requested: unknown;
  readonly fallback?: string;
  readonly external?: unknown;
  readonly onFallback?: unknown;
}): (reason?: unknown) => unknown {
  const { paneId, viewId, requested, fallback = 'svg', external, onFallback } = options;
  return (reason?: unknown) => {
    if (typeof external === 'function') external(reason);
    if (typeof onFallback !== 'function') return undefined;
    return onFallback(Object.freeze({ paneId, viewId, requested, fallback, reason }));
  };
}

const CALLBACK_NAME = /^on[A-Z]/;

/** A copy of the options in which each "on…" callback first reports the activation and then runs. */
export function wrapRendererCallbacks(
  options: Readonly<Record<string, unknown>>,
  hooks: { readonly activate: (detail: { type: 'renderer-callback'; callback: string }) => unknown },
): Record<string, unknown> {
  const wrapped: Record<string, unknown> = { ...options };
  for (const [name, callback] of Object.entries(options)) {
    if (typeof callback !== 'function' || !CALLBACK_NAME.test(name)) continue;
    wrapped[name] = (...args: unknown[]) => {
      hooks.activate({ type: 'renderer-callback', callback: name });
      return callback(...args);
    };
  }
  return wrapped;
}

function isResolutionFor(backend: unknown, viewId: string): backend is RendererBackendResolution {
  return (
    isPlainObject(backend) &&
    backend.viewId === viewId &&
    (backend.effective === 'svg' || backend.effective === 'webgl2')
  );
}

function backendSnapshot(backend: RendererBackendResolution): RendererBackendSnapshot {
  return deepFreeze({
    capabilities: copyPlainData(backend.capabilities ?? null),
    effective: backend.effective,
    fallbackReason: copyPlainData(backend.fallbackReason ?? null),
    manifest: copyPlainData(backend.manifest ?? null),
    requested: typeof backend.requested === 'string' ? backend.requested : 'automatic',
    switching: false,
    viewId: backend.viewId,
  });
}

function disposeQuietly(renderer: unknown): void {
  try {
    const dispose = (renderer as { dispose?: unknown } | null)?.dispose;
    if (typeof dispose === 'function') dispose.call(renderer);
  } catch {
    // The creation error is what the caller must see; a failing dispose of a rejected renderer adds nothing.
  }
}

/** Makes the renderer through the factory, checks the result and the renderer, and disposes it on any failure. */
export function createRendererBoundary(options: {
  readonly factory: RendererFactory | null | undefined;
  readonly canvas: unknown;
  readonly rendererOptions: Readonly<Record<string, unknown>>;
  readonly editorCapability: unknown;
  readonly requestedBackend: unknown;
  readonly environment: Readonly<Record<string, unknown>>;
  readonly viewId: string;
  readonly label: string;
  readonly returnError: string;
  readonly validateRenderer: (renderer: unknown, label: string) => RendererContract;
}): RendererBoundary {
  const { factory, viewId, label } = options;
  if (typeof factory?.create !== 'function')
    throw new RendererContractError('A renderer backend factory is required.');
  const result = factory.create({
    canvas: options.canvas,
    rendererOptions: options.rendererOptions,
    editorCapability: options.editorCapability,
    requestedBackend: options.requestedBackend,
    environment: options.environment,
  });
  const renderer = isPlainObject(result) ? result.renderer : undefined;
  try {
    if (!isPlainObject(result) || renderer === undefined || !isResolutionFor(result.backend, viewId))
      throw new RendererContractError(options.returnError);
    const backend = result.backend as RendererBackendResolution;
    const checked = options.validateRenderer(renderer, `Injected ${label}`);
    return Object.freeze({
      renderer: checked,
      backend,
      rendererBackendSnapshot: () => backendSnapshot(backend),
    });
  } catch (error) {
    disposeQuietly(renderer);
    throw error;
  }
}

/** The default factory until back-end selection exists: it has no back end to offer. */
export const UNAVAILABLE_FACTORY: RendererFactory = Object.freeze({
  registry: null,
  create(): never {
    throw new CodedError('RENDERER_UNAVAILABLE', 'The SVG Schematic renderer factory is unavailable.');
  },
});

/** The factory port from an injected factory: an object with `create`, or a function standing for `create`. */
export function injectedFactory(factory: unknown, registry: unknown): RendererFactory | null {
  if (typeof factory === 'function')
    return Object.freeze({ registry, create: (input: RendererFactoryInput) => factory(input) });
  if (
    typeof factory === 'object' &&
    factory !== null &&
    typeof (factory as RendererFactory).create === 'function'
  )
    return factory as RendererFactory;
  return null;
}
