/**
 * The toolkit's revision token: "fnv32:" and eight lower-case hex digits of FNV-1a over the UTF-16 code units
 * of a value's text, or of a list's texts joined with "|". Tokens serve only to tell values apart.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';

/**
 * The text of one value: texts as they are, numbers as the shortest text that reads back to the same double
 * (negative zero as "0"), booleans as "true" and "false", null and absent values as "".
 */
export function tokenText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // The language's own number text is the shortest round trip, with exponents from 1e21 and below 1e-6.
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    case 'bigint':
      return value.toString();
    default:
      if (value === null) return '';
      try {
        return String(value);
      } catch {
        // An object without a text form (a null prototype, say) hashes like an absent value.
        return '';
      }
  }
}

/** The joined text of a value list, or a single value's text. */
export function tokenInput(values: unknown): string {
  if (!Array.isArray(values)) return tokenText(values);
  let text = '';
  for (let i = 0; i < values.length; i += 1) {
    if (i > 0) text += '|';
    text += tokenText(values[i]);
  }
  return text;
}

/** The revision token of a value list (joined with "|") or of one value. */
export function fnv32(values: unknown): string {
  return `fnv32:${hex32(fnv1a32(tokenInput(values)))}`;
}
