/**
 * The validated shape record and its parts: geometry by type, padded bounds and the GPU payload.
 */
import type { Point } from './reading.ts';
import type { ShapePresentation, ShapeStyle } from './style.ts';

/** The nine shape types, in this order. */
export const SUPPORTED_TYPES = Object.freeze([
  'rect',
  'roundedRect',
  'topRoundedRect',
  'circle',
  'ellipse',
  'ring',
  'line',
  'polyline',
  'polygon',
] as const);

/**
 * Follows SUPPORTED_TYPES by itself, while the two unions below are written out by hand and have
 * to be kept in step with that list.
 */
export type ShapeType = (typeof SUPPORTED_TYPES)[number];
export type InstancedType = 'rect' | 'roundedRect' | 'topRoundedRect' | 'circle' | 'ellipse' | 'ring';
export type PointShapeType = 'line' | 'polyline' | 'polygon';

/**
 * The type field selects the variant. The switches in payload.ts name each instanced type and
 * leave line, polyline and polygon to their default branch, which reads points.
 */
export type ShapeGeometry =
  | {
      readonly type: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly type: 'roundedRect' | 'topRoundedRect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    }
  | { readonly type: 'circle'; readonly center: Point; readonly radius: number }
  | { readonly type: 'ellipse'; readonly center: Point; readonly radiusX: number; readonly radiusY: number }
  | {
      readonly type: 'ring';
      readonly center: Point;
      readonly outerRadius: number;
      readonly innerRadius: number;
    }
  | { readonly type: 'line' | 'polyline'; readonly points: readonly Point[] }
  | {
      readonly type: 'polygon';
      readonly points: readonly Point[];
      /**
       * Positions in points, three for each triangle, in the polygon's own winding.
       */
      readonly triangulation: readonly number[];
    };

export interface ShapeBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The literal counts 1 and 0 are what separates this form from VertexPayload; mode is a plain
 * string and cannot do it.
 */
export interface InstancedPayload {
  readonly mode: string;
  readonly cameraSpace: 'world';
  readonly instances: Float32Array;
  /**
   * Floats for each instance, which is also the length of instances, as there is just one.
   */
  readonly instanceStride: number;
  readonly instanceCount: 1;
  readonly vertexCount: 0;
  readonly indexCount: 0;
}

export interface VertexPayload {
  readonly mode: 'triangles' | 'line-strip';
  readonly cameraSpace: 'world';
  readonly vertices: Float32Array;
  /**
   * Empty for a line or polyline; a polygon's indices are local to its own vertices.
   */
  readonly indices: Uint32Array;
  /**
   * In floats, not bytes: vertices holds 2 * vertexCount numbers.
   */
  readonly vertexStride: 2;
  readonly vertexCount: number;
  readonly indexCount: number;
  readonly instanceCount: 0;
}

export type ShapePrimitivePayload = InstancedPayload | VertexPayload;

export interface ShapePrimitive {
  readonly id: string;
  readonly type: ShapeType;
  readonly geometry: ShapeGeometry;
  readonly style: ShapeStyle;
  readonly presentation: ShapePresentation;
  /**
   * Lower values are drawn first; shapes of equal order are sorted by id.
   */
  readonly order: number;
  readonly bounds: ShapeBounds;
  readonly payload: ShapePrimitivePayload;
  /**
   * placeRanges rewrites a shape's elements in a kept block only when this text differs from the
   * stored one, so any change of the geometry's numbers has to change it too.
   */
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly boundsRevision: string;
  readonly hitRevision: string;
}

/** The payload mode and per-instance stride of each instanced type. */
export const INSTANCED_MODES: Readonly<
  Record<InstancedType, { readonly mode: string; readonly stride: number }>
> = Object.freeze({
  rect: Object.freeze({ mode: 'rect-instanced', stride: 4 }),
  roundedRect: Object.freeze({ mode: 'rounded-rect-instanced', stride: 5 }),
  topRoundedRect: Object.freeze({ mode: 'top-rounded-rect-instanced', stride: 5 }),
  circle: Object.freeze({ mode: 'circle-instanced', stride: 3 }),
  ellipse: Object.freeze({ mode: 'ellipse-instanced', stride: 4 }),
  ring: Object.freeze({ mode: 'ring-instanced', stride: 4 }),
});

/**
 * Looks at the table's own keys only, so the point shapes give false and the table stays the one
 * place that decides what is instanced.
 */
export function isInstancedType(type: ShapeType): type is InstancedType {
  return Object.hasOwn(INSTANCED_MODES, type);
}
