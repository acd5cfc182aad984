/**
 * The port through which stroke packets report every sub-range they write into a GPU buffer, so that a drag
 * preview can be audited range by range. The retained-entry uploads keep the ring these reports go into; until
 * a renderer wires that ring in, `ignoreGpuRangeUpdate` stands in its place and keeps nothing.
 */

export type GpuRangeKind = 'stroke' | 'component' | 'junction';

/**
 * Reports one write: the primitive it belongs to, the kind of buffer, the arena (an array name or "indices"),
 * the byte offset, the number of elements, and, when known, the buffer binding target and the byte length.
 */
export type RecordGpuRangeUpdate = (
  primitiveId: string,
  kind: GpuRangeKind,
  arena: string,
  offset: number,
  count: number,
  target?: number,
  byteLength?: number,
) => void;

/** Keeps nothing: the report of a renderer without a range update ring. */
export const ignoreGpuRangeUpdate: RecordGpuRangeUpdate = () => undefined;
