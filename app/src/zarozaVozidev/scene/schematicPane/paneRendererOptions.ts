/** The renderer environment a pane hands to back-end selection, and the renderer options it builds. */

import { isPlainObject } from '../../../common/plainData.ts';
import type { SchematicSwitchingPort } from './rendererBackendPort.ts';

type Options = Readonly<Record<string, unknown>>;

interface WindowLike {
  readonly document?: unknown;
  readonly devicePixelRatio?: unknown;
  readonly ResizeObserver?: unknown;
  readonly [name: string]: unknown;
}

/** The canvas's document, else the given one; its window, else the given one. */
export function resolveDocumentAndWindow(
  canvas: unknown,
  options: Options,
): { readonly document: unknown; readonly window: WindowLike | null } {
  const ownerDocument = (canvas as { ownerDocument?: unknown } | null)?.ownerDocument;
  const document = ownerDocument ?? options.document ?? null;
  const view = (document as { defaultView?: unknown } | null)?.defaultView;
  const window = (view ?? options.window ?? null) as WindowLike | null;
  return { document, window };
}

const BOUND_OPERATIONS = [
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'addEventListener',
  'removeEventListener',
] as const;

/** The environment made from the window: document, pixel ratio, frame and event operations, size observer. */
export function rendererEnvironment(
  document: unknown,
  window: WindowLike | null,
): Readonly<Record<string, unknown>> {
  const ratio = window?.devicePixelRatio;
  const environment: Record<string, unknown> = {
    document,
    devicePixelRatio: typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : 1,
  };
  for (const name of BOUND_OPERATIONS) {
    const operation = window?.[name];
    // Browsers refuse these operations when they are called off their window, so each is bound to it.
    environment[name] = typeof operation === 'function' ? operation.bind(window) : undefined;
  }
  environment.ResizeObserver = window?.ResizeObserver;
  return Object.freeze(environment);
}

export interface PaneRendererOptionsInput {
  readonly switching: SchematicSwitchingPort;
  readonly paneId: string;
  readonly options: Options;
  readonly requestedBackend: unknown;
  readonly activate: (detail: unknown) => unknown;
  readonly onViewportChanged: (viewport: unknown, external: unknown, args: readonly unknown[]) => unknown;
}

/**
 * The renderer options, built in order: the copy with the pane's presentation, read-only, WebGL editing and
 * capability folded in; the fallback handler; an empty interaction-start handler when none is given; every
 * "on…" callback wrapped to activate the pane; and last the pane's own viewport handler, which does not.
 */
export function paneRendererOptions(input: PaneRendererOptionsInput): Record<string, unknown> {
  const { options, paneId, switching } = input;
  const copy: Record<string, unknown> = isPlainObject(options.rendererOptions)
    ? { ...options.rendererOptions }
    : {};
  if (copy.presentation === undefined && options.presentation !== undefined)
    copy.presentation = options.presentation;
  if (options.readOnly === true && copy.readOnly === undefined) copy.readOnly = true;
  if (options.webglEditing === true && copy.webglEditing === undefined) copy.webglEditing = true;
  if (options.editIntentCapability !== undefined && options.editIntentCapability !== null)
    copy.editorCapability = options.editIntentCapability;
  copy.onFallbackRequested = switching.createFallbackHandler({
    paneId,
    viewId: 'schematic',
    requested: input.requestedBackend,
    fallback: 'svg',
    external: copy.onFallbackRequested,
    onFallback: options.onRendererFallbackRequested,
  });
  if (typeof copy.onInteractionStarted !== 'function') copy.onInteractionStarted = () => {};
  const ownViewportHandler = copy.onViewportChanged;
  const wrapped = switching.wrapRendererCallbacks(copy, { activate: input.activate });
  const external =
    typeof options.onViewportChanged === 'function' ? options.onViewportChanged : ownViewportHandler;
  wrapped.onViewportChanged = (viewport: unknown, ...rest: unknown[]) =>
    input.onViewportChanged(viewport, external, rest);
  return wrapped;
}
