/**
 * Signed transfer addresses of the stand-in: `https://<origin>/signed/<bucket>/<id>?length=…&hash=…&expires=…
 * &signature=…`, where the signature is an HMAC-SHA-256, under a key kept in the data folder, over the method,
 * the path, the object id, the declared length, the declared SHA-256 and the expiry. An address is refused once
 * expired or when any signed part differs; signatures are compared in constant time. The address says nothing
 * about whether the object may still be written: that (one use per upload) is the owner's record to keep.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNED_PATH_PREFIX = '/signed/';

const BUCKET = /^[a-z][a-z0-9-]{0,31}$/;
const OBJECT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
const HASH = /^[0-9a-f]{64}$/;

export type TransferMethod = 'GET' | 'PUT';

/** What an address binds: one method on one object of a bucket, of one length and hash, until an instant. */
export interface SignedTransfer {
  readonly method: TransferMethod;
  readonly bucket: string;
  readonly id: string;
  readonly byteLength: number;
  readonly contentHash: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

function pathOf(bucket: string, id: string): string {
  return `${SIGNED_PATH_PREFIX}${bucket}/${id}`;
}

/**
 * The HMAC-SHA-256 of the signed parts of an address, joined by newlines (no part may hold one). Every signed
 * address of the stand-in, here and in the parts library's storage, is signed and checked through this pair.
 */
export function addressSignature(key: Buffer, parts: readonly (string | number)[]): Buffer {
  return createHmac('sha256', key).update(parts.join('\n')).digest();
}

/** True when `givenHex` is the signature of `parts`, compared in constant time. */
export function signatureMatches(
  key: Buffer,
  parts: readonly (string | number)[],
  givenHex: string,
): boolean {
  const given = /^[0-9a-f]*$/.test(givenHex) ? Buffer.from(givenHex, 'hex') : Buffer.alloc(0);
  const expected = addressSignature(key, parts);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function signedParts(transfer: SignedTransfer): readonly (string | number)[] {
  const { method, bucket, id, byteLength, contentHash, expiresAt } = transfer;
  return [method, pathOf(bucket, id), id, byteLength, contentHash, expiresAt];
}

/** The bucket and id of a path under the signed prefix, or null for any other path. */
export function signedObjectOf(path: string): { readonly bucket: string; readonly id: string } | null {
  if (!path.startsWith(SIGNED_PATH_PREFIX)) return null;
  const [bucket, id, ...rest] = path.slice(SIGNED_PATH_PREFIX.length).split('/');
  if (rest.length > 0 || bucket === undefined || id === undefined) return null;
  return BUCKET.test(bucket) && OBJECT_ID.test(id) ? { bucket, id } : null;
}

export function createSignedTransfers(key: Buffer, now: () => number) {
  if (!Buffer.isBuffer(key) || key.length < 32)
    throw new TypeError('Signed transfers need a key of at least 32 bytes.');
  return Object.freeze({
    /** The https address on `origin` that grants exactly this transfer. */
    address(origin: string, transfer: SignedTransfer): string {
      if (!BUCKET.test(transfer.bucket) || !OBJECT_ID.test(transfer.id))
        throw new TypeError('A signed transfer names an unsupported object.');
      if (!origin.startsWith('https://')) throw new TypeError('Signed transfers are served over https only.');
      const query = new URLSearchParams({
        length: String(transfer.byteLength),
        hash: transfer.contentHash,
        expires: String(transfer.expiresAt),
        signature: addressSignature(key, signedParts(transfer)).toString('hex'),
      });
      return `${origin}${pathOf(transfer.bucket, transfer.id)}?${query.toString()}`;
    },
    /**
     * The transfer an address grants, or null when it is forged, altered or expired. "expired" is told apart
     * so that an upload that came too late can say so.
     */
    verify(method: string, path: string, query: URLSearchParams): SignedTransfer | 'expired' | null {
      const object = signedObjectOf(path);
      if (object === null || (method !== 'GET' && method !== 'PUT')) return null;
      const byteLength = Number(query.get('length'));
      const contentHash = query.get('hash') ?? '';
      const expiresAt = Number(query.get('expires'));
      if (!Number.isSafeInteger(byteLength) || byteLength < 0 || !HASH.test(contentHash)) return null;
      if (!Number.isSafeInteger(expiresAt)) return null;
      const transfer: SignedTransfer = { method, ...object, byteLength, contentHash, expiresAt };
      if (!signatureMatches(key, signedParts(transfer), query.get('signature') ?? '')) return null;
      return expiresAt <= now() ? 'expired' : transfer;
    },
  });
}

export type SignedTransfers = ReturnType<typeof createSignedTransfers>;
