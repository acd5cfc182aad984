/**
 * What the schematic pane takes of renderer back-end selection, written from the pane's side: the schematic
 * renderer factory module (the factory it makes for a pane, and its check of a renderer) and the switch
 * coordinator's renderer boundary, fallback handler and callback wrapping (`../rendererBackendSelection.ts`).
 * The editor host hands in this build's modules when it loads the pane module. Here too: the pane's choice of
 * factory, an injected one or else the factory module's own made for the pane.
 */

import type {
  PaneSwitchingPort,
  RendererFactory,
  RendererFactoryInput,
} from '../rendererBackendSelection.ts';

export type ViewportCamera = { readonly x: number; readonly y: number; readonly zoom: number };

/** The members every schematic renderer offers, with the camera typed as the pane reads it. */
export interface RendererContract {
  setDocument(document: unknown, options?: unknown): unknown;
  setViewport(viewport: unknown): unknown;
  setSelection(state: unknown): unknown;
  viewportSnapshot(): ViewportCamera | null | undefined;
  fitToContent(...args: unknown[]): unknown;
  cancelInteraction(): unknown;
  dispose(): unknown;
  setEditingEnabled(enabled: boolean): unknown;
  visibleSceneFrame(...args: unknown[]): unknown;
  revealDiagnostic(...args: unknown[]): unknown;
  readonly presentation: Readonly<Record<string, unknown>>;
}

/** The schematic renderer factory module as the pane uses it. */
export interface SchematicRendererFactoryModulePort {
  /** The factory of one pane over a back-end registry (a new one when none is given); refuses any other registry. */
  create(options: {
    readonly registry: unknown;
    readonly requestedBackend: unknown;
    readonly environment: unknown;
  }): RendererFactory;
  /** The renderer when it has every member of the contract; else the type error saying what it lacks. */
  validateRenderer(renderer: unknown, label: string): unknown;
}

/** The switch coordinator's members the schematic pane is made with. */
export type SchematicSwitchingPort = Pick<
  PaneSwitchingPort,
  'createRendererBoundary' | 'createFallbackHandler' | 'wrapRendererCallbacks'
>;

/** The collaborators of the pane module. */
export interface SchematicPaneDependencies {
  readonly switchCoordinator: SchematicSwitchingPort;
  readonly rendererFactoryModule: SchematicRendererFactoryModulePort;
}

/**
 * The pane's factory: an injected one (an object with `create`, or a function standing for `create`), else the
 * factory module's own for this pane over the given back-end registry, with the pane's requested back end and
 * environment as its defaults.
 */
export function paneFactory(
  factoryModule: SchematicRendererFactoryModulePort,
  given: { readonly factory: unknown; readonly registry: unknown },
  requestedBackend: unknown,
  environment: unknown,
): RendererFactory | null {
  const { factory, registry } = given;
  if (factory === undefined || factory === null)
    return factoryModule.create({ registry, requestedBackend, environment });
  if (typeof factory === 'function')
    return Object.freeze({ registry, create: (input: RendererFactoryInput) => factory(input) });
  if (typeof factory === 'object' && typeof (factory as RendererFactory).create === 'function')
    return factory as RendererFactory;
  return null;
}
