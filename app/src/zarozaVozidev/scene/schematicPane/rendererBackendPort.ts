/**
 * What the schematic pane takes of renderer back-end selection: the factory port, the renderer contract and the
 * factory's renderer validation, typed as the pane uses them, and the pane's factory: an injected one, else the
 * schematic renderer factory of this build made for the pane. The boundary, the fallback handler and the
 * callback wrapping are the switch coordinator module's.
 */

import {
  REQUIRED_METHODS,
  type SchematicRendererContract,
  validateRenderer as validateSchematicRenderer,
  ZarozaVozidevSchematicRendererFactory,
} from '../../webgl2/schematicRendererFactory/index.ts';

export type ViewportCamera = { readonly x: number; readonly y: number; readonly zoom: number };

/** The schematic renderer contract, with the camera typed as the pane reads it. */
export interface RendererContract extends Omit<SchematicRendererContract, 'viewportSnapshot'> {
  viewportSnapshot(): ViewportCamera | null | undefined;
}

export interface RendererFactoryInput {
  readonly canvas: unknown;
  readonly rendererOptions: unknown;
  readonly editorCapability: unknown;
  readonly requestedBackend: unknown;
  readonly environment: unknown;
}

/** The renderer factory port: makes the renderer of one pane and says which back end it is. */
export interface RendererFactory {
  readonly registry?: unknown;
  create(input: RendererFactoryInput): unknown;
}

/** The members every schematic renderer offers, in order, besides its `presentation` record. */
export const REQUIRED_RENDERER_METHODS = REQUIRED_METHODS;

/** The schematic renderer factory's check of a renderer, typed as the pane uses the renderer. */
export function validateRenderer(renderer: unknown, label: string): RendererContract {
  return validateSchematicRenderer(renderer, label) as unknown as RendererContract;
}

/**
 * The schematic renderer factory of this build for one pane: over the given back-end registry (a new one when
 * none is given), with the pane's requested back end and environment as its defaults. A registry that is not a
 * back-end registry is refused here, with the factory's own error.
 */
export function defaultFactory(
  registry: unknown,
  requestedBackend: unknown,
  environment: unknown,
): RendererFactory {
  return ZarozaVozidevSchematicRendererFactory.create({ registry, requestedBackend, environment });
}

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
