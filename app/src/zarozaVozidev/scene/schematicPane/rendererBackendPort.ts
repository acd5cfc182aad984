/**
 * What the schematic pane takes of renderer back-end selection: the factory port, the renderer contract and the
 * factory's renderer validation, typed as the pane uses them. The boundary, the fallback handler and the callback
 * wrapping are the switch coordinator module's. No default factory exists yet: the real one loads only with the
 * SVG schematic renderer module, so a pane needs an injected `rendererFactory`.
 */

import { CodedError } from '../../../common/errors.ts';
import {
  REQUIRED_METHODS,
  type SchematicRendererContract,
  validateRenderer as validateSchematicRenderer,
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
