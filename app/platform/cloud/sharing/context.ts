/**
 * What every sharing operation shares: the database, the clock, the access rules, the blob store, the signed
 * addresses of uploads and downloads, and the head hash as the client computes it. Also the upload rows and
 * the transfer books that let the signed-transfer route accept an upload once and serve what is stored.
 */
import { randomUUID } from 'node:crypto';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import type { BlobStore } from '../storage/blobStore.ts';
import type { SignedTransfers } from '../storage/signedTransfers.ts';
import type { TransferBook } from '../storage/transferRoute.ts';
import type { ProjectAccess } from './projectAccess.ts';

export const UPLOAD_LIFETIME_MS = 15 * 60_000;
export const DOWNLOAD_LIFETIME_SECONDS = 600;
export const PROJECT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';
export const ASSET_MEDIA_TYPE = 'model/gltf-binary';
export const MAX_SNAPSHOT_BYTES = 33_554_432;
export const MAX_ASSET_BYTES = 268_435_456;

export const BUCKETS = Object.freeze({ uploads: 'uploads', snapshots: 'snapshots', assets: 'assets' });

export interface UploadRow {
  readonly id: string;
  readonly project_id: string;
  readonly uid: string;
  readonly kind: 'snapshot' | 'asset';
  readonly media_type: string;
  readonly byte_length: number;
  readonly content_hash: string;
  readonly bundle_hash: string;
  readonly metadata: string;
  readonly state: 'uploading' | 'receiving' | 'received' | 'finalized' | 'cancelled';
  readonly created_at: number;
  readonly expires_at: number;
  readonly received_at: number | null;
}

export interface SharingContext {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  readonly access: ProjectAccess;
  readonly blobs: BlobStore;
  /** Where invitation codes are written, as the stand-in sends no mail. */
  readonly outboxFolder: string;
  /** A new upload row, open until its expiry. */
  openUpload(
    fields: Omit<UploadRow, 'id' | 'state' | 'created_at' | 'expires_at' | 'received_at'>,
  ): UploadRow;
  upload(id: string): UploadRow | undefined;
  setUploadState(id: string, state: UploadRow['state']): void;
  /** The fields a reply gives for an open upload: its id, signed PUT address, the one header and expiry. */
  uploadReply(
    origin: string,
    upload: UploadRow,
  ): {
    uploadId: string;
    uploadUrl: string;
    uploadHeaders: { 'content-type': string };
    expiresAt: string;
  };
  /** A signed GET of a stored snapshot or model. */
  downloadAddress(
    origin: string,
    bucket: string,
    id: string,
    byteLength: number,
    contentHash: string,
  ): string;
  /** The project's canonical hash exactly as the client computes it: exact engineering values, then the kernel. */
  canonicalHash(project: unknown): string;
}

export function createSharingContext(options: {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  readonly access: ProjectAccess;
  readonly blobs: BlobStore;
  readonly transfers: SignedTransfers;
  readonly outboxFolder: string;
}): SharingContext {
  const { db, now, transfers } = options;
  const q = {
    insert: db.prepare(
      `INSERT INTO sharing_uploads (id, project_id, uid, kind, media_type, byte_length, content_hash,
         bundle_hash, metadata, state, created_at, expires_at) VALUES
         (@id, @project_id, @uid, @kind, @media_type, @byte_length, @content_hash, @bundle_hash, @metadata,
          @state, @created_at, @expires_at)`,
    ),
    get: db.prepare<[string], UploadRow>('SELECT * FROM sharing_uploads WHERE id = ?'),
    setState: db.prepare<[string, number | null, string]>(
      'UPDATE sharing_uploads SET state = ?, received_at = coalesce(?, received_at) WHERE id = ?',
    ),
  };
  const context: SharingContext = {
    db,
    now,
    access: options.access,
    blobs: options.blobs,
    outboxFolder: options.outboxFolder,
    openUpload(fields) {
      const at = now();
      const row: UploadRow = {
        ...fields,
        id: `u-${randomUUID()}`,
        state: 'uploading',
        created_at: at,
        expires_at: at + UPLOAD_LIFETIME_MS,
        received_at: null,
      };
      q.insert.run(row);
      return row;
    },
    upload: (id) => q.get.get(id),
    setUploadState: (id, state) => {
      q.setState.run(state, state === 'received' ? now() : null, id);
    },
    uploadReply(origin, upload) {
      return {
        uploadId: upload.id,
        uploadUrl: transfers.address(origin, {
          method: 'PUT',
          bucket: BUCKETS.uploads,
          id: upload.id,
          byteLength: upload.byte_length,
          contentHash: upload.content_hash,
          expiresAt: upload.expires_at,
        }),
        uploadHeaders: { 'content-type': upload.media_type },
        expiresAt: new Date(upload.expires_at).toISOString(),
      };
    },
    downloadAddress(origin, bucket, id, byteLength, contentHash) {
      return transfers.address(origin, {
        method: 'GET',
        bucket,
        id,
        byteLength,
        contentHash,
        expiresAt: now() + DOWNLOAD_LIFETIME_SECONDS * 1000,
      });
    },
    canonicalHash: (project) =>
      CloudCollaborationKernel.canonicalProjectHash(
        SharedDocumentPrecision.restoreEngineeringPrecision(project),
      ),
  };
  return Object.freeze(context);
}

/** The book of a bucket that only serves downloads: no address of it may upload. */
export function downloadBook(download: TransferBook['download']): TransferBook {
  const none = () => null;
  return { claim: () => 'unknown', received: none, release: none, download };
}

/** The books of the signed-transfer route: open uploads, stored snapshots and stored models. */
export function sharingTransferBooks(context: SharingContext): Readonly<Record<string, TransferBook>> {
  const { db, now } = context;
  const claim = db.transaction((id: string) => {
    const upload = context.upload(id);
    if (upload === undefined) return 'unknown' as const;
    if (upload.state !== 'uploading') return 'used' as const;
    if (upload.expires_at <= now()) return 'expired' as const;
    context.setUploadState(id, 'receiving');
    return { mediaType: upload.media_type, byteLength: upload.byte_length, contentHash: upload.content_hash };
  });
  const settle = (id: string, from: UploadRow['state'], to: UploadRow['state']) =>
    db.transaction(() => {
      if (context.upload(id)?.state === from) context.setUploadState(id, to);
    })();
  const snapshotById = db.prepare<[string], { byte_length: number; content_hash: string }>(
    'SELECT byte_length, content_hash FROM sharing_snapshots WHERE id = ?',
  );
  const assetByBundle = db.prepare<
    [string],
    { byte_length: number; content_hash: string; media_type: string }
  >('SELECT byte_length, content_hash, media_type FROM sharing_assets WHERE bundle_hash = ?');
  return Object.freeze({
    [BUCKETS.uploads]: {
      claim: (_bucket, id) => claim(id),
      received: (_bucket, id) => settle(id, 'receiving', 'received'),
      release: (_bucket, id) => settle(id, 'receiving', 'uploading'),
      download: () => null,
    },
    [BUCKETS.snapshots]: downloadBook((_bucket, id) => {
      const row = snapshotById.get(id);
      return row === undefined
        ? null
        : { mediaType: PROJECT_MEDIA_TYPE, byteLength: row.byte_length, contentHash: row.content_hash };
    }),
    [BUCKETS.assets]: downloadBook((_bucket, id) => {
      const row = assetByBundle.get(id);
      return row === undefined
        ? null
        : { mediaType: row.media_type, byteLength: row.byte_length, contentHash: row.content_hash };
    }),
  });
}
