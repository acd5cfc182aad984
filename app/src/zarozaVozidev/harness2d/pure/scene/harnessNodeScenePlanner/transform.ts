/**
 * The transform chain of a node primitive, from its shape's local frame to world space: the accessory turn, the
 * local frame's turn and offset inside the node, then the node's own turn and position. The WebGL back-end
 * tessellates every primitive through it, so the SVG drawing's nested transforms must compose the same way.
 */
import { asObject } from '../../../../model/document/reading.ts';

export interface PlanPoint {
  readonly x: number;
  readonly y: number;
}

export interface PlanBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Turned by degrees about the origin; quarter turns are exact, so an upright drawing gains no rounding noise. */
function rotate(x: number, y: number, degrees: number): PlanPoint {
  if (degrees === 0) return { x, y };
  const quarter = degrees / 90;
  let cos: number;
  let sin: number;
  if (Number.isInteger(quarter)) {
    const turn = ((quarter % 4) + 4) % 4;
    cos = [1, 0, -1, 0][turn] as number;
    sin = [0, 1, 0, -1][turn] as number;
  } else {
    const radians = (degrees * Math.PI) / 180;
    cos = Math.cos(radians);
    sin = Math.sin(radians);
  }
  return { x: x * cos - y * sin + 0, y: x * sin + y * cos + 0 };
}

/** The geometry record of a primitive, or the value itself when it is already a geometry record. */
export function geometryOf(primitiveOrGeometry: unknown): Record<string, unknown> {
  const value = asObject(primitiveOrGeometry);
  const geometry = value.geometry;
  return typeof geometry === 'object' && geometry !== null && !Array.isArray(geometry)
    ? (geometry as Record<string, unknown>)
    : value;
}

/** A local point of a primitive carried into world space (an unfrozen record, for callers that freeze). */
export function worldPoint(geometry: Record<string, unknown>, point: unknown): PlanPoint {
  const given = asObject(point);
  const x = finiteOr(given.x, 0);
  const y = finiteOr(given.y, 0);
  if (geometry.worldCoordinates === true) return { x, y };
  const local = asObject(geometry.nodeLocal);
  const node = asObject(geometry.node);
  const turned = rotate(x, y, finiteOr(geometry.accessoryRotation, 0));
  const inNode = rotate(turned.x, turned.y, finiteOr(local.rotation, 0));
  const moved = rotate(
    inNode.x + finiteOr(local.x, 0),
    inNode.y + finiteOr(local.y, 0),
    finiteOr(node.rotation, 0),
  );
  return { x: moved.x + finiteOr(node.x, 0), y: moved.y + finiteOr(node.y, 0) };
}

/** `worldPoint` as the published operation: frozen, and accepting a primitive or a geometry record. */
export function worldPointForPrimitive(primitive: unknown, point: unknown): PlanPoint {
  return Object.freeze(worldPoint(geometryOf(primitive), point));
}

/** The axis-aligned world box of the four corners of local bounds carried through the chain. */
export function worldBounds(geometry: Record<string, unknown>, local: PlanBounds): PlanBounds {
  const corners = [
    worldPoint(geometry, { x: local.x, y: local.y }),
    worldPoint(geometry, { x: local.x + local.width, y: local.y }),
    worldPoint(geometry, { x: local.x + local.width, y: local.y + local.height }),
    worldPoint(geometry, { x: local.x, y: local.y + local.height }),
  ];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
