/**
 * The GPU payload and the revision value lists of a validated shape.
 */
import {
  INSTANCED_MODES,
  type ShapeBounds,
  type ShapeGeometry,
  type ShapePrimitivePayload,
} from './primitiveTypes.ts';
import type { Point } from './reading.ts';
import type { ShapePresentation, ShapeStyle } from './style.ts';

/** The per-instance floats of an instanced shape, or the vertices and indices of a point shape. */
export function makePayload(geometry: ShapeGeometry): ShapePrimitivePayload {
  // The order of the numbers in each list is the layout of one instance in its arena, and the
  // length has to equal the type's stride in INSTANCED_MODES. Nothing here compares the two, so a
  // field added on one side must be added on the other.
  switch (geometry.type) {
    case 'rect':
      return instanced(geometry.type, [geometry.x, geometry.y, geometry.width, geometry.height]);
    case 'roundedRect':
    case 'topRoundedRect':
      return instanced(geometry.type, [
        geometry.x,
        geometry.y,
        geometry.width,
        geometry.height,
        geometry.radius,
      ]);
    case 'circle':
      return instanced('circle', [geometry.center.x, geometry.center.y, geometry.radius]);
    case 'ellipse':
      return instanced('ellipse', [geometry.center.x, geometry.center.y, geometry.radiusX, geometry.radiusY]);
    case 'ring':
      // The inner radius goes before the outer one, although ShapeGeometry declares them the other
      // way round.
      return instanced('ring', [
        geometry.center.x,
        geometry.center.y,
        geometry.innerRadius,
        geometry.outerRadius,
      ]);
    default: {
      const { points } = geometry;
      // Two floats for each point, x then y. Float32Array rounds to single precision, so the
      // payload can differ slightly from the geometry's own numbers: 0.1 is held as about
      // 0.100000001.
      const vertices = new Float32Array(points.length * 2);
      for (let i = 0; i < points.length; i += 1) {
        vertices[2 * i] = (points[i] as Point).x;
        vertices[2 * i + 1] = (points[i] as Point).y;
      }
      // The indices count from 0 at the shape's own first vertex, not at the start of the arena. A
      // square has 4 vertices and 6 indices; a line or polyline gets an empty array, and so an
      // indexCount of 0.
      const indices =
        geometry.type === 'polygon' ? Uint32Array.from(geometry.triangulation) : new Uint32Array(0);
      // An instanceCount of 0 marks the vertex form: requirementsOf in placement.ts tells the two
      // payload forms apart by comparing it with 1.
      return {
        mode: geometry.type === 'polygon' ? 'triangles' : 'line-strip',
        cameraSpace: 'world',
        vertices,
        indices,
        vertexStride: 2,
        vertexCount: points.length,
        indexCount: indices.length,
        instanceCount: 0,
      };
    }
  }
}

/**
 * Builds the payload of exactly one instance; mode and stride come from the table, the numbers
 * from the caller in their final order.
 */
function instanced(type: keyof typeof INSTANCED_MODES, values: number[]): ShapePrimitivePayload {
  const { mode, stride } = INSTANCED_MODES[type];
  return {
    mode,
    cameraSpace: 'world',
    instances: Float32Array.from(values),
    instanceStride: stride,
    instanceCount: 1,
    vertexCount: 0,
    indexCount: 0,
  };
}

/** The geometry's extent, before the stroke's padding. */
export function geometryExtent(geometry: ShapeGeometry): ShapeBounds {
  switch (geometry.type) {
    case 'rect':
    case 'roundedRect':
    case 'topRoundedRect':
      return { x: geometry.x, y: geometry.y, width: geometry.width, height: geometry.height };
    case 'circle':
      return around(geometry.center, geometry.radius, geometry.radius);
    case 'ellipse':
      return around(geometry.center, geometry.radiusX, geometry.radiusY);
    case 'ring':
      // The inner radius has no part in the extent, since the hole lies within the outer circle.
      return around(geometry.center, geometry.outerRadius, geometry.outerRadius);
    default: {
      // The first point replaces all four infinities. An empty list would leave x at Infinity and
      // the width at -Infinity, so a point shape must have at least one point.
      let minX = Number.POSITIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let maxX = Number.NEGATIVE_INFINITY;
      let maxY = Number.NEGATIVE_INFINITY;
      for (const point of geometry.points) {
        minX = Math.min(minX, point.x);
        minY = Math.min(minY, point.y);
        maxX = Math.max(maxX, point.x);
        maxY = Math.max(maxY, point.y);
      }
      return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
    }
  }
}

/**
 * The box around a centre: centre (5, 0) with both radii 1 gives x 4, y -1, width 2 and height 2.
 */
function around(center: Point, rx: number, ry: number): ShapeBounds {
  return { x: center.x - rx, y: center.y - ry, width: 2 * rx, height: 2 * ry };
}

/** The extent widened on every side by half the stroke width. */
export function paddedBounds(geometry: ShapeGeometry, strokeWidth: number): ShapeBounds {
  const extent = geometryExtent(geometry);
  // Each side moves out by half the stroke, so the sizes grow by the whole of it: x 0 and width 4
  // with a stroke of 1 become x -0.5 and width 5.
  const pad = strokeWidth / 2;
  return {
    x: extent.x - pad,
    y: extent.y - pad,
    width: extent.width + strokeWidth,
    height: extent.height + strokeWidth,
  };
}

/** A centre's values: x and y, then five empty places. */
const centreValues = (center: Point): unknown[] => [center.x, center.y, null, null, null, null, null];

/**
 * The geometry's revision values: the type, then each field in ascending order of its name, then a polygon's
 * triangulation.
 */
export function geometryValues(geometry: ShapeGeometry): unknown[] {
  // The values carry no field names, so only their position tells them apart. A rect at (0, 0), 4
  // wide and 2 high, gives 'rect', 2, 4, 0, 0. The leading type keeps a roundedRect and a
  // topRoundedRect of equal fields distinct.
  switch (geometry.type) {
    case 'rect':
      return [geometry.type, geometry.height, geometry.width, geometry.x, geometry.y];
    case 'roundedRect':
    case 'topRoundedRect':
      return [geometry.type, geometry.height, geometry.radius, geometry.width, geometry.x, geometry.y];
    case 'circle':
      return [geometry.type, ...centreValues(geometry.center), geometry.radius];
    case 'ellipse':
      return [geometry.type, ...centreValues(geometry.center), geometry.radiusX, geometry.radiusY];
    case 'ring':
      return [geometry.type, ...centreValues(geometry.center), geometry.innerRadius, geometry.outerRadius];
    default: {
      // A triangle gives 10 values: the type, 6 coordinates and 3 indices.
      const values: unknown[] = [geometry.type];
      for (const point of geometry.points) values.push(point.x, point.y);
      if (geometry.type === 'polygon') for (const index of geometry.triangulation) values.push(index);
      return values;
    }
  }
}

/** The presentation's revision values; `nonScalingStroke` takes part in none. */
export function presentationValues(style: ShapeStyle, presentation: ShapePresentation): unknown[] {
  // Styles that differ in nonScalingStroke alone give equal lists, so a comparison of these values
  // cannot notice that change.
  return [
    style.fill,
    style.stroke,
    style.strokeWidth,
    style.opacity,
    style.material,
    presentation.visible,
    presentation.selected,
    presentation.focused,
    presentation.highlighted,
    presentation.dimmed,
    presentation.pickable,
  ];
}

/**
 * Position order here is x, y, width, height, not the ascending field names that geometryValues
 * uses.
 */
export function boundsValues(bounds: ShapeBounds): unknown[] {
  return [bounds.x, bounds.y, bounds.width, bounds.height];
}
