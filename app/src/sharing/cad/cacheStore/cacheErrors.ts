/** The cache's failures: plain errors carrying an upper-case `code`, and `details` only when given. */
export class CloudCadCacheError extends Error {
  readonly code: string;
  declare readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'CloudCadCacheError';
    this.code = code;
    if (details !== undefined)
      Object.defineProperty(this, 'details', { value: Object.freeze(details), enumerable: true });
  }
}

export const cacheError = (code: string, message: string, details?: Record<string, unknown>) =>
  new CloudCadCacheError(code, message, details);

export const MESSAGES = Object.freeze({
  invalidIdentity: 'Cloud CAD asset identity is invalid.',
  putInvalid: 'The downloaded cloud CAD asset failed validation.',
  putIdentity: 'The downloaded cloud CAD asset identity failed validation.',
  ambiguous: 'This cloud CAD cache key has conflicting rendering metadata.',
  full: 'The cloud CAD asset exceeds the local disk cache quota.',
  notCached: 'The cloud CAD asset is not cached on this device.',
  corrupt: 'The cached cloud CAD asset is corrupt.',
  corruptIdentity: 'The cached cloud CAD metadata identity is corrupt.',
  noRepresentation: 'That cloud CAD representation is unavailable.',
});

/** True when a failure carries the given code (a file system's `ENOENT`, or one of the cache's own). */
export function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
