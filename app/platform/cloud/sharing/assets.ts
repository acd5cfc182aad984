/**
 * Shared 3D models as content-addressed bundles. `reserveAssetManifest` reserves a batch under an operation
 * id and says which bundles the service already holds; `beginReservedAssetUpload` checks that the bundle hash
 * binds the GLB's hash and the hashed metadata and hands out a signed upload; `finalizeReservedAssetUpload`
 * checks the uploaded GLB and recomputes the bundle hash before the model is kept for the project;
 * `beginAssetDownload` answers a signed download of a model that the project holds.
 */
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { sha256Hex } from '../storage/blobStore.ts';
import {
  ASSET_MEDIA_TYPE,
  BUCKETS,
  DOWNLOAD_LIFETIME_SECONDS,
  MAX_ASSET_BYTES,
  type SharingContext,
  UPLOAD_LIFETIME_MS,
  type UploadRow,
} from './context.ts';
import { fault, invalid } from './faults.ts';
import { countField, exactRequest, hashField, identifierField, recordField } from './fields.ts';
import type { Caller } from './projectAccess.ts';

/**
 * Opens the text hashed into a bundle's identity. Clients build the same text, so changing it on
 * one side alone makes new uploads fail the bundle check.
 */
const BUNDLE_TAG = 'tarvenix.cloud-cad-bundle-v2';
const MAX_MANIFEST_ASSETS = 1000;
/**
 * Finalising needs a live reservation, so the batch gets twice the span of an upload. If an upload
 * lasted 10 minutes, a batch reserved at minute 0 would lapse at minute 20, and exactly at minute
 * 20 it already counts as expired.
 */
const RESERVATION_LIFETIME_MS = 2 * UPLOAD_LIFETIME_MS;
const RESERVATION_EXPIRED = 'The render-asset upload reservation expired. Retry to reserve a fresh batch.';

/**
 * Serves both as the checked form of a request's model and as the row shape of the `reserved`
 * query, whose column aliases must match these names. The whole object goes into the manifest
 * hash, so a new field would make replays of stored reservations conflict.
 */
interface DeclaredAsset {
  readonly byteLength: number;
  readonly contentHash: string;
  readonly bundleHash: string;
  readonly mediaType: string;
}

/**
 * A stored bundle under its column names. `metadata` is JSON text of the hashed record, parsed
 * again when a download is answered.
 */
interface AssetRow {
  readonly bundle_hash: string;
  readonly content_hash: string;
  readonly byte_length: number;
  readonly media_type: string;
  readonly metadata: string;
}

/** The record whose canonical text is hashed into a bundle's identity. */
function hashedMetadata(contentHash: string, manifest: unknown, selectionMap: unknown) {
  // The key names and the version are part of the hashed text, so altering either gives the same
  // model a different bundle hash. The same record is also saved with the upload, which lets
  // finalising repeat the calculation.
  return { schemaVersion: 2, contentHash, manifest, selectionMap };
}

export function bundleHashOf(contentHash: string, manifest: unknown, selectionMap: unknown): string {
  // Metadata is hashed first, so the final text has a fixed length however large the manifest is.
  const metadataHash = sha256Hex(
    CloudProjectContracts.canonicalJson(hashedMetadata(contentHash, manifest, selectionMap)),
  );
  // Zero characters separate the three parts; neither the tag nor a hex hash contains one, so the
  // parts cannot run into each other.
  return sha256Hex(`${BUNDLE_TAG}\u0000${contentHash}\u0000${metadataHash}`);
}

/**
 * Turns one untyped list entry into a checked declaration. `label` puts the position into field
 * errors, for example `assets[2].byteLength`.
 */
function declaredAsset(value: unknown, label: string): DeclaredAsset {
  const asset = exactRequest(recordField(value, label), [
    'byteLength',
    'contentHash',
    'bundleHash',
    'mediaType',
  ]);
  const byteLength = countField(asset.byteLength, `${label}.byteLength`);
  // Size is judged before the media type, so an oversized model of the wrong type is reported as
  // too large. A length equal to the limit passes.
  if (byteLength > MAX_ASSET_BYTES)
    throw fault('ASSET_TOO_LARGE', 'A project model exceeds the 256 MiB sharing limit.');
  // A declared length of 11 is refused and 12 is accepted; finalising applies the same floor to
  // the real bytes.
  if (byteLength < 12 || asset.mediaType !== ASSET_MEDIA_TYPE)
    throw fault('INVALID_ASSET', 'A project model has no valid render-ready GLB representation.');
  return {
    byteLength,
    contentHash: hashField(asset.contentHash, `${label}.contentHash`),
    bundleHash: hashField(asset.bundleHash, `${label}.bundleHash`),
    mediaType: ASSET_MEDIA_TYPE,
  };
}

/** The manifest's hash: the sorted batch's canonical text, so that the order of the request does not count. */
function manifestHashOf(assets: readonly DeclaredAsset[]): string {
  // Sorting works on a copy because `sort` reorders in place and the reply lists the models in
  // request order. Batches [B, A] and [A, B] therefore share one hash. Plain comparison keeps the
  // order independent of locale.
  const sorted = [...assets].sort((a, b) =>
    a.bundleHash < b.bundleHash ? -1 : a.bundleHash > b.bundleHash ? 1 : 0,
  );
  return sha256Hex(CloudProjectContracts.canonicalJson(sorted));
}

/**
 * The download call parses this prefix back with its own pattern, so the two must change together.
 */
function assetIdOf(bundleHash: string): string {
  return `sha256-bundle:${bundleHash}`;
}

/**
 * Prepares the statements once and returns handlers that share them. `sharing_assets` holds a
 * bundle once for the whole service, while `sharing_project_assets` says which projects hold it;
 * readiness and downloads go by the second table, so a stored bundle stays out of reach for a
 * project until it is linked.
 */
export function createAssets(context: SharingContext) {
  const { db, now, access } = context;
  // The `INSERT OR IGNORE` statements skip a row that would break a uniqueness rule instead of
  // failing the surrounding work. `assetByContent` may find several bundles with one GLB but
  // different metadata; it takes the oldest among those the project holds.
  const q = {
    operation: db.prepare<
      [string, string],
      { kind: string; project_id: string; request_hash: string; expires_at: number }
    >(
      'SELECT kind, project_id, request_hash, expires_at FROM sharing_operations WHERE uid = ? AND operation_id = ?',
    ),
    insertOperation: db.prepare(
      `INSERT INTO sharing_operations (uid, operation_id, kind, project_id, request_hash, state, created_at,
         expires_at) VALUES (?, ?, 'asset-manifest', ?, ?, 'reserved', ?, ?)`,
    ),
    reserve: db.prepare(
      `INSERT OR IGNORE INTO sharing_reserved_assets (uid, operation_id, bundle_hash, content_hash, byte_length,
         media_type) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    reserved: db.prepare<[string, string, string], DeclaredAsset>(
      `SELECT byte_length AS byteLength, content_hash AS contentHash, bundle_hash AS bundleHash,
         media_type AS mediaType FROM sharing_reserved_assets WHERE uid = ? AND operation_id = ? AND bundle_hash = ?`,
    ),
    asset: db.prepare<[string], AssetRow>('SELECT * FROM sharing_assets WHERE bundle_hash = ?'),
    assetByContent: db.prepare<[string, string], AssetRow>(
      `SELECT a.* FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.content_hash = ? ORDER BY a.created_at LIMIT 1`,
    ),
    held: db.prepare<[string, string], { bundle_hash: string }>(
      'SELECT bundle_hash FROM sharing_project_assets WHERE project_id = ? AND bundle_hash = ?',
    ),
    insertAsset: db.prepare(
      `INSERT OR IGNORE INTO sharing_assets (bundle_hash, content_hash, byte_length, media_type, metadata,
         created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    hold: db.prepare('INSERT OR IGNORE INTO sharing_project_assets (project_id, bundle_hash) VALUES (?, ?)'),
  };

  /** A project that takes models: the owner's pending project while publishing, or an active one. */
  const writable = (caller: Caller, cloudProjectId: string) => {
    // The owner's pending project is let through first; a missing project, another user's pending
    // one and any other status fall to `authorise`, which decides or throws.
    const pending = access.project(cloudProjectId);
    if (pending?.status === 'pending' && pending.owner_uid === caller.uid) return pending;
    return access.authorise(caller, cloudProjectId, 'edit', { writes: true }).project;
  };

  /**
   * A publication sends its one operation id to `beginCreate` and to the reservation of its models, so the
   * reservation is kept under a key of its own; the space cannot occur in a client's identifier.
   */
  const manifestKey = (operationId: string) => `asset-manifest ${operationId}`;

  /** The caller's live reservation of this id for the project. */
  const reservation = (caller: Caller, operationId: string, projectId: string) => {
    // The lookup includes the caller's uid, so one user cannot act on another's reservation by
    // sending its id.
    const operation = q.operation.get(caller.uid, manifestKey(operationId));
    // A reservation made for another project gives the same answer as none at all.
    if (operation === undefined || operation.kind !== 'asset-manifest' || operation.project_id !== projectId)
      throw fault('NOT_FOUND', 'This render-asset reservation was not found.');
    if (operation.expires_at <= now()) throw fault('UPLOAD_EXPIRED', RESERVATION_EXPIRED);
    return operation;
  };

  const reserveAssetManifest = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'operationId', 'assets']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    // Exactly 1000 models are allowed. An empty list is accepted too and yields a reservation that
    // no upload can match.
    if (!Array.isArray(request.assets) || request.assets.length > MAX_MANIFEST_ASSETS)
      throw invalid(`The assets must be a list of at most ${MAX_MANIFEST_ASSETS} models.`);
    const assets = request.assets.map((asset, index) => declaredAsset(asset, `assets[${index}]`));
    // Comes before the lookup of an earlier operation, so a caller who may no longer write to the
    // project gets no replayed answer either.
    const project = writable(caller, cloudProjectId);
    const manifestHash = manifestHashOf(assets);
    // Ready means held by this project: the client sends nothing for a ready model, and only the reserved
    // upload links a model that another project holds to this one.
    const readiness = () =>
      assets.map((asset) => ({
        bundleHash: asset.bundleHash,
        ready: q.held.get(project.id, asset.bundleHash) !== undefined,
      }));
    // An expired reply lists no models, so the client cannot go on uploading from it. Readiness is
    // read at the moment of the reply, so a replay can show a model as ready that was not ready
    // the first time.
    const reply = (replayed: boolean, expired: boolean) => ({
      operationId,
      manifestHash,
      expired,
      releasedBundles: [] as string[],
      replayed,
      assets: expired ? [] : readiness(),
    });
    // Makes a repeated request harmless: the same id, project and batch return the earlier
    // reservation without writing. Reusing the id for another project or batch is a conflict.
    const existing = q.operation.get(caller.uid, manifestKey(operationId));
    if (existing !== undefined) {
      if (
        existing.kind !== 'asset-manifest' ||
        existing.project_id !== project.id ||
        existing.request_hash !== manifestHash
      )
        throw fault('CONFLICT', 'This operation id was already used for another request.');
      // Expiry is reported in the reply rather than thrown, and the stored reservation is not
      // extended by asking again.
      return reply(true, existing.expires_at <= now());
    }
    // The operation and its models are written together. Otherwise a failure halfway would leave
    // an operation that replays as reserved while its uploads are refused for missing rows.
    db.transaction(() => {
      // One clock reading serves both columns, so the expiry lies exactly one reservation lifetime
      // after creation.
      const at = now();
      q.insertOperation.run(
        caller.uid,
        manifestKey(operationId),
        project.id,
        manifestHash,
        at,
        at + RESERVATION_LIFETIME_MS,
      );
      for (const asset of assets)
        q.reserve.run(
          caller.uid,
          manifestKey(operationId),
          asset.bundleHash,
          asset.contentHash,
          asset.byteLength,
          asset.mediaType,
        );
    })();
    return reply(false, false);
  };

  const beginReservedAssetUpload = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'operationId', 'asset', 'metadata']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    const asset = declaredAsset(request.asset, 'asset');
    const metadata = recordField(request.metadata, 'metadata');
    const project = writable(caller, cloudProjectId);
    // Called for its checks alone: it throws when the reservation is absent, belongs to another
    // project or has expired.
    reservation(caller, operationId, project.id);
    // The bundle hash picks the reserved row, then content hash and length must agree with it. The
    // media type needs no comparison because `declaredAsset` admits a single value.
    const reserved = q.reserved.get(caller.uid, manifestKey(operationId), asset.bundleHash);
    if (
      reserved === undefined ||
      reserved.contentHash !== asset.contentHash ||
      reserved.byteLength !== asset.byteLength
    )
      throw invalid('This model is not part of the reserved batch.');
    // The bundle hash below is computed from the asset's own content hash, so a different hash
    // inside the metadata would otherwise go unnoticed.
    if (metadata.contentHash !== asset.contentHash)
      throw fault('HASH_MISMATCH', 'The model metadata names another GLB than the model.');
    // From here on just these two parts of the metadata count; further fields a client sends are
    // neither hashed nor stored.
    const manifest = recordField(metadata.manifest, 'metadata.manifest');
    const selectionMap = recordField(metadata.selectionMap, 'metadata.selectionMap');
    if (bundleHashOf(asset.contentHash, manifest, selectionMap) !== asset.bundleHash)
      throw fault('HASH_MISMATCH', 'The bundle hash does not match the model and its metadata.');
    const identity = {
      assetId: assetIdOf(asset.bundleHash),
      bundleHash: asset.bundleHash,
      contentHash: asset.contentHash,
    };
    // When the bundle is already stored, linking it is all that is left. The reply then has no
    // upload address, and the client needs no finalising call. The link is made after the hash
    // checks, so the caller must have supplied the matching metadata.
    if (q.asset.get(asset.bundleHash) !== undefined) {
      q.hold.run(project.id, asset.bundleHash);
      return { ...identity, alreadyExists: true };
    }
    // The hashed record is saved with the upload row, since the finalising request carries the
    // bundle hash but no metadata.
    const upload = db.transaction(() =>
      context.openUpload({
        project_id: project.id,
        uid: caller.uid,
        kind: 'asset',
        media_type: ASSET_MEDIA_TYPE,
        byte_length: asset.byteLength,
        content_hash: asset.contentHash,
        bundle_hash: asset.bundleHash,
        metadata: JSON.stringify(hashedMetadata(asset.contentHash, manifest, selectionMap)),
      }),
    )();
    return { ...identity, ...context.uploadReply(caller.origin, upload), alreadyExists: false };
  };

  const finalizeReservedAssetUpload = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'operationId', 'bundleHash', 'uploadId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    const bundleHash = hashField(request.bundleHash, 'bundleHash');
    const uploadId = identifierField(request, 'uploadId');
    const project = writable(caller, cloudProjectId);
    const upload = context.upload(uploadId);
    // An upload of another kind, user, project or bundle gets the same answer as an unknown id, so
    // the reply does not reveal that the id exists.
    if (
      upload === undefined ||
      upload.kind !== 'asset' ||
      upload.uid !== caller.uid ||
      upload.project_id !== project.id ||
      upload.bundle_hash !== bundleHash
    )
      throw fault('NOT_FOUND', 'This model upload was not found.');
    const ready = { assetId: assetIdOf(bundleHash), ready: true };
    // Stands before the reservation check so that repeating a successful finalise still returns
    // ready after the reservation has lapsed.
    if (upload.state === 'finalized') return ready;
    reservation(caller, operationId, project.id);
    // The upload's own expiry matters only while its bytes are outstanding. Once received, it can
    // be finalised for as long as the reservation lives.
    if (upload.state !== 'received') {
      if (upload.expires_at <= now())
        throw fault('UPLOAD_EXPIRED', 'The model upload expired. Retry sharing.');
      throw fault('INCOMPLETE_ASSET', 'The model has not been uploaded yet.');
    }
    // Reads by the hash and length recorded when the upload was opened, not by anything in this
    // request; null is treated as failed integrity.
    const bytes = await context.blobs.readVerified(upload.content_hash, upload.byte_length);
    if (bytes === null) throw fault('HASH_MISMATCH', 'The uploaded model failed its integrity check.');
    // Matching hashes prove the bytes are the declared ones, not that they are a model. Just the
    // length and the first four bytes are examined: 32 bytes of value 1 fail here, while 'glTF'
    // followed by 28 arbitrary bytes passes.
    if (bytes.length < 12 || bytes.subarray(0, 4).toString('latin1') !== 'glTF')
      throw fault('INVALID_ASSET', 'A project model has no valid render-ready GLB representation.');
    const metadata = JSON.parse(upload.metadata) as ReturnType<typeof hashedMetadata>;
    if (bundleHashOf(upload.content_hash, metadata.manifest, metadata.selectionMap) !== bundleHash)
      throw fault('HASH_MISMATCH', 'The bundle hash does not match the model and its metadata.');
    // Bundle, project link and upload state change together, so an upload marked finalized has its
    // model linked. Another request may have stored the same bundle during the read above; the
    // ignoring inserts let both finish.
    db.transaction((row: UploadRow) => {
      q.insertAsset.run(bundleHash, row.content_hash, row.byte_length, row.media_type, row.metadata, now());
      q.hold.run(row.project_id, bundleHash);
      context.setUploadState(row.id, 'finalized');
    })(upload);
    return ready;
  };

  const beginAssetDownload = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'assetId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const assetId = identifierField(request, 'assetId');
    // Viewing rights are enough, and they are checked before the id is examined.
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    // Both patterns are anchored and take 64 lowercase hex digits, so an id matches one form at
    // most. Uppercase digits match neither and end as not found.
    const bundle = /^sha256-bundle:([0-9a-f]{64})$/.exec(assetId);
    const content = /^sha256:([0-9a-f]{64})$/.exec(assetId);
    // A bundle must be held by this project before its row is read, so knowing the hash of another
    // project's model gives no access to it. The content form gets the same restriction from the
    // join in its query.
    const row = bundle
      ? q.held.get(project.id, bundle[1] as string) && q.asset.get(bundle[1] as string)
      : content
        ? q.assetByContent.get(project.id, content[1] as string)
        : undefined;
    if (!row) throw fault('NOT_FOUND', 'This shared 3D model was not found.');
    // Parses the record as it was hashed, so the answer carries `schemaVersion` besides the
    // content hash, manifest and selection map.
    const metadata = JSON.parse(row.metadata) as Record<string, unknown>;
    // The answer names the model as it was asked for: a project written before bundles names it by its
    // content hash, and the client files the download under the id it asked about.
    return {
      assetId,
      assetHash: row.content_hash,
      contentHash: row.content_hash,
      byteLength: row.byte_length,
      mediaType: row.media_type,
      metadata,
      downloadUrl: context.downloadAddress(
        caller.origin,
        BUCKETS.assets,
        row.bundle_hash,
        row.byte_length,
        row.content_hash,
      ),
      expiresInSeconds: DOWNLOAD_LIFETIME_SECONDS,
    };
  };

  return Object.freeze({
    reserveAssetManifest,
    beginReservedAssetUpload,
    finalizeReservedAssetUpload,
    beginAssetDownload,
  });
}
