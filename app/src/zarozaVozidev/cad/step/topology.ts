/**
 * The topology sniff: whether a STEP text names surface shells, solids or both, read in 1 MiB chunks with a
 * carry of one less than the longest keyword, so that its memory stays small and a keyword split across two
 * chunks is still found. Comments and strings count; the reader decides on a file that names neither.
 */
import { CodedError } from '../../../common/errors.ts';
import type { StepTopology } from './types.ts';

const SURFACE_KEYWORDS = ['MANIFOLD_SURFACE_SHAPE_REPRESENTATION', 'SHELL_BASED_SURFACE_MODEL'];
const SOLID_KEYWORDS = ['MANIFOLD_SOLID_BREP', 'BREP_WITH_VOIDS', 'FACETED_BREP'];
export const SNIFF_CHUNK_BYTES = 1_048_576;
export const SNIFF_CARRY_CHARS =
  Math.max(...[...SURFACE_KEYWORDS, ...SOLID_KEYWORDS].map((keyword) => keyword.length)) - 1;

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(0);
}

/** The `StepTopology` of a byte array, a buffer or any typed view; anything else reads as no bytes. */
export function inspectStepTopology(bytes: unknown): StepTopology {
  const data = bytesOf(bytes);
  const decoder = new TextDecoder('latin1');
  let surface = false;
  let solid = false;
  let carry = '';
  for (let start = 0; start < data.length && !(surface && solid); start += SNIFF_CHUNK_BYTES) {
    const text = (carry + decoder.decode(data.subarray(start, start + SNIFF_CHUNK_BYTES))).toUpperCase();
    surface ||= SURFACE_KEYWORDS.some((keyword) => text.includes(keyword));
    solid ||= SOLID_KEYWORDS.some((keyword) => text.includes(keyword));
    carry = text.slice(-SNIFF_CARRY_CHARS);
  }
  return Object.freeze({ surface, solid });
}

/** The `StepTopology`, or a refusal of a file that holds surface shells but no solid. */
export function assertSupportedStepTopology(bytes: unknown): StepTopology {
  const topology = inspectStepTopology(bytes);
  if (topology.surface && !topology.solid)
    throw new CodedError(
      'UNSUPPORTED_TOPOLOGY',
      'This STEP contains surface shells but no solid bodies, so it cannot be rendered. In SolidWorks, knit or convert the bodies to solids, then re-export as STEP AP214 or AP242.',
    );
  return topology;
}
