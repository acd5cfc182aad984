/**
 * The canonical JSON text of the payload and the escaping that keeps it inside its script element, and the
 * sanitised deep copy that strips local paths and credentials from everything embedded.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { canonicalJson } from '../../../../common/json.ts';
import { CodedTypeError } from '../exportErrors.ts';
import { isSanitisedKey } from '../sanitisedKeys.ts';

/**
 * Canonical JSON: members sorted by UTF-16 code units, no white space, the shortest round-trip number (−0 as 0),
 * non-finite numbers as null, lone surrogates as \udxxx. The one canonical writer of the application.
 */
export const stableJson: (value: unknown) => string = canonicalJson;

/**
 * The script statement around the payload's escaped JSON, which sets the payload global. The main process also
 * reads it, to build a reader package's reader again, so it stands here rather than beside the envelope, whose
 * hashing the main process does not load.
 */
export const PAYLOAD_STATEMENT_PREFIX = 'window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze(';
export const PAYLOAD_STATEMENT_SUFFIX = ');';

const SCRIPT_ESCAPES: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * "<", ">", "&", U+2028 and U+2029 as \u escapes. In a `stableJson` text they stand only inside strings, so the
 * result is the same JSON value and holds neither "</script", "<!--" nor a raw line separator.
 */
export function escapeScriptText(text: string): string {
  return String(text).replace(/[<>&\u2028\u2029]/g, (character) => SCRIPT_ESCAPES[character] as string);
}

/**
 * A sanitised deep copy: members in sorted order without the stripped names, non-finite numbers as null. A
 * cycle is refused; the same object reached along two branches is copied twice.
 */
export function sanitise(value: unknown): unknown {
  const open = new Set<object>();
  const copy = (item: unknown): unknown => {
    if (typeof item === 'number') return Number.isFinite(item) ? item : null;
    if (typeof item !== 'object' || item === null) return item;
    if (open.has(item)) {
      throw new CodedTypeError(
        'INVALID_DOCUMENTATION_PAYLOAD',
        'Documentation export payload cannot contain cyclic data.',
      );
    }
    open.add(item);
    let result: unknown;
    if (Array.isArray(item)) {
      const list = new Array(item.length);
      for (let i = 0; i < item.length; i += 1) list[i] = copy(item[i]);
      result = list;
    } else {
      const source = item as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(source).sort(compareCodeUnits)) {
        if (isSanitisedKey(key)) continue;
        const member = copy(source[key]);
        if (key === '__proto__')
          Object.defineProperty(out, key, {
            value: member,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else out[key] = member;
      }
      result = out;
    }
    open.delete(item);
    return result;
  };
  return copy(value);
}
