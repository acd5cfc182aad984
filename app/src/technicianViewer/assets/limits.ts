/** The fixed limits of the published asset port, and the options that may only lower them. */

/** Asset ids in one descriptor request. */
export const MAX_DESCRIPTOR_BATCH_ASSETS = 3;
/** Descriptor requests in flight at once. */
export const MAX_DESCRIPTOR_BATCH_CONCURRENCY = 2;
/** UTF-8 bytes of one descriptor's JSON text, and of the `assets` list of one reply (8 MiB). */
export const MAX_DESCRIPTOR_BATCH_BYTES = 8_388_608;
/** UTF-8 bytes of every cached descriptor together (16 MiB). */
export const MAX_DESCRIPTOR_CACHE_BYTES = 16_777_216;
/** Render downloads at once. */
export const MAX_RENDER_DOWNLOAD_CONCURRENCY = 2;
/** The largest render accepted, the GLB loader's own ceiling (256 MiB): nothing larger could be loaded. */
export const MAX_RENDER_BYTES = 268_435_456;
/** A descriptor is forgotten this long before its signed address expires, so no download starts on a stale one. */
export const DESCRIPTOR_EXPIRY_MARGIN_MS = 30_000;

/** A positive safe integer up to `limit`; anything else gives the limit. */
export function lowered(value: unknown, limit: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? Math.min(value, limit)
    : limit;
}
