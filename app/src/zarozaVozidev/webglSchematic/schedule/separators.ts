/**
 * Merging runs of one-pixel connector separators. Consecutive separator packets of one snap axis in the
 * schedule are drawn from one shared set of buffers (up to 2048 members each), so a card of many rows costs one
 * draw. Merged streams are cached by their members' ids and geometry revisions, so an unchanged scene
 * rebuilds no buffer; a stream no build asks for any more is released.
 */
import { glConstant } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { releaseStrokePacket } from '../core/transitions.ts';
import type { Rec, RetainedEntry, StrokeRetainedEntry } from '../core/types.ts';
import { GPU_CONSTANTS, uploadBuffer } from '../gpu/programs.ts';
import type { SnapAxis } from '../strokes/membership.ts';
import type { StrokePacketRecord } from '../strokes/packets.ts';
import { type MemberRange, packStrokeRecords, STROKE_SLOTS } from '../strokes/packing.ts';
import { type RetainedStrokeRecord, strokeRecordOf } from '../strokes/records.ts';

export const MAX_SEPARATOR_STREAM_MEMBERS = 2048;

/** A merged separator stream: a stroke packet over the members of several separator packets. */
export type MergedSeparatorStream = StrokePacketRecord & { readonly merged: true };

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

function separatorAxis(item: unknown): SnapAxis | null {
  if (!isRecord(item) || item.type !== 'stroke') return null;
  const packet = (item as unknown as StrokeRetainedEntry).packet as Partial<StrokePacketRecord> | undefined;
  if (packet?.mode !== 'separator') return null;
  return packet.snapAxis === 'x' || packet.snapAxis === 'y' ? packet.snapAxis : null;
}

const membersOf = (item: unknown): readonly MemberRange[] =>
  ((item as StrokeRetainedEntry).packet?.members ?? []) as readonly MemberRange[];

export interface SeparatorMerger {
  /** The items with every run of two or more separator packets of one axis replaced by its merged stream. */
  mergeSeparatorPackets(items: readonly unknown[]): unknown[];
  /** The merged streams kept from the last build, by key. */
  cache(): ReadonlyMap<string, MergedSeparatorStream>;
  /** Releases every cached stream; for the whole-renderer resets. */
  releaseAll(): void;
}

export function createSeparatorMerger(state: SchematicRendererState): SeparatorMerger {
  let kept = new Map<string, MergedSeparatorStream>();
  const count = (name: string): void => {
    state.counters[name] = (state.counters[name] ?? 0) + 1;
  };

  function memberText(member: MemberRange): string {
    const primitive = strokeRecordOf(state, member.id)?.primitive ?? member.primitive;
    const revision = isRecord(primitive) ? (primitive as Rec).geometryRevision : undefined;
    return `${member.id}:${revision === undefined || revision === null ? '' : String(revision)}`;
  }

  /** Buffers for the records; what was made is released before a failure travels on. */
  function buildStream(
    key: string,
    axis: SnapAxis,
    records: readonly RetainedStrokeRecord[],
  ): MergedSeparatorStream {
    const packed = packStrokeRecords(records);
    const stream = {
      key,
      mode: 'separator',
      snapAxis: axis,
      buffers: [] as unknown[],
      indexBuffer: null as unknown,
      binding: { vao: null as unknown },
      members: packed.memberRanges,
      vertexCount: packed.vertexCount,
      indexCount: packed.indexCount,
      bufferCapacities: [] as number[],
      indexBufferCapacity: packed.indices.byteLength,
      merged: true as const,
    };
    const context = { gl: state.gl, tracker: state.tracker, counters: state.counters };
    try {
      const arrayTarget = glConstant(state.gl, 'ARRAY_BUFFER', GPU_CONSTANTS.ARRAY_BUFFER);
      for (const { array } of STROKE_SLOTS) {
        const data = packed.arrays[array];
        stream.buffers.push(uploadBuffer(context, arrayTarget, data));
        stream.bufferCapacities.push(data.byteLength);
      }
      const elementTarget = glConstant(state.gl, 'ELEMENT_ARRAY_BUFFER', GPU_CONSTANTS.ELEMENT_ARRAY_BUFFER);
      stream.indexBuffer = uploadBuffer(context, elementTarget, packed.indices);
    } catch (error) {
      releaseStrokePacket(state, stream);
      throw error;
    }
    count('strokeStreamBuilds');
    return stream as MergedSeparatorStream;
  }

  /** Members take the current primitives of their stroke records. */
  function refreshMembers(stream: MergedSeparatorStream): void {
    let differs = false;
    const members = stream.members.map((member) => {
      const primitive = strokeRecordOf(state, member.id)?.primitive;
      if (!primitive || primitive === member.primitive) return member;
      differs = true;
      return Object.freeze({ ...member, primitive });
    });
    if (differs) stream.members = Object.freeze(members);
  }

  function mergeSeparatorPackets(items: readonly unknown[]): unknown[] {
    const previous = new Map(kept);
    const built: MergedSeparatorStream[] = [];
    const next = new Map<string, MergedSeparatorStream>();
    const output: unknown[] = [];
    let run: unknown[] = [];
    let runAxis: SnapAxis | null = null;
    let runMembers = 0;

    const flush = (): void => {
      if (run.length < 2 || runAxis === null) {
        output.push(...run);
      } else {
        const members = run.flatMap(membersOf);
        const key = `${runAxis}:${members.map(memberText).join('|')}`;
        let stream = next.get(key) ?? previous.get(key);
        if (stream && previous.get(key) === stream) {
          previous.delete(key);
          count('strokeStreamCacheHits');
        } else if (!stream) {
          const records = members
            .map((member) => strokeRecordOf(state, member.id))
            .filter((record): record is RetainedStrokeRecord => record !== undefined);
          stream = buildStream(key, runAxis, records);
          built.push(stream);
        }
        refreshMembers(stream);
        next.set(key, stream);
        output.push(Object.freeze({ type: 'stroke', packet: stream }) as RetainedEntry);
      }
      run = [];
      runAxis = null;
      runMembers = 0;
    };

    try {
      for (const item of items) {
        const axis = separatorAxis(item);
        if (axis === null) {
          flush();
          output.push(item);
          continue;
        }
        const size = membersOf(item).length;
        if (run.length > 0 && (axis !== runAxis || runMembers + size > MAX_SEPARATOR_STREAM_MEMBERS)) flush();
        run.push(item);
        runAxis = axis;
        runMembers += size;
      }
      flush();
    } catch (error) {
      // The streams made in this build go with the failure; the cache stays as the last build left it.
      for (const stream of built) releaseStrokePacket(state, stream);
      throw error;
    }
    for (const stale of previous.values()) releaseStrokePacket(state, stale);
    kept = next;
    return output;
  }

  function releaseAll(): void {
    for (const stream of kept.values()) releaseStrokePacket(state, stream);
    kept = new Map();
  }

  return Object.freeze({ mergeSeparatorPackets, cache: () => kept, releaseAll });
}
