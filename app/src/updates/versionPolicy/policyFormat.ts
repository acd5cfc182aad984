/**
 * The strict text forms of the policy: canonical padded base64, canonical ISO times and plain semantic
 * versions. Each check accepts exactly one spelling of a value, so that a signed document cannot be
 * re-spelled into one that reads differently.
 */
import semver from 'semver';

const PLAIN_VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The bytes of a canonical padded base64 text of at most `limit` bytes, or null: the text may be no longer
 * than twice the limit, and encoding its bytes again must give the very same text.
 */
export function decodeCanonicalBase64(value: unknown, limit: number): Buffer | null {
  if (typeof value !== 'string' || value.length > limit * 2) return null;
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > limit) return null;
  return bytes.toString('base64') === value ? bytes : null;
}

/** True for three whole numbers without leading zeros joined by dots, within semver's own limits. */
export function isPlainVersion(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_VERSION.test(value) && semver.valid(value) === value;
}

/** The time of a text that the standard conversion of that time to ISO text writes back unchanged, or null. */
export function canonicalTime(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return null;
  return new Date(time).toISOString() === value ? time : null;
}

export const PolicyFormat = Object.freeze({ decodeCanonicalBase64, isPlainVersion, canonicalTime });
