/**
 * The one way a schematic or 2D harness pane gets its renderer: through its renderer factory, with the answer
 * checked before the pane keeps it. A factory answer that is not a resolution for this boundary's view, or a
 * renderer that fails validation, never reaches the pane: whatever renderer was made is disposed first.
 */

import { textOf } from '../rendererBackendPolicy/backendValues.ts';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import type {
  RendererBackendResolution,
  RendererBackendSnapshot,
} from '../rendererBackendPolicy/resolution.ts';
import { disposePartial } from '../rendererFactoryKit/rendererChecks.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';

export interface RendererBoundaryFactory {
  create(input: RendererBoundaryFactoryInput): unknown;
}

export interface RendererBoundaryFactoryInput {
  readonly canvas: unknown;
  readonly rendererOptions: unknown;
  readonly editorCapability: unknown;
  readonly requestedBackend: unknown;
  readonly environment: unknown;
}

export interface RendererBoundaryOptions<R> {
  readonly factory?: unknown;
  readonly canvas?: unknown;
  readonly rendererOptions?: unknown;
  readonly editorCapability?: unknown;
  readonly requestedBackend?: unknown;
  readonly environment?: unknown;
  readonly viewId?: unknown;
  readonly label?: string;
  readonly returnError?: string;
  readonly validateRenderer?: ((renderer: unknown, label: string) => R) | null;
}

export interface RendererBoundaryResult<R = unknown> {
  readonly renderer: R;
  readonly backend: RendererBackendResolution;
  rendererBackendSnapshot(): RendererBackendSnapshot;
}

function hasCreate(factory: unknown): factory is RendererBoundaryFactory {
  return (
    (typeof factory === 'object' || typeof factory === 'function') &&
    factory !== null &&
    typeof (factory as { create?: unknown }).create === 'function'
  );
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** Makes the renderer through the factory and checks it; a failure disposes what was made and is thrown on. */
export function createRendererBoundary<R = unknown>(
  options: RendererBoundaryOptions<R> = {},
): RendererBoundaryResult<R> {
  const { factory } = options;
  if (!hasCreate(factory))
    throw new BackendSelectionTypeError(
      'RENDERER_FACTORY_REQUIRED',
      'A renderer backend factory is required.',
    );
  const viewId = textOf(options.viewId);
  const label = options.label || viewId || 'Renderer';
  const returnError =
    options.returnError ?? `The ${label} renderer factory must return { renderer, backend }.`;
  let renderer: unknown;
  try {
    const answer = factory.create({
      canvas: options.canvas,
      rendererOptions: options.rendererOptions,
      editorCapability: options.editorCapability ?? null,
      requestedBackend: options.requestedBackend,
      environment: options.environment,
    });
    renderer = field(answer, 'renderer');
    const backend = field(answer, 'backend');
    if (
      renderer === undefined ||
      renderer === null ||
      !Policy.isResolution(backend) ||
      backend.viewId !== viewId
    )
      throw new BackendSelectionTypeError('INVALID_RENDERER', returnError);
    const checked = (
      typeof options.validateRenderer === 'function'
        ? options.validateRenderer(renderer, `Injected ${label}`)
        : renderer
    ) as R;
    return Object.freeze({
      renderer: checked,
      backend,
      rendererBackendSnapshot: () => Policy.snapshot(backend) as RendererBackendSnapshot,
    });
  } catch (error) {
    disposePartial(renderer);
    throw error;
  }
}
