/**
 * Stroke records: one tessellation per stroke primitive, kept by id, made again only when the primitive's
 * geometry changed. A record holds no GPU object; the packets own every buffer. Every update also tells the
 * display list what changed: the geometry with its vertex count, or the presentation alone.
 */
import { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import type { TessellatedStroke } from '../../webgl2/stroke/tessellate.ts';
import { primitiveOrder } from '../core/routines.ts';
import type { SchematicRendererState, StrokeRecord } from '../core/state.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

const DEFAULT_WIDTH = 3;

/** A record whose payload is a tessellation (or none yet). */
export interface RetainedStrokeRecord extends StrokeRecord {
  readonly payload: TessellatedStroke | null;
}

/** The record of an id, read as one that may carry a tessellation. */
export function strokeRecordOf(
  state: Pick<SchematicRendererState, 'strokeRecords'>,
  id: string,
): RetainedStrokeRecord | undefined {
  return state.strokeRecords.get(id) as RetainedStrokeRecord | undefined;
}

/**
 * The width-free mesh of a primitive's current centre line. Its width only chooses the effective options the
 * mesh reports; the draw scales the mesh by the resolved width. A centre line that already carries its
 * rounded corners (flagged, or longer than the plain points) is drawn with miter joins, so that the rounding
 * is not rounded again.
 */
export function tessellatePrimitiveStroke(primitive: unknown): TessellatedStroke {
  const rec = recordOf(primitive);
  const presentation = recordOf(rec.presentation);
  const geometry = recordOf(rec.geometry);
  const width =
    typeof presentation.strokeWidth === 'number' &&
    Number.isFinite(presentation.strokeWidth) &&
    presentation.strokeWidth > 0
      ? presentation.strokeWidth
      : DEFAULT_WIDTH;
  const points = Array.isArray(geometry.strokePoints)
    ? geometry.strokePoints
    : Array.isArray(geometry.points)
      ? geometry.points
      : [];
  const preRounded =
    geometry.preRoundedCenterline === true ||
    (Array.isArray(geometry.strokePoints) &&
      Array.isArray(geometry.points) &&
      geometry.strokePoints.length > geometry.points.length);
  return ZarozaVozidevWebgl2Stroke.tessellateStroke(points, {
    thicknessPixels: width,
    cap: presentation.cap ?? 'round',
    join: preRounded ? 'miter' : (presentation.join ?? 'round'),
    preRoundedCenterline: preRounded,
    closed: geometry.closed === true,
    glowRadiusPixels: 0,
  });
}

const count = (state: SchematicRendererState, name: string): void => {
  state.counters[name] = (state.counters[name] ?? 0) + 1;
};

/**
 * Brings the primitive's record up to date: a new record is always tessellated; an existing one only when its
 * geometry changed, otherwise it takes the new primitive and order alone.
 */
export function retainStroke(
  state: SchematicRendererState,
  primitive: RendererPrimitive,
  geometryChanged: boolean,
): RetainedStrokeRecord {
  const id = String(primitive.id);
  const previous = strokeRecordOf(state, id);
  const tessellate = geometryChanged || previous === undefined;
  const payload = tessellate ? tessellatePrimitiveStroke(primitive) : (previous?.payload ?? null);
  const record: RetainedStrokeRecord = { id, order: primitiveOrder(primitive), payload, primitive };
  state.strokeRecords.set(id, record);
  const rec = primitive as unknown as Rec;
  const base = {
    kind: primitive.kind,
    bounds: primitive.bounds,
    presentation: primitive.presentation,
    order: rec.order,
    geometryRevision: rec.geometryRevision,
  };
  if (tessellate) {
    count(state, 'geometryUploads');
    state.displayList?.upsert(id, {
      ...base,
      geometry: primitive.geometry,
      vertexCount: payload?.vertexCount ?? 0,
    });
  } else {
    count(state, 'presentationUpdates');
    state.displayList?.upsert(id, base);
  }
  return record;
}

/** Forgets a record; records hold no GPU object, so nothing else is freed. */
export function releaseStrokeRecord(
  state: Pick<SchematicRendererState, 'strokeRecords'>,
  record: Pick<StrokeRecord, 'id'> | null | undefined,
): void {
  if (record) state.strokeRecords.delete(record.id);
}
