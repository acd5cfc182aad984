/**
 * Uploading the junction and the component shape batch to their GPU renderers, whole or for some ids, and the
 * record of which GPU byte ranges a partial upload wrote.
 *
 * The payload is taken before the batch's changes are drained, so that the spans the batch marked dirty are
 * still in it. A partial upload sends only the spans of the given shapes' draw ranges, and records at most as
 * many range updates as the renderer says it made sub-data writes during that upload: the record never claims
 * a write that did not happen.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import { isStrokePacketPrimitive } from '../strokes/membership.ts';
import type { GpuRangeKind, RecordGpuRangeUpdate } from '../strokes/rangeUpdates.ts';
import { rangeTarget } from './rangeRing.ts';

export interface Span {
  readonly start: number;
  readonly count: number;
}

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The named ranges of a draw range ({instances, vertices, indices}), each with its arena. */
function namedRanges(drawRange: unknown): { arena: string; offset: unknown; count: unknown }[] {
  const ranges = recordOf(recordOf(drawRange).ranges);
  const found: { arena: string; offset: unknown; count: unknown }[] = [];
  for (const [name, value] of Object.entries(ranges)) {
    if (!isRecord(value)) continue;
    const arena = typeof value.arena === 'string' && value.arena !== '' ? value.arena : name;
    found.push({ arena, offset: value.offset, count: value.count });
  }
  return found;
}

function mergeSpans(spans: Span[]): Span[] {
  spans.sort((a, b) => a.start - b.start);
  const merged: { start: number; end: number }[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    const end = span.start + span.count;
    if (last && span.start <= last.end) last.end = Math.max(last.end, end);
    else merged.push({ start: span.start, end });
  }
  return merged.map((span) => Object.freeze({ start: span.start, count: span.end - span.start }));
}

/** The spans of a payload's draw ranges by arena, sorted and merged (touching spans merge too). */
export function dirtySpansOfPayload(payload: unknown): Readonly<Record<string, readonly Span[]>> {
  const byArena = new Map<string, Span[]>();
  for (const drawRange of listOf(recordOf(payload).drawRanges))
    for (const range of namedRanges(drawRange)) {
      if (!finiteNumber(range.offset) || !finiteNumber(range.count) || range.count <= 0) continue;
      let spans = byArena.get(range.arena);
      if (!spans) byArena.set(range.arena, (spans = []));
      spans.push({ start: range.offset, count: range.count });
    }
  const result: Record<string, readonly Span[]> = {};
  for (const [arena, spans] of byArena) result[arena] = Object.freeze(mergeSpans(spans));
  return Object.freeze(result);
}

function elementSize(elementType: unknown): number {
  if (elementType === 'Uint8Array') return 1;
  if (elementType === 'Uint16Array') return 2;
  return 4;
}

function spansOf(payload: Rec, arena: string): readonly Span[] {
  const dirty = recordOf(payload.dirty)[arena];
  if (Array.isArray(dirty)) return dirty as Span[];
  const own = recordOf(recordOf(payload.arenas)[arena]).dirtySpans;
  return Array.isArray(own) ? (own as Span[]) : [];
}

/** The first span that ends after `offset`, by bisection over spans sorted by start. */
function firstEndingAfter(spans: readonly Span[], offset: number): number {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const span = spans[middle] as Span;
    if (span.start + span.count <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Records the GPU ranges that the dirty spans of a payload wrote for its draw ranges, at most `after − before`
 * of them (the renderer's count of sub-data writes made by the upload).
 */
export function recordDirtyRangeUpdates(
  record: RecordGpuRangeUpdate,
  kind: GpuRangeKind,
  payload: unknown,
  before: number,
  after: number,
): number {
  let budget = Math.max(0, Math.floor(Number(after) - Number(before)) || 0);
  if (budget === 0 || !isRecord(payload)) return 0;
  let recorded = 0;
  const arenas = recordOf(payload.arenas);
  for (const drawRange of listOf(payload.drawRanges)) {
    const id = recordOf(drawRange).id;
    for (const range of namedRanges(drawRange)) {
      if (!finiteNumber(range.offset) || !finiteNumber(range.count)) continue;
      const start = range.offset;
      const end = start + range.count;
      const spans = spansOf(payload, range.arena);
      const snapshot = recordOf(arenas[range.arena]);
      const size = elementSize(snapshot.elementType);
      const stride = Math.max(1, finiteNumber(snapshot.stride) ? snapshot.stride : 1);
      for (let at = firstEndingAfter(spans, start); at < spans.length; at += 1) {
        const span = spans[at] as Span;
        if (span.start >= end) break;
        const from = Math.max(start, span.start);
        const to = Math.min(end, span.start + span.count);
        if (to <= from) continue;
        if (budget === 0) return recorded;
        const count = to - from;
        const bytes = stride * size;
        record(String(id), kind, range.arena, from * bytes, count, rangeTarget(range.arena), count * bytes);
        budget -= 1;
        recorded += 1;
      }
    }
  }
  return recorded;
}

/** The number of sub-data uploads a shape batch renderer has made so far; 0 when it does not say. */
export function subDataUploadCount(renderer: unknown): number {
  try {
    const diagnostics = (renderer as { diagnostics?: () => unknown } | null)?.diagnostics?.();
    const count = recordOf(recordOf(diagnostics).stats).subDataUploads;
    return finiteNumber(count) ? count : 0;
  } catch {
    return 0;
  }
}

export type BatchName = 'junction' | 'component';

const SETS = Object.freeze({
  component: {
    batch: 'componentShapeBatch',
    renderer: 'componentBatchRenderer',
    payload: 'componentPayload',
    perRange: 'componentRangePayloads',
  },
  junction: {
    batch: 'junctionShapeBatch',
    renderer: 'junctionBatchRenderer',
    payload: 'junctionPayload',
    perRange: 'junctionRangePayloads',
  },
} as const);

/**
 * Uploads one batch whole, or for a set of primitive ids only those shapes; keeps the batch's whole payload
 * and the one-range payloads of every uploaded draw range. Without a renderer nothing happens.
 */
export function uploadShapeBatch(
  state: SchematicRendererState,
  which: BatchName,
  record: RecordGpuRangeUpdate,
  ids: Iterable<string> | null = null,
): void {
  const names = SETS[which];
  const batch = state[names.batch];
  const renderer = state[names.renderer];
  if (!renderer || !batch) return;
  const subset = ids === null ? null : ids instanceof Set ? ids : new Set(ids);
  const taken = batch.payload(subset);
  batch.changes({ consume: true });
  let uploaded: Rec = taken as unknown as Rec;
  if (subset !== null) {
    uploaded = Object.freeze({ ...uploaded, dirty: dirtySpansOfPayload(taken) });
    const before = subDataUploadCount(renderer);
    renderer.upload(uploaded);
    recordDirtyRangeUpdates(record, which, uploaded, before, subDataUploadCount(renderer));
  } else renderer.upload(uploaded);
  const kept = subset !== null ? batch.payload() : taken;
  state[names.payload] = kept;
  const perRange = subset !== null ? new Map(state[names.perRange]) : new Map<string, unknown>();
  for (const drawRange of listOf(uploaded.drawRanges)) {
    const id = String(recordOf(drawRange).id);
    perRange.set(
      id,
      Object.freeze({
        cameraSpace: kept.cameraSpace,
        arenas: kept.arenas,
        drawRanges: Object.freeze([drawRange]),
      }),
    );
  }
  state[names.perRange] = perRange;
}

/** A primitive's shape for a batch, or null when none results. */
export type ShapeOf = (primitive: RendererPrimitive) => unknown;

/**
 * Puts a primitive's shape into a batch in place of the entry of the same id; a primitive without a shape
 * leaves the batch. Stroke-packet members (line and polyline component glyphs among them) never enter the
 * component batch: the route-stroke program draws them, and a second copy would paint them twice.
 */
export function upsertBatchShape(
  state: SchematicRendererState,
  which: BatchName,
  primitive: RendererPrimitive,
  shapeOf: ShapeOf,
): boolean {
  const batch = state[SETS[which].batch];
  if (!batch || !isRecord(primitive)) return false;
  const shape = which === 'component' && isStrokePacketPrimitive(primitive) ? null : shapeOf(primitive);
  if (!shape) {
    batch.remove(primitive.id);
    return false;
  }
  return batch.upsert(shape, { snapshot: false }) !== null;
}
