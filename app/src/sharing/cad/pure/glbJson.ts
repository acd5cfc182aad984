/**
 * The scene description of a GLB (the glTF 2.0 binary container): the header is checked against the real size,
 * the chunk walk must end exactly at the last byte, and only the first JSON chunk is decoded. Binary chunks are
 * stepped over unread, so a model of hundreds of megabytes costs only its JSON.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { BUNDLE_MESSAGES, bundleFailure } from './bundleErrors.ts';
import { asBytes } from './digest.ts';

/** The largest JSON chunk decoded: 25 MiB. */
export const MAX_GLB_JSON_BYTES = 26_214_400;

const MAGIC = 0x46546c67; // "glTF" read as a little-endian word
const JSON_CHUNK = 0x4e4f534a; // "JSON"
const HEADER_BYTES = 12;
const CHUNK_HEADER_BYTES = 8;
const MIN_GLB_BYTES = 20;

/** Code units handed to the string builder at a time, well under any argument-count limit. */
const DECODE_SLICE = 8_192;

/**
 * Strict UTF-8 decoding of a byte range: overlong forms, surrogates, code points past U+10FFFF and cut-off
 * sequences make it fail (null), because scene metadata that is not text is not readable metadata.
 */
export function decodeUtf8Strict(bytes: Uint8Array, start: number, end: number): string | null {
  const units: number[] = [];
  let text = '';
  const flush = () => {
    if (units.length === 0) return;
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  let at = start;
  while (at < end) {
    const lead = bytes[at] as number;
    let point: number;
    let extra: number;
    let minimum: number;
    if (lead < 0x80) {
      // A run of ASCII, the bulk of any scene description, is turned into text a slice at a time.
      let runEnd = at + 1;
      while (runEnd < end && runEnd - at < DECODE_SLICE && (bytes[runEnd] as number) < 0x80) runEnd += 1;
      flush();
      text += String.fromCharCode.apply(null, bytes.subarray(at, runEnd) as unknown as number[]);
      at = runEnd;
      continue;
    }
    if (lead >= 0xc2 && lead <= 0xdf) {
      point = lead & 0x1f;
      extra = 1;
      minimum = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      point = lead & 0x0f;
      extra = 2;
      minimum = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      point = lead & 0x07;
      extra = 3;
      minimum = 0x10000;
    } else return null;
    if (at + extra >= end) return null;
    for (let index = 1; index <= extra; index += 1) {
      const next = bytes[at + index] as number;
      if ((next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    if (point < minimum || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
    if (point >= 0x10000) {
      const offset = point - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else units.push(point);
    at += extra + 1;
    if (units.length >= DECODE_SLICE) flush();
  }
  flush();
  return text;
}

/** The Encoding interface's decoder, which every runtime of the application offers; typed here for pure code. */
interface DecoderScope {
  readonly TextDecoder?: new (
    label: string,
    options: { fatal: boolean; ignoreBOM: boolean },
  ) => { decode(bytes: Uint8Array): string };
}

/** Strict UTF-8 through the runtime's decoder when it has one (many times faster), else through our own. */
export function decodeText(bytes: Uint8Array, start: number, end: number): string | null {
  const Decoder = (globalThis as unknown as DecoderScope).TextDecoder;
  if (typeof Decoder !== 'function') return decodeUtf8Strict(bytes, start, end);
  try {
    return new Decoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}

function notGlb(): Error {
  return bundleFailure('INVALID_ASSET', BUNDLE_MESSAGES.notGlb);
}

/** The parsed JSON chunk of a GLB: INVALID_ASSET for a bad header, INCOMPLETE_ASSET for a bad chunk walk. */
export function parseGlbJson(input: unknown): Record<string, unknown> {
  const bytes = asBytes(input);
  if (bytes === null || bytes.byteLength < MIN_GLB_BYTES) throw notGlb();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    view.getUint32(0, true) !== MAGIC ||
    view.getUint32(4, true) !== 2 ||
    view.getUint32(8, true) !== bytes.byteLength
  )
    throw notGlb();
  let offset = HEADER_BYTES;
  let parsed: Record<string, unknown> | null = null;
  let broken = false;
  while (bytes.byteLength - offset >= CHUNK_HEADER_BYTES) {
    const length = view.getUint32(offset, true);
    const type = view.getUint32(offset + 4, true);
    offset += CHUNK_HEADER_BYTES;
    if (length % 4 !== 0 || length > bytes.byteLength - offset) {
      broken = true;
      break;
    }
    if (type === JSON_CHUNK && parsed === null) {
      const value = length === 0 || length > MAX_GLB_JSON_BYTES ? null : readJson(bytes, offset, length);
      if (value === null) {
        broken = true;
        break;
      }
      parsed = value;
    }
    offset += length;
  }
  if (broken || offset !== bytes.byteLength || parsed === null)
    throw bundleFailure('INCOMPLETE_ASSET', BUNDLE_MESSAGES.noSceneMetadata);
  return parsed;
}

function readJson(bytes: Uint8Array, offset: number, length: number): Record<string, unknown> | null {
  const text = decodeText(bytes, offset, offset + length);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text.trim());
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}
