/**
 * The wire form of page-to-main payloads: JSON text in which byte arrays travel as base64 under a key that
 * JSON from a page cannot otherwise produce by accident,; an absent payload travels as null. The page
 * side of the same rules lives in the transport script; both must agree.
 */
import { constants } from 'node:buffer';
import { gunzipSync } from 'node:zlib';
import { CodedError } from '../../src/common/errors.ts';
import { deepFreeze } from '../../src/common/json.ts';
import type { PlainData } from './types.ts';

export const BYTES_KEY = '\u0000bytes';
/**
 * Long texts from a page travel after the JSON as base64 of their UTF-8 bytes, which no layer below needs
 * to escape (project texts are JSON themselves and would otherwise be escaped once per layer); the JSON
 * holds their index under this key. An asynchronous message may carry them compressed (see `LongTextForm`).
 */
export const TEXT_KEY = '\u0000text';

/** Messages longer than this many characters are split into parts on either road. */
export const CHUNK_CHARS = 4 * 1024 * 1024;

function notPlain(): never {
  throw new CodedError(
    'PAYLOAD_NOT_PLAIN',
    'The payload holds something other than plain data and byte arrays.',
  );
}

function checkPlain(value: unknown, depth: number): void {
  if (depth > 200) notPlain();
  if (value === null || value === undefined) return;
  const kind = typeof value;
  if (kind === 'string' || kind === 'boolean') return;
  if (kind === 'number') {
    if (!Number.isFinite(value)) notPlain();
    return;
  }
  if (kind !== 'object') notPlain();
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return;
  if (Array.isArray(value)) {
    for (const item of value) checkPlain(item, depth + 1);
    return;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) notPlain();
  for (const key of Object.keys(value as object)) {
    if (key === BYTES_KEY || key === TEXT_KEY) notPlain();
    checkPlain((value as Record<string, unknown>)[key], depth + 1);
  }
}

/** Texts at least this long may travel after a payload's JSON instead of inside it. */
export const LONG_TEXT_CHARS = 65_536;

/**
 * Encodes plain data for the wire; throws PAYLOAD_NOT_PLAIN for anything else. Given `longTexts`, each text
 * of at least `LONG_TEXT_CHARS` is left out of the JSON, which holds its index under `TEXT_KEY`, and added
 * to the list as it is: a project text is JSON itself, and escaping it costs more than carrying it.
 */
export function encodePayload(value: unknown, longTexts?: string[]): string {
  checkPlain(value, 0);
  if (value === undefined) return 'null';
  return JSON.stringify(value, function replacer(this: unknown, _key: string, item: unknown) {
    if (longTexts && typeof item === 'string' && item.length >= LONG_TEXT_CHARS) {
      longTexts.push(item);
      return { [TEXT_KEY]: longTexts.length - 1 };
    }
    if (item instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(item).toString('base64') };
    if (item instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(item).toString('base64') };
    // Buffer's own toJSON runs before the replacer; turn its record back into bytes.
    if (
      item !== null &&
      typeof item === 'object' &&
      (item as { type?: unknown }).type === 'Buffer' &&
      Array.isArray((item as { data?: unknown }).data) &&
      Buffer.isBuffer((this as Record<string, unknown>)[_key])
    ) {
      return { [BYTES_KEY]: Buffer.from((item as { data: number[] }).data).toString('base64') };
    }
    return item;
  });
}

/** How the long texts after a payload's JSON are packed. */
export interface LongTextForm {
  /**
   * Each is base64 of the gzip of its UTF-8 (a project text shrinks many times, and the page compresses it off
   * its thread); absent or false, base64 of the UTF-8 itself.
   */
  readonly compressed?: boolean;
  /** The most UTF-8 bytes that the compressed texts of one payload may unpack to together. */
  readonly maxBytes?: number;
}

function unreadable(): CodedError {
  return new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
}

/** The UTF-8 bytes of a compressed long text, refusing more than the bytes still allowed. */
function unpacked(base64: string, allowed: number): Buffer {
  let bytes: Buffer | null = null;
  try {
    bytes = gunzipSync(Buffer.from(base64, 'base64'), {
      maxOutputLength: Math.max(1, Math.min(allowed, constants.MAX_LENGTH)),
    });
  } catch (error) {
    if ((error as { code?: unknown })?.code !== 'ERR_BUFFER_TOO_LARGE') throw unreadable();
  }
  if (bytes === null || bytes.length > allowed)
    throw new CodedError('PAYLOAD_TOO_LARGE', 'The request is larger than the transport carries.');
  return bytes;
}

/**
 * Decodes the wire form into deep-frozen plain data (byte arrays stay mutable copies). `textLengths` names
 * the long texts that follow the JSON at the end of `text`, in order; `form` tells how they are packed.
 */
export function decodePayload(
  text: string,
  textLengths: readonly number[] = [],
  form: LongTextForm = {},
): PlainData {
  let parsed: unknown;
  const texts: string[] = [];
  let json = text;
  if (textLengths.length > 0) {
    const total = textLengths.reduce((sum, length) => sum + length, 0);
    if (!textLengths.every((length) => Number.isSafeInteger(length) && length >= 0) || total > text.length)
      throw unreadable();
    json = text.slice(0, text.length - total);
    let offset = json.length;
    let allowed = form.maxBytes ?? Number.MAX_SAFE_INTEGER;
    for (const length of textLengths) {
      const piece = text.slice(offset, offset + length);
      if (form.compressed) {
        const bytes = unpacked(piece, allowed);
        allowed -= bytes.length;
        texts.push(bytes.toString('utf8'));
      } else texts.push(Buffer.from(piece, 'base64').toString('utf8'));
      offset += length;
    }
  }
  try {
    parsed = JSON.parse(json, (_key, item: unknown) => {
      if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
        const record = item as Record<string, unknown>;
        if (Object.keys(record).length !== 1) return item;
        const bytes = record[BYTES_KEY];
        if (typeof bytes === 'string') return new Uint8Array(Buffer.from(bytes, 'base64'));
        const index = record[TEXT_KEY];
        if (typeof index === 'number') {
          const long = texts[index];
          if (long === undefined) throw new Error('missing text');
          return long;
        }
      }
      return item;
    });
  } catch {
    throw unreadable();
  }
  return deepFreeze(parsed as PlainData);
}

/**
 * Splits a text into parts of at most `size` characters (at least one part). A part never ends between the two
 * halves of a surrogate pair: a layer that carries text as UTF-8 would turn each half into a replacement mark.
 */
export function splitText(text: string, size = CHUNK_CHARS): string[] {
  if (text.length <= size) return [text];
  const parts: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + size, text.length);
    const unit = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}
