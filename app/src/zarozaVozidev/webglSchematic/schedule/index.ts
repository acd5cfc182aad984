/**
 * The retained draw schedule: the retained entries reordered where their paint cannot overlap, so that
 * component shapes gather into analytic streams drawn with one call each and runs of one-pixel separators of
 * one axis share one stroke buffer. Its one rule: it paints exactly what the entry list paints; two entries
 * whose paint boxes may overlap keep their order.
 *
 * Paint boxes depend on the zoom (shadows and glows are screen pixels), so the schedule keeps the zoom its
 * boxes were made for, and a frame at a lower zoom finds it stale. A failed build leaves the schedule empty
 * and the frame walks the entries instead: never a frame without its scene.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { paintBoxesStaleAt, paintZoom } from '../paintExtents/extents.ts';
import type { MakeAnalyticEntry } from '../retained/analyticEntry.ts';
import { buildScheduleGraph } from './graph.ts';
import { orderSchedule } from './order.ts';
import { createSeparatorMerger } from './separators.ts';
import { type AnalyticStream, makeAnalyticStream, prepareAnalyticStream } from './streams.ts';

export type { NodeBatch, ScheduleNode } from './graph.ts';
export { buildScheduleGraph, CELL_SIZE, MAX_CELLS_PER_ENTRY } from './graph.ts';
export { isComponentNode, orderSchedule } from './order.ts';
export type { MergedSeparatorStream, SeparatorMerger } from './separators.ts';
export { createSeparatorMerger, MAX_SEPARATOR_STREAM_MEMBERS } from './separators.ts';
export type { AnalyticStream, LodExtents } from './streams.ts';

/** A schedule item: a stroke or analytic entry, or an analytic stream standing for several entries. */
export type ScheduleItem = RetainedEntry | Readonly<{ type: 'analytic-stream'; stream: AnalyticStream }>;

export interface ScheduleNeeds {
  readonly makeRetainedAnalyticEntry: MakeAnalyticEntry;
  readonly primitiveForceVisible?: (primitive: RendererPrimitive) => boolean;
}

export interface RetainedSchedule {
  /** Rebuilds `retainedStreams` from `retainedEntries` with paint boxes at `zoom` (1 unless given). */
  buildRetainedSchedule(zoom?: number): readonly ScheduleItem[];
  /**
   * Brings the schedule up to date for a frame at `zoom`: rebuilds it when stale, revised or built for a
   * higher zoom. True when the frame may draw the schedule; false when it must walk the entries.
   */
  ensureRetainedSchedule(zoom?: number): boolean;
  prepareAnalyticStream(stream: AnalyticStream): boolean;
  mergeSeparatorPackets(items: readonly unknown[]): unknown[];
  /** The number of merged separator streams kept (`strokeStreamPacketCount`). */
  strokeStreamPacketCount(): number;
  /** Releases the merged separator streams and empties the schedule; for the whole-renderer resets. */
  reset(): void;
}

export function createRetainedSchedule(
  state: SchematicRendererState,
  needs: ScheduleNeeds,
): RetainedSchedule {
  const merger = createSeparatorMerger(state);
  /** Whether the schedule in `retainedStreams` is the completed build for its revision and zoom. */
  let usable = false;
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };

  function emptySchedule(zoom: number): void {
    state.analyticStreams = [];
    state.analyticStreamByEntry = new Map();
    state.retainedStreams = { entries: [], revision: state.styleRevision, buildZoom: zoom };
  }

  function buildRetainedSchedule(zoom = 1): readonly ScheduleItem[] {
    const buildZoom = paintZoom(zoom);
    usable = false;
    emptySchedule(buildZoom);
    const renderer = state.componentBatchRenderer as { beginRetainedAnalyticStreamBuild?: () => void } | null;
    if (typeof renderer?.beginRetainedAnalyticStreamBuild === 'function')
      renderer.beginRetainedAnalyticStreamBuild();
    const nodes = buildScheduleGraph(state.retainedEntries, buildZoom, state.counters);
    const streams: AnalyticStream[] = [];
    const byEntry = new Map<RetainedEntry, unknown>();
    const ordered = orderSchedule(
      nodes,
      (group) => {
        const stream = makeAnalyticStream(state, group, needs);
        if (!stream) return null;
        streams.push(stream);
        for (const entry of stream.entries) byEntry.set(entry, stream);
        count('retainedStreamBuilds');
        count('retainedStreamEntries', stream.ranges.length);
        return Object.freeze({ type: 'analytic-stream', stream });
      },
      () => count('retainedScheduleBatches'),
    );
    state.analyticStreams = streams;
    state.analyticStreamByEntry = byEntry;
    count('retainedScheduleNodes', nodes.length);
    const items = Object.freeze(merger.mergeSeparatorPackets(ordered)) as readonly ScheduleItem[];
    state.retainedStreams = { entries: items as unknown[], revision: state.styleRevision, buildZoom };
    usable = true;
    return items;
  }

  function ensureRetainedSchedule(zoom = 1): boolean {
    const { revision, buildZoom } = state.retainedStreams;
    const stale =
      revision === -1 || revision !== state.styleRevision || paintBoxesStaleAt(buildZoom, paintZoom(zoom));
    if (!stale) return usable;
    try {
      buildRetainedSchedule(zoom);
      return true;
    } catch {
      // A buffer the separators could not get: this revision draws from the entries until the next build.
      emptySchedule(paintZoom(zoom));
      usable = false;
      return false;
    }
  }

  return Object.freeze({
    buildRetainedSchedule,
    ensureRetainedSchedule,
    prepareAnalyticStream: (stream: AnalyticStream) => prepareAnalyticStream(stream, needs),
    mergeSeparatorPackets: (items: readonly unknown[]) => merger.mergeSeparatorPackets(items),
    strokeStreamPacketCount: () => merger.cache().size,
    reset: () => {
      merger.releaseAll();
      usable = false;
      state.analyticStreams = [];
      state.analyticStreamByEntry = new Map();
      state.retainedStreams = { entries: [], revision: -1, buildZoom: 1 };
    },
  });
}
