/**
 * The analytic retained entry: a run of shape ranges of one batch drawn by its batch renderer, with the payload
 * slice of those ranges and a style resolver that caches each range's resolved paint style against the
 * renderer's `styleRevision`. Each entry owns its cache, so a rebuilt entry starts cold; advancing the revision
 * makes every cached style stale at once.
 */
import { canonicalJson } from '../../../common/json.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { AnalyticRetainedEntry, Rec, RendererPrimitive } from '../core/types.ts';
import type { BatchName } from './uploads.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

/** The payload of some ranges: the source's camera space and arenas, the ranges, and their packet when given. */
export function analyticPayloadSlice(payload: unknown, ranges: readonly Rec[], packet: unknown = null): Rec {
  const source = recordOf(payload);
  const slice: Record<string, unknown> = {
    cameraSpace: source.cameraSpace,
    arenas: source.arenas,
    drawRanges: Object.freeze(ranges.slice()),
  };
  if (isRecord(packet) && ranges.length >= 2) {
    const count = ranges.length;
    slice.analyticPackets = Object.freeze([
      Object.freeze({
        ...packet,
        firstRangeIndex: 0,
        lastRangeIndex: count - 1,
        rangeIndices: Object.freeze(Array.from({ length: count }, (_, index) => index)),
        rangeIds: Object.freeze(ranges.map((range) => range.id)),
        count,
      }),
    ]);
  }
  return Object.freeze(slice);
}

/** A text key of a resolved paint style: equal keys promise equal styles. */
export function paintStyleKey(style: unknown): string {
  try {
    return canonicalJson(style);
  } catch {
    return '';
  }
}

/** A range's style for one batch: the live paint of the primitive, the range's own style as fallback. */
export type EntryStyleResolver = (
  batch: BatchName,
  primitive: RendererPrimitive | null,
  fallback: unknown,
) => unknown;

export interface AnalyticEntryNeeds {
  readonly resolveStyle: EntryStyleResolver;
  readonly paintStyleKey?: (style: unknown) => string;
}

/** What the frame and the batch renderer read of an analytic entry beyond the shared type. */
export interface AnalyticEntry extends AnalyticRetainedEntry {
  readonly type: 'analytic' | 'analytic-stream';
  readonly batch: BatchName;
  readonly gpu: unknown;
  readonly payload: Rec;
  readonly sourcePayload: unknown;
  readonly ranges: readonly Rec[];
  readonly primitives: readonly RendererPrimitive[];
  readonly styleResolver: (range: unknown, index?: number) => unknown;
  readonly resolvedStyles: unknown[];
  readonly styleKeys: string[];
  readonly visibleRuns: number[];
  readonly drawOptions: Rec;
}

interface Cached {
  readonly revision: number;
  readonly style: unknown;
  readonly key: string;
}

export type MakeAnalyticEntry = (
  batch: BatchName,
  payload: unknown,
  ranges: readonly Rec[],
  primitives: readonly (RendererPrimitive | null | undefined)[],
  packet?: unknown,
) => AnalyticEntry;

/** `makeRetainedAnalyticEntry` over a renderer's state and its live style resolution. */
export function createAnalyticEntryMaker(
  state: SchematicRendererState,
  needs: AnalyticEntryNeeds,
): MakeAnalyticEntry {
  const keyOf = needs.paintStyleKey ?? paintStyleKey;
  const count = (name: string): void => {
    state.counters[name] = (state.counters[name] ?? 0) + 1;
  };

  return (batch, payload, ranges, primitives, packet = null) => {
    const rangeList = Object.freeze(ranges.slice());
    const primitiveList = Object.freeze(rangeList.map((_, index) => primitives[index] ?? null));
    const positions = new Map<unknown, number>();
    rangeList.forEach((range, index) => {
      if (!positions.has(range)) positions.set(range, index);
    });
    const cache = new Map<string, Cached>();
    const resolvedStyles: unknown[] = new Array(rangeList.length).fill(null);
    const styleKeys: string[] = new Array(rangeList.length).fill('');
    const visibleRuns: number[] = [];

    const styleResolver = (range: unknown, given?: number): unknown => {
      const index =
        typeof given === 'number' && rangeList[given] === range ? given : (positions.get(range) ?? -1);
      const id = String(recordOf(range).id);
      const hit = cache.get(id);
      if (hit && hit.revision === state.styleRevision) {
        if (index >= 0) {
          resolvedStyles[index] = hit.style;
          styleKeys[index] = hit.key;
        }
        count('retainedStyleCacheHits');
        return hit.style;
      }
      const primitive = index >= 0 ? (primitiveList[index] ?? null) : null;
      const style = needs.resolveStyle(
        batch,
        primitive as RendererPrimitive | null,
        recordOf(range).style ?? null,
      );
      const key = keyOf(style);
      cache.set(id, { revision: state.styleRevision, style, key });
      if (index >= 0) {
        resolvedStyles[index] = style;
        styleKeys[index] = key;
      }
      count('retainedStyleResolves');
      return style;
    };

    return Object.freeze({
      type: 'analytic',
      batch,
      gpu: batch === 'junction' ? state.junctionBatchRenderer : state.componentBatchRenderer,
      payload: analyticPayloadSlice(payload, rangeList, packet),
      sourcePayload: payload,
      ranges: rangeList,
      primitives: primitiveList as readonly RendererPrimitive[],
      styleResolver,
      resolvedStyles,
      styleKeys,
      visibleRuns,
      drawOptions: Object.freeze({
        visibleRuns,
        resolvedStyles,
        styleKeys,
        pixelScale: 1,
        nonScalingStrokeScale: 1,
      }),
    }) as AnalyticEntry;
  };
}

/** The packet an analytic entry was built with (its slice's own copy), or null. */
export function entryPacket(entry: AnalyticRetainedEntry): unknown {
  const packets = recordOf(entry.payload).analyticPackets;
  return Array.isArray(packets) && packets.length > 0 ? packets[0] : null;
}
