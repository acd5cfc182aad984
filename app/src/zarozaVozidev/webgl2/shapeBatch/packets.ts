/**
 * Draw ranges and analytic packets: one range per stored shape, and runs of ranges that one instanced draw of
 * an analytic program can cover (same compatibility key, neighbours in the list and in the arena).
 */
import type {
  AnalyticPacket,
  AnalyticProgram,
  LocalIndexing,
  ShapeDrawRange,
  StoredShape,
} from './batchTypes.ts';
import type { ShapeType } from './primitiveTypes.ts';

const PROGRAMS: Partial<Record<ShapeType, AnalyticProgram>> = {
  roundedRect: 'rectangle',
  topRoundedRect: 'rectangle',
  circle: 'circle',
  ellipse: 'ellipse',
};

/** The draw range of a stored shape (deep-frozen; its parts are the stored record's own frozen values). */
export function makeDrawRange(record: StoredShape): ShapeDrawRange {
  const { ranges } = record;
  let indexing: LocalIndexing | null = null;
  if (record.type === 'polygon' && ranges.vertices !== null && ranges.indices !== null)
    indexing = Object.freeze({
      mode: 'local',
      base: 'vertex-range',
      vertexByteOffset: ranges.vertices.byteOffset,
      indexByteOffset: ranges.indices.byteOffset,
    });
  return Object.freeze({
    id: record.id,
    order: record.order,
    type: record.type,
    mode: record.payload.mode,
    ranges,
    indexing,
    materialKey: record.style.material,
    style: record.style,
    visible: record.presentation.visible,
    pickable: record.presentation.pickable,
    bounds: record.bounds,
    geometryRevision: record.geometryRevision,
    presentationRevision: record.presentationRevision,
    boundsRevision: record.boundsRevision,
    hitRevision: record.hitRevision,
  });
}

/**
 * The compact JSON text of [program, type, mode, materialKey, style, presentationRevision], the style's keys
 * in their fixed order.
 */
export function analyticPacketKey(range: ShapeDrawRange, program: AnalyticProgram): string {
  return JSON.stringify([
    program,
    range.type,
    range.mode,
    range.materialKey,
    range.style,
    range.presentationRevision,
  ]);
}

/** A draw range with what a packet walk needs of it, worked out once while its record stands. */
export interface CachedDrawRange {
  readonly range: ShapeDrawRange;
  /** The analytic program, or null for a range that never joins a packet. */
  readonly program: AnalyticProgram | null;
  /** The compatibility key, made on first use. */
  key: string | null;
}

export function cachedDrawRange(record: StoredShape): CachedDrawRange {
  const range = makeDrawRange(record);
  return { range, program: candidateProgram(range), key: null };
}

/** The analytic program of a range that can join a packet, or null. */
function candidateProgram(range: ShapeDrawRange): AnalyticProgram | null {
  if (!range.visible) return null;
  const program = PROGRAMS[range.type];
  if (program === undefined) return null;
  const instances = range.ranges.instances;
  if (
    instances === null ||
    !Number.isInteger(instances.offset) ||
    !Number.isInteger(instances.count) ||
    instances.count <= 0 ||
    typeof instances.arena !== 'string' ||
    instances.arena === ''
  )
    return null;
  return program;
}

/**
 * One walk over the draw ranges in order; see the module comment. A packet equal to the one at its place in
 * `previous` (an earlier plan of the same batch) is taken from there, so that a plan rebuilt after a small
 * change makes few new records.
 */
export function buildAnalyticPackets(
  drawRanges: readonly CachedDrawRange[],
  previous: readonly AnalyticPacket[] = [],
): AnalyticPacket[] {
  const packets: AnalyticPacket[] = [];
  // The open packet: its members are neighbours in the list, so its first and last positions describe it.
  let first = -1;
  let last = -1;
  let end = 0;
  let key = '';
  let program: AnalyticProgram = 'circle';
  let arena = '';
  let offset = 0;

  const sameAsEarlier = (earlier: AnalyticPacket | undefined): earlier is AnalyticPacket => {
    if (
      earlier === undefined ||
      earlier.firstRangeIndex !== first ||
      earlier.lastRangeIndex !== last ||
      earlier.firstInstanceOffset !== offset ||
      earlier.lastInstanceOffset !== end ||
      earlier.instanceArena !== arena ||
      earlier.compatibilityKey !== key
    )
      return false;
    for (let index = first; index <= last; index += 1)
      if (earlier.rangeIds[index - first] !== (drawRanges[index] as CachedDrawRange).range.id) return false;
    return true;
  };

  const close = () => {
    if (first < 0) return;
    const earlier = previous[packets.length];
    if (sameAsEarlier(earlier)) packets.push(earlier);
    else {
      const head = (drawRanges[first] as CachedDrawRange).range;
      const rangeIndices: number[] = [];
      const rangeIds: string[] = [];
      for (let index = first; index <= last; index += 1) {
        rangeIndices.push(index);
        rangeIds.push((drawRanges[index] as CachedDrawRange).range.id);
      }
      packets.push(
        Object.freeze({
          packetIndex: packets.length,
          program,
          type: head.type,
          mode: head.mode,
          materialKey: head.materialKey,
          compatibilityKey: key,
          instanceArena: arena,
          firstInstanceOffset: offset,
          lastInstanceOffset: end,
          firstRangeIndex: first,
          lastRangeIndex: last,
          rangeIndices: Object.freeze(rangeIndices),
          rangeIds: Object.freeze(rangeIds),
          count: rangeIndices.length,
        }),
      );
    }
    first = -1;
  };

  for (let index = 0; index < drawRanges.length; index += 1) {
    const cached = drawRanges[index] as CachedDrawRange;
    if (cached.program === null) {
      close();
      continue;
    }
    const instances = cached.range.ranges.instances as NonNullable<ShapeDrawRange['ranges']['instances']>;
    if (cached.key === null) cached.key = analyticPacketKey(cached.range, cached.program);
    if (
      first >= 0 &&
      cached.key === key &&
      last === index - 1 &&
      instances.arena === arena &&
      end === instances.offset
    ) {
      last = index;
      end = instances.offset + instances.count;
      continue;
    }
    close();
    first = index;
    last = index;
    end = instances.offset + instances.count;
    key = cached.key;
    program = cached.program;
    arena = instances.arena;
    offset = instances.offset;
  }
  close();
  return packets;
}
