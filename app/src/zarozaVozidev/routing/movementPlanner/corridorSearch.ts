/**
 * The corridor search: near a requested position, the stretch where every member wire runs straight and
 * parallel to the others, and the marker laid across it. Costs orientations × candidate positions × members ×
 * runs; keeps nothing between calls.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  CORRIDOR_ORIENTATIONS,
  type CorridorOrientation,
  corridorAxisScale,
  corridorAxisStep,
  corridorCoordinates,
  corridorPoint,
  isCorridorOrientation,
  segmentCorridorOrientation,
} from './corridorFrame.ts';
import { clamp, distance, isFiniteNumber, listOf, optionOr, type PlanPoint, roundToStep } from './numbers.ts';

const MINIMUM_STRETCH = 48;
/**
 * Lanes closer than this are refused, so two wires on the same lane cannot form a corridor.
 */
const MINIMUM_LANE_GAP = 8;
const DEFAULT_MARKER_WIDTH = 96;
/**
 * Added to a score made mostly of distance: at equal pointer distance, another orientation has to
 * be better by more than 4 to beat the named one.
 */
const OTHER_ORIENTATION_PENALTY = 4;

/**
 * `start`, `end` and `lane` are corridor coordinates of the orientation being searched, with
 * `start` no greater than `end`.
 */
export interface CorridorLane {
  readonly wireId: unknown;
  readonly colour: unknown;
  readonly segmentIndex: number;
  readonly start: number;
  readonly end: number;
  readonly lane: number;
}

/**
 * `width` is in axis units and `displayWidth` is the same width as real length; they differ on
 * diagonals. `pointerDistance` stays 0 unless the search snaps to the pointer.
 */
export interface CorridorPlan {
  readonly orientation: CorridorOrientation;
  readonly corridorStart: number;
  readonly corridorEnd: number;
  readonly pointerDistance: number;
  readonly longitudinalDistance: number;
  readonly startAxis: number;
  readonly endAxis: number;
  readonly centreAxis: number;
  readonly centrePerpendicular: number;
  readonly width: number;
  readonly displayWidth: number;
  readonly lanes: readonly CorridorLane[];
  readonly score: number;
}

interface SearchSettings {
  readonly minimumMembers: number;
  readonly maximumLaneGap: number;
  readonly maximumLaneSpan: number;
  readonly snapToPointer: boolean;
  readonly orientations: readonly CorridorOrientation[];
  readonly named: CorridorOrientation | null;
  readonly pointer: PlanPoint | null;
  readonly requestedWidth: number;
}

/**
 * Limits that contradict each other are raised instead of rejected: the gap is at least 8, and a
 * finite span is at least the gap. A span that is missing or not positive means no limit. A named
 * orientation is the only one searched unless a change is allowed.
 */
function settingsOf(target: Record<string, unknown>, options: Record<string, unknown>): SearchSettings {
  const gap = Math.max(MINIMUM_LANE_GAP, optionOr(options.maximumLaneGap, 48));
  const span = options.maximumLaneSpan;
  const named = isCorridorOrientation(target.orientation) ? target.orientation : null;
  const hasPointer = isFiniteNumber(target.x) && isFiniteNumber(target.y);
  return {
    minimumMembers: Math.max(1, optionOr(options.minimumMembers, 2)),
    maximumLaneGap: gap,
    maximumLaneSpan: isFiniteNumber(span) && span > 0 ? Math.max(span, gap) : Number.POSITIVE_INFINITY,
    snapToPointer: options.snapToPointer === true,
    orientations: named !== null && options.allowOrientationChange !== true ? [named] : CORRIDOR_ORIENTATIONS,
    named,
    pointer: hasPointer ? { x: target.x as number, y: target.y as number } : null,
    requestedWidth: Math.max(48, optionOr(target.width, DEFAULT_MARKER_WIDTH)),
  };
}

/** The member's runs in one orientation: its usable segments of that orientation that are not pin leads. */
function runsOf(member: Record<string, unknown>, orientation: CorridorOrientation): CorridorLane[] {
  const runs: CorridorLane[] = [];
  let usable = 0;
  for (const segment of listOf(member.segments)) {
    const kind = segmentCorridorOrientation(segment);
    if (kind === null || !isPlainObject(segment)) continue;
    // Counts each usable segment, including other orientations and pin leads, so the fallback
    // index is the place among the usable segments and not among the runs returned.
    const position = usable;
    usable += 1;
    if (kind !== orientation || segment.fixedLead === true) continue;
    const from = corridorCoordinates(segment.from, orientation);
    const to = corridorCoordinates(segment.to, orientation);
    const index = segment.index;
    runs.push({
      wireId: typeof segment.wireId === 'string' ? segment.wireId : member.wireId,
      colour: member.colour,
      segmentIndex: typeof index === 'number' && Number.isInteger(index) ? index : position,
      start: Math.min(from.axis, to.axis),
      end: Math.max(from.axis, to.axis),
      lane: (from.lane + to.lane) / 2,
    });
  }
  return runs;
}

/** The run of a member under an axis position: the lane nearest M, then the longer, then the earlier. */
function chooseRun(runs: readonly CorridorLane[], g: number, m: number): CorridorLane | null {
  let best: CorridorLane | null = null;
  for (const run of runs) {
    // Both ends are inclusive, so a candidate taken from a run's own start or end still finds that
    // run.
    if (run.start > g || g > run.end) continue;
    if (best === null) {
      best = run;
      continue;
    }
    const nearer = Math.abs(run.lane - m) - Math.abs(best.lane - m);
    // A full tie keeps the run found first, because both comparisons are strict.
    if (nearer < 0 || (nearer === 0 && run.end - run.start > best.end - best.start)) best = run;
  }
  return best;
}

/**
 * Checks the total span first, then each gap between neighbours in sorted order. With a largest
 * gap of 48, lanes 0, 16 and 80 fail on 80 - 16 = 64. A single lane has no gaps and fits.
 */
function lanesFit(lanes: readonly number[], settings: SearchSettings): boolean {
  const sorted = [...lanes].sort((a, b) => a - b);
  if ((sorted.at(-1) ?? 0) - (sorted[0] ?? 0) > settings.maximumLaneSpan) return false;
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = (sorted[i] as number) - (sorted[i - 1] as number);
    if (gap < MINIMUM_LANE_GAP || gap > settings.maximumLaneGap) return false;
  }
  return true;
}

function planAt(
  g: number,
  orientation: CorridorOrientation,
  memberRuns: readonly (readonly CorridorLane[])[],
  t: number,
  m: number,
  settings: SearchSettings,
): CorridorPlan | null {
  const chosen: CorridorLane[] = [];
  for (const runs of memberRuns) {
    const run = chooseRun(runs, g, m);
    // A corridor needs every member, so one wire without a run at this position rules the position
    // out.
    if (run === null) return null;
    chosen.push(run);
  }
  // The stretch shared by all chosen runs: 100 to 300 and 150 to 400 leave 150 to 300. Each run
  // contains `g`, so the shared stretch contains it too.
  const a = Math.max(...chosen.map((run) => run.start));
  const b = Math.min(...chosen.map((run) => run.end));
  if (b - a < MINIMUM_STRETCH) return null;
  const laneValues = chosen.map((run) => run.lane);
  if (!lanesFit(laneValues, settings)) return null;
  const k = corridorAxisScale(orientation);
  const q = corridorAxisStep(orientation);
  // Rounded down so the marker cannot be longer than the stretch: 150 units at step 8 allow 144.
  // The minimum stretch of 48 is a multiple of both steps, so at least 48 remains.
  const usable = Math.floor((b - a) / q) * q;
  const width = Math.min(usable, Math.max(48, roundToStep(settings.requestedWidth / k, q)));
  // Keeps the whole marker within the stretch: for 150 to 300 and width 96 the centre may lie from
  // 198 to 252, so a target at 160 is moved to 198.
  const centreAxis = clamp(t, a + width / 2, b - width / 2);
  const centrePerpendicular = laneValues.reduce((sum, lane) => sum + lane, 0) / laneValues.length;
  const pointer = settings.pointer;
  // With a pointer this is the real distance to the marker's centre. Without one, moving across
  // costs a fifth of moving along: 10 units across weigh as much as 2 along.
  const base =
    pointer !== null
      ? distance(pointer, corridorPoint(centreAxis, centrePerpendicular, orientation))
      : Math.abs(centreAxis - t) + 0.2 * Math.abs(centrePerpendicular - m);
  // Measures to the pointer's own axis and lane limited to the corridor, so it is 0 anywhere
  // between the outer lanes within the stretch. Plans that tie at 0 are then ranked by score.
  const pointerDistance =
    settings.snapToPointer && pointer !== null
      ? distance(
          pointer,
          corridorPoint(
            clamp(t, a, b),
            clamp(m, Math.min(...laneValues), Math.max(...laneValues)),
            orientation,
          ),
        )
      : 0;
  const penalty = settings.named !== null && settings.named !== orientation ? OTHER_ORIENTATION_PENALTY : 0;
  // A lower score is better. The small credit for length mainly settles near ties, since 1000 more
  // axis units lower the score by just 1.
  return {
    orientation,
    corridorStart: a,
    corridorEnd: b,
    pointerDistance,
    longitudinalDistance: Math.max(a - t, t - b, 0),
    startAxis: centreAxis - width / 2,
    endAxis: centreAxis + width / 2,
    centreAxis,
    centrePerpendicular,
    width,
    displayWidth: width * k,
    lanes: chosen,
    score: base + penalty - 0.001 * (b - a),
  };
}

/** True when `candidate` ranks before `best`: smaller pointer distance, then smaller score. */
export function ranksBefore(candidate: CorridorPlan, best: CorridorPlan | null): boolean {
  if (best === null) return true;
  if (candidate.pointerDistance !== best.pointerDistance)
    return candidate.pointerDistance < best.pointerDistance;
  // Strictly smaller, so on a full tie the plan found first stays; the order of orientations and
  // candidates therefore matters.
  return candidate.score < best.score;
}

export function resolveParallelCorridor(
  memberRoutes: unknown,
  target: unknown = {},
  options: unknown = {},
): CorridorPlan | null {
  if (!Array.isArray(memberRoutes)) return null;
  const settings = settingsOf(isPlainObject(target) ? target : {}, isPlainObject(options) ? options : {});
  if (memberRoutes.length < settings.minimumMembers) return null;
  // A malformed member becomes an empty one instead of being dropped. It then has no runs, so the
  // search ends in null and does not quietly continue with fewer wires.
  const members = memberRoutes.map((member) => (isPlainObject(member) ? member : {}));
  let best: CorridorPlan | null = null;
  for (const orientation of settings.orientations) {
    const { axis: t, lane: m } = corridorCoordinates(target, orientation);
    const memberRuns = members.map((member) => runsOf(member, orientation));
    if (memberRuns.some((runs) => runs.length === 0)) continue;
    // The target position is tried first, followed by the ends and the middle of each run, and the
    // set removes repeats. Run ends matter because the choice of runs can change there.
    const candidates = new Set<number>([t]);
    for (const runs of memberRuns)
      for (const run of runs) {
        candidates.add(run.start);
        candidates.add((run.start + run.end) / 2);
        candidates.add(run.end);
      }
    for (const g of candidates) {
      const plan = planAt(g, orientation, memberRuns, t, m, settings);
      if (plan !== null && ranksBefore(plan, best)) best = plan;
    }
  }
  return best === null ? null : deepFreeze(best);
}

/** The corridor search with at least two members: a twisted section never rests on fewer than two wires. */
export function resolveTwistCorridor(memberRoutes: unknown, target?: unknown, options?: unknown) {
  // The minimum comes after the spread so that a caller's own `minimumMembers` cannot lower it.
  return resolveParallelCorridor(memberRoutes, target ?? {}, {
    ...(isPlainObject(options) ? options : {}),
    minimumMembers: 2,
  });
}

function wireIdOf(route: unknown): unknown {
  return isPlainObject(route) ? route.wireId : undefined;
}

/** The corridor a dragged twist marker settles on: a group of as many wires as it holds, nearest the pointer. */
export function resolveTwistDragCorridor(
  candidateRoutes: unknown,
  currentMemberIds: unknown,
  target: unknown,
): CorridorPlan | null {
  const routes = listOf(candidateRoutes);
  const members = new Set(listOf(currentMemberIds));
  // Counts distinct ids, so an id listed twice does not enlarge the group being looked for.
  const count = members.size;
  const base = isPlainObject(target) ? target : {};
  let best: CorridorPlan | null = null;
  for (const orientation of CORRIDOR_ORIENTATIONS) {
    const aimed = { ...base, orientation };
    // Each route is first tried alone, and one route is kept per lane, the one that ranks best.
    // Two routes on the same lane would have a gap of 0 and make any group holding both fail.
    const byLane = new Map<number, { route: unknown; plan: CorridorPlan }>();
    for (const route of routes) {
      const plan = resolveParallelCorridor([route], aimed, { minimumMembers: 1, snapToPointer: true });
      const lane = plan?.lanes[0]?.lane;
      if (plan === null || lane === undefined) continue;
      const kept = byLane.get(lane);
      if (kept === undefined || ranksBefore(plan, kept.plan)) byLane.set(lane, { route, plan });
    }
    // Sorted by lane so that each slice taken below consists of neighbouring wires.
    const ordered = [...byLane.entries()].sort((a, b) => a[0] - b[0]).map(([, entry]) => entry.route);
    // The wires the marker holds now are tried first in each orientation, so they win a tie there
    // against a new group.
    const groups: unknown[][] = [routes.filter((route) => members.has(wireIdOf(route)))];
    // A window slides over the sorted routes: four lanes and a count of 2 give the pairs 1-2, 2-3
    // and 3-4. The test for a positive count keeps empty groups out.
    for (let i = 0; i + count <= ordered.length && count > 0; i += 1)
      groups.push(ordered.slice(i, i + count));
    for (const group of groups) {
      // The first group can be short when a held wire is not among the candidates; it is then
      // skipped, so the marker does not settle on fewer wires.
      if (group.length !== count) continue;
      // A count of 1 yields null here because a twist needs two members. The orientation is named
      // and no change is allowed, so each call searches just that one.
      const plan = resolveTwistCorridor(group, aimed, { snapToPointer: true });
      if (plan !== null && ranksBefore(plan, best)) best = plan;
    }
  }
  return best;
}
