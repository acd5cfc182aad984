/**
 * Which half of a split wire keeps its twisted-section membership: the half whose segments lie nearer the twist
 * marker, along the marker's axis first and a quarter of the lane distance after. Halves scoring within 0.01 of
 * each other leave the decision open, and the membership stays with the split wire.
 */
import { isPlainObject } from '../../../common/plainData.ts';

export type TwistOrientation = 'horizontal' | 'vertical' | 'diagonal-down' | 'diagonal-up';
/**
 * Null stands for an undecided split, which is a different answer from `retained`: it comes back
 * when neither half can be scored or when the two scores are too close.
 */
export type TwistSide = 'retained' | 'continuation' | null;

interface Marker {
  readonly x: number;
  readonly y: number;
  readonly orientation: TwistOrientation;
}

/**
 * An orientation outside this set is read as horizontal by `readMarker`, so a marker with an
 * unknown orientation still scores.
 */
const ORIENTATIONS = new Set(['horizontal', 'vertical', 'diagonal-down', 'diagonal-up']);

export const TWIST_SCORE_TIE = 0.01;

/**
 * NaN stands for a missing coordinate. If it reaches the lane, each segment's score becomes NaN,
 * which never compares below the best so far, so the polyline keeps its infinite score.
 */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/**
 * Diagonals are measured along x as well, so their gaps count horizontal distance and not length
 * along the slope.
 */
function axisOf(point: { x: number; y: number }, orientation: TwistOrientation): number {
  return orientation === 'vertical' ? point.y : point.x;
}

/**
 * The lane is the value that stays constant along a line of the given orientation. For
 * `diagonal-down`, (2, 5) and (4, 7) both give 3; for `diagonal-up`, (2, 5) and (4, 3) both give
 * 7.
 */
function laneOf(point: { x: number; y: number }, orientation: TwistOrientation): number {
  if (orientation === 'vertical') return point.x;
  if (orientation === 'diagonal-down') return point.y - point.x;
  if (orientation === 'diagonal-up') return point.y + point.x;
  return point.y;
}

function readMarker(value: unknown): Marker | null {
  if (!isPlainObject(value)) return null;
  const orientation = ORIENTATIONS.has(value.orientation as string)
    ? (value.orientation as TwistOrientation)
    : 'horizontal';
  return { x: coordinate(value.x), y: coordinate(value.y), orientation };
}

export function createTwistSplit(segmentKind: (a: unknown, b: unknown) => string) {
  /** The segment's span along the axis and its lane, or null when it does not run along the orientation. */
  function twistMarkerSegmentCoordinates(
    a: { x: number; y: number },
    b: { x: number; y: number },
    orientation: TwistOrientation,
  ): { start: number; end: number; lane: number } | null {
    let kind = segmentKind(a, b);
    // The sign of the product does not depend on which end comes first: (0, 0) to (3, 3) gives 9
    // and runs down, (0, 3) to (3, 0) gives -9 and runs up.
    if (kind === 'diagonal') kind = (b.x - a.x) * (b.y - a.y) >= 0 ? 'diagonal-down' : 'diagonal-up';
    if (kind !== orientation) return null;
    const first = axisOf(a, orientation);
    const second = axisOf(b, orientation);
    return {
      start: Math.min(first, second),
      end: Math.max(first, second),
      lane: (laneOf(a, orientation) + laneOf(b, orientation)) / 2,
    };
  }

  // The score is that of the best single segment, lower being nearer. Infinity means there was no
  // usable marker, fewer than two points, or no segment running the marker's way.
  function twistMarkerPolylineScore(points: unknown, markerValue: unknown): number {
    const marker = readMarker(markerValue);
    const list = Array.isArray(points) ? (points as { x: number; y: number }[]) : [];
    if (marker === null || list.length < 2) return Number.POSITIVE_INFINITY;
    const axis = axisOf(marker, marker.orientation);
    const lane = laneOf(marker, marker.orientation);
    let best = Number.POSITIVE_INFINITY;
    for (let index = 0; index + 1 < list.length; index += 1) {
      const span = twistMarkerSegmentCoordinates(list[index]!, list[index + 1]!, marker.orientation);
      if (span === null) continue;
      // The gap is zero while the marker lies within the span. With a span of 0 to 10, a marker at
      // 12 and lanes 8 apart, the score is 2 + 0.25 * 8 = 4.
      const gap = axis < span.start ? span.start - axis : axis > span.end ? axis - span.end : 0;
      const score = gap + 0.25 * Math.abs(lane - span.lane);
      if (score < best) best = score;
    }
    return best;
  }

  function automaticTwistSplitSide(
    document: unknown,
    group: unknown,
    split: { readonly first: unknown; readonly second: unknown },
  ): TwistSide {
    const groupId = isPlainObject(group) ? group.id : undefined;
    const views = isPlainObject(document) ? document.views : undefined;
    const schematic = isPlainObject(views) ? views.schematic : undefined;
    const markers = isPlainObject(schematic) ? schematic.conductorGroups : undefined;
    // The own-property check keeps a group id such as "constructor" from finding an inherited
    // member. Without a marker both halves score infinity and the answer is null.
    const marker =
      isPlainObject(markers) && typeof groupId === 'string' && Object.hasOwn(markers, groupId)
        ? markers[groupId]
        : undefined;
    const retained = twistMarkerPolylineScore(split.first, marker);
    const continuation = twistMarkerPolylineScore(split.second, marker);
    // This must come before the subtraction: infinity minus infinity is NaN, which would pass the
    // tie test and fall through to `retained`. When just one score is infinite, the half with the
    // finite score wins.
    if (retained === Number.POSITIVE_INFINITY && continuation === Number.POSITIVE_INFINITY) return null;
    if (Math.abs(retained - continuation) < TWIST_SCORE_TIE) return null;
    return continuation < retained ? 'continuation' : 'retained';
  }

  return Object.freeze({ twistMarkerSegmentCoordinates, twistMarkerPolylineScore, automaticTwistSplitSide });
}
