/**
 * The durable JSON normal form and its canonical text, on which record files, checksums, journal frame bodies,
 * command hashes and record ids are written. The normal form copies a JSON value with every object's keys
 * inserted in ascending code-unit order and refuses anything that is not JSON; the text is compact, with
 * array-index keys first in numeric order and then the other keys in code-unit order, strings escaped as JSON
 * requires (unpaired surrogates as `\u` escapes) and numbers exact in their shortest round-trip form (negative
 * zero as 0, magnitudes below 10^-6 and from 10^21 in exponent notation). No number is rounded: this writer is
 * not the kernel's hash writer nor the contract's, whose key orders and numbers differ.
 */
import { createHash } from 'node:crypto';
import { DurableStoreError } from './durableStoreError.ts';

/** How deep a value may lie below the top of the value being normalised. */
export const MAX_DURABLE_DEPTH = 100;

const invalidValue = (message: string) => new DurableStoreError('INVALID_VALUE', message);

/** The label of the value at the end of `path`: fields after a full stop, elements in square brackets. */
function labelOf(label: string, path: readonly (string | number)[]): string {
  let out = label;
  for (const part of path) out += typeof part === 'number' ? `[${part}]` : `.${part}`;
  return out;
}

function isJsonObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The durable normal form of a value, `depth` levels below the top (0 by default). Fails with INVALID_VALUE,
 * naming the offending value by `label` and its path, for a value more than 100 levels deep (cycles included),
 * an empty key, a key holding a NUL, an absent field value or anything that is not JSON.
 */
export function normalizeJson(value: unknown, label = 'value', depth = 0): unknown {
  // The path is kept as a stack and turned into a label only on failure, so that large values cost no texts.
  const path: (string | number)[] = [];
  const visit = (item: unknown, level: number): unknown => {
    if (level > MAX_DURABLE_DEPTH) throw invalidValue(`${labelOf(label, path)} is nested too deeply.`);
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number') {
      if (Number.isFinite(item)) return item;
    } else if (typeof item === 'object') {
      if (Array.isArray(item)) {
        const out = new Array<unknown>(item.length);
        for (let index = 0; index < item.length; index += 1) {
          path.push(index);
          out[index] = visit(item[index], level + 1);
          path.pop();
        }
        return out;
      }
      if (isJsonObject(item)) {
        const keys = Object.keys(item).sort();
        const out: Record<string, unknown> = {};
        for (const key of keys) {
          const field = item[key];
          if (key === '' || key.includes('\u0000') || field === undefined)
            throw invalidValue(`${labelOf(label, path)} contains an invalid field.`);
          path.push(key);
          const normal = visit(field, level + 1);
          path.pop();
          // A key "__proto__" must become an own field, not the object's prototype.
          if (key === '__proto__')
            Object.defineProperty(out, key, {
              value: normal,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          else out[key] = normal;
        }
        return out;
      }
    }
    throw invalidValue(`${labelOf(label, path)} must contain only JSON values.`);
  };
  return visit(value, depth);
}

/**
 * The canonical text of a value already in normal form. The normal form holds every object's keys in
 * code-unit insertion order, and the language lists an object's array-index keys (integers from 0 to
 * 2^32 - 2) first in numeric order and the others in insertion order; its JSON writer escapes strings and
 * writes numbers exactly by the rules above. So the language's writer, over the normal form, is this text.
 */
export function writeCanonical(normal: unknown): string {
  return JSON.stringify(normal);
}

/** The durable canonical text of any value: its normal form written compactly. */
export function canonicalJson(value: unknown, label = 'value'): string {
  return writeCanonical(normalizeJson(value, label));
}

/** The 64 lower-case hexadecimal digits of the SHA-256 of a text's UTF-8 bytes or of bytes. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** "sha256:" and the SHA-256 of the value's durable canonical text. */
export function checksum(value: unknown): string {
  return `sha256:${sha256Hex(canonicalJson(value))}`;
}

/** "sha256:" and the SHA-256 of a canonical text already written. */
export function checksumOfText(text: string): string {
  return `sha256:${sha256Hex(text)}`;
}

export const CHECKSUM_PATTERN = /^sha256:[0-9a-f]{64}$/;
export const RECORD_ID_PATTERN = /^[0-9a-f]{64}$/;

/**
 * A safe identifier: a string that, trimmed of white space at both ends, is 1 to `maxLength` characters long
 * and holds no NUL; the trimmed text is answered. Anything else fails with INVALID_IDENTITY "<label> is invalid."
 */
export function safeIdentifier(value: unknown, label: string, maxLength = 160): string {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.length >= 1 && text.length <= maxLength && !text.includes('\u0000')) return text;
  }
  throw new DurableStoreError('INVALID_IDENTITY', `${label} is invalid.`);
}

/** True when an object has exactly the given own keys, in any order. */
export function hasExactlyKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** True for a JSON object (not a list): what the normal form makes of a plain or null-prototype object. */
export function isJsonObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
