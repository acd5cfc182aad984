/**
 * Standard base64 (alphabet A–Z a–z 0–9 + /, "=" padding). Encoding writes the ASCII codes into one byte array and
 * decodes that natively to text, so a model of hundreds of megabytes never becomes one binary string first.
 */
import { CodedTypeError } from '../exportErrors.ts';
import { decodeAscii } from './utf8.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (character) => character.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 61;

/** 0 for 0, else 4 × ceil(n ÷ 3): the base64 length of n bytes. */
export function base64Length(byteCount: number): number {
  return byteCount === 0 ? 0 : 4 * Math.ceil(byteCount / 3);
}

/** True for a text of whole four-character groups, base64 characters, at most two "=" at the end. */
export function validBase64(text: unknown): boolean {
  return typeof text === 'string' && text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** The ASCII codes of the base64 text of `bytes`. */
export function base64Codes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(base64Length(bytes.length));
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const word = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o] = CODES[word >>> 18] as number;
    out[o + 1] = CODES[(word >>> 12) & 63] as number;
    out[o + 2] = CODES[(word >>> 6) & 63] as number;
    out[o + 3] = CODES[word & 63] as number;
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const first = bytes[whole] as number;
    const second = rest === 2 ? (bytes[whole + 1] as number) : 0;
    const word = (first << 16) | (second << 8);
    out[o] = CODES[word >>> 18] as number;
    out[o + 1] = CODES[(word >>> 12) & 63] as number;
    out[o + 2] = rest === 2 ? (CODES[(word >>> 6) & 63] as number) : PAD;
    out[o + 3] = PAD;
  }
  return out;
}

/** The standard base64 text of `bytes`. */
export function toBase64(bytes: Uint8Array): string {
  return decodeAscii(base64Codes(bytes));
}

/** The bytes of a base64 text; the text is trimmed and must pass `validBase64`. */
export function fromBase64(text: unknown, message = 'Embedded GLB base64 payload is invalid.'): Uint8Array {
  const trimmed = typeof text === 'string' ? text.trim() : text;
  if (!validBase64(trimmed)) throw new CodedTypeError('INVALID_BASE64', message);
  const value = trimmed as string;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((value.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < value.length; i += 4) {
    const a = VALUES[value.charCodeAt(i)] as number;
    const b = VALUES[value.charCodeAt(i + 1)] as number;
    const c = value.charCodeAt(i + 2) === PAD ? 0 : (VALUES[value.charCodeAt(i + 2)] as number);
    const d = value.charCodeAt(i + 3) === PAD ? 0 : (VALUES[value.charCodeAt(i + 3)] as number);
    const word = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = word >>> 16;
    if (o < out.length) out[o++] = (word >>> 8) & 255;
    if (o < out.length) out[o++] = word & 255;
  }
  return out;
}
