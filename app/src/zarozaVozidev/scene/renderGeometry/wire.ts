/** The render record of one resolved wire route: stroke, path, pickable segments and corners. */
import {
  type Bounds,
  immutable,
  isRecord,
  normalisedBounds,
  point,
  type RenderPoint,
  sealedPoints,
  sealPoint,
} from './points.ts';
import type { RenderRoutingGeometry } from './services.ts';

export interface RenderSegment {
  index: number;
  from: RenderPoint | null;
  to: RenderPoint | null;
  orientation: string;
  fixedLead: boolean;
}

export interface RenderCorner {
  index: number;
  point: RenderPoint;
  hitPoints: RenderPoint[];
  branchable: boolean;
  editable: boolean;
}

export interface WireRenderGeometry {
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

function segmentsOf(geometry: RenderRoutingGeometry, interaction: RenderPoint[], given: readonly unknown[]) {
  const segments: RenderSegment[] = [];
  for (let i = 0; i + 1 < interaction.length; i += 1) {
    const own = isRecord(given[i]) ? (given[i] as Readonly<Record<string, unknown>>) : {};
    const from = own.from !== undefined ? sealedPoint(own.from) : (interaction[i] as RenderPoint);
    const to = own.to !== undefined ? sealedPoint(own.to) : (interaction[i + 1] as RenderPoint);
    const index = own.index;
    segments.push(
      Object.seal({
        index: typeof index === 'number' && Number.isInteger(index) ? index : i,
        from,
        to,
        orientation: typeof own.orientation === 'string' ? own.orientation : geometry.segmentKind(from, to),
        fixedLead: own.fixedLead === true,
      }),
    );
  }
  return segments;
}

function direction(segment: RenderSegment): { x: number; y: number } {
  if (segment.from === null || segment.to === null) return { x: 0, y: 0 };
  return { x: segment.to.x - segment.from.x, y: segment.to.y - segment.from.y };
}

/** A copy of a normalised point with the same members in the same order, sealed as `sealPoint` seals it. */
function copyPoint(p: RenderPoint): RenderPoint {
  const copy: RenderPoint = { x: p.x, y: p.y };
  if (Object.hasOwn(p, 'side')) copy.side = p.side;
  if (p.outward !== undefined) copy.outward = p.outward;
  return sealPoint(copy);
}

/** A point given on its own, normalised and sealed; null for anything that is not a point. */
function sealedPoint(value: unknown): RenderPoint | null {
  const p = point(value);
  return p === null ? null : sealPoint(p);
}

/**
 * The record of a resolved route. A drawing makes one per wire, so the record is sealed as it is built (every
 * point once, when it is normalised) and comes out sealed all through: `immutable` then has nothing to walk.
 */
export function wire(geometry: RenderRoutingGeometry, route: unknown, options?: unknown): WireRenderGeometry {
  const given = isRecord(route) ? route : {};
  const settings = isRecord(options) ? options : {};
  const pathOptions = settings.pathOptions;
  const routePoints = sealedPoints(given.points);
  const interaction =
    given.interactionPoints === undefined
      ? routePoints.map(copyPoint)
      : sealedPoints(given.interactionPoints);
  const routeSegments = Array.isArray(given.segments) ? given.segments : [];
  const segments = segmentsOf(geometry, interaction, routeSegments);
  const corners: RenderCorner[] = [];
  for (let h = 1; h + 1 < interaction.length; h += 1) {
    const before = segments[h - 1] as RenderSegment;
    const after = segments[h] as RenderSegment;
    const a = direction(before);
    const b = direction(after);
    const branchable =
      !before.fixedLead &&
      !after.fixedLead &&
      Math.abs(a.x * b.y - a.y * b.x) >= 1e-6 &&
      ROUTABLE.has(before.orientation) &&
      ROUTABLE.has(after.orientation);
    const editable = branchable && ORTHOGONAL.has(before.orientation) && ORTHOGONAL.has(after.orientation);
    const corner = interaction[h] as RenderPoint;
    const hitPoints = branchable
      ? sealedPoints(
          geometry
            .roundedPolylinePoints([interaction[h - 1], corner, interaction[h + 1]], pathOptions)
            .slice(1, -1),
        )
      : [];
    corners.push(
      Object.seal({ index: h, point: corner, hitPoints: Object.seal(hitPoints), branchable, editable }),
    );
  }
  // The sampled centre line is read by the scene planner's primitives, never by a canvas drawing its paths: it is
  // worked out the first time it is read, from what the route geometry reads (the coordinates and the corner
  // radius) as they are now, and the same list is read ever after.
  const centre = routePoints.map((p) => ({ x: p.x, y: p.y }));
  const centreOptions = isRecord(pathOptions) ? { cornerRadius: pathOptions.cornerRadius } : pathOptions;
  let strokePoints: RenderPoint[] | null = null;
  const record: WireRenderGeometry = {
    kind: 'wire',
    id: immutable(settings.id ?? null),
    points: routePoints,
    get strokePoints(): RenderPoint[] {
      strokePoints ??= Object.seal(sealedPoints(geometry.roundedPolylinePoints(centre, centreOptions)));
      return strokePoints;
    },
    interactionPoints: Object.seal(interaction),
    path: routePoints.length >= 2 ? geometry.roundedPolylinePath(routePoints, pathOptions) : '',
    segments: Object.seal(segments),
    corners: Object.seal(corners),
    bounds: normalisedBounds(routePoints),
  };
  Object.seal(routePoints);
  return Object.seal(record);
}
