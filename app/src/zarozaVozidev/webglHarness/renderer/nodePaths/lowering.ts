/**
 * Lowering node primitives to what the GPU draws: circles, ellipses and axis-aligned rectangles to analytic
 * shapes of the toolkit's shape batch, paths to canonical subpaths, text to nothing. Pure: the result says what
 * to upsert, or which structural diagnostic the primitive earns.
 */
import {
  type CanonicalSubpath,
  canonicalPathSubpaths,
  type NodePathAuthority,
  type PathPoint,
} from './subpaths.ts';

/** What lowering needs besides the node scene planner: the plain style and the painted flag of a primitive. */
export interface NodeLoweringAuthority extends NodePathAuthority {
  nodeStyle(primitive: unknown, state: 'plain'): unknown;
  nodePrimitiveVisible(primitive: unknown): boolean;
}

export const NODE_PRIMITIVE_INVALID = 'node-primitive-invalid';
export const NODE_PRIMITIVE_QUARANTINED = 'node-primitive-quarantined';
export const NODE_PRIMITIVE_REJECTED = 'node-primitive-rejected';

/** Rotations closer than this to a quarter turn keep a rectangle axis-aligned. */
const ROTATION_TOLERANCE = 1e-6;

type Fields = Readonly<Record<string, unknown>>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function orZero(value: unknown): number {
  return finite(value) ? value : 0;
}

export interface RawNodeShape {
  readonly id: string;
  readonly type: 'circle' | 'ellipse' | 'roundedRect';
  readonly order: number;
  readonly style: unknown;
  readonly presentation: { readonly visible: boolean; readonly pickable: false };
  readonly center?: PathPoint;
  readonly radius?: number;
  readonly radiusX?: number;
  readonly radiusY?: number;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
}

function common(primitive: unknown, authority: NodeLoweringAuthority) {
  const record = fields(primitive);
  return {
    id: String(record.id),
    order: orZero(record.order),
    style: authority.nodeStyle(primitive, 'plain'),
    presentation: Object.freeze({
      visible: authority.nodePrimitiveVisible(primitive),
      pickable: false as const,
    }),
  };
}

function geometryOf(primitive: unknown): Fields {
  return fields(fields(primitive).geometry);
}

function worldFinite(point: PathPoint): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

export function lowerNodeCircle(primitive: unknown, authority: NodeLoweringAuthority): RawNodeShape | null {
  const geometry = geometryOf(primitive);
  if (!finite(geometry.cx) || !finite(geometry.cy) || !finite(geometry.r) || !(geometry.r > 0)) return null;
  const center = authority.worldPointForPrimitive(primitive, { x: geometry.cx, y: geometry.cy });
  if (!worldFinite(center)) return null;
  return Object.freeze({
    ...common(primitive, authority),
    type: 'circle' as const,
    center: Object.freeze({ x: center.x, y: center.y }),
    radius: geometry.r,
  });
}

/**
 * An ellipse as the world-axis ellipse of its turned semi-axes. The analytic program draws ellipses upright, so
 * a turn by a quarter swaps the radii onto the other world axes, and a turn in between is refused unless the
 * ellipse is a circle; reading the radii as bare distances would draw a turned connector's ellipse unturned.
 */
export function lowerNodeEllipse(primitive: unknown, authority: NodeLoweringAuthority): RawNodeShape | null {
  const geometry = geometryOf(primitive);
  const { cx, cy, rx, ry } = geometry;
  if (!finite(cx) || !finite(cy) || !finite(rx) || !finite(ry)) return null;
  const center = authority.worldPointForPrimitive(primitive, { x: cx, y: cy });
  const alongX = authority.worldPointForPrimitive(primitive, { x: cx + rx, y: cy });
  const alongY = authority.worldPointForPrimitive(primitive, { x: cx, y: cy + ry });
  const u = { x: alongX.x - center.x, y: alongX.y - center.y };
  const v = { x: alongY.x - center.x, y: alongY.y - center.y };
  const uLength = Math.hypot(u.x, u.y);
  const vLength = Math.hypot(v.x, v.y);
  if (!worldFinite(center) || !(uLength > 0) || !(vLength > 0) || !Number.isFinite(uLength + vLength))
    return null;
  const small = (component: number, length: number) => Math.abs(component) <= ROTATION_TOLERANCE * length;
  const upright =
    (small(u.y, uLength) && small(v.x, vLength)) || (small(u.x, uLength) && small(v.y, vLength));
  if (!upright && Math.abs(uLength - vLength) > ROTATION_TOLERANCE * Math.max(uLength, vLength)) return null;
  return Object.freeze({
    ...common(primitive, authority),
    type: 'ellipse' as const,
    center: Object.freeze({ x: center.x, y: center.y }),
    // Half the world box of the turned ellipse; exact for quarter turns and for circles.
    radiusX: Math.hypot(u.x, v.x),
    radiusY: Math.hypot(u.y, v.y),
  });
}

/** The sum of the node's, the local frame's and the accessory's turns, in degrees. */
function totalRotation(geometry: Fields): number {
  return (
    orZero(fields(geometry.node).rotation) +
    orZero(fields(geometry.nodeLocal).rotation) +
    orZero(geometry.accessoryRotation)
  );
}

/** Rectangles of every kind, rounded at all four corners; null when the turn leaves them askew. */
export function lowerNodeRect(primitive: unknown, authority: NodeLoweringAuthority): RawNodeShape | null {
  const geometry = geometryOf(primitive);
  const { x, y, width, height } = geometry;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  const radians = (totalRotation(geometry) * Math.PI) / 180;
  if (Math.abs(Math.sin(radians)) >= ROTATION_TOLERANCE && Math.abs(Math.cos(radians)) >= ROTATION_TOLERANCE)
    return null;
  const corners = [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ].map((corner) => authority.worldPointForPrimitive(primitive, corner));
  if (!corners.every(worldFinite)) return null;
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return Object.freeze({
    ...common(primitive, authority),
    type: 'roundedRect' as const,
    x: left,
    y: top,
    width: Math.max(...xs) - left,
    height: Math.max(...ys) - top,
    radius: Math.max(0, orZero(geometry.rx)),
  });
}

export interface LoweredNodePath {
  readonly id: string;
  readonly type: 'path';
  readonly subpaths: readonly CanonicalSubpath[];
  readonly order: number;
  readonly style: unknown;
  readonly presentation: { readonly visible: boolean; readonly pickable: false };
}

export function lowerNodePath(primitive: unknown, authority: NodeLoweringAuthority): LoweredNodePath | null {
  const subpaths = canonicalPathSubpaths(primitive, authority);
  if (subpaths.length === 0) return null;
  return Object.freeze({
    ...common(primitive, authority),
    type: 'path' as const,
    subpaths: Object.freeze(subpaths),
  });
}

export type NodeLoweringPlan =
  | { readonly kind: 'text' }
  | { readonly kind: 'path'; readonly path: LoweredNodePath }
  | { readonly kind: 'shape'; readonly capability: string; readonly shape: RawNodeShape }
  | { readonly kind: 'diagnostic'; readonly code: string; readonly type: string };

/**
 * What to do with one node primitive: nothing for text, subpaths for a path, a raw shape for an analytic
 * shape the GL renderer can draw; otherwise the structural diagnostic to report. The capability asked for a
 * plain rectangle is the rounded rectangle's, since every rectangle is drawn rounded.
 */
export function planNodeLowering(
  primitive: unknown,
  authority: NodeLoweringAuthority,
  capabilities: Readonly<Record<string, unknown>> | null,
): NodeLoweringPlan {
  const typeValue = geometryOf(primitive).type;
  const type = typeof typeValue === 'string' ? typeValue : '';
  if (type === 'text') return { kind: 'text' };
  if (type === 'path') {
    const path = lowerNodePath(primitive, authority);
    return path === null
      ? { kind: 'diagnostic', code: NODE_PRIMITIVE_INVALID, type }
      : { kind: 'path', path };
  }
  const capability = type === 'rect' ? 'roundedRect' : type;
  if (capabilities === null || capabilities[capability] !== true)
    return { kind: 'diagnostic', code: NODE_PRIMITIVE_QUARANTINED, type };
  const shape =
    type === 'circle'
      ? lowerNodeCircle(primitive, authority)
      : type === 'ellipse'
        ? lowerNodeEllipse(primitive, authority)
        : lowerNodeRect(primitive, authority);
  return shape === null
    ? { kind: 'diagnostic', code: NODE_PRIMITIVE_INVALID, type }
    : { kind: 'shape', capability, shape };
}
