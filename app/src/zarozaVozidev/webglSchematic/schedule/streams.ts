/**
 * Analytic streams: the ranges of a group of component-shape entries that no stroke or junction needs to paint
 * between, made into one retained stream of the component batch renderer and drawn with one call. The stream
 * keeps its entries' union paint box (none when any entry has none, so that the frame never culls it as a
 * whole) and the sorted sizes of its level-of-detail classes, in which the frame counts culls by bisection.
 */
import type { PaintBox } from '../core/routines.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec, RendererPrimitive, RetainedEntry } from '../core/types.ts';
import type { AnalyticEntry, MakeAnalyticEntry } from '../retained/analyticEntry.ts';
import type { ScheduleNode } from './graph.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

export interface LodExtents {
  readonly detail: readonly number[];
  readonly glyph: readonly number[];
}

/** A stream: built like a component analytic entry over several entries' ranges. */
export interface AnalyticStream extends AnalyticEntry {
  readonly type: 'analytic-stream';
  readonly entries: readonly RetainedEntry[];
  readonly paintBounds: PaintBox | null;
  lodExtents: LodExtents;
  packet: unknown;
  lastFrameToken?: unknown;
}

export interface StreamNeeds {
  readonly makeRetainedAnalyticEntry: MakeAnalyticEntry;
  /** Whether a primitive is drawn whatever its size (selected, focused, emphasised). */
  readonly primitiveForceVisible?: (primitive: RendererPrimitive) => boolean;
}

function unionBox(nodes: readonly ScheduleNode[]): PaintBox | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const node of nodes) {
    const box = node.bounds;
    if (!box) return null;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return nodes.length > 0 ? Object.freeze({ left, top, right, bottom }) : null;
}

function lodClassOf(primitive: unknown): 'glyph' | 'detail' | null {
  const kind = recordOf(primitive).kind;
  if (kind === 'component-glyph') return 'glyph';
  if (kind === 'component-detail') return 'detail';
  return null;
}

const sizeOf = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(number) ? number : 0;
};

/**
 * Resolves every range's style through the stream's resolver, gathers the per-primitive metadata and the level
 * of detail extents, and asks the component batch renderer for the stream's packet. True when it gave one.
 */
export function prepareAnalyticStream(stream: AnalyticStream, needs: StreamNeeds): boolean {
  stream.ranges.forEach((range, index) => {
    stream.styleResolver(range, index);
  });
  const forced = needs.primitiveForceVisible ?? (() => false);
  const detail: number[] = [];
  const glyph: number[] = [];
  const metas = stream.primitives.map((primitive) => {
    const lodClass = lodClassOf(primitive);
    const bounds = recordOf(primitive).bounds ?? null;
    const forceVisible = primitive ? forced(primitive) === true : false;
    if (lodClass && !forceVisible) {
      const box = recordOf(bounds);
      (lodClass === 'glyph' ? glyph : detail).push(Math.max(0, sizeOf(box.width), sizeOf(box.height)));
    }
    return Object.freeze({ bounds, lodClass, forceVisible });
  });
  detail.sort((a, b) => a - b);
  glyph.sort((a, b) => a - b);
  stream.lodExtents = Object.freeze({ detail: Object.freeze(detail), glyph: Object.freeze(glyph) });
  const gpu = recordOf(stream.gpu);
  const prepare = (
    typeof gpu.prepareRetainedAnalyticStream === 'function'
      ? gpu.prepareRetainedAnalyticStream
      : gpu.prepareRetainedCircleStream
  ) as ((...args: unknown[]) => unknown) | undefined;
  if (typeof prepare !== 'function') return false;
  let packet: unknown = null;
  try {
    packet = prepare.call(stream.gpu, stream.payload, stream.ranges, stream.resolvedStyles, metas);
  } catch {
    // A stream the renderer cannot hold is not made: its entries are drawn one by one instead.
    packet = null;
  }
  stream.packet = packet ?? null;
  return packet !== null && packet !== undefined;
}

/** The stream of a group of component nodes, or null when its packet cannot be prepared. */
export function makeAnalyticStream(
  state: SchematicRendererState,
  group: readonly ScheduleNode[],
  needs: StreamNeeds,
): AnalyticStream | null {
  const entries = group.map((node) => node.entry);
  const ranges: Rec[] = [];
  const primitives: (RendererPrimitive | null)[] = [];
  for (const entry of entries)
    if (entry.type !== 'stroke') {
      ranges.push(...entry.ranges);
      primitives.push(...entry.primitives);
    }
  const base = needs.makeRetainedAnalyticEntry('component', state.componentPayload, ranges, primitives);
  const stream: AnalyticStream = {
    ...base,
    type: 'analytic-stream',
    entries: Object.freeze(entries),
    paintBounds: unionBox(group),
    lodExtents: Object.freeze({ detail: Object.freeze([]), glyph: Object.freeze([]) }),
    packet: null,
  };
  return prepareAnalyticStream(stream, needs) ? stream : null;
}
