/**
 * The two generic primitive builders: `shapePrimitive` for shapes with their own bounds and hit revisions, and
 * `pathPrimitive` for polylines hit along their length. Geometry and presentation are hashed apart so that a
 * restyle never looks like a geometry change.
 */
import type { RenderGeometryAuthority } from './authorities.ts';
import { finiteBounds, isRoundShape, shapeBounds } from './shapes.ts';
import { flagToken, fnv32, numberToken, pointsToken, presentationText } from './tokens.ts';
import type { EntityReference, Rec, ScenePrimitive, SceneShape } from './types.ts';

/** The hit radius of wires and of every path primitive, in world units. */
export const PATH_HIT_RADIUS = 12;

function optionalNumber(value: unknown): string {
  return value === undefined || value === null || value === 0 ? '' : numberToken(value);
}

/** The text a shape's geometry revision is made from. */
export function shapeGeometryText(shape: SceneShape): string {
  if (isRoundShape(shape.type)) {
    const center = (shape.center ?? {}) as Rec;
    return [
      shape.type,
      numberToken(center.x),
      numberToken(center.y),
      optionalNumber(shape.radius),
      optionalNumber(shape.radiusX),
      optionalNumber(shape.radiusY),
      optionalNumber(shape.innerRadius),
      optionalNumber(shape.outerRadius),
    ].join('|');
  }
  return [
    shape.type,
    optionalNumber(shape.x),
    optionalNumber(shape.y),
    optionalNumber(shape.width),
    optionalNumber(shape.height),
    optionalNumber(shape.radius),
    flagToken(shape.closed),
    pointsToken(Array.isArray(shape.points) ? shape.points : []),
  ].join('|');
}

/** A shape primitive, or null when the shape has no finite bounds. */
export function shapePrimitive(
  id: string,
  kind: string,
  z: number,
  entity: EntityReference,
  shape: SceneShape,
  presentation: Rec,
  extra = '',
): ScenePrimitive | null {
  const bounds = shapeBounds(shape);
  if (!finiteBounds(bounds)) return null;
  const geometryText = shapeGeometryText(shape);
  const hit =
    isRoundShape(shape.type) && shape.type === 'circle'
      ? { type: 'circle' as const, centre: shape.center, radius: shape.radius, entity }
      : { type: 'bounds' as const, bounds, entity };
  return {
    id,
    kind,
    z,
    entity,
    geometry: shape,
    bounds,
    hit,
    presentation,
    geometryRevision: fnv32(`${geometryText}|${extra}`),
    presentationRevision: fnv32(presentationText(presentation, false)),
    boundsRevision: fnv32(
      `${numberToken(bounds.x)}|${numberToken(bounds.y)}|${numberToken(bounds.width)}|${numberToken(bounds.height)}`,
    ),
    hitRevision: fnv32(
      `${geometryText}|${flagToken(presentation.visible)}|${flagToken(presentation.pickable)}`,
    ),
  };
}

export interface PathInput {
  readonly points: readonly unknown[];
  readonly path?: string | null;
  readonly preRoundedCenterline?: boolean;
}

function finiteCoordinates(points: readonly unknown[]): boolean {
  for (const point of points) {
    if (typeof point !== 'object' || point === null) return false;
    const { x, y } = point as Rec;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return false;
  }
  return true;
}

/** The path builder over the render geometry's point bounds. */
export function createPathPrimitive(renderGeometry: RenderGeometryAuthority) {
  /** A path primitive, or null for fewer than two finite points. */
  return function pathPrimitive(
    id: string,
    entity: EntityReference,
    input: PathInput,
    z: number,
    presentation: Rec,
    extra = '',
    kind = 'relationship',
  ): ScenePrimitive | null {
    const points = Array.isArray(input?.points) ? input.points : [];
    if (points.length < 2 || !finiteCoordinates(points)) return null;
    const bounds = renderGeometry.pointsBounds(points);
    if (!finiteBounds(bounds as Rec | null)) return null;
    const continuous = input.preRoundedCenterline === true;
    return {
      id,
      kind,
      z,
      entity,
      geometry: {
        type: 'polyline',
        points,
        path: typeof input.path === 'string' ? input.path : null,
        preRoundedCenterline: continuous,
      },
      bounds: bounds as ScenePrimitive['bounds'],
      hit: { type: 'polyline', points, radius: PATH_HIT_RADIUS, entity },
      presentation,
      geometryRevision: fnv32(`${pointsToken(points)}|continuous:${flagToken(continuous)}|${extra}`),
      presentationRevision: fnv32(presentationText(presentation, true)),
    };
  };
}

export type PathPrimitiveBuilder = ReturnType<typeof createPathPrimitive>;
