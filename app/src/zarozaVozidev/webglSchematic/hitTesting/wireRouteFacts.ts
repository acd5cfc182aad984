/**
 * What the corner and segment controls of a wire route stand on: which routes are editable, the control
 * polyline, and per corner and segment whether it may be dragged. The facts are the render geometry's, the
 * same record the SVG back-end builds its corner and segment hits from: a route primitive carries them as the
 * scene planner compiled them, and one without them gets them from the scene planner's wire geometry, so both
 * back-ends answer the same wire alike.
 */
import type { Rec, RendererPrimitive } from '../core/types.ts';

export interface ControlPoint {
  readonly x: number;
  readonly y: number;
}

export interface CornerFacts {
  readonly editable: boolean;
  readonly hitPoints: readonly ControlPoint[];
}

export interface SegmentFacts {
  readonly fixedLead: boolean;
}

export interface WireControlGeometry {
  readonly type: 'polyline';
  readonly points: readonly ControlPoint[];
  readonly segments: readonly Rec[];
  readonly corners: readonly Rec[];
}

/** The scene planner's render geometry of a wire route. */
export type WireGeometryOf = (route: unknown, options?: unknown) => unknown;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function points(value: unknown): ControlPoint[] {
  if (!Array.isArray(value)) return [];
  const list: ControlPoint[] = [];
  for (const raw of value)
    if (isRecord(raw) && isFiniteNumber(raw.x) && isFiniteNumber(raw.y))
      list.push(Object.freeze({ x: raw.x, y: raw.y }));
  return list;
}

function geometryOf(primitive: unknown): Rec {
  return isRecord(primitive) && isRecord(primitive.geometry) ? primitive.geometry : {};
}

/** A wire's own route: a "stroke" of a wire entity that is pickable and not one of its stripes. */
export function isWireRoute(primitive: unknown): primitive is RendererPrimitive {
  if (!isRecord(primitive) || (primitive.kind !== 'stroke' && primitive.kind !== 'wire-route')) return false;
  const entity = isRecord(primitive.entity) ? primitive.entity : null;
  const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
  return entity?.kind === 'wire' && presentation.stripe !== true && presentation.pickable !== false;
}

export function createWireRouteFacts(wireGeometry: WireGeometryOf | null = null) {
  // Facts are worked out once per primitive object: installed primitives are frozen and replaced on change.
  const derived = new WeakMap<object, Rec>();

  /** The render record whose segments and corners the controls read. */
  function factsOf(primitive: RendererPrimitive): Rec {
    const geometry = geometryOf(primitive);
    const controlPoints = wireControlPoints(primitive);
    const complete =
      Array.isArray(geometry.segments) &&
      geometry.segments.length === Math.max(0, controlPoints.length - 1) &&
      Array.isArray(geometry.corners);
    if (complete || typeof wireGeometry !== 'function') return geometry;
    const kept = derived.get(primitive);
    if (kept) return kept;
    let made: Rec = geometry;
    try {
      const answer = wireGeometry(
        { points: points(geometry.points), interactionPoints: controlPoints, segments: geometry.segments },
        { id: isRecord(primitive.entity) ? primitive.entity.id : null },
      );
      if (isRecord(answer)) made = answer;
    } catch {
      made = geometry;
    }
    derived.set(primitive, made);
    return made;
  }

  /** The control polyline: the route's interaction points when it has two, else its points. */
  function wireControlPoints(primitive: unknown): readonly ControlPoint[] {
    const geometry = geometryOf(primitive);
    const interaction = points(geometry.interactionPoints);
    return Object.freeze(interaction.length >= 2 ? interaction : points(geometry.points));
  }

  function isEditableWireRoute(primitive: unknown): boolean {
    return isWireRoute(primitive) && wireControlPoints(primitive).length >= 2;
  }

  function routeCornerInfo(primitive: RendererPrimitive, cornerIndex: number): CornerFacts {
    const corners = Array.isArray(factsOf(primitive).corners)
      ? (factsOf(primitive).corners as unknown[])
      : [];
    const corner = corners.find((entry) => isRecord(entry) && entry.index === cornerIndex);
    // A corner the render geometry does not list is one it could not place a hit on: not editable.
    if (!isRecord(corner)) return Object.freeze({ editable: false, hitPoints: Object.freeze([]) });
    return Object.freeze({
      editable: corner.editable === true,
      hitPoints: Object.freeze(points(corner.hitPoints)),
    });
  }

  /** The facts of one segment; an index the route does not have is a programming error and throws. */
  function routeSegmentInfo(primitive: RendererPrimitive, segmentIndex: number): SegmentFacts {
    const segments = factsOf(primitive).segments;
    const list = Array.isArray(segments) ? segments : [];
    const segment =
      list.find((entry) => isRecord(entry) && entry.index === segmentIndex) ?? list[segmentIndex];
    if (
      !Number.isInteger(segmentIndex) ||
      segmentIndex < 0 ||
      segmentIndex >= wireControlPoints(primitive).length - 1
    )
      throw new RangeError(`Wire route segment ${String(segmentIndex)} does not exist.`);
    return Object.freeze({ fixedLead: isRecord(segment) && segment.fixedLead === true });
  }

  function wireControlGeometry(
    primitive: RendererPrimitive,
    controlPoints: readonly unknown[],
  ): WireControlGeometry {
    const facts = factsOf(primitive);
    return Object.freeze({
      type: 'polyline',
      points: Object.freeze(points(controlPoints)),
      segments: Object.freeze(Array.isArray(facts.segments) ? (facts.segments as Rec[]) : []),
      corners: Object.freeze(Array.isArray(facts.corners) ? (facts.corners as Rec[]) : []),
    });
  }

  return Object.freeze({
    isEditableWireRoute,
    wireControlPoints,
    routeCornerInfo,
    routeSegmentInfo,
    wireControlGeometry,
  });
}

export type WireRouteFacts = ReturnType<typeof createWireRouteFacts>;
