/**
 * `createShapeBatch`: the retained store of one layer of validated shapes. Each shape's payload lies in one of
 * eight typed-array arenas; the batch records which stretches were written and which shapes changed in which
 * respect, and hands the GPU side payloads of draw ranges in painter order with their analytic packets. It
 * does no GL work itself: resource handles come from the caller's callbacks and are counted by its tracker.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ARENA_SPECS, type DirtySpan, ShapeArena } from './arena.ts';
import { createArenaResources } from './arenaResources.ts';
import type {
  AnalyticPacket,
  AnalyticPacketStats,
  ArenaSnapshot,
  MaterialGroup,
  ShapeBatch,
  ShapeBatchChanges,
  ShapeBatchOptions,
  ShapeBatchPayload,
  ShapeBatchStats,
  ShapeDrawRange,
  StoredShape,
} from './batchTypes.ts';
import { makeDiagnostic, type Webgl2Diagnostic } from './diagnostic.ts';
import { compareSlots, DrawOrder, type Slot } from './drawOrder.ts';
import { normalisePrimitive } from './normalisePrimitive.ts';
import { buildAnalyticPackets, type CachedDrawRange, cachedDrawRange } from './packets.ts';
import { createPlacement, RANGE_KEYS } from './placement.ts';

/** Most shapes one batch holds, and its default. */
export const MAX_PRIMITIVES = 100_000;
/** Most diagnostics one batch holds. */
export const MAX_DIAGNOSTICS = 4096;
const DEFAULT_DIAGNOSTICS = 64;
const MAX_DROPPED = 4294967295;

const CHANGE_SETS = [
  'added',
  'geometryChanged',
  'presentationChanged',
  'boundsChanged',
  'hitChanged',
  'orderChanged',
  'rangesChanged',
  'removed',
] as const;
type ChangeSetName = (typeof CHANGE_SETS)[number];

/** A limit option: the default for 0 or a non-number, else the whole part within 1 and the maximum. */
function limitOf(value: unknown, fallback: number, maximum: number): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return fallback;
  return Math.min(maximum, Math.max(1, Math.floor(value)));
}

/** An id compared as text. */
function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  try {
    return String(id);
  } catch {
    return '';
  }
}

/** A deep copy whose typed arrays are copies too. */
function cloneValue(value: unknown): unknown {
  if (ArrayBuffer.isView(value)) return (value as Float32Array).slice();
  if (Array.isArray(value)) return value.map(cloneValue);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = cloneValue((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

const snapshotOf = (record: StoredShape): StoredShape => deepFreeze(cloneValue(record) as StoredShape);

interface PacketPlan {
  readonly revision: number;
  /** The count of changes that can alter packets, when the plan was built. */
  readonly inputs: number;
  readonly packets: readonly AnalyticPacket[];
  readonly memberCount: number;
}

/** Makes a batch; see the module comment. */
export function createShapeBatch(options: ShapeBatchOptions = {}): ShapeBatch {
  const maxPrimitives = limitOf(options?.maxPrimitives, MAX_PRIMITIVES, MAX_PRIMITIVES);
  const maxDiagnostics = limitOf(options?.maxDiagnostics, DEFAULT_DIAGNOSTICS, MAX_DIAGNOSTICS);
  const onDiagnostic = options?.onDiagnostic;

  const held: Webgl2Diagnostic[] = [];
  let dropped = 0;
  let disposed = false;
  let revision = 0;
  let buildCount = 0;
  let packetAllocationCount = 0;
  let plan: PacketPlan | null = null;
  // Rises with every change that can alter a packet: shapes added or removed, order, presentation, style and
  // ranges. A change of geometry alone leaves packets as they were.
  let packetInputs = 0;
  // One slot per stored id: its record, and what payloads made of it while that record stands.
  const slots = new Map<string, Slot>();
  const changeSets = Object.fromEntries(CHANGE_SETS.map((name) => [name, new Set<string>()])) as Record<
    ChangeSetName,
    Set<string>
  >;

  function report(diagnostic: { code: string; field?: string; index?: number }): void {
    const made = makeDiagnostic(diagnostic.code, diagnostic.field, diagnostic.index);
    if (held.length < maxDiagnostics) held.push(made);
    else if (dropped < MAX_DROPPED) dropped += 1;
    if (typeof onDiagnostic === 'function') {
      try {
        onDiagnostic(made);
      } catch {
        // A listener's failure is its own; the batch and the other diagnostics go on.
      }
    }
  }

  const resources = createArenaResources(options ?? {}, report);
  const arenas = new Map<string, ShapeArena>(
    ARENA_SPECS.map((spec) => [spec.name, new ShapeArena(spec, resources.renew)]),
  );
  const { placeRanges, freeRange } = createPlacement(arenas);

  // The full payload's draw ranges and material groups in draw order, kept while the order stands.
  let fullRanges: CachedDrawRange[] | null = null;
  let fullGroups: readonly MaterialGroup[] | null = null;
  const drawOrder = new DrawOrder(slots, () => {
    fullRanges = null;
    fullGroups = null;
  });

  function upsert(raw: unknown, upsertOptions?: { readonly snapshot?: boolean }): StoredShape | true | null {
    if (disposed) return null;
    const found: Webgl2Diagnostic[] = [];
    const primitive = normalisePrimitive(raw, found, -1);
    for (const diagnostic of found) report(diagnostic);
    if (primitive === null) return null;
    const { id } = primitive;
    let slot = slots.get(id);
    const previous = slot?.record;
    if (slot === undefined && slots.size >= maxPrimitives) {
      report({ code: 'primitive-limit' });
      return null;
    }
    const { ranges, changed } = placeRanges(primitive, previous);
    const stored: StoredShape = Object.freeze({
      id,
      type: primitive.type,
      geometry: primitive.geometry,
      style: primitive.style,
      presentation: primitive.presentation,
      order: primitive.order,
      bounds: primitive.bounds,
      payload: primitive.payload,
      geometryRevision: primitive.geometryRevision,
      presentationRevision: primitive.presentationRevision,
      boundsRevision: primitive.boundsRevision,
      hitRevision: primitive.hitRevision,
      ranges,
    });
    let revised = changed;
    let packetsAltered = changed;
    if (slot === undefined || previous === undefined) {
      slot = { id, record: stored, cached: null, position: -1 };
      slots.set(id, slot);
      changeSets.added.add(id);
      drawOrder.touched(slot);
      revised = true;
      packetsAltered = true;
    } else {
      slot.record = stored;
      slot.cached = null;
      // The shape keeps its place unless its order changed (then the order is made again before use).
      if (fullRanges !== null && slot.position >= 0) fullRanges[slot.position] = cachedOf(slot);
      if (previous.style.material !== stored.style.material) fullGroups = null;
      if (previous.geometryRevision !== stored.geometryRevision) {
        changeSets.geometryChanged.add(id);
        revised = true;
      }
      if (previous.presentationRevision !== stored.presentationRevision) {
        changeSets.presentationChanged.add(id);
        revised = true;
        packetsAltered = true;
      }
      // nonScalingStroke takes part in no shape revision but in the packet key: a plan cached across its
      // change would keep joining shapes that must be drawn apart, so it too counts as a change of the batch.
      if (previous.style.nonScalingStroke !== stored.style.nonScalingStroke) {
        revised = true;
        packetsAltered = true;
      }
      if (previous.boundsRevision !== stored.boundsRevision) changeSets.boundsChanged.add(id);
      if (previous.hitRevision !== stored.hitRevision) changeSets.hitChanged.add(id);
      if (previous.order !== stored.order) {
        changeSets.orderChanged.add(id);
        drawOrder.touched(slot);
        revised = true;
        packetsAltered = true;
      }
    }
    if (changed) changeSets.rangesChanged.add(id);
    changeSets.removed.delete(id);
    if (revised) revision += 1;
    if (packetsAltered) packetInputs += 1;
    return upsertOptions?.snapshot === false ? true : snapshotOf(stored);
  }

  function remove(id: unknown): boolean {
    if (disposed) return false;
    const key = idText(id);
    const slot = slots.get(key);
    if (slot === undefined) return false;
    const stored = slot.record;
    for (const rangeKey of RANGE_KEYS) {
      const range = stored.ranges[rangeKey];
      if (range !== null) freeRange(range);
    }
    slots.delete(key);
    // A shape added and removed between two change lists was never seen by the consumer.
    if (changeSets.added.has(key)) changeSets.added.delete(key);
    else changeSets.removed.add(key);
    for (const name of CHANGE_SETS) if (name !== 'added' && name !== 'removed') changeSets[name].delete(key);
    drawOrder.touched(slot);
    revision += 1;
    packetInputs += 1;
    return true;
  }

  function clear(): number {
    if (disposed) return 0;
    let count = 0;
    for (const id of [...slots.keys()]) if (remove(id)) count += 1;
    return count;
  }

  function cachedOf(slot: Slot): CachedDrawRange {
    if (slot.cached === null) slot.cached = cachedDrawRange(slot.record);
    return slot.cached;
  }

  /** Copies of every arena's current spans, keyed by arena, only arenas that have some. */
  function dirtyRecord(consume: boolean): Readonly<Record<string, readonly DirtySpan[]>> {
    const dirty: Record<string, readonly DirtySpan[]> = {};
    for (const arena of arenas.values()) {
      const spans = arena.takeDirtySpans(consume);
      if (spans.length > 0) dirty[arena.name] = Object.freeze([...spans]);
    }
    return Object.freeze(dirty);
  }

  function snapshotArena(arena: ShapeArena): ArenaSnapshot {
    return Object.freeze({
      name: arena.name,
      unit: arena.unit,
      stride: arena.stride,
      elementType: arena.elementType,
      count: arena.nextOffset,
      capacity: arena.capacity,
      data: arena.data.slice(),
      dirtySpans: Object.freeze([...arena.dirtySpans]),
      activeResource: arena.resource !== null,
    });
  }

  /** The draw ranges of the given ids that are stored, in draw order. */
  function subsetRanges(ids: Set<unknown> | unknown[]): CachedDrawRange[] {
    const chosen: Slot[] = [];
    for (const id of new Set([...ids].map(idText))) {
      const slot = slots.get(id);
      if (slot !== undefined) chosen.push(slot);
    }
    return chosen.sort(compareSlots).map(cachedOf);
  }

  function groupsOf(ranges: readonly ShapeDrawRange[]): readonly MaterialGroup[] {
    const groups = new Map<string, string[]>();
    for (const range of ranges) {
      const group = groups.get(range.materialKey);
      if (group === undefined) groups.set(range.materialKey, [range.id]);
      else group.push(range.id);
    }
    return Object.freeze(
      [...groups].map(([materialKey, groupIds]) =>
        Object.freeze({ materialKey, ids: Object.freeze(groupIds) }),
      ),
    );
  }

  function payload(ids?: Iterable<unknown> | null): ShapeBatchPayload {
    const subset = ids instanceof Set || Array.isArray(ids) ? ids : null;
    const full = subset === null;
    let cached: CachedDrawRange[];
    if (subset !== null) cached = subsetRanges(subset);
    else {
      const order = drawOrder.sorted();
      if (fullRanges === null) fullRanges = order.map(cachedOf);
      cached = fullRanges;
    }
    const ranges = cached.map((entry) => entry.range);
    let materialGroups: readonly MaterialGroup[];
    if (full && fullGroups !== null) materialGroups = fullGroups;
    else {
      materialGroups = groupsOf(ranges);
      if (full) fullGroups = materialGroups;
    }
    let used: PacketPlan;
    if (full && plan !== null && plan.revision === revision) used = plan;
    else {
      // After a change of geometry alone the walk would make the same packets again, so the last full plan's
      // packets stand for it; the build is counted as any other.
      const packets =
        full && plan !== null && plan.inputs === packetInputs
          ? plan.packets
          : Object.freeze(buildAnalyticPackets(cached, full ? (plan?.packets ?? []) : []));
      used = {
        revision,
        inputs: packetInputs,
        packets,
        memberCount:
          full && packets === plan?.packets
            ? plan.memberCount
            : packets.reduce((sum, packet) => sum + packet.count, 0),
      };
      buildCount += 1;
      packetAllocationCount += packets.length;
      // Only a full plan serves the next full payload; a subset's plan would miss the other shapes.
      if (full) plan = used;
    }
    const packetStats: AnalyticPacketStats = Object.freeze({
      revision: used.revision,
      buildCount,
      allocationCount: packetAllocationCount,
      packetCount: used.packets.length,
      memberCount: used.memberCount,
    });
    const arenaSnapshots: Record<string, ArenaSnapshot> = {};
    for (const arena of arenas.values()) arenaSnapshots[arena.name] = snapshotArena(arena);
    return Object.freeze({
      cameraSpace: 'world',
      arenas: Object.freeze(arenaSnapshots),
      drawRanges: Object.freeze(ranges),
      materialGroups,
      analyticPackets: used.packets,
      packetStats,
      dirty: dirtyRecord(false),
    });
  }

  function changes(changeOptions?: { readonly consume?: boolean }): ShapeBatchChanges {
    const consume = changeOptions?.consume !== false;
    const lists = {} as Record<ChangeSetName, readonly string[]>;
    for (const name of CHANGE_SETS) {
      lists[name] = Object.freeze([...changeSets[name]].sort(compareCodeUnits));
      if (consume) changeSets[name].clear();
    }
    return Object.freeze({ ...lists, dirty: dirtyRecord(consume) });
  }

  function stats(): ShapeBatchStats {
    let nextOffset = 0;
    let bufferCapacity = 0;
    let allocationCount = 0;
    let resourceCount = 0;
    const perArena: Record<string, Readonly<{ capacity: number; count: number }>> = {};
    for (const arena of arenas.values()) {
      nextOffset += arena.nextOffset;
      bufferCapacity += arena.capacity;
      allocationCount += arena.growthCount;
      if (arena.resource !== null) resourceCount += 1;
      perArena[arena.name] = Object.freeze({ capacity: arena.capacity, count: arena.nextOffset });
    }
    const current = plan !== null && plan.revision === revision ? plan : null;
    return Object.freeze({
      primitiveCount: slots.size,
      nextOffset,
      bufferCapacity,
      allocationCount,
      releaseCount: resources.releaseCount(),
      resourceCount,
      diagnosticCount: held.length,
      droppedDiagnostics: dropped,
      arenas: Object.freeze(perArena),
      analyticPackets: Object.freeze({
        revision,
        buildCount,
        allocationCount: packetAllocationCount,
        packetCount: current?.packets.length ?? 0,
        memberCount: current?.memberCount ?? 0,
      }),
      disposed,
    });
  }

  function dispose(): Readonly<{ disposed: boolean }> {
    if (disposed) return Object.freeze({ disposed: false });
    disposed = true;
    slots.clear();
    drawOrder.reset();
    fullRanges = null;
    fullGroups = null;
    plan = null;
    for (const arena of arenas.values()) {
      resources.release(arena);
      arena.reset();
    }
    for (const name of CHANGE_SETS) changeSets[name].clear();
    return Object.freeze({ disposed: true });
  }

  return Object.freeze({
    upsert,
    remove,
    clear,
    primitive(id: unknown): StoredShape | null {
      const slot = slots.get(idText(id));
      return slot === undefined ? null : snapshotOf(slot.record);
    },
    primitives: (): readonly StoredShape[] =>
      Object.freeze(drawOrder.sorted().map((slot) => snapshotOf(slot.record))),
    payload,
    changes,
    diagnostics: () =>
      Object.freeze({
        items: Object.freeze(held.map((item) => makeDiagnostic(item.code, item.field, item.index))),
        dropped,
      }),
    stats,
    isDisposed: () => disposed,
    dispose,
  });
}
