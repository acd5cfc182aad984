/**
 * Signed storage addresses of the stand-in: `/storage/<object>?expires=<ms>&signature=<hex>`, where the
 * signature is an HMAC-SHA256 over the method, the object name and the expiry under a key of the running
 * service. An address is refused once expired, or when any part of it differs from what was signed.
 */
import { addressSignature, signatureMatches } from '../storage/signedTransfers.ts';

export const STORAGE_PATH_PREFIX = '/storage/';
export const SIGNED_ADDRESS_LIFETIME_MS = 10 * 60_000;

const OBJECT_NAME = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

export function createSignedStorage(key: Buffer, now: () => number) {
  return Object.freeze({
    /** A signed address on `origin` for one method on one object. */
    address(origin: string, method: 'GET' | 'PUT', objectName: string): string {
      const expires = now() + SIGNED_ADDRESS_LIFETIME_MS;
      const mac = addressSignature(key, [method, objectName, expires]).toString('hex');
      return `${origin}${STORAGE_PATH_PREFIX}${objectName}?expires=${expires}&signature=${mac}`;
    },
    /** The object an address names, or null when its signature or expiry does not hold. */
    verify(method: string, path: string, query: URLSearchParams): string | null {
      if (!path.startsWith(STORAGE_PATH_PREFIX)) return null;
      const objectName = path.slice(STORAGE_PATH_PREFIX.length);
      const expires = Number(query.get('expires'));
      if (!OBJECT_NAME.test(objectName) || !Number.isSafeInteger(expires) || expires <= now()) return null;
      return signatureMatches(key, [method, objectName, expires], query.get('signature') ?? '')
        ? objectName
        : null;
    },
  });
}

export type SignedStorage = ReturnType<typeof createSignedStorage>;
