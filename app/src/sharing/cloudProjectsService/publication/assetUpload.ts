/**
 * The upload of a package's model bundles to a shared project, shared by publication, milestones and the
 * preparation of edits. One reservation names the whole batch under an operation id; bundles the endpoint
 * already holds are not sent again; every bundle, sent or not, is put into the local cloud CAD cache so that
 * the owner's windows find it without a download. A reservation that expired is replaced once by a fresh
 * batch id, remembered per project and requested id so that a later call goes straight to the replacement.
 */
import { createHash, randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import type { PackagedCadBundle } from '../../cad/pure/cloudProjectPackage.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import type { CloudProjectRemoteTransport } from '../../transport/cloudProjectRemoteTransport.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import { boundedAssetWork } from './boundedAssetWork.ts';

export const RESERVATION_MEMO_LIMIT = 128;
const EXPIRED_MESSAGE = 'The render-asset upload reservation expired. Retry to reserve a fresh batch.';
const NO_READER_MESSAGE = 'The render-asset package is missing its verified byte reader.';

/** The members of a bundle that `uploadCloudAssets` reads. */
export type UploadBundle = Pick<
  PackagedCadBundle,
  'bundleHash' | 'contentHash' | 'byteLength' | 'mediaType' | 'metadata' | 'assetId'
> & { readonly readBytes?: PackagedCadBundle['readBytes'] };

/** Where uploaded bundles are kept: the cloud CAD cache's `put`. */
export type CloudAssetPut = (entry: {
  assetId: string;
  bytes: Uint8Array;
  metadata: unknown;
}) => Promise<unknown> | unknown;

export interface CloudAssetUploadsOptions {
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'upload'>;
  readonly putInCache: CloudAssetPut;
  readonly randomUUID?: () => string;
}

export interface UploadResult {
  readonly operationId: string;
  readonly assetsPrepared: number;
}

export type UploadCloudAssets = (
  cloudProjectId: string,
  bundles: readonly UploadBundle[],
  operationId?: string,
  onProgress?: (done: number, total: number) => unknown,
) => Promise<UploadResult>;

const describeBundle = (bundle: UploadBundle) => ({
  byteLength: bundle.byteLength,
  contentHash: bundle.contentHash,
  bundleHash: bundle.bundleHash,
  mediaType: bundle.mediaType,
});

/** "asset-batch:" and the SHA-256 of the batch's compact description, bundles sorted by bundle hash. */
export function assetManifestOperationId(bundles: readonly UploadBundle[]): string {
  const described = bundles
    .map((bundle) => ({
      bundleHash: bundle.bundleHash,
      contentHash: bundle.contentHash,
      byteLength: bundle.byteLength,
      mediaType: bundle.mediaType,
    }))
    .sort((a, b) => (a.bundleHash < b.bundleHash ? -1 : a.bundleHash > b.bundleHash ? 1 : 0));
  return `asset-batch:${createHash('sha256').update(JSON.stringify(described), 'utf8').digest('hex')}`;
}

/** The replacement ids of expired reservations, oldest first, at most 128. */
export function createReservationMemo(limit = RESERVATION_MEMO_LIMIT) {
  const entries = new Map<string, string>();
  const key = (cloudProjectId: string, operationId: string) => JSON.stringify([cloudProjectId, operationId]);
  return Object.freeze({
    get: (cloudProjectId: string, operationId: string) => entries.get(key(cloudProjectId, operationId)),
    set: (cloudProjectId: string, operationId: string, replacement: string) => {
      const entry = key(cloudProjectId, operationId);
      entries.delete(entry);
      entries.set(entry, replacement);
      while (entries.size > limit) entries.delete(entries.keys().next().value as string);
    },
    get size() {
      return entries.size;
    },
  });
}

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

function reportSafely(
  onProgress: ((done: number, total: number) => unknown) | undefined,
  done: number,
  total: number,
) {
  try {
    onProgress?.(done, total);
  } catch {
    // A failing progress display never fails the upload it reports on.
  }
}

export function createCloudAssetUploads(options: CloudAssetUploadsOptions) {
  const { transport, putInCache } = options;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const memo = createReservationMemo();

  const reserve = async (cloudProjectId: string, operationId: string, bundles: readonly UploadBundle[]) => {
    const answer = await transport.invokeRemote(
      'reserveAssetManifest',
      { cloudProjectId, operationId, assets: bundles.map(describeBundle) },
      REQUEST_TIMEOUT_MS,
    );
    if (isPlainRecord(answer) && answer.expired === true)
      throw new CloudProjectsError('UPLOAD_EXPIRED', EXPIRED_MESSAGE);
    return answer;
  };

  const uploadCloudAssets: UploadCloudAssets = async (cloudProjectId, bundles, requested, onProgress) => {
    const requestedId = requested ?? assetManifestOperationId(bundles);
    if (bundles.length === 0) return Object.freeze({ operationId: requestedId, assetsPrepared: 0 });
    let operationId = memo.get(cloudProjectId, requestedId) ?? requestedId;
    let reservation: unknown;
    try {
      reservation = await reserve(cloudProjectId, operationId, bundles);
    } catch (error) {
      if (codeOf(error) !== 'UPLOAD_EXPIRED') throw error;
      operationId = `asset-batch:${randomUUID()}`;
      memo.set(cloudProjectId, requestedId, operationId);
      reservation = await reserve(cloudProjectId, operationId, bundles);
    }
    const listed = isPlainRecord(reservation) && Array.isArray(reservation.assets) ? reservation.assets : [];
    const ready = new Set(
      listed
        .filter((entry) => isPlainRecord(entry) && entry.ready === true)
        .map((entry) => (entry as { bundleHash?: unknown }).bundleHash),
    );
    const total = bundles.length;
    let done = 0;
    reportSafely(onProgress, 0, total);
    await boundedAssetWork(bundles, async (bundle) => {
      if (typeof bundle.readBytes !== 'function')
        throw new CloudProjectsError('INVALID_RESPONSE', NO_READER_MESSAGE);
      const bytes = await bundle.readBytes();
      if (!ready.has(bundle.bundleHash)) {
        const begun = await transport.invokeRemote(
          'beginReservedAssetUpload',
          { cloudProjectId, operationId, asset: describeBundle(bundle), metadata: bundle.metadata },
          REQUEST_TIMEOUT_MS,
        );
        const started = isPlainRecord(begun) ? begun : {};
        if (started.alreadyExists !== true) {
          await transport.upload(started.uploadUrl, started.uploadHeaders, bytes, '3D model');
          await transport.invokeRemote(
            'finalizeReservedAssetUpload',
            { cloudProjectId, operationId, bundleHash: bundle.bundleHash, uploadId: started.uploadId },
            REQUEST_TIMEOUT_MS,
          );
        }
      }
      const assetId =
        typeof bundle.assetId === 'string' && bundle.assetId !== ''
          ? bundle.assetId
          : `sha256-bundle:${bundle.bundleHash}`;
      await putInCache({ assetId, bytes, metadata: bundle.metadata });
      done += 1;
      reportSafely(onProgress, done, total);
    });
    return deepFreeze({ operationId, assetsPrepared: total });
  };

  return Object.freeze({ uploadCloudAssets, memo });
}
