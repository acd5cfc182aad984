/** What a viewer capture gives, turned into picture bytes, and the picture format those bytes hold. */
import { CodedError } from '../../../common/errors.ts';
import { copyBytes } from './helpers.ts';

/**
 * Each failure of data URL parsing ends in this one error, so a caller sees a single code whether
 * the comma, the base64 or the percent escapes are wrong.
 */
const invalidDataUrl = () => new CodedError('CAD_PREVIEW_DATA_URL', 'The CAD preview data URL is invalid.');

function dataUrlBytes(text: string): Uint8Array {
  const comma = text.indexOf(',');
  if (comma < 0) throw invalidDataUrl();
  // The prefix "data:" is five characters long and was checked by blobBytes. For
  // "data:image/png;base64,AAAA" the comma is at index 21, so the header is "image/png;base64".
  const header = text.slice(5, comma);
  const body = text.slice(comma + 1);
  if (/;base64$/i.test(header)) {
    let binary: string;
    try {
      binary = atob(body);
    } catch {
      throw invalidDataUrl();
    }
    // atob gives one character per byte, with codes from 0 to 255, so the character code is the
    // byte itself.
    return Uint8Array.from(binary, (character) => character.charCodeAt(0));
  }
  try {
    // Without the base64 mark the body is percent-encoded text. An escape that is not valid UTF-8,
    // such as "%FF", makes decodeURIComponent throw and counts as an invalid URL.
    return new TextEncoder().encode(decodeURIComponent(body));
  } catch {
    throw invalidDataUrl();
  }
}

/** A fresh byte array from bytes, a blob or a data URL. */
export async function blobBytes(value: unknown): Promise<Uint8Array> {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return copyBytes(value);
  if (typeof value === 'string' && /^data:/i.test(value)) return dataUrlBytes(value);
  const reader = value as { arrayBuffer?: () => Promise<ArrayBuffer> } | null;
  // The check is for the method and not for the Blob class, so a plain object with an arrayBuffer
  // function is accepted too.
  if (typeof reader?.arrayBuffer === 'function') return new Uint8Array(await reader.arrayBuffer());
  throw new CodedError('CAD_PREVIEW_BYTES', 'The CAD viewer did not return preview bytes.');
}

const starts = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  expected.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** "image/webp", "image/png" or "image/jpeg" by the bytes' signature. */
export function previewMediaType(bytes: Uint8Array): string {
  // Bytes 4 to 7 lie between the two marks and are not compared, which is why twelve bytes are
  // needed to reach the end of the second mark.
  if (bytes.byteLength >= 12 && starts(bytes, 0, ascii('RIFF')) && starts(bytes, 8, ascii('WEBP')))
    return 'image/webp';
  if (bytes.byteLength >= 8 && starts(bytes, 0, [137, 80, 78, 71])) return 'image/png';
  if (bytes.byteLength >= 3 && starts(bytes, 0, [255, 216, 255])) return 'image/jpeg';
  throw new CodedError('CAD_PREVIEW_FORMAT', 'The CAD viewer did not produce a supported preview image.');
}
