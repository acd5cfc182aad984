/**
 * The render record of a wire as it is made without shortcuts: every point normalised afresh, the bounds read
 * from the points again and the record sealed by one walk at the end. Tests compare `wire` with it.
 */
import {
  type Bounds,
  immutable,
  isRecord,
  point,
  points,
  pointsBounds,
  type RenderPoint,
} from '../points.ts';
import type { RenderRoutingGeometry } from '../services.ts';

interface RenderSegment {
  index: number;
  from: RenderPoint | null;
  to: RenderPoint | null;
  orientation: string;
  fixedLead: boolean;
}

interface RenderCorner {
  index: number;
  point: RenderPoint;
  hitPoints: RenderPoint[];
  branchable: boolean;
  editable: boolean;
}

interface WireRenderGeometry {
  kind: 'wire';
  id: unknown;
  points: RenderPoint[];
  strokePoints: RenderPoint[];
  interactionPoints: RenderPoint[];
  path: string;
  segments: RenderSegment[];
  corners: RenderCorner[];
  bounds: Bounds | null;
}

const ROUTABLE = new Set(['horizontal', 'vertical', 'diagonal']);
const ORTHOGONAL = new Set(['horizontal', 'vertical']);

/**
 * Pairs neighbouring interaction points, so four points give three segments. The route's own
 * segments are matched by position and override field by field; an own `from` or `to` that is
 * present but not a point gives null and does not fall back on the interaction point.
 */
function segmentsOf(geometry: RenderRoutingGeometry, interaction: RenderPoint[], given: readonly unknown[]) {
  const segments: RenderSegment[] = [];
  for (let i = 0; i + 1 < interaction.length; i += 1) {
    const own = isRecord(given[i]) ? (given[i] as Readonly<Record<string, unknown>>) : {};
    const from = own.from !== undefined ? point(own.from) : (interaction[i] as RenderPoint);
    const to = own.to !== undefined ? point(own.to) : (interaction[i + 1] as RenderPoint);
    const index = own.index;
    // An index that is not an integer, such as 2.5 or "2", gives way to the position in the list.
    segments.push({
      index: typeof index === 'number' && Number.isInteger(index) ? index : i,
      from,
      to,
      orientation: typeof own.orientation === 'string' ? own.orientation : geometry.segmentKind(from, to),
      fixedLead: own.fixedLead === true,
    });
  }
  return segments;
}

/**
 * A missing end gives the zero vector, which makes the cross product at the corner 0 and so keeps
 * the corner from being branchable.
 */
function direction(segment: RenderSegment): { x: number; y: number } {
  if (segment.from === null || segment.to === null) return { x: 0, y: 0 };
  return { x: segment.to.x - segment.from.x, y: segment.to.y - segment.from.y };
}

export function plainWire(
  geometry: RenderRoutingGeometry,
  route: unknown,
  options?: unknown,
): WireRenderGeometry {
  const given = isRecord(route) ? route : {};
  const settings = isRecord(options) ? options : {};
  const pathOptions = settings.pathOptions;
  const routePoints = points(given.points);
  // Without interaction points of its own the route lends its points as copies, so the two lists
  // of the record share no point object.
  const interaction =
    given.interactionPoints === undefined
      ? routePoints.map((p) => ({ ...p }))
      : points(given.interactionPoints);
  const routeSegments = Array.isArray(given.segments) ? given.segments : [];
  const segments = segmentsOf(geometry, interaction, routeSegments);
  const corners: RenderCorner[] = [];
  // Corner h lies between segments h - 1 and h; the two end points are no corners, and fewer than
  // three points give none.
  for (let h = 1; h + 1 < interaction.length; h += 1) {
    const before = segments[h - 1] as RenderSegment;
    const after = segments[h] as RenderSegment;
    const a = direction(before);
    const b = direction(after);
    // The cross product tells a bend from a straight run: (10, 0) then (0, 5) gives 50 and passes,
    // (10, 0) then (5, 0) gives 0 and fails.
    const branchable =
      !before.fixedLead &&
      !after.fixedLead &&
      Math.abs(a.x * b.y - a.y * b.x) >= 1e-6 &&
      ROUTABLE.has(before.orientation) &&
      ROUTABLE.has(after.orientation);
    // Stricter than branchable: a corner touching a diagonal segment can be branched from but not
    // edited.
    const editable = branchable && ORTHOGONAL.has(before.orientation) && ORTHOGONAL.has(after.orientation);
    const corner = interaction[h] as RenderPoint;
    // The slice drops the first and last of the rounded points; a corner that is not branchable
    // gets an empty list without asking the geometry.
    const hitPoints = branchable
      ? points(
          geometry
            .roundedPolylinePoints([interaction[h - 1], corner, interaction[h + 1]], pathOptions)
            .slice(1, -1),
        )
      : [];
    corners.push({ index: h, point: corner, hitPoints, branchable, editable });
  }
  // The stroke points are worked out at once here, while `wire` leaves them to the first read;
  // sealing comes last because the walk needs the finished record.
  return immutable({
    kind: 'wire' as const,
    id: settings.id ?? null,
    points: routePoints,
    strokePoints: points(geometry.roundedPolylinePoints(routePoints, pathOptions)),
    interactionPoints: interaction,
    path: routePoints.length >= 2 ? geometry.roundedPolylinePath(routePoints, pathOptions) : '',
    segments,
    corners,
    bounds: pointsBounds(routePoints),
  });
}
