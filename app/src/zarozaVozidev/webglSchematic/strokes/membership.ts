/**
 * Which scene primitives the route-stroke program draws as stroke-packet members, their stroke mode, and the
 * snap axis that lets one-unit connector separators share a packet. Pure over the primitive; none throws.
 *
 * Members are the line and polyline strokes the GPU path draws (wire routes, connector separators,
 * relationship lines, wire idents, covering members and icon lines, assignment-badge links) and the line or
 * polyline component glyphs. Every other drawable primitive goes to a shape batch. Members other than routes
 * and separators share the one mode "line": they paint alike enough to batch, and the draw applies their
 * level-of-detail rules member by member.
 */
import type { Rec } from '../core/types.ts';
import { isWebglDrawable } from '../paint/styles.ts';

export type StrokeMode = 'route' | 'separator' | 'line';
export type SnapAxis = 'x' | 'y';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

const AXIS_EPSILON = 1e-9;
const WIDTH_EPSILON = 1e-6;
const GLYPH_TYPES: ReadonlySet<string> = new Set(['line', 'polyline']);

/** Whether the route-stroke program draws the primitive as a member of a stroke packet. */
export function isStrokePacketPrimitive(primitive: unknown): boolean {
  if (!isRecord(primitive) || typeof primitive.kind !== 'string') return false;
  if (primitive.kind === 'component-glyph') return GLYPH_TYPES.has(String(recordOf(primitive.geometry).type));
  // The stroke kinds' table of the paint decides the geometry each stroke kind may have; a junction body is
  // in that table as a circle, but the junction batch draws it.
  return primitive.kind !== 'junction-body' && isWebglDrawable(primitive, []);
}

/** The stroke mode of a member: "route" for wire routes, "separator" for connector separators, else "line". */
export function strokeModeOf(primitive: unknown): StrokeMode {
  const kind = recordOf(primitive).kind;
  if (kind === 'stroke') return 'route';
  if (kind === 'connector-separator') return 'separator';
  return 'line';
}

/** The options that change how separators batch. */
export interface SeparatorOptions {
  readonly disableSeparatorBatching?: unknown;
}

/**
 * The axis along which a one-unit horizontal ("y") or vertical ("x") connector separator snaps to the pixel
 * grid, which lets it share a packet with others of the same axis; null for everything else.
 */
export function separatorSnapAxis(primitive: unknown, options: SeparatorOptions = {}): SnapAxis | null {
  if (options.disableSeparatorBatching === true || !isRecord(primitive)) return null;
  if (primitive.kind !== 'connector-separator') return null;
  const width = recordOf(primitive.presentation).strokeWidth;
  if (typeof width !== 'number' || !Number.isFinite(width) || Math.abs(width - 1) > WIDTH_EPSILON)
    return null;
  const geometry = recordOf(primitive.geometry);
  const points = geometry.points;
  if (geometry.type !== 'line' || !Array.isArray(points) || points.length !== 2) return null;
  const [a, b] = points.map(recordOf) as [Rec, Rec];
  const dx = Math.abs(Number(b.x) - Number(a.x));
  const dy = Math.abs(Number(b.y) - Number(a.y));
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  if (dy <= AXIS_EPSILON && dx > AXIS_EPSILON) return 'y';
  if (dx <= AXIS_EPSILON && dy > AXIS_EPSILON) return 'x';
  return null;
}
