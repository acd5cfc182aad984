/**
 * Route overrides for wires that run through a covering during a move: protected ones pin a wire where it passes
 * a covering that stays, movable ones carry the twisted stretch along with the selection.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { routePointProgress } from './corridorFrame.ts';
import { finitePoint, type Json, listOf, type PlanPoint, POINT_TOLERANCE, setEntry } from './numbers.ts';

/**
 * Slack for comparing positions along the route, so that a point lying on an anchor counts as
 * being on either side of it.
 */
const PROGRESS_TOLERANCE = 0.01;

interface Placed {
  readonly point: PlanPoint;
  readonly progress: number;
  /** 0 for a route point, 1 for an anchor: on equal progress the route point comes first. */
  readonly rank: number;
}

function same(a: number, b: number): boolean {
  return Math.abs(a - b) <= POINT_TOLERANCE;
}

/** Drops repeats of the previous point; the list must be horizontal, vertical or 45-degree steps, else null. */
export function routablePointList(points: readonly PlanPoint[]): PlanPoint[] | null {
  const kept: PlanPoint[] = [];
  for (const point of points) {
    const last = kept.at(-1);
    // Compared with the last kept point, not the last seen one, so a chain of tiny steps cannot
    // vanish as a whole.
    if (last !== undefined && same(last.x, point.x) && same(last.y, point.y)) continue;
    kept.push({ x: point.x, y: point.y });
  }
  // An empty list counts as unroutable, so callers need only one null check.
  if (kept.length === 0) return null;
  for (let i = 1; i < kept.length; i += 1) {
    const a = kept[i - 1] as PlanPoint;
    const b = kept[i] as PlanPoint;
    const dx = Math.abs(b.x - a.x);
    const dy = Math.abs(b.y - a.y);
    // A step of 56 by 70, as from (40, 10) to (96, 80), fits none of the three directions and
    // rejects the whole list.
    if (!(dx <= POINT_TOLERANCE || dy <= POINT_TOLERANCE || same(dx, dy))) return null;
  }
  return kept;
}

/**
 * The lower bound on dx matters: a zero-length step has equal differences too and would otherwise
 * count as diagonal.
 */
function isDiagonalStep(a: PlanPoint, b: PlanPoint): boolean {
  const dx = Math.abs(b.x - a.x);
  return dx > POINT_TOLERANCE && same(dx, Math.abs(b.y - a.y));
}

/**
 * Anchors that are malformed or have no position on the route are dropped, so the result can be
 * shorter than the input.
 */
function placedAnchors(entry: Json, route: readonly unknown[]): Placed[] {
  const placed: Placed[] = [];
  for (const anchor of listOf(entry.coveringAnchors)) {
    const point = finitePoint(anchor);
    const progress = point === null ? null : routePointProgress(route, point);
    if (point !== null && progress !== null) placed.push({ point, progress, rank: 1 });
  }
  return placed;
}

/**
 * Sorts by position along the route, then route points before anchors, then input order, so
 * anchors may arrive in any order.
 */
function ordered(points: Placed[]): PlanPoint[] {
  return points
    .map((placed, order) => ({ placed, order }))
    .sort(
      (a, b) => a.placed.progress - b.placed.progress || a.placed.rank - b.placed.rank || a.order - b.order,
    )
    .map(({ placed }) => placed.point);
}

/**
 * Starts from a copy of the stored route so that its other fields, such as the sides, survive, and
 * so that freezing the result leaves the caller's route alone.
 */
function override(entry: Json, points: PlanPoint[], adaptShoulders: boolean): Json {
  const route = isPlainObject(entry.storedRoute) ? (copyPlainData(entry.storedRoute) as Json) : {};
  route.points = points;
  route.ownership = 'manual';
  route.preserveEndpointCore = true;
  if (adaptShoulders) route.adaptEndpointShoulders = true;
  else delete route.adaptEndpointShoulders;
  return route;
}

/**
 * Unreadable points stay as null instead of being filtered out, because callers rely on the
 * indices to pair neighbours and to leave out both wire ends.
 */
function routePointsOf(entry: Json): { points: (PlanPoint | null)[]; progress: (number | null)[] } {
  const raw = listOf(entry.routePoints);
  const points = raw.map(finitePoint);
  return {
    points,
    progress: points.map((point) => (point === null ? null : routePointProgress(raw, point))),
  };
}

/**
 * Anchors mark the stretch to hold, and it takes two of them to bound one. Points on the moving
 * side of that stretch are released, the rest are pinned together with the anchors.
 */
function protectedOverride(entry: Json): Json | null {
  const raw = listOf(entry.routePoints);
  const anchors = placedAnchors(entry, raw);
  if (anchors.length < 2) return null;
  const first = Math.min(...anchors.map((anchor) => anchor.progress));
  const last = Math.max(...anchors.map((anchor) => anchor.progress));
  const { points, progress } = routePointsOf(entry);
  const fromMoves = entry.fromMoves === true;
  const toMoves = entry.toMoves === true;
  let fromTailDiagonal = false;
  let toTailDiagonal = false;
  // Looks for a 45-degree step lying wholly between a moving end and the covering. Steps with an
  // unreadable end are passed over.
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    const pa = progress[i];
    const pb = progress[i + 1];
    if (!a || !b || pa == null || pb == null || !isDiagonalStep(a, b)) continue;
    if (fromMoves && Math.max(pa, pb) <= first + PROGRESS_TOLERANCE) fromTailDiagonal = true;
    if (toMoves && Math.min(pa, pb) >= last - PROGRESS_TOLERANCE) toTailDiagonal = true;
  }
  const staying: Placed[] = [];
  // The first and last points are the wire's ends and are never pinned.
  for (let i = 1; i + 1 < points.length; i += 1) {
    const point = points[i];
    const at = progress[i];
    if (!point || at == null) continue;
    let stays = true;
    // When both ends move, only the anchors remain. When one moves, points between it and the
    // covering are dropped, unless that tail has a diagonal step: then every readable interior
    // point stays and the shoulders are flagged to adapt instead.
    if (fromMoves && toMoves) stays = false;
    else if (fromMoves) stays = fromTailDiagonal || at >= first - PROGRESS_TOLERANCE;
    else if (toMoves) stays = toTailDiagonal || at <= last + PROGRESS_TOLERANCE;
    if (stays) staying.push({ point, progress: at, rank: 0 });
  }
  const cleaned = routablePointList(ordered([...staying, ...anchors]));
  return cleaned === null ? null : override(entry, cleaned, fromTailDiagonal || toTailDiagonal);
}

/**
 * Unlike the protected plan, this keeps every readable interior point, asks for no minimum of
 * anchors and always sets the shoulder flag.
 */
function movableOverride(entry: Json): Json | null {
  const raw = listOf(entry.routePoints);
  const { points, progress } = routePointsOf(entry);
  const interior: Placed[] = [];
  for (let i = 1; i + 1 < points.length; i += 1) {
    const point = points[i];
    const at = progress[i];
    if (point && at != null) interior.push({ point, progress: at, rank: 0 });
  }
  const cleaned = routablePointList(ordered([...interior, ...placedAnchors(entry, raw)]));
  return cleaned === null ? null : override(entry, cleaned, true);
}

/**
 * Shared loop for both kinds of plan. Entries without a string wire id, and wires whose plan is
 * null, simply have no key in the result.
 */
function overridesBy(entries: unknown, plan: (entry: Json) => Json | null): Readonly<Json> {
  const result: Json = {};
  for (const entry of listOf(entries)) {
    if (!isPlainObject(entry) || typeof entry.wireId !== 'string') continue;
    const planned = plan(entry);
    if (planned !== null) setEntry(result, entry.wireId, planned);
  }
  return deepFreeze(result);
}

/** Overrides that hold each wire where it passes a covering that stays while the wire's moving ends re-route. */
export function planProtectedRouteOverrides(entries: unknown): Readonly<Json> {
  return overridesBy(entries, protectedOverride);
}

/** Overrides that let a twisted stretch travel with the selection while both ends re-fit to their pins. */
export function planMovableCoveringRouteOverrides(entries: unknown): Readonly<Json> {
  return overridesBy(entries, movableOverride);
}
