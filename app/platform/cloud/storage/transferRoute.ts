/**
 * The route of signed transfers: PUT of an upload and GET of a stored blob at an address made by
 * `signedTransfers`. Which uploads are open, and what a download may serve, is the owning service's record,
 * asked through `TransferBook`; this route checks the signature and expiry, the one `content-type` header,
 * the declared length and SHA-256, and writes a PUT's body to the blob folder as it arrives (never held whole
 * in memory, given up once past the declared length); only when it is kept is the book told it arrived. An
 * upload is claimed before its bytes are written, so a second PUT to the same address is refused even while
 * the first is still being kept.
 */
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  contentTypeOf,
  jsonReply,
} from '../http/replies.ts';
import type { BlobStore } from './blobStore.ts';
import { SIGNED_PATH_PREFIX, type SignedTransfers, signedObjectOf } from './signedTransfers.ts';

/** An upload that the owning service holds open. */
export interface OpenUpload {
  readonly mediaType: string;
  readonly byteLength: number;
  readonly contentHash: string;
}

/** What a download serves. */
export interface StoredDownload {
  readonly mediaType: string;
  readonly byteLength: number;
  readonly contentHash: string;
}

export interface TransferBook {
  /**
   * Claims an open upload for one PUT: answers it and marks it as arriving, or answers why not
   * ("expired" once past its time, "used" when already claimed or received, "unknown" otherwise).
   */
  claim(bucket: string, id: string): OpenUpload | 'expired' | 'used' | 'unknown';
  /** The bytes of a claimed upload are kept. */
  received(bucket: string, id: string): void;
  /** A claimed upload's bytes were refused: it is open again. */
  release(bucket: string, id: string): void;
  /** What a GET of the bucket's object serves, or null. */
  download(bucket: string, id: string): StoredDownload | null;
}

function refusal(status: number, code: string, message: string): CloudReply {
  return jsonReply(status, { ok: false, responseSchemaVersion: 1, error: { code, message } });
}

function bytesReply(mediaType: string, bytes: Buffer): CloudReply {
  return {
    status: 200,
    headers: {
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-type': mediaType,
      'content-length': String(bytes.byteLength),
      // Download addresses are handed to the technician viewer as well, which reads them cross-origin.
      'access-control-allow-origin': '*',
    },
    body: bytes,
  };
}

const INVALID_ADDRESS = 'This storage address is not valid.';
const TOO_LONG = refusal(413, 'INVALID_ARGUMENT', 'The upload is longer than its declared length.');

export interface TransferRoute {
  /** GET of a stored object. */
  readonly route: CloudRoute;
  /** PUT of an upload, given the body as it arrives. */
  streamRoute(request: CloudRequest, body: AsyncIterable<Buffer>): Promise<CloudReply | null>;
  /** The listener's body limit for a signed path (none), else undefined. */
  bodyLimit(path: string): number | undefined;
}

export function transferRoute(
  transfers: SignedTransfers,
  blobs: BlobStore,
  books: Readonly<Record<string, TransferBook>>,
): TransferRoute {
  const bookOf = (bucket: string): TransferBook | undefined =>
    Object.hasOwn(books, bucket) ? books[bucket] : undefined;

  const route: CloudRoute = async (request) => {
    if (!request.path.startsWith(SIGNED_PATH_PREFIX)) return null;
    if (request.method !== 'GET' && request.method !== 'PUT')
      return refusal(405, 'INVALID_ARGUMENT', 'This storage address takes GET or PUT.');
    const granted = transfers.verify(request.method, request.path, request.query);
    if (granted === 'expired') return refusal(410, 'UPLOAD_EXPIRED', 'This storage address has expired.');
    const book = granted === null ? undefined : bookOf(granted.bucket);
    if (granted === null || book === undefined) return refusal(403, 'PERMISSION_DENIED', INVALID_ADDRESS);
    const { bucket, id } = granted;
    if (request.method === 'GET') {
      const stored = book.download(bucket, id);
      if (stored === null || stored.contentHash !== granted.contentHash)
        return refusal(404, 'NOT_FOUND', 'This stored file was not found.');
      const bytes = await blobs.readVerified(stored.contentHash, stored.byteLength);
      if (bytes === null) return refusal(404, 'NOT_FOUND', 'This stored file was not found.');
      return bytesReply(stored.mediaType, bytes);
    }
    return refusal(405, 'INVALID_ARGUMENT', 'This storage address takes GET or PUT.');
  };

  /** A signed PUT, its body written to the blob folder as it arrives; null for any other request. */
  const streamRoute = async (
    request: CloudRequest,
    body: AsyncIterable<Buffer>,
  ): Promise<CloudReply | null> => {
    if (request.method !== 'PUT' || !request.path.startsWith(SIGNED_PATH_PREFIX)) return null;
    const granted = transfers.verify(request.method, request.path, request.query);
    if (granted === 'expired') return refusal(410, 'UPLOAD_EXPIRED', 'This storage address has expired.');
    const book = granted === null ? undefined : bookOf(granted.bucket);
    if (granted === null || book === undefined) return refusal(403, 'PERMISSION_DENIED', INVALID_ADDRESS);
    const { bucket, id } = granted;
    const claimed = book.claim(bucket, id);
    if (claimed === 'expired') return refusal(410, 'UPLOAD_EXPIRED', 'This upload has expired.');
    if (claimed === 'used') return refusal(409, 'CONFLICT', 'This upload has already been received.');
    if (claimed === 'unknown') return refusal(403, 'PERMISSION_DENIED', INVALID_ADDRESS);
    let refused: CloudReply | null = null;
    try {
      if (claimed.byteLength !== granted.byteLength || claimed.contentHash !== granted.contentHash)
        refused = refusal(403, 'PERMISSION_DENIED', INVALID_ADDRESS);
      else if (contentTypeOf(request) !== claimed.mediaType)
        refused = refusal(415, 'INVALID_ARGUMENT', `This upload takes content of type ${claimed.mediaType}.`);
      else if (Number(request.headers['content-length'] ?? 0) > claimed.byteLength) refused = TOO_LONG;
      else {
        const outcome = await blobs.putStream(body, claimed.byteLength, claimed.contentHash);
        if (outcome === 'over') refused = TOO_LONG;
        else if (outcome === 'length')
          refused = refusal(400, 'INCOMPLETE_SNAPSHOT', 'The upload does not have its declared length.');
        else if (outcome === 'hash')
          refused = refusal(400, 'HASH_MISMATCH', 'The upload does not match its declared SHA-256.');
      }
    } catch (error) {
      book.release(bucket, id);
      throw error;
    }
    if (refused !== null) {
      book.release(bucket, id);
      return refused;
    }
    book.received(bucket, id);
    return jsonReply(200, { ok: true, responseSchemaVersion: 1, value: { stored: true } });
  };

  return Object.freeze({
    route,
    streamRoute,
    // A GET of a signed address carries no body; PUT bodies go to the stream route.
    bodyLimit: (path: string): number | undefined => (signedObjectOf(path) === null ? undefined : 0),
  });
}
