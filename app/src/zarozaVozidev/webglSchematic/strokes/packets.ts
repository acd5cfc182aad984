/**
 * Stroke packets: runs of consecutive stroke members of the scene that share eight vertex buffers and one
 * index buffer, so that a run of equal paint is one indexed draw. Packets follow scene order exactly, so
 * packing never changes painter order; labels never split a run (they are drawn elsewhere), anything else
 * that is not a member does.
 *
 * A full build reuses packets by key and, given the set of changed ids, uploads only packets that hold a
 * changed member. During a drag each dragged member gets a packet of its own, reserved at four times its first
 * size, so that every preview frame patches it with sub-range writes; a member whose counts stay the same is
 * patched in place inside a shared packet. Every sub-range write is reported through `recordGpuRangeUpdate`.
 */
import { call, glConstant } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { releaseStrokePacket } from '../core/transitions.ts';
import type { RendererPrimitive, RetainedEntry, StrokeRetainedEntry } from '../core/types.ts';
import { GPU_CONSTANTS, type UploadContext, uploadBuffer } from '../gpu/programs.ts';
import {
  isStrokePacketPrimitive,
  type SeparatorOptions,
  type SnapAxis,
  type StrokeMode,
  separatorSnapAxis,
  strokeModeOf,
} from './membership.ts';
import { type MemberRange, type PackedStrokes, packStrokeRecords, STROKE_SLOTS } from './packing.ts';
import { ignoreGpuRangeUpdate, type RecordGpuRangeUpdate } from './rangeUpdates.ts';
import { type RetainedStrokeRecord, strokeRecordOf } from './records.ts';

/** A packet as this module keeps it (the renderer's state sees it through the looser shared type). */
export type StrokePacketRecord = {
  key: string;
  mode: StrokeMode;
  snapAxis: SnapAxis | null;
  /** The eight vertex buffers in slot order. */
  buffers: unknown[];
  indexBuffer: unknown;
  /** The packet's own vertex array, made by its first draw. */
  binding: { vao: unknown };
  members: readonly MemberRange[];
  vertexCount: number;
  indexCount: number;
  bufferCapacities: number[];
  indexBufferCapacity: number;
  previewReserved?: true;
};

/** The scene as the packet build walks it. */
export interface StrokeScene {
  readonly primitives: readonly RendererPrimitive[];
}

export interface StrokePacketNeeds {
  readonly options?: SeparatorOptions;
  /** Where sub-range writes are reported; nothing keeps them unless given. */
  readonly recordGpuRangeUpdate?: RecordGpuRangeUpdate;
  /** Whether a primitive belongs to an edit (its target, the target's parts, its selection or affected ones). */
  readonly primitiveBelongsToEdit: (primitive: RendererPrimitive, edit: unknown) => boolean;
}

export interface StrokePackets {
  buildStrokePackets(scene: StrokeScene, changed: ReadonlySet<string> | null): void;
  createStrokePacket(
    records: readonly RetainedStrokeRecord[],
    mode: StrokeMode,
    key: string,
    previewReserved: boolean,
  ): StrokePacketRecord;
  isolateEditedStrokeMembers(edit: unknown): boolean;
  refreshStrokePackets(changed: ReadonlySet<string>): void;
}

/** The key of a packet: the mode, a colon, and the member ids in order joined by "|". */
export function strokePacketKey(mode: string, ids: readonly string[]): string {
  return `${mode}:${ids.join('|')}`;
}

/** The renderer's packets, read as this module keeps them. */
export function strokePacketsOf(state: Pick<SchematicRendererState, 'strokePackets'>): StrokePacketRecord[] {
  return state.strokePackets as unknown as StrokePacketRecord[];
}

function emptyPacket(key: string, mode: StrokeMode): StrokePacketRecord {
  return {
    key,
    mode,
    snapAxis: null,
    buffers: [],
    indexBuffer: null,
    binding: { vao: null },
    members: [],
    vertexCount: 0,
    indexCount: 0,
    bufferCapacities: [],
    indexBufferCapacity: 0,
  };
}

const hasOperation = (gl: unknown, name: string): boolean =>
  typeof gl === 'object' && gl !== null && typeof (gl as Record<string, unknown>)[name] === 'function';

export function createStrokePackets(state: SchematicRendererState, needs: StrokePacketNeeds): StrokePackets {
  const options = needs.options ?? {};
  const recordRange = needs.recordGpuRangeUpdate ?? ignoreGpuRangeUpdate;
  const uploadContext = (): UploadContext => ({
    gl: state.gl,
    tracker: state.tracker,
    counters: state.counters,
  });
  const arrayTarget = (): number => glConstant(state.gl, 'ARRAY_BUFFER', GPU_CONSTANTS.ARRAY_BUFFER);
  const elementTarget = (): number =>
    glConstant(state.gl, 'ELEMENT_ARRAY_BUFFER', GPU_CONSTANTS.ELEMENT_ARRAY_BUFFER);
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };

  function indexMembers(): void {
    const byMember = new Map<string, StrokePacketRecord>();
    for (const packet of strokePacketsOf(state))
      for (const member of packet.members) byMember.set(member.id, packet);
    state.strokePacketByMember = byMember as unknown as SchematicRendererState['strokePacketByMember'];
  }

  /** A packet whose buffers were replaced must build its vertex array again: the old one points at them. */
  function dropStaleBinding(packet: StrokePacketRecord): void {
    if (packet.binding.vao === null || packet.binding.vao === undefined) return;
    releaseStrokePacket(state, { members: [], binding: packet.binding });
    packet.binding.vao = null;
  }

  /** Uploads every array and the indices whole, into the packet's buffers (made where missing). */
  function fill(packet: StrokePacketRecord, packed: PackedStrokes, reserved: boolean): void {
    const context = uploadContext();
    let replaced = false;
    STROKE_SLOTS.forEach(({ array }, slot) => {
      const data = packed.arrays[array];
      const capacity = reserved ? data.byteLength * 4 : data.byteLength;
      const existing = packet.buffers[slot] ?? null;
      const buffer = uploadBuffer(context, arrayTarget(), data, existing, reserved ? capacity : null);
      replaced ||= buffer !== existing;
      packet.buffers[slot] = buffer;
      packet.bufferCapacities[slot] = capacity;
    });
    const indexCapacity = reserved ? packed.indices.byteLength * 4 : packed.indices.byteLength;
    const existingIndex = packet.indexBuffer ?? null;
    packet.indexBuffer = uploadBuffer(
      context,
      elementTarget(),
      packed.indices,
      existingIndex,
      reserved ? indexCapacity : null,
    );
    replaced ||= packet.indexBuffer !== existingIndex;
    packet.indexBufferCapacity = indexCapacity;
    if (replaced) dropStaleBinding(packet);
    packet.members = packed.memberRanges;
    packet.vertexCount = packed.vertexCount;
    packet.indexCount = packed.indexCount;
  }

  /** Fills a packet made in this call; on failure its buffers go before the error travels on. */
  function fillNew(packet: StrokePacketRecord, packed: PackedStrokes, reserved: boolean): void {
    try {
      fill(packet, packed, reserved);
    } catch (error) {
      releaseStrokePacket(state, packet);
      throw error;
    }
  }

  function createStrokePacket(
    records: readonly RetainedStrokeRecord[],
    mode: StrokeMode,
    key: string,
    previewReserved: boolean,
  ): StrokePacketRecord {
    const packet = emptyPacket(key, mode);
    const first = records[0];
    packet.snapAxis = mode === 'separator' && first ? separatorSnapAxis(first.primitive, options) : null;
    fillNew(packet, packStrokeRecords(records), previewReserved);
    if (previewReserved) packet.previewReserved = true;
    return packet;
  }

  /** An untouched packet keeps its GPU data; its members only take the primitives of their records. */
  function refreshMemberPrimitives(packet: StrokePacketRecord): void {
    let differs = false;
    const members = packet.members.map((member) => {
      const primitive = strokeRecordOf(state, member.id)?.primitive;
      if (!primitive || primitive === member.primitive) return member;
      differs = true;
      return Object.freeze({ ...member, primitive });
    });
    if (differs) packet.members = Object.freeze(members);
  }

  function buildStrokePackets(scene: StrokeScene, changed: ReadonlySet<string> | null): void {
    const previous = new Map<string, StrokePacketRecord>();
    for (const packet of strokePacketsOf(state)) previous.set(packet.key, packet);
    const next: StrokePacketRecord[] = [];
    let run: RetainedStrokeRecord[] = [];
    let runMode: StrokeMode | null = null;
    let runAxis: SnapAxis | null = null;

    const flush = (): void => {
      const first = run[0];
      if (!first) return;
      const mode = runMode ?? strokeModeOf(first.primitive);
      const key = strokePacketKey(
        mode,
        run.map((record) => record.id),
      );
      const reused = previous.get(key);
      if (reused) previous.delete(key);
      const packet = reused ?? emptyPacket(key, mode);
      const upload = changed === null || !reused || run.some((record) => changed.has(record.id));
      if (upload) {
        if (reused) fill(packet, packStrokeRecords(run), false);
        else fillNew(packet, packStrokeRecords(run), false);
        delete packet.previewReserved;
        if (changed !== null) count('componentDragPreviewPacketUpdates');
      } else refreshMemberPrimitives(packet);
      packet.mode = mode;
      packet.snapAxis = runAxis;
      next.push(packet);
      run = [];
    };
    const start = (record: RetainedStrokeRecord, mode: StrokeMode, axis: SnapAxis | null): void => {
      flush();
      run = [record];
      runMode = mode;
      runAxis = axis;
    };

    for (const primitive of scene.primitives ?? []) {
      if (primitive?.kind === 'label') continue;
      const record = isStrokePacketPrimitive(primitive)
        ? strokeRecordOf(state, String(primitive.id))
        : undefined;
      if (!record?.payload) {
        flush();
        continue;
      }
      const mode = strokeModeOf(primitive);
      const axis = mode === 'separator' ? separatorSnapAxis(primitive, options) : null;
      if (mode === 'separator' && axis === null) {
        start(record, mode, null);
        flush();
      } else if (run.length === 0 || mode !== runMode || axis !== runAxis) start(record, mode, axis);
      else run.push(record);
    }
    flush();
    for (const unclaimed of previous.values()) releaseStrokePacket(state, unclaimed);
    state.strokePackets = next as unknown as SchematicRendererState['strokePackets'];
    indexMembers();
    count('strokePacketBuilds');
  }

  /** The packets that replace an affected one: runs of untouched members, and one reserved packet per edited. */
  function splitPacket(packet: StrokePacketRecord, targets: ReadonlySet<string>): StrokePacketRecord[] {
    const parts: StrokePacketRecord[] = [];
    let run: RetainedStrokeRecord[] = [];
    const flushRun = (): void => {
      if (run.length === 0) return;
      const ids = run.map((record) => record.id);
      parts.push(createStrokePacket(run, packet.mode, strokePacketKey(packet.mode, ids), false));
      run = [];
    };
    try {
      for (const member of packet.members) {
        const record = strokeRecordOf(state, member.id);
        if (!record?.payload) continue;
        if (!targets.has(member.id)) {
          run.push(record);
          continue;
        }
        flushRun();
        parts.push(
          createStrokePacket([record], packet.mode, strokePacketKey(packet.mode, [member.id]), true),
        );
      }
      flushRun();
    } catch (error) {
      for (const part of parts) releaseStrokePacket(state, part);
      throw error;
    }
    return parts;
  }

  function replaceEntries(
    entries: readonly RetainedEntry[],
    replacedKeys: ReadonlySet<string>,
    packetOfMember: ReadonlyMap<string, StrokePacketRecord>,
  ): RetainedEntry[] {
    return entries.flatMap((entry): RetainedEntry[] => {
      if (entry.type !== 'stroke' || !replacedKeys.has(String(entry.packet?.key))) return [entry];
      // A painter-order slice of a replaced packet takes the new packets of its own members only.
      const packets: StrokePacketRecord[] = [];
      for (const member of entry.packet.members ?? []) {
        const packet = packetOfMember.get(member.id);
        if (packet && !packets.includes(packet)) packets.push(packet);
      }
      return packets.map(
        (packet): StrokeRetainedEntry => Object.freeze({ type: 'stroke', packet }) as StrokeRetainedEntry,
      );
    });
  }

  function isolateEditedStrokeMembers(edit: unknown): boolean {
    const scene = state.installedScene;
    const packets = strokePacketsOf(state);
    if (edit === null || edit === undefined || !scene || packets.length === 0) return false;
    const targets = new Set<string>();
    for (const primitive of scene.primitives)
      if (isStrokePacketPrimitive(primitive) && needs.primitiveBelongsToEdit(primitive, edit))
        targets.add(String(primitive.id));
    if (targets.size === 0) return false;
    const affected = packets.filter(
      (packet) =>
        packet.members.some((member) => targets.has(member.id)) &&
        !(
          packet.previewReserved === true &&
          packet.members.length === 1 &&
          targets.has(packet.members[0]?.id ?? '')
        ),
    );
    if (affected.length === 0) return false;
    const replacements = new Map<StrokePacketRecord, StrokePacketRecord[]>();
    try {
      for (const packet of affected) replacements.set(packet, splitPacket(packet, targets));
    } catch (error) {
      for (const parts of replacements.values()) for (const part of parts) releaseStrokePacket(state, part);
      throw error;
    }
    const list = packets.flatMap((packet) => replacements.get(packet) ?? [packet]);
    for (const packet of affected) releaseStrokePacket(state, packet);
    state.strokePackets = list as unknown as SchematicRendererState['strokePackets'];
    indexMembers();

    const replacedKeys = new Set(affected.map((packet) => packet.key));
    const packetOfMember = new Map<string, StrokePacketRecord>();
    for (const parts of replacements.values())
      for (const part of parts) for (const member of part.members) packetOfMember.set(member.id, part);
    state.retainedEntries = replaceEntries(state.retainedEntries, replacedKeys, packetOfMember);
    state.baseRetainedEntries = Object.freeze(
      replaceEntries(state.baseRetainedEntries, replacedKeys, packetOfMember),
    ) as unknown as RetainedEntry[];
    const parts = new Set(packetOfMember.values());
    for (const entry of state.retainedEntries)
      if (entry.type === 'stroke' && parts.has(entry.packet as StrokePacketRecord))
        for (const member of entry.packet.members) state.retainedEntryByPrimitive.set(member.id, entry);
    state.retainedStreams.revision = -1;
    state.counters.retainedDispatchEntries = state.retainedEntries.length;
    return true;
  }

  /** Writes one array into a buffer at a byte offset and reports it; an empty array writes nothing. */
  function writeAt(
    buffer: unknown,
    target: number,
    data: Float32Array | Uint8Array | Uint32Array,
    byteOffset: number,
    id: string,
    arena: string,
  ): void {
    if (data.length === 0) return;
    call(state.gl, 'bindBuffer', target, buffer);
    call(state.gl, 'bufferSubData', target, byteOffset, data);
    count('strokePacketSubDataUploads');
    count('strokePacketSubDataBytes', data.byteLength);
    recordRange(id, 'stroke', arena, byteOffset, data.length, target, data.byteLength);
  }

  const complete = (packet: StrokePacketRecord): boolean =>
    packet.buffers.length === STROKE_SLOTS.length &&
    packet.buffers.every((buffer) => buffer !== null && buffer !== undefined) &&
    packet.indexBuffer !== null &&
    packet.indexBuffer !== undefined;

  /** Member positions by id, per packet, for the member list they were taken from. */
  const memberPositions = new WeakMap<
    StrokePacketRecord,
    { members: readonly MemberRange[]; at: Map<string, number> }
  >();

  function positionsOf(packet: StrokePacketRecord): Map<string, number> {
    const cached = memberPositions.get(packet);
    if (cached && cached.members === packet.members) return cached.at;
    const at = new Map<string, number>();
    for (const [index, member] of packet.members.entries()) at.set(member.id, index);
    memberPositions.set(packet, { members: packet.members, at });
    return at;
  }

  /**
   * The positions of the changed members when each keeps its record and its counts, so that they can be
   * written where they are; null otherwise. Only the changed members are looked at (the others were not
   * tessellated again), so one dragged wire in a packet of thousands costs as much as in a packet of one.
   */
  function unchangedLayout(packet: StrokePacketRecord, changed: ReadonlySet<string>): number[] | null {
    const at = positionsOf(packet);
    const positions: number[] = [];
    for (const id of changed) {
      const index = at.get(id);
      if (index === undefined) continue;
      const member = packet.members[index] as MemberRange;
      const payload = strokeRecordOf(state, id)?.payload;
      if (!payload || payload.vertexCount !== member.vertexCount || payload.indexCount !== member.indexCount)
        return null;
      positions.push(index);
    }
    return positions;
  }

  /** Writes each changed member's mesh over its old one, array by array, then its shifted indices. */
  function patchInPlace(packet: StrokePacketRecord, positions: readonly number[]): void {
    let members: MemberRange[] | null = null;
    for (const index of positions) {
      const member = packet.members[index] as MemberRange;
      const record = strokeRecordOf(state, member.id) as RetainedStrokeRecord;
      const payload = record.payload as NonNullable<RetainedStrokeRecord['payload']>;
      STROKE_SLOTS.forEach(({ array, components }, slot) => {
        const data = payload[array];
        const offset = member.vertexOffset * components * data.BYTES_PER_ELEMENT;
        writeAt(packet.buffers[slot], arrayTarget(), data, offset, member.id, array);
      });
      const indices = new Uint32Array(payload.indices.length);
      for (let i = 0; i < indices.length; i += 1)
        indices[i] = (payload.indices[i] as number) + member.vertexOffset;
      writeAt(packet.indexBuffer, elementTarget(), indices, member.indexByteOffset, member.id, 'indices');
      if (record.primitive === member.primitive) continue;
      members ??= packet.members.slice();
      members[index] = Object.freeze({ ...member, primitive: record.primitive });
    }
    if (!members) return;
    // Same members in the same places: the positions carry over to the new list.
    const at = positionsOf(packet);
    packet.members = members;
    memberPositions.set(packet, { members, at });
  }

  function fitsReserve(packet: StrokePacketRecord, packed: PackedStrokes): boolean {
    return (
      STROKE_SLOTS.every(
        ({ array }, slot) => (packet.bufferCapacities[slot] ?? 0) >= packed.arrays[array].byteLength,
      ) && packet.indexBufferCapacity >= packed.indices.byteLength
    );
  }

  function writeWhole(packet: StrokePacketRecord, packed: PackedStrokes): void {
    const id = packed.memberRanges[0]?.id ?? packet.members[0]?.id ?? '';
    STROKE_SLOTS.forEach(({ array }, slot) => {
      writeAt(packet.buffers[slot], arrayTarget(), packed.arrays[array], 0, id, array);
    });
    writeAt(packet.indexBuffer, elementTarget(), packed.indices, 0, id, 'indices');
  }

  function refreshStrokePackets(changed: ReadonlySet<string>): void {
    if (!changed || changed.size === 0) return;
    call(state.gl, 'bindVertexArray', null);
    const byMember = state.strokePacketByMember as unknown as ReadonlyMap<string, StrokePacketRecord>;
    const touched: StrokePacketRecord[] = [];
    for (const id of changed) {
      const packet = byMember.get(id);
      if (packet && !touched.includes(packet)) touched.push(packet);
    }
    const partial = hasOperation(state.gl, 'bufferSubData');
    let regroup = false;
    for (const packet of touched) {
      const positions = partial && complete(packet) ? unchangedLayout(packet, changed) : null;
      if (positions) {
        patchInPlace(packet, positions);
        count('componentDragPreviewPacketUpdates');
        continue;
      }
      const records = packet.members
        .map((member) => strokeRecordOf(state, member.id))
        .filter((record): record is RetainedStrokeRecord => record !== undefined);
      if (records.length === 0) continue;
      const packed = packStrokeRecords(records);
      regroup ||= packed.memberRanges.length !== packet.members.length;
      if (
        partial &&
        complete(packet) &&
        packet.members.length === 1 &&
        packed.memberRanges.length === 1 &&
        fitsReserve(packet, packed)
      )
        writeWhole(packet, packed);
      else {
        count('strokePacketFullRebuilds');
        fill(packet, packed, false);
      }
      packet.members = packed.memberRanges;
      packet.vertexCount = packed.vertexCount;
      packet.indexCount = packed.indexCount;
      count('componentDragPreviewPacketUpdates');
    }
    // Members only leave a packet when their records went; the lookup is rebuilt only then.
    if (regroup) indexMembers();
  }

  return Object.freeze({
    buildStrokePackets,
    createStrokePacket,
    isolateEditedStrokeMembers,
    refreshStrokePackets,
  });
}
