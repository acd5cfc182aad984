/**
 * The retained entry list in painter order: one entry per stroke packet, and one analytic entry per run of
 * shape ranges that the batch packed into one analytic packet (or per single range). Built after every scene
 * install; patched during a drag preview (touched entries rebuilt in place, and the dragged components'
 * entries moved to the top when the promotion changes); restored from the base copy when the preview ends.
 */

import { promotedOwnerSignature } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { invalidatePaintStyles } from '../core/transitions.ts';
import type {
  AnalyticRetainedEntry,
  Rec,
  RendererPrimitive,
  RetainedEntry,
  StrokePacket,
  StrokeRetainedEntry,
} from '../core/types.ts';
import { createPainterOrder, type OwnerOf, orderForPainter } from '../indexes/painterOrder.ts';
import { isWebglDrawable } from '../paint/styles.ts';
import { buildCullSummary, extendCullSummary } from '../paintExtents/cullSummary.ts';
import { isStrokePacketPrimitive } from '../strokes/membership.ts';
import { entryPacket, type MakeAnalyticEntry } from './analyticEntry.ts';
import { entryPosition, indexEntriesByPrimitive, reindexEntries, retainedExtrasOf } from './retainedState.ts';
import type { BatchName } from './uploads.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export interface RetainedEntryNeeds {
  readonly makeRetainedAnalyticEntry: MakeAnalyticEntry;
  /** The owner component of a primitive in a document (the renderer's `componentOwnerId`). */
  readonly componentOwnerId: OwnerOf;
  /** The shape types the GPU batches draw; classification reads drawability through them. */
  readonly supportedTypes: readonly string[];
}

export interface RetainedEntries {
  buildRetainedEntries(scene: { readonly primitives?: readonly RendererPrimitive[] } | null): RetainedEntry[];
  patchRetainedEntries(
    changed: ReadonlySet<string> | null | undefined,
    primitivesById?: ReadonlyMap<string, RendererPrimitive> | null,
    promote?: boolean,
  ): boolean;
  restoreRetainedEntries(): boolean;
}

const PROMOTING_KINDS: ReadonlySet<string> = new Set(['component', 'connector', 'pin', 'port']);

const kindOf = (entry: RetainedEntry): string => (entry.type === 'stroke' ? 'stroke' : entry.batch);

/** The ids of the primitives an entry draws, as the entry lookup by primitive maps them. */
function primitiveIdsOf(entry: RetainedEntry): string[] {
  if (entry.type === 'stroke') return (entry.packet?.members ?? []).map((member) => member.id);
  return (entry.primitives ?? []).filter((primitive) => primitive).map((primitive) => primitive.id);
}

type Item =
  | { readonly kind: 'stroke'; readonly packet: StrokePacket }
  | {
      readonly kind: 'analytic';
      readonly batch: BatchName;
      readonly range: Rec;
      readonly primitive: RendererPrimitive;
      readonly packet: Rec | null;
    };

/** Draw ranges by id, per payload object (payloads are frozen, so the lookup holds for its life). */
const rangeLookups = new WeakMap<object, Map<string, Rec>>();

function rangesById(payload: unknown): Map<string, Rec> {
  if (!isRecord(payload)) return new Map();
  let found = rangeLookups.get(payload);
  if (!found) {
    found = new Map();
    for (const range of listOf(payload.drawRanges)) if (isRecord(range)) found.set(String(range.id), range);
    rangeLookups.set(payload, found);
  }
  return found;
}

function packetsByRangeId(payload: unknown): Map<string, Rec> {
  const found = new Map<string, Rec>();
  for (const packet of listOf(recordOf(payload).analyticPackets)) {
    if (!isRecord(packet)) continue;
    for (const id of listOf(packet.rangeIds)) found.set(String(id), packet);
  }
  return found;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Whether two entries draw the same thing: the same packet and members, or the same ranges and primitives. */
function sameEntry(a: RetainedEntry | undefined, b: RetainedEntry | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type) return false;
  if (a.type === 'stroke' || b.type === 'stroke') {
    const x = a as StrokeRetainedEntry;
    const y = b as StrokeRetainedEntry;
    return x.packet === y.packet || sameList(x.packet.members ?? [], y.packet.members ?? []);
  }
  return a.batch === b.batch && sameList(a.ranges, b.ranges) && sameList(a.primitives, b.primitives);
}

export function createRetainedEntries(
  state: SchematicRendererState,
  needs: RetainedEntryNeeds,
): RetainedEntries {
  const painter = createPainterOrder(needs.componentOwnerId);
  const make = needs.makeRetainedAnalyticEntry;
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };
  const payloadOf = (batch: BatchName): unknown =>
    batch === 'junction' ? state.junctionPayload : state.componentPayload;
  const maker = Object.freeze({
    payloadOf,
    makeRetainedAnalyticEntry: (
      batch: 'junction' | 'component',
      payload: unknown,
      ranges: readonly Rec[],
      primitives: readonly RendererPrimitive[],
    ) => make(batch, payload, ranges, primitives),
  });

  function publish(list: RetainedEntry[]): void {
    state.retainedEntries = list;
    reindexEntries(state);
    state.retainedEntryByPrimitive = indexEntriesByPrimitive(list);
    state.retainedEntryKinds = list.map(kindOf);
    state.counters.retainedDispatchEntries = list.length;
  }

  /**
   * Publishes a list that differs from the published one only at the given positions: the lookups are
   * brought up to date for those entries alone, so that a preview frame costs what it changed.
   */
  function publishAt(list: RetainedEntry[], replaced: ReadonlyMap<number, RetainedEntry>): void {
    const previous = state.retainedEntries;
    const extras = retainedExtrasOf(state);
    const indexHolds = extras.entryIndexList === previous;
    const byPrimitive = state.retainedEntryByPrimitive;
    const kinds =
      state.retainedEntryKinds.length === list.length ? state.retainedEntryKinds.slice() : list.map(kindOf);
    for (const [position, entry] of replaced) {
      const old = previous[position];
      if (old) {
        for (const id of primitiveIdsOf(old)) if (byPrimitive.get(id) === old) byPrimitive.delete(id);
        if (indexHolds) extras.entryIndex.delete(old);
      }
      for (const id of primitiveIdsOf(entry)) byPrimitive.set(id, entry);
      if (indexHolds) extras.entryIndex.set(entry, position);
      kinds[position] = kindOf(entry);
    }
    state.retainedEntries = list;
    if (indexHolds) extras.entryIndexList = list;
    state.retainedEntryKinds = kinds;
    state.counters.retainedDispatchEntries = list.length;
  }

  function scheduleStale(): void {
    state.retainedStreams.revision = -1;
  }

  /** An analytic entry again over its ranges (current ones by id) and its packet, primitives as chosen. */
  function rebuildAnalytic(
    entry: AnalyticRetainedEntry,
    primitiveFor: (primitive: RendererPrimitive) => RendererPrimitive,
  ): RetainedEntry {
    const batch: BatchName = entry.batch === 'junction' ? 'junction' : 'component';
    const payload = payloadOf(batch) ?? (entry as Rec).sourcePayload;
    const current = rangesById(payload);
    const ranges = entry.ranges.map((range) => current.get(String(range.id)) ?? range);
    const primitives = entry.primitives.map((primitive) => (primitive ? primitiveFor(primitive) : primitive));
    return make(batch, payload, ranges, primitives, entryPacket(entry));
  }

  function buildRetainedEntries(
    scene: { readonly primitives?: readonly RendererPrimitive[] } | null,
  ): RetainedEntry[] {
    scheduleStale();
    invalidatePaintStyles(state);
    const componentRanges = rangesById(state.componentPayload);
    const junctionRanges = rangesById(state.junctionPayload);
    const componentPackets = packetsByRangeId(state.componentPayload);
    const junctionPackets = packetsByRangeId(state.junctionPayload);
    const items: Item[] = [];
    const seenPackets = new Set<StrokePacket>();
    let classified = 0;
    for (const primitive of scene?.primitives ?? []) {
      const member = isStrokePacketPrimitive(primitive);
      if (!member && !isWebglDrawable(primitive, needs.supportedTypes)) continue;
      classified += 1;
      const id = String(primitive.id);
      if (member) {
        // A member is drawn by its packet, even when the shape batches hold a copy of it.
        const packet = state.strokePacketByMember.get(id);
        if (packet && !seenPackets.has(packet)) {
          seenPackets.add(packet);
          items.push({ kind: 'stroke', packet });
        }
        continue;
      }
      if (primitive.kind === 'junction-body') {
        const range = junctionRanges.get(id);
        if (range)
          items.push({
            kind: 'analytic',
            batch: 'junction',
            range,
            primitive,
            packet: junctionPackets.get(id) ?? null,
          });
        continue;
      }
      const range = componentRanges.get(id);
      if (range)
        items.push({
          kind: 'analytic',
          batch: 'component',
          range,
          primitive,
          packet: componentPackets.get(id) ?? null,
        });
    }
    count('retainedDispatchBuilds');
    count('retainedDispatchClassifications', classified);

    const list: RetainedEntry[] = [];
    for (let at = 0; at < items.length; ) {
      const item = items[at] as Item;
      if (item.kind === 'stroke') {
        list.push(Object.freeze({ type: 'stroke', packet: item.packet }) as StrokeRetainedEntry);
        at += 1;
        continue;
      }
      const group = groupAt(items, at);
      if (group > 0) {
        const members = items.slice(at, at + group) as Extract<Item, { kind: 'analytic' }>[];
        list.push(
          make(
            item.batch,
            payloadOf(item.batch),
            members.map((member) => member.range),
            members.map((member) => member.primitive),
            item.packet,
          ),
        );
        at += group;
        continue;
      }
      list.push(make(item.batch, payloadOf(item.batch), [item.range], [item.primitive]));
      at += 1;
    }
    publish(list);
    state.baseRetainedEntries = Object.freeze(list.slice()) as unknown as RetainedEntry[];
    state.cullSummary = buildCullSummary(list);
    return list;
  }

  function patchRetainedEntries(
    changed: ReadonlySet<string> | null | undefined,
    primitivesById: ReadonlyMap<string, RendererPrimitive> | null = null,
    promote = true,
  ): boolean {
    if (!(changed instanceof Set) || changed.size === 0) return false;
    state.previewActive = true;
    const extras = retainedExtrasOf(state);
    const document = state.installedDocument;
    const fromPreview = (id: string): RendererPrimitive | undefined =>
      primitivesById?.get(id) ?? state.primitiveById.get(id);
    if (promote)
      for (const id of changed) {
        const primitive = fromPreview(id);
        const kind = recordOf(primitive?.entity).kind;
        if (!primitive || !PROMOTING_KINDS.has(String(kind))) continue;
        const owner = needs.componentOwnerId(primitive, document);
        if (owner !== null) extras.promotedOwnerIds.add(owner);
      }

    const touched: RetainedEntry[] = [];
    for (const id of changed) {
      const entry = state.retainedEntryByPrimitive.get(id);
      if (entry && !touched.includes(entry)) touched.push(entry);
    }
    const replacements = new Map<RetainedEntry, RetainedEntry>();
    let rebuiltAnalytic = 0;
    let touchedStrokes = 0;
    for (const entry of touched) {
      if (entry.type !== 'stroke') {
        replacements.set(
          entry,
          rebuildAnalytic(entry, (primitive) => primitivesById?.get(primitive.id) ?? primitive),
        );
        rebuiltAnalytic += 1;
      }
    }
    // Stroke entries after the analytic ones: their packets were refreshed before this patch.
    for (const entry of touched) {
      if (entry.type !== 'stroke') continue;
      touchedStrokes += 1;
      const replacement = currentStrokeEntry(entry, true);
      if (replacement) replacements.set(entry, replacement);
    }
    if (replacements.size === 0 && touchedStrokes === 0) return false;

    let list = state.retainedEntries.slice();
    const replacedAt = new Map<number, RetainedEntry>();
    for (const [old, replacement] of replacements) {
      const position = entryPosition(state, old);
      if (position < 0) continue;
      list[position] = replacement;
      replacedAt.set(position, replacement);
    }
    state.cullSummary = extendCullSummary(
      state.cullSummary,
      touched.map((entry) => replacements.get(entry) ?? entry),
    );

    let orderChanged = false;
    const signature = promotedOwnerSignature(extras.promotedOwnerIds);
    if (extras.promotedOwnerIds.size > 0 && signature !== extras.promotionSignature) {
      const promoted = extras.promotedOwnerIds;
      const split = list.flatMap((entry) =>
        painter.splitRetainedEntryForPainterOrder(entry, document, promoted, maker),
      );
      const ordered = orderForPainter(split, (entry) =>
        painter.previewEntryIsPromoted(entry, document, promoted),
      );
      orderChanged = !sameList(ordered, state.retainedEntries);
      extras.promotionSignature = signature;
      count('componentDragPreviewPainterOrderEntryVisits', split.length);
      if (orderChanged) count('componentDragPreviewPainterOrderUpdates');
      list = ordered;
      publish(list);
    } else publishAt(list, replacedAt);
    count('componentDragPreviewDispatchUpdates', rebuiltAnalytic + touchedStrokes);
    return orderChanged;
  }

  /**
   * A stroke entry over the current packet of its first member: the whole packet, or, when the entry held
   * fewer members than that packet (a painter-order slice) and `slice` is set, the packet's members the entry
   * held. Null when the member has no packet any more or the slice would be empty.
   */
  function currentStrokeEntry(entry: StrokeRetainedEntry, slice: boolean): RetainedEntry | null {
    const members = entry.packet?.members ?? [];
    const first = members[0];
    const packet = first ? state.strokePacketByMember.get(first.id) : undefined;
    if (!packet) return null;
    if (slice && members.length < packet.members.length) {
      const held = new Set(members.map((member) => member.id));
      const kept = packet.members.filter((member) => held.has(member.id));
      if (kept.length === 0) return null;
      if (entry.packet === packet) return entry;
      return Object.freeze({
        type: 'stroke',
        packet: Object.freeze({ ...packet, members: Object.freeze(kept) }),
      }) as StrokeRetainedEntry;
    }
    return entry.packet === packet
      ? entry
      : (Object.freeze({ type: 'stroke', packet }) as StrokeRetainedEntry);
  }

  function restoreRetainedEntries(): boolean {
    const extras = retainedExtrasOf(state);
    const promoted = extras.promotedOwnerIds.size > 0 || extras.promotionSignature !== '';
    const clear = (): void => {
      extras.promotedOwnerIds = new Set();
      extras.promotionSignature = '';
      state.previewActive = false;
      scheduleStale();
      if (promoted) count('componentDragPreviewPainterOrderRestores');
    };
    const previous = state.retainedEntries;
    if (previous.length === 0) {
      clear();
      return promoted;
    }
    const base = state.baseRetainedEntries;
    let list: RetainedEntry[];
    if (base.length === 0) list = previous.slice();
    else
      list = base.map((entry) => {
        if (entry.type === 'stroke') return currentStrokeEntry(entry, false) ?? entry;
        const rebuilt = rebuildAnalytic(
          entry,
          (primitive) => state.primitiveById.get(primitive.id) ?? primitive,
        );
        // An entry that draws what the base entry drew keeps the base entry, and with it its warm style cache.
        return sameEntry(rebuilt, entry) ? entry : rebuilt;
      });
    const changed =
      list.length !== previous.length || list.some((entry, index) => !sameEntry(entry, previous[index]));
    publish(list);
    clear();
    return changed || promoted;
  }

  return Object.freeze({ buildRetainedEntries, patchRetainedEntries, restoreRetainedEntries });
}

/** The length of the packed group that starts at `at`, or 0 when the items there do not form one. */
function groupAt(items: readonly Item[], at: number): number {
  const item = items[at];
  if (item?.kind !== 'analytic' || !item.packet) return 0;
  const rangeIds = listOf(item.packet.rangeIds);
  const n = rangeIds.length;
  const declared = Number(item.packet.count);
  if (!Number.isInteger(n) || n < 2 || (Number.isFinite(declared) && declared !== n)) return 0;
  if (at + n > items.length) return 0;
  for (let offset = 0; offset < n; offset += 1) {
    const next = items[at + offset];
    if (
      next?.kind !== 'analytic' ||
      next.batch !== item.batch ||
      next.packet !== item.packet ||
      String(next.range.id) !== String(rangeIds[offset])
    )
      return 0;
  }
  return n;
}
