/**
 * The check every GLB passes before it is parsed: size, header, chunk walk, a strict UTF-8 JSON chunk, and
 * only embedded ("data:") buffers and images, so that a stored model can never make the page fetch anything.
 */
import { CodedError } from '../../../common/errors.ts';
import { byteLimit, byteView, MIB } from './library.ts';

/**
 * Reads the container in one pass, touching only the 12-byte header, each chunk's length and type,
 * and the text of the first chunk. The parsed JSON is kept until the walk has reached the end of
 * the file, and only then are its buffer and image lists inspected. Failed checks throw through
 * one helper, so a normal return means acceptance.
 */
const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const MAX_JSON_BYTES = 32 * MIB;

/**
 * The never return type lets the compiler narrow after a call, which is why bytes needs no null
 * check later.
 */
function invalid(code: string, message: string): never {
  throw new CodedError(code, message);
}

function checkResources(list: unknown): void {
  if (list === undefined) return;
  if (!Array.isArray(list)) invalid('INVALID_GLB_RESOURCES', 'Invalid GLB resources.');
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      invalid('INVALID_GLB_RESOURCE', 'Invalid GLB resource.');
    const { uri } = entry as { uri?: unknown };
    // An entry without a uri passes, since it names nothing to fetch.
    if (uri !== undefined && !(typeof uri === 'string' && uri.startsWith('data:')))
      invalid(
        'EXTERNAL_GLB_RESOURCE',
        'GLB resources must be embedded; external URLs and file paths are not allowed.',
      );
  }
}

/** Returns nothing for an acceptable embedded GLB; throws otherwise. */
export function validateEmbeddedGlb(data: unknown, reductionInput?: boolean): void {
  const bytes = byteView(data);
  // 20 bytes are the 12-byte header plus one 8-byte chunk header, so the loop below runs at least
  // once.
  if (!bytes || bytes.byteLength < 20 || bytes.byteLength > byteLimit(reductionInput))
    invalid('GLB_SIZE', 'GLB is empty, truncated or exceeds the 256 MB render limit.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    view.getUint32(0, true) !== GLB_MAGIC ||
    view.getUint32(4, true) !== 2 ||
    view.getUint32(8, true) !== bytes.byteLength
  )
    invalid('INVALID_GLB_HEADER', 'Invalid GLB header.');
  let json: unknown;
  let offset = 12;
  let first = true;
  while (offset < bytes.byteLength) {
    if (bytes.byteLength - offset < 8) invalid('TRUNCATED_GLB_CHUNK', 'Truncated GLB chunk.');
    const length = view.getUint32(offset, true);
    const type = view.getUint32(offset + 4, true);
    // Multiples of four keep each chunk header aligned, as the walk starts at 12 and adds 8 plus
    // the length.
    if (length % 4 !== 0 || offset + 8 + length > bytes.byteLength)
      invalid('INVALID_GLB_CHUNK', 'Invalid GLB chunk length.');
    if (first) {
      if (type !== JSON_CHUNK || length > MAX_JSON_BYTES)
        invalid('INVALID_GLB_JSON', 'Invalid or oversized GLB JSON.');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(
        bytes.subarray(offset + 8, offset + 8 + length),
      );
      json = JSON.parse(text);
      first = false;
    }
    // A first chunk of 20 bytes moves the offset from 12 to 40.
    offset += 8 + length;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    invalid('INVALID_GLB_DOCUMENT', 'Invalid GLB document.');
  const document = json as { buffers?: unknown; images?: unknown };
  checkResources(document.buffers);
  checkResources(document.images);
}
