/**
 * Shared CAD assets and part contributions: moving 3D models and parts between the local stores and the
 * cloud. The hub creates one instance over the stores it holds and returns its functions to start-up.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CLOUD_ASSET_ID, codedTypeError, LOCAL_CAD_PREVIEW_PNG } from './assetErrors.ts';
import { isGlobalOrigin, prepareContributionEntry, prepareGlobalPartContribution } from './contribution.ts';
import { MATERIALIZE_CONCURRENCY, materializeCloudAssetsForLocalProject } from './materialize.ts';
import type {
  CloudCadAssetResolverPort,
  GlobalCatalogAssetSource,
  LocalStoresPort,
  OwningStore,
  PartDefinitionGraphPort,
} from './ports.ts';
import { ensureCloudCadAsset, type RenderAssetSources, readCloudProjectRenderAsset } from './renderAssets.ts';

export interface SharedCadAssetsOptions {
  readonly stores: LocalStoresPort | null;
  readonly bundledStore: OwningStore | null;
  readonly cloudStore: OwningStore | null;
  readonly cloudResolver: CloudCadAssetResolverPort | null;
  readonly partDefinitionGraph: PartDefinitionGraphPort | null;
  readonly globalCatalogAssetSource?: GlobalCatalogAssetSource | null;
  /** The sender check of a page's request event (throws for a window that is not the application's). */
  readonly assertSender: (event: RequestEvent) => unknown;
}

function checkedSource(source: unknown): GlobalCatalogAssetSource | null {
  if (source === null || source === undefined) return null;
  if (typeof (source as { readCatalogRenderBundle?: unknown }).readCatalogRenderBundle !== 'function')
    throw codedTypeError('INVALID_ARGUMENT', 'A Global Library render-bundle source is required.');
  return source as GlobalCatalogAssetSource;
}

export function createSharedCadAssets(options: SharedCadAssetsOptions) {
  let globalSource = checkedSource(options.globalCatalogAssetSource ?? null);
  const sources: RenderAssetSources = Object.freeze({
    stores: options.stores,
    bundledStore: options.bundledStore,
    cloudStore: options.cloudStore,
    cloudResolver: options.cloudResolver,
    globalSource: () => globalSource,
  });
  const ensure = (request: RequestEvent, assetId: string) => ensureCloudCadAsset(sources, request, assetId);
  return Object.freeze({
    ensureCloudCadAsset: ensure,
    readCloudProjectRenderAsset: (reference: unknown) => readCloudProjectRenderAsset(sources, reference),
    materializeCloudAssetsForLocalProject: (request: RequestEvent, text: unknown) =>
      materializeCloudAssetsForLocalProject(
        {
          stores: options.stores,
          cloudStore: options.cloudStore,
          assertSender: options.assertSender,
          ensure,
        },
        request,
        text,
      ),
    prepareGlobalPartContribution: (localPartId: unknown) =>
      prepareGlobalPartContribution(options.stores, options.partDefinitionGraph, localPartId),
    setGlobalCatalogAssetSource: (source: unknown): void => {
      globalSource = checkedSource(source);
    },
  });
}

export type SharedCadAssets = ReturnType<typeof createSharedCadAssets>;
export type { Contribution, ContributionEntry } from './contribution.ts';
export type { MaterializeResult } from './materialize.ts';
export type * from './ports.ts';

export const DesktopSharedCadAssets = Object.freeze({
  createSharedCadAssets,
  prepareContributionEntry,
  isGlobalOrigin,
  LOCAL_CAD_PREVIEW_PNG,
  CLOUD_ASSET_ID,
  MATERIALIZE_CONCURRENCY,
});
