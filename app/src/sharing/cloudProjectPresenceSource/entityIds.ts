/**
 * Entity id lists as a presence entry carries them: a sorted list without duplicates, packed into one text.
 * Ids that all fit the legacy pattern are joined with ","; otherwise every id is written "b64:" and the
 * unpadded base64url of its UTF-8 bytes, so that no id can bring a "," of its own.
 */
import { uniqueSortedCodeUnits } from '../../common/collation.ts';
import { CodedTypeError } from '../../common/errors.ts';

export const MAX_PRESENCE_ENTITY_IDS = 64;
export const MAX_PRESENCE_ENTITY_ID_LENGTH = 240;
/** 64 ids of 240 UTF-8 bytes in the encoded form ("b64:" and 320 characters each) with 63 separators. */
export const MAX_PACKED_ENTITY_IDS_LENGTH = 20799;
export const LEGACY_ENTITY_ID_PATTERN = /^[A-Za-z0-9$#][A-Za-z0-9$#._:|/-]*$/;

const ENCODED_PREFIX = 'b64:';
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
// With the `u` flag a surrogate pair is one code point, so this matches only a lone surrogate.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const encoder = new TextEncoder();

const utf8Length = (text: string) => encoder.encode(text).length;

/**
 * The ids of a list, trimmed, deduplicated and sorted by code units; a type error names the label for a list
 * that is not one or is too long, and the item's 1-based position for an item that is empty, too long or
 * holds a control character or a lone surrogate (which UTF-8 cannot carry, so it would not come back).
 */
export function entityIds(list: unknown, label = 'Presence entity IDs'): readonly string[] {
  if (!Array.isArray(list) || list.length > MAX_PRESENCE_ENTITY_IDS)
    throw new CodedTypeError('INVALID_ARGUMENT', `${label} are invalid.`);
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const item: unknown = list[index];
    const id = item === undefined || item === null ? '' : String(item).trim();
    if (
      id === '' ||
      id.length > MAX_PRESENCE_ENTITY_ID_LENGTH ||
      CONTROL.test(id) ||
      LONE_SURROGATE.test(id) ||
      utf8Length(id) > MAX_PRESENCE_ENTITY_ID_LENGTH
    )
      throw new CodedTypeError('INVALID_ARGUMENT', `${label} contain an invalid item at ${index + 1}.`);
    ids.push(id);
  }
  return Object.freeze(uniqueSortedCodeUnits(ids));
}

export function packEntityIds(list: unknown): string {
  const ids = entityIds(list);
  const text = ids.every((id) => LEGACY_ENTITY_ID_PATTERN.test(id))
    ? ids.join(',')
    : ids.map((id) => ENCODED_PREFIX + Buffer.from(id, 'utf8').toString('base64url')).join(',');
  if (text.length > MAX_PACKED_ENTITY_IDS_LENGTH)
    throw new CodedTypeError('INVALID_ARGUMENT', 'Presence entity IDs are too large.');
  return text;
}

function decodeStrictly(encoded: string): string | null {
  if (!BASE64URL.test(encoded)) return null;
  const text = Buffer.from(encoded, 'base64url').toString('utf8');
  // Only the one canonical spelling of the bytes counts, and only bytes that are well-formed UTF-8.
  return Buffer.from(text, 'utf8').toString('base64url') === encoded ? text : null;
}

/** The ids of a packed text; anything unreadable gives the empty list, never an error. */
export function unpackEntityIds(text: unknown): readonly string[] {
  if (typeof text !== 'string' || text === '' || text.length > MAX_PACKED_ENTITY_IDS_LENGTH)
    return Object.freeze([]);
  const parts = text.split(',');
  try {
    if (parts.every((part) => part.startsWith(ENCODED_PREFIX))) {
      const decoded: string[] = [];
      for (const part of parts) {
        const id = decodeStrictly(part.slice(ENCODED_PREFIX.length));
        if (id === null) return Object.freeze([]);
        decoded.push(id);
      }
      return entityIds(decoded);
    }
    return entityIds(parts);
  } catch {
    return Object.freeze([]);
  }
}
