/**
 * What a GLB of a 3D scene model must hold at the least, counted from the scene model alone, before any geometry
 * is made: every wire drawn one by one is a tube of at least 12 segments around, one segment per 4 mm of its
 * length (at full detail) up to 1,200, and a GLB keeps a position, a normal and a texture coordinate for every vertex and an index
 * per triangle corner. Lengths are taken at half their route's polyline, which no rounding of corners nor cut at
 * a branch point undercuts, and stripes, jackets, coverings and models are left out, so the count never exceeds
 * the file; a scene whose count is over the export's limit cannot pass it, and building it would only exhaust
 * memory.
 */

/** The export's limit of the 3D assembly GLB: 256 MiB. */
export const GLB_EXPORT_LIMIT_BYTES = 268_435_456;

const MEBIBYTE = 1_048_576;
/** Position and normal (three 4-byte floats each) and a texture coordinate (two). */
const VERTEX_BYTES = 32;
/** The smallest index a GLB may use. */
const INDEX_BYTES = 2;
const RADIAL_SEGMENTS = 12;
const MIN_SEGMENTS = 12;
const MAX_LENGTH_SEGMENTS = 1200;
/** At full detail a conductor tube takes one segment per max(1.8, 4 / detail) mm. */
const MM_PER_SEGMENT = 4;
/** The share of a route's polyline that a wire drawn along it keeps at the least. */
const LENGTH_SHARE = 0.5;

type Rec = Record<string, unknown>;

/** A scene model, or any record with its routes (the scene adapter's own model, say). */
export interface RoutesOf {
  readonly routes?: readonly object[] | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const ratio = (value: unknown, fallback: number): number =>
  finite(value) ? Math.min(1, Math.max(0, value)) : fallback;

/** The length along a route's points; pairs with a missing or non-finite coordinate count as none. */
export function polylineLength(points: unknown): number {
  const list = Array.isArray(points) ? (points as Rec[]) : [];
  let length = 0;
  for (let k = 1; k < list.length; k += 1) {
    const a = list[k - 1];
    const b = list[k];
    if (!a || !b || ![a.x, a.y, a.z, b.x, b.y, b.z].every(finite)) continue;
    length += Math.hypot(
      (b.x as number) - (a.x as number),
      (b.y as number) - (a.y as number),
      (b.z as number) - (a.z as number),
    );
  }
  return length;
}

export interface GlbEstimate {
  /** The wires the scene draws one by one. */
  readonly wires: number;
  /** The bytes their tubes take in a GLB at the least. */
  readonly bytes: number;
}

/** The least a GLB of the scene model's individually drawn wires takes. */
export function minimumGlbBytes(model: RoutesOf | null | undefined): GlbEstimate {
  const lengths = new Map<string, number>();
  for (const route of model?.routes ?? []) {
    const given = route as unknown as Rec;
    if (given.visible === false || given.renderIndividualWires === false) continue;
    const length = polylineLength(given.points);
    if (length <= 0) continue;
    for (const conductor of Array.isArray(given.conductors) ? (given.conductors as Rec[]) : []) {
      const wireId = conductor?.wireId;
      if (typeof wireId !== 'string' || wireId === '') continue;
      const share = Math.max(0, ratio(conductor.endRatio, 1) - ratio(conductor.startRatio, 0));
      lengths.set(wireId, (lengths.get(wireId) ?? 0) + length * share);
    }
  }
  let bytes = 0;
  for (const length of lengths.values()) {
    const segments = Math.max(
      MIN_SEGMENTS,
      Math.min(MAX_LENGTH_SEGMENTS, Math.ceil((length * LENGTH_SHARE) / MM_PER_SEGMENT)),
    );
    const vertices = (segments + 1) * (RADIAL_SEGMENTS + 1);
    bytes += vertices * VERTEX_BYTES + segments * RADIAL_SEGMENTS * 6 * INDEX_BYTES;
  }
  return Object.freeze({ wires: lengths.size, bytes });
}

export interface GlbRefusal {
  readonly code: 'PAYLOAD_TOO_LARGE';
  readonly message: string;
  readonly bytes: number;
  readonly limitBytes: number;
}

/**
 * A refusal when a GLB of the scene model would pass the limit, saying which limit and what to do; null when the
 * count stays within it (the file itself may still pass it, which the export checks when it is written).
 */
export function glbBudgetRefusal(
  model: RoutesOf | null | undefined,
  limitBytes: number = GLB_EXPORT_LIMIT_BYTES,
): GlbRefusal | null {
  const { wires, bytes } = minimumGlbBytes(model);
  if (bytes <= limitBytes) return null;
  const needed = Math.ceil(bytes / MEBIBYTE);
  const limit = Math.floor(limitBytes / MEBIBYTE);
  return Object.freeze({
    code: 'PAYLOAD_TOO_LARGE',
    message:
      `The 3D assembly GLB would need at least ${needed} MiB for its ${wires} wires drawn one by one, more ` +
      `than the ${limit} MiB export limit; leave the 3D assembly GLB out of this export.`,
    bytes,
    limitBytes,
  });
}
