/**
 * How much memory the scene's wires drawn one by one would take, counted from the scene model before any geometry
 * is made, and the budget past which the view draws every bundle whole instead. A wire drawn one by one is a tube
 * of 12 segments around and one segment per 4 mm of its length (up to 1,200), often with a stripe of 5 segments
 * around beside it; each vertex keeps a position, a normal and a texture coordinate, each triangle three indices.
 * Lengths are taken along the routes' polylines, so the figure is close to what the scene builds; it decides how
 * the view draws, never a value a document keeps.
 */
import { polylineLength, type RoutesOf, ratio } from './glbBudget.ts';

/** The wire geometry the view draws one by one at the most: 256 MiB, which keeps the page well under 1 GiB. */
export const WIRE_GEOMETRY_BUDGET_BYTES = 268_435_456;

/** What the view says while it draws bundles whole because their wires would pass the budget. */
export const WHOLE_BUNDLES_MESSAGE =
  'This harness has too many wires to draw one by one; bundles are drawn whole.';

/** What the view says while its scene is still catching up with the newest model, showing its last drawing. */
export const UPDATING_MESSAGE = 'The 3D harness is being updated.';

/** Position and normal (three 4-byte floats each) and a texture coordinate (two). */
const VERTEX_BYTES = 32;
const CONDUCTOR_RADIAL = 12;
const STRIPE_RADIAL = 5;
const MIN_SEGMENTS = 12;
const MAX_LENGTH_SEGMENTS = 1200;
const MM_PER_SEGMENT = 4;

type Rec = Record<string, unknown>;

/** The bytes of one tube of `segments` along and `radial` around. */
export function tubeBytes(segments: number, radial: number): number {
  const vertices = (segments + 1) * (radial + 1);
  const indexBytes = vertices > 65_535 ? 4 : 2;
  return vertices * VERTEX_BYTES + segments * radial * 6 * indexBytes;
}

export interface WireGeometryEstimate {
  /** The wires the scene would draw one by one. */
  readonly wires: number;
  /** The bytes of their tubes and stripes. */
  readonly bytes: number;
}

/** The geometry of the scene model's wires drawn one by one, counted from the model alone. */
export function wireGeometryBytes(model: RoutesOf | null | undefined): WireGeometryEstimate {
  const wires = new Map<string, { length: number; striped: boolean }>();
  for (const route of model?.routes ?? []) {
    const given = route as unknown as Rec;
    if (given.visible === false || given.renderIndividualWires !== true) continue;
    const length = polylineLength(given.points);
    if (length <= 0) continue;
    for (const conductor of Array.isArray(given.conductors) ? (given.conductors as Rec[]) : []) {
      const wireId = conductor?.wireId;
      if (typeof wireId !== 'string' || wireId === '') continue;
      const share = Math.max(0, ratio(conductor.endRatio, 1) - ratio(conductor.startRatio, 0));
      const striped = typeof conductor.stripeColour === 'string' && conductor.stripeColour !== '';
      const known = wires.get(wireId);
      if (known) {
        known.length += length * share;
        known.striped &&= striped;
      } else wires.set(wireId, { length: length * share, striped });
    }
  }
  let bytes = 0;
  for (const { length, striped } of wires.values()) {
    const segments = Math.max(
      MIN_SEGMENTS,
      Math.min(MAX_LENGTH_SEGMENTS, Math.ceil(length / MM_PER_SEGMENT)),
    );
    bytes += tubeBytes(segments, CONDUCTOR_RADIAL) + (striped ? tubeBytes(segments, STRIPE_RADIAL) : 0);
  }
  return Object.freeze({ wires: wires.size, bytes });
}
