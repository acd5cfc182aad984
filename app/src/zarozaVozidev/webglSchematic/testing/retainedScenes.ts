/**
 * A renderer state on the recording context with everything the retained entries and the draw schedule stand
 * on: the two shape batches and their GPU renderers, stroke records and packets reporting into the renderer's
 * range ring, the retained operations and the schedule, and a small install that does what a scene install
 * does for them (stroke packets, shape upserts, uploads, entries). Scenes are built from component shapes,
 * junctions, wire routes and separators placed by their boxes. Tests and benchmarks only.
 */
import { createShapeBatch } from '../../webgl2/shapeBatch/batch.ts';
import type { RendererPrimitive } from '../core/types.ts';
import { componentEntryStyle, junctionEntryStyle } from '../emphasis/emphasis.ts';
import { junctionShape, type PaintContext, primitiveShape } from '../paint/styles.ts';
import { createRetainedOperations, type RetainedOperations } from '../retained/index.ts';
import { createRetainedSchedule, type RetainedSchedule } from '../schedule/index.ts';
import { isStrokePacketPrimitive } from '../strokes/membership.ts';
import { createStrokePackets, type StrokePackets } from '../strokes/packets.ts';
import { retainStroke } from '../strokes/records.ts';
import { liveInputs, neutralEmphasis, scenePlan, strokeTestRenderer } from './strokeScenes.ts';

type Box = { x: number; y: number; width: number; height: number };

/** A component-batch shape of a component (a rounded rectangle of the given kind). */
export function componentShape(
  id: string,
  owner: string,
  box: Box,
  kind = 'component-body',
  order = 30,
): RendererPrimitive {
  return {
    id,
    kind,
    z: order,
    entity: kind === 'port' ? { kind: 'port', id, componentId: owner } : { kind: 'component', id: owner },
    geometry: { type: 'roundedRect', ...box, radius: 1 },
    bounds: box,
    presentation: {},
  };
}

export function junction(id: string, x: number, y: number, order = 40): RendererPrimitive {
  return {
    id,
    kind: 'junction-body',
    z: order,
    entity: { kind: 'junction', id },
    geometry: { type: 'circle', center: { x, y }, radius: 3 },
    bounds: { x: x - 3, y: y - 3, width: 6, height: 6 },
    presentation: {},
  };
}

export function wire(id: string, from: { x: number; y: number }, to: { x: number; y: number }, order = 10) {
  const points = [from, to];
  const x = Math.min(from.x, to.x);
  const y = Math.min(from.y, to.y);
  return {
    id: `wire:${id}:route`,
    kind: 'stroke',
    z: order,
    entity: { kind: 'wire', id },
    geometry: { type: 'polyline', points },
    bounds: { x, y, width: Math.abs(to.x - from.x), height: Math.abs(to.y - from.y) },
    presentation: { colour: '#3366cc', strokeWidth: 3 },
  } as RendererPrimitive;
}

/** A one-unit connector separator along x ("y" snap axis) or along y ("x" snap axis). */
export function rowSeparator(
  id: string,
  owner: string,
  at: { x: number; y: number },
  along: 'x' | 'y',
  length = 20,
) {
  const end = along === 'x' ? { x: at.x + length, y: at.y } : { x: at.x, y: at.y + length };
  return {
    id,
    kind: 'connector-separator',
    z: 20,
    entity: { kind: 'connector', id: `connector-of-${id}`, componentId: owner },
    geometry: { type: 'line', points: [at, end] },
    bounds: { x: at.x, y: at.y, width: end.x - at.x, height: end.y - at.y },
    presentation: { strokeWidth: 1 },
    geometryRevision: `g-${id}`,
  } as RendererPrimitive;
}

/** The owner component of a test primitive: its entity's component, or the component itself. */
export function testOwner(primitive: unknown): string | null {
  const entity = (primitive as { entity?: { kind?: unknown; id?: unknown; componentId?: unknown } })?.entity;
  if (!entity) return null;
  if (entity.kind === 'component') return String(entity.id);
  return entity.componentId === undefined ? null : String(entity.componentId);
}

export interface RetainedTestRenderer extends ReturnType<typeof strokeTestRenderer> {
  readonly ops: RetainedOperations;
  readonly schedule: RetainedSchedule;
  readonly packets: StrokePackets;
  readonly paintContext: PaintContext;
  /** Installs the primitives as a scene install would, then builds the entries. */
  install(primitives: readonly RendererPrimitive[]): void;
}

export function retainedTestRenderer(): RetainedTestRenderer {
  const base = strokeTestRenderer();
  const { state } = base;
  state.componentShapeBatch = createShapeBatch();
  state.junctionShapeBatch = createShapeBatch();
  const paintContext: PaintContext = {
    ...liveInputs().paintContext,
    supportedTypes: ['line', 'polyline', 'rect', 'roundedRect', 'circle'],
  };
  const emphasis = neutralEmphasis({ componentOwnerId: testOwner });
  const ops = createRetainedOperations(state, {
    resolveStyle: (batch, primitive, fallback) =>
      batch === 'junction'
        ? junctionEntryStyle(emphasis, primitive, fallback as never, {})
        : componentEntryStyle(emphasis, primitive, fallback as never, paintContext),
    componentOwnerId: testOwner,
    supportedTypes: paintContext.supportedTypes,
    componentShape: (primitive) => primitiveShape(primitive, paintContext),
    junctionShape: (primitive) => junctionShape(primitive),
  });
  const packets = createStrokePackets(state, {
    recordGpuRangeUpdate: ops.recordGpuRangeUpdate,
    primitiveBelongsToEdit: () => false,
  });
  const schedule = createRetainedSchedule(state, {
    makeRetainedAnalyticEntry: ops.makeRetainedAnalyticEntry,
  });

  function install(primitives: readonly RendererPrimitive[]): void {
    const scene = scenePlan(primitives.slice());
    state.installedScene = scene;
    state.primitiveById = new Map(primitives.map((primitive) => [primitive.id, primitive]));
    for (const primitive of primitives) {
      if (isStrokePacketPrimitive(primitive)) retainStroke(state, primitive, true);
      if (primitive.kind === 'junction-body') ops.upsertJunctionShape(primitive);
      else ops.upsertComponentShape(primitive);
    }
    packets.buildStrokePackets(scene, null);
    ops.uploadJunctionBatch();
    ops.uploadComponentBatch();
    ops.buildRetainedEntries(scene);
  }

  return { ...base, ops, schedule, packets, paintContext, install };
}
