/**
 * The contract's canonical JSON text, on which every size bound and content hash of Project Sharing is
 * computed: no white space, every record's members in UTF-16 code-unit order of their keys (array-index keys
 * included), exact numbers in their shortest round-trip form, and only JSON values: an absent member value or
 * a number that is not finite is refused, never dropped or turned into null. Values read from JSON text are
 * trees; a value nested more than `MAX_CLOUD_DATA_DEPTH` levels below its top (a cycle included) is refused
 * with a coded failure instead of exhausting the stack.
 */
import { validationFailed } from './contractError.ts';
import { isPlainRecord } from './plainRecord.ts';
import { MAX_CLOUD_DATA_DEPTH } from './vocabulary.ts';

const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
const SHORT_ESCAPES: Readonly<Record<number, string>> = Object.freeze({
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
});

const unicodeEscape = (unit: number): string => `\\u${unit.toString(16).padStart(4, '0')}`;

/** A text in JSON form: quotation mark and reverse solidus escaped, control and unpaired surrogate units as `\u`. */
function writeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    let replacement: string;
    if (unit === 0x22) replacement = '\\"';
    else if (unit === 0x5c) replacement = '\\\\';
    else if (unit < 0x20) replacement = SHORT_ESCAPES[unit] ?? unicodeEscape(unit);
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        index += 1;
        continue;
      }
      replacement = unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) replacement = unicodeEscape(unit);
    else continue;
    out += text.slice(start, index) + replacement;
    start = index + 1;
  }
  return `${out}${text.slice(start)}"`;
}

/**
 * A finite number in its shortest round-trip decimal form, negative zero as 0. The language's own number to
 * text conversion is exactly that form, with plain digits for decimal exponents from -6 to 21 and an exponent
 * written `e+n` or `e-n` outside them.
 */
function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw validationFailed('Cloud data contains a non-finite number.');
  return value === 0 ? '0' : String(value);
}

function write(value: unknown, depth: number): string {
  if (depth > MAX_CLOUD_DATA_DEPTH) throw validationFailed('Cloud data is nested too deeply.');
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return writeText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value);
    default:
      break;
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) out += ',';
      out += write(value[index], depth + 1);
    }
    return `${out}]`;
  }
  if (isPlainRecord(value)) {
    // The default order of a sort compares texts by UTF-16 code units.
    const keys = Object.keys(value).sort();
    let out = '{';
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index] as string;
      if (index > 0) out += ',';
      out += `${writeText(key)}:${write(value[key], depth + 1)}`;
    }
    return `${out}}`;
  }
  throw validationFailed('Cloud data must contain only JSON values.');
}

/** The canonical text of a JSON value; throws VALIDATION_FAILED for anything that is not one. */
export function canonicalJson(value: unknown): string {
  return write(value, 0);
}

/**
 * The UTF-8 length of a text. Canonical text holds no unpaired surrogate (they are escaped); any other
 * text's unpaired surrogates count as the three bytes of the replacement character they are encoded as.
 */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    // Three bytes for one unit; a surrogate pair makes four bytes of two units.
    bytes += 2;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
  }
  return bytes;
}

/** The UTF-8 bytes of a text, unpaired surrogates as the replacement character. */
export function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(utf8ByteLength(text));
  let at = 0;
  for (let index = 0; index < text.length; index += 1) {
    let point = text.charCodeAt(index);
    if (point >= 0xd800 && point <= 0xdfff) {
      const next = text.charCodeAt(index + 1);
      if (point <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        index += 1;
      } else point = 0xfffd;
    }
    if (point < 0x80) bytes[at++] = point;
    else if (point < 0x800) {
      bytes[at++] = 0xc0 | (point >> 6);
      bytes[at++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      bytes[at++] = 0xe0 | (point >> 12);
      bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[at++] = 0x80 | (point & 0x3f);
    } else {
      bytes[at++] = 0xf0 | (point >> 18);
      bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[at++] = 0x80 | (point & 0x3f);
    }
  }
  return bytes;
}

/** The UTF-8 byte length of a value's canonical text: the size that every bound of the contract measures. */
export function canonicalByteLength(value: unknown): number {
  return utf8ByteLength(canonicalJson(value));
}

/** The runtime's SHA-256: the digest of the bytes as 64 hexadecimal digits. */
export type Sha256 = (bytes: Uint8Array) => string;

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The lower-case hexadecimal SHA-256 of a value's canonical text in UTF-8. The digest comes from the caller
 * (the main process passes its crypto module's), so that this module stays free of any runtime's library.
 */
export function sha256Canonical(value: unknown, sha256: Sha256): string {
  const digest = String(sha256(utf8Bytes(canonicalJson(value)))).toLowerCase();
  if (!SHA256_HEX.test(digest)) throw validationFailed('SHA-256 digest must be a SHA-256 hash.');
  return digest;
}
