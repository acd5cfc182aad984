/**
 * Signed storage addresses of the stand-in: `/storage/<object>?expires=<ms>&signature=<hex>`, where the
 * signature is an HMAC-SHA256 over the method, the object name and the expiry under a key of the running
 * service. An address is refused once expired, or when any part of it differs from what was signed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const STORAGE_PATH_PREFIX = '/storage/';
export const SIGNED_ADDRESS_LIFETIME_MS = 10 * 60_000;

const OBJECT_NAME = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

function signature(key: Buffer, method: string, objectName: string, expires: number): Buffer {
  return createHmac('sha256', key).update(`${method}\n${objectName}\n${expires}`).digest();
}

export function createSignedStorage(key: Buffer, now: () => number) {
  return Object.freeze({
    /** A signed address on `origin` for one method on one object. */
    address(origin: string, method: 'GET' | 'PUT', objectName: string): string {
      const expires = now() + SIGNED_ADDRESS_LIFETIME_MS;
      const mac = signature(key, method, objectName, expires).toString('hex');
      return `${origin}${STORAGE_PATH_PREFIX}${objectName}?expires=${expires}&signature=${mac}`;
    },
    /** The object an address names, or null when its signature or expiry does not hold. */
    verify(method: string, path: string, query: URLSearchParams): string | null {
      if (!path.startsWith(STORAGE_PATH_PREFIX)) return null;
      const objectName = path.slice(STORAGE_PATH_PREFIX.length);
      const expires = Number(query.get('expires'));
      const given = Buffer.from(query.get('signature') ?? '', 'hex');
      if (!OBJECT_NAME.test(objectName) || !Number.isSafeInteger(expires) || expires <= now()) return null;
      const expected = signature(key, method, objectName, expires);
      return given.length === expected.length && timingSafeEqual(given, expected) ? objectName : null;
    },
  });
}

export type SignedStorage = ReturnType<typeof createSignedStorage>;
