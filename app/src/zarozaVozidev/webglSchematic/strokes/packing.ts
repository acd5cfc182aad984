/**
 * The packet layout: the eight vertex arrays of a tessellation in their attribute slots, and the packing of a
 * run of records into one set of arrays whose indices address the concatenated vertices.
 */
import type { TessellatedStroke } from '../../webgl2/stroke/tessellate.ts';
import type { RendererPrimitive } from '../core/types.ts';
import type { RetainedStrokeRecord } from './records.ts';

/** The uploaded arrays of a tessellation in slot order, with their components per vertex. */
export const STROKE_SLOTS = Object.freeze([
  { array: 'positions', components: 2 },
  { array: 'extrusions', components: 2 },
  { array: 'extrusionScales', components: 1 },
  { array: 'sides', components: 1 },
  { array: 'edgeCoordinates', components: 1 },
  { array: 'featureKinds', components: 1 },
  { array: 'circleCoordinates', components: 2 },
  { array: 'arcAngles', components: 2 },
] as const);

export type StrokeArrayName = (typeof STROKE_SLOTS)[number]['array'];

/**
 * The type follows the name: featureKinds is held as bytes, the other arrays as 32-bit floats, so
 * byte offsets differ between slots even for the same vertex.
 */
export type StrokeArrays = { [K in StrokeArrayName]: K extends 'featureKinds' ? Uint8Array : Float32Array };

/**
 * Where one record's mesh lies in the packed arrays. vertexOffset counts vertices, so it must be
 * multiplied by a slot's components before it indexes that slot's array.
 */
export interface MemberRange {
  readonly id: string;
  readonly primitive: RendererPrimitive;
  readonly vertexOffset: number;
  readonly vertexCount: number;
  readonly indexOffset: number;
  readonly indexCount: number;
  /**
   * Four bytes per index, as the packed indices are a Uint32Array: a member starting at index 12
   * has byte offset 48.
   */
  readonly indexByteOffset: number;
}

export interface PackedStrokes {
  readonly arrays: StrokeArrays;
  readonly indices: Uint32Array;
  readonly vertexCount: number;
  readonly indexCount: number;
  readonly memberRanges: readonly MemberRange[];
}

const payloadOf = (record: RetainedStrokeRecord): TessellatedStroke | null => record.payload ?? null;

/** Concatenates the records' meshes in order; records without a tessellation are left out. */
export function packStrokeRecords(records: readonly RetainedStrokeRecord[]): PackedStrokes {
  // Filtering happens once, up front, because the later loops pair kept and memberRanges by
  // position.
  const kept = records.filter((record) => payloadOf(record) !== null);
  let vertices = 0;
  let indexTotal = 0;
  const memberRanges: MemberRange[] = [];
  for (const record of kept) {
    const payload = payloadOf(record) as TessellatedStroke;
    memberRanges.push(
      Object.freeze({
        id: record.id,
        primitive: record.primitive,
        vertexOffset: vertices,
        vertexCount: payload.vertexCount,
        indexOffset: indexTotal,
        indexCount: payload.indexCount,
        indexByteOffset: indexTotal * 4,
      }),
    );
    // Advanced after the range is pushed, so an offset is the sum of the earlier counts: meshes of
    // 10 and 6 vertices start at 0 and 10, and the total is 16.
    vertices += payload.vertexCount;
    indexTotal += payload.indexCount;
  }
  const arrays = {} as Record<StrokeArrayName, Float32Array | Uint8Array>;
  for (const { array, components } of STROKE_SLOTS) {
    const target =
      array === 'featureKinds'
        ? new Uint8Array(vertices * components)
        : new Float32Array(vertices * components);
    // A payload's vertexCount must agree with its array lengths. A longer array would spill into
    // the next member's part or, at the end, make set throw a RangeError.
    kept.forEach((record, index) => {
      const source = (payloadOf(record) as TessellatedStroke)[array];
      target.set(source, (memberRanges[index] as MemberRange).vertexOffset * components);
    });
    arrays[array] = target;
  }
  const indices = new Uint32Array(indexTotal);
  kept.forEach((record, index) => {
    const range = memberRanges[index] as MemberRange;
    const source = (payloadOf(record) as TessellatedStroke).indices;
    // Mesh indices count from the mesh's own first vertex: index 2 of a mesh at vertexOffset 10
    // becomes 12.
    for (let i = 0; i < source.length; i += 1)
      indices[range.indexOffset + i] = (source[i] as number) + range.vertexOffset;
  });
  // Freezing covers the object and the range list; the contents of the typed arrays stay writable.
  return Object.freeze({
    arrays: arrays as StrokeArrays,
    indices,
    vertexCount: vertices,
    indexCount: indexTotal,
    memberRanges: Object.freeze(memberRanges),
  });
}
