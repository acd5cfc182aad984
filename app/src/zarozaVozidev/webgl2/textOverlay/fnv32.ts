/**
 * The overlay's revision token: "fnv32:" and eight lower-case hex digits of FNV-1a over the UTF-16 code units
 * of a value's text form. Unlike the shape batch's token, a list is hashed as its plain text form (elements
 * joined by commas), so the text abc and the list holding only abc give the same token.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a text form (a null prototype, say) hashes like an absent value.
    return '';
  }
}

export function fnv32(value: unknown): string {
  return `fnv32:${hex32(fnv1a32(textOf(value)))}`;
}
