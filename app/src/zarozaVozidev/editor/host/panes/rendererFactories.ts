/**
 * The renderer factories the documentation view draws its pages with: fresh schematic, 2D harness and 3D
 * harness view instances, each made by its own view's descriptor over fixed options. The caller's options are
 * merged over the fixed ones and the output back-end request over those again, so a documentation page never
 * draws through anything but the requested output back-end. A factory whose view is not part of this build
 * fails with a coded error instead of drawing a blank page.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { PaneViewDescriptor } from '../../workspace/paneView.ts';

type Rec = Record<string, unknown>;

/** The three source views of documentation pages, by the factory names the documentation view asks for. */
export interface RendererFactoryViews {
  readonly schematic?: PaneViewDescriptor | null;
  readonly harness2d?: PaneViewDescriptor | null;
  readonly harness3d?: PaneViewDescriptor | null;
}

/** What the composition hands the factories module. */
export interface RendererFactoriesOptions {
  readonly window?: unknown;
  readonly toolbarIcon?: unknown;
  readonly rendererOptions?: Rec | null;
  readonly rendererRequest?: unknown;
  readonly harnessActions?: unknown;
  readonly sceneAssetCache?: unknown;
  readonly harnessVisibilityStorage?: unknown;
  readonly loadConnectorPreviews?: unknown;
  readonly resolveModelAssets?: unknown;
  readonly cad?: Rec | null;
  readonly onSemanticFocusRequest?: unknown;
  readonly onLengthSettingsRequested?: unknown;
  readonly onStatus?: (status: unknown, fallback: string) => unknown;
}

export type RendererFactory = (options?: Rec) => unknown;

export const DOCUMENTATION_3D_ATTENTION = '3D documentation preview needs attention';

const LABELS: Readonly<Record<keyof RendererFactoryViews, string>> = Object.freeze({
  schematic: 'schematic',
  harness2d: '2D harness',
  harness3d: '3D harness',
});

const record = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/** The output back-end request, "svg" unless the presentation asked for another. */
function outputRequest(given: unknown): Rec {
  const request = record(given);
  return { requestedBackend: 'svg', ...request };
}

function factoryOf(
  name: keyof RendererFactoryViews,
  descriptor: PaneViewDescriptor | null | undefined,
  fixed: Rec,
  request: Rec,
): RendererFactory {
  return (caller?: Rec) => {
    if (typeof descriptor?.create !== 'function')
      throw new CodedError(
        'RENDERER_FACTORY_UNAVAILABLE',
        `The ${LABELS[name]} view is not available for documentation pages.`,
      );
    const given = record(caller);
    const rendererOptions = {
      ...record(fixed.rendererOptions),
      ...record(given.rendererOptions),
      ...request,
    };
    return descriptor.create({ ...fixed, ...given, ...request, rendererOptions });
  };
}

export function createRendererFactories(
  views: RendererFactoryViews,
  options: RendererFactoriesOptions,
): Readonly<Record<keyof RendererFactoryViews, RendererFactory>> {
  const given = record(options) as RendererFactoriesOptions;
  const request = outputRequest(given.rendererRequest);
  const base: Rec = {
    window: given.window,
    toolbarIcon: given.toolbarIcon,
    rendererOptions: record(given.rendererOptions),
  };
  const cad = record(given.cad);
  return Object.freeze({
    schematic: factoryOf('schematic', views.schematic, base, request),
    harness2d: factoryOf(
      'harness2d',
      views.harness2d,
      {
        ...base,
        loadConnectorPreviews: given.loadConnectorPreviews,
        connectorAppearance: 'model',
        viewDefaults: { preferences: { harnessConnectorAppearance: 'model', showCoverings: true } },
        harnessActions: given.harnessActions,
        onSemanticFocusRequest: given.onSemanticFocusRequest,
      },
      request,
    ),
    harness3d: factoryOf(
      'harness3d',
      views.harness3d,
      {
        ...base,
        assetLoader: given.sceneAssetCache,
        ...cad,
        harnessVisibilityStorage: given.harnessVisibilityStorage,
        resolveModelAssets: given.resolveModelAssets,
        onLengthSettingsIntent: given.onLengthSettingsRequested,
        onStatus: (status: unknown) => given.onStatus?.(status, DOCUMENTATION_3D_ATTENTION),
      },
      request,
    ),
  });
}

/** The factories module over the views of this build, as the composition's `rendererFactories` port. */
export function createRendererFactoriesModule(views: RendererFactoryViews) {
  return Object.freeze({
    create: (options: Rec) => createRendererFactories(views, options as RendererFactoriesOptions),
  });
}
