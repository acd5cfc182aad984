/**
 * Models as Project Sharing publishes them: the render bundle of any model a project refers to, whichever
 * store holds it, and the routine that makes a shared model present in the cloud CAD cache (fetching it for
 * the window's shared project when the cache does not have it yet).
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { bytesOf, coded, codedTypeError, hasCode, parseJsonBytes } from './assetErrors.ts';
import type {
  AssetDescription,
  CloudCadAssetResolverPort,
  GlobalCatalogAssetSource,
  LocalStoresPort,
  OwningStore,
  ReadableCadStore,
  RenderBundle,
} from './ports.ts';

export const GLB_MEDIA_TYPE = 'model/gltf-binary';

export interface RenderAssetSources {
  readonly stores: LocalStoresPort | null;
  readonly bundledStore: OwningStore | null;
  readonly cloudStore: OwningStore | null;
  readonly cloudResolver: CloudCadAssetResolverPort | null;
  readonly globalSource: () => GlobalCatalogAssetSource | null;
}

/**
 * A cache entry that failed verification and was moved aside reads as CORRUPT_ASSET with
 * `details.quarantined`; the cache no longer holds it, so it is fetched again like a missing one.
 */
function refetchable(error: unknown): boolean {
  if (hasCode(error, 'NOT_FOUND')) return true;
  if (!hasCode(error, 'CORRUPT_ASSET')) return false;
  const details = (error as { details?: unknown }).details;
  return isPlainObject(details) && details.quarantined === true;
}

/**
 * The cloud cache's description of a shared model, fetched into the cache first when it is missing or
 * its damaged copy was just quarantined.
 */
export async function ensureCloudCadAsset(
  sources: Pick<RenderAssetSources, 'cloudStore' | 'cloudResolver'>,
  request: RequestEvent,
  assetId: string,
): Promise<AssetDescription> {
  const cache = sources.cloudStore;
  if (!cache) throw coded('UNAVAILABLE', 'The verified shared CAD cache is unavailable.');
  try {
    return await cache.describe({ assetId });
  } catch (error) {
    if (!refetchable(error) || !sources.cloudResolver) throw error;
  }
  await sources.cloudResolver(request, { assetId });
  return cache.describe({ assetId });
}

/** Reads the render, manifest and selection map of a described asset side by side. */
export async function readRenderBundle(
  store: ReadableCadStore,
  assetId: string,
  incomplete: string,
): Promise<RenderBundle> {
  const description = await store.describe({ assetId });
  const render = description?.representations?.render;
  if (!render || render.mediaType !== GLB_MEDIA_TYPE) throw coded('INCOMPLETE_ASSET', incomplete);
  const read = async (name: string) =>
    bytesOf(((await store.readRepresentation({ assetId, name })) as { bytes?: unknown } | null)?.bytes);
  const [bytes, manifest, selectionMap] = await Promise.all([
    read('render'),
    read('manifest'),
    read('selectionMap'),
  ]);
  return deepFreeze({
    bytes,
    mediaType: render.mediaType,
    byteLength: typeof render.byteLength === 'number' ? render.byteLength : bytes.byteLength,
    sha256: String(render.sha256 ?? ''),
    manifest: parseJsonBytes(manifest),
    selectionMap: parseJsonBytes(selectionMap),
  });
}

const LOCAL_INCOMPLETE = 'A local 3D model has no render-ready GLB representation.';
const BUNDLED_INCOMPLETE = 'A bundled 3D model has no render-ready GLB representation.';

/** The render bundle of a model reference `{providerId, providerAssetId, checksum}`. */
export async function readCloudProjectRenderAsset(
  sources: RenderAssetSources,
  reference: unknown,
): Promise<RenderBundle> {
  if (
    !isPlainObject(reference) ||
    typeof reference.providerId !== 'string' ||
    typeof reference.providerAssetId !== 'string' ||
    reference.providerAssetId.trim() === ''
  )
    throw codedTypeError('INVALID_ARGUMENT', 'A valid project CAD asset reference is required.');
  const provider = reference.providerId;
  const assetId = reference.providerAssetId;
  if (provider === 'global') {
    const source = sources.globalSource();
    if (!source || typeof source.readCatalogRenderBundle !== 'function')
      throw coded('UNAVAILABLE', 'Global Library models cannot be prepared for sharing on this device.');
    const bundle = await source.readCatalogRenderBundle({ id: assetId });
    const checksum = reference.checksum;
    if (
      typeof checksum === 'string' &&
      checksum !== '' &&
      checksum.toLowerCase() !== `sha256:${String(bundle.sha256).toLowerCase()}`
    )
      throw coded(
        'STALE_GLOBAL_ASSET',
        'The referenced Global Library model has changed. Reopen the part and republish this project.',
      );
    return bundle;
  }
  if (provider === 'tarvenix-bundled' || sources.bundledStore?.owns(assetId)) {
    if (sources.bundledStore) return readRenderBundle(sources.bundledStore, assetId, BUNDLED_INCOMPLETE);
  } else if (provider === 'cloud' && sources.cloudStore) {
    return readRenderBundle(sources.cloudStore, assetId, BUNDLED_INCOMPLETE);
  } else if (provider === 'local' && sources.stores) {
    return sources.stores.withCadAssetStore((store) => readRenderBundle(store, assetId, LOCAL_INCOMPLETE));
  }
  throw coded(
    'UNSUPPORTED_PROVIDER',
    `CAD provider ${provider || 'unknown'} cannot be shared from this device.`,
  );
}
