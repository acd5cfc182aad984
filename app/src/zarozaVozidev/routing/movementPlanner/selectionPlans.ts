/**
 * The records a move carries from the gesture to the editing command: the selection and entity movement
 * plans, route overrides moved by a delta, the flex spec of a pushed covering and a selection's rotation pivot.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  EntityMovementPlan,
  JunctionFollower,
  MovementPlannerPort,
  SelectionMovementPlan,
} from '../../editing/neighbourPorts.ts';
import {
  entriesOf,
  entryOf,
  finitePoint,
  isFiniteNumber,
  type Json,
  listOf,
  type PlanPoint,
  pointOf,
  rectangleOf,
  setEntry,
  snap,
} from './numbers.ts';

/**
 * Pairs each id list of a selection with the document collection it is checked against. A plan
 * holds all four lists, empty where the selection names nothing.
 */
const SELECTION_KINDS = [
  ['componentIds', 'components'],
  ['junctionIds', 'junctions'],
  ['wireIds', 'wires'],
  ['conductorGroupIds', 'conductorGroups'],
] as const;

/**
 * Keeps the wanted ids that the document still holds, once each and in the order wanted. Without a
 * usable document nothing is known, so the result is empty.
 */
function existingIds(document: unknown, collection: string, wanted: unknown): string[] {
  const records = isPlainObject(document) ? listOf(document[collection]) : [];
  const known = new Set<unknown>();
  for (const record of records) if (isPlainObject(record)) known.add(record.id);
  const kept = new Set<string>();
  for (const id of listOf(wanted)) if (typeof id === 'string' && known.has(id)) kept.add(id);
  return [...kept];
}

/**
 * The plans are deeply frozen, so they must hold copies; otherwise the caller's own records would
 * be frozen along with them. Anything but a plain object gives an empty record.
 */
function recordCopy(value: unknown): Json {
  return isPlainObject(value) ? (copyPlainData(value) as Json) : {};
}

type SelectionRequest = Parameters<MovementPlannerPort['planSelectionMovement']>[0];
type EntityRequest = Parameters<MovementPlannerPort['planEntityMovement']>[0];

export function planSelectionMovement(request: SelectionRequest): SelectionMovementPlan {
  const input: Json = isPlainObject(request) ? request : {};
  const selection = isPlainObject(input.selection) ? input.selection : {};
  const chosen: Json = {};
  for (const [kind, collection] of SELECTION_KINDS)
    chosen[kind] = existingIds(input.document, collection, selection[kind]);
  const delta = pointOf(input.delta);
  return deepFreeze({
    selection: chosen as unknown as SelectionMovementPlan['selection'],
    delta: { x: snap(delta.x, input.gridSize), y: snap(delta.y, input.gridSize) },
    movement: {
      coveringOffsets: recordCopy(input.coveringOffsets),
      routeOverrides: recordCopy(input.routeOverrides),
    },
  });
}

export function planEntityMovement(request: EntityRequest): EntityMovementPlan {
  const input: Json = isPlainObject(request) ? request : {};
  const position = recordCopy(input.position);
  // Only the coordinates are overwritten in the copy, so other position fields such as a rotation
  // are carried along. Both are written even if the request had no position.
  position.x = snap(position.x, input.gridSize);
  position.y = snap(position.y, input.gridSize);
  return deepFreeze({
    id:
      typeof input.id === 'string'
        ? input.id
        : input.id === undefined || input.id === null
          ? ''
          : String(input.id),
    position,
    followers: listOf(copyPlainData(listOf(input.followers))) as JunctionFollower[],
    routeOverrides: recordCopy(input.routeOverrides),
  });
}

/** Every override copied with its points moved by the delta snapped to the grid; moved points are not snapped again. */
export function translateRouteOverrides(
  overrides: unknown,
  delta: unknown,
  grid: unknown = 8,
): Readonly<Json> {
  const step = pointOf(delta);
  // The delta is snapped once, before the loop, so all points shift by the same amount and the
  // shape of each route is kept. Points off the grid stay off it.
  const dx = snap(step.x, grid);
  const dy = snap(step.y, grid);
  const result: Json = {};
  for (const [wireId, override] of entriesOf(overrides)) {
    if (!isPlainObject(override)) continue;
    const copy = recordCopy(override);
    // Extra fields on a point survive the move. An override without a list of points ends up with
    // an empty one.
    copy.points = listOf(copy.points).map((point) => {
      const record = isPlainObject(point) ? point : {};
      const at = pointOf(record);
      return { ...record, x: at.x + dx, y: at.y + dy };
    });
    setEntry(result, wireId, copy);
  }
  return deepFreeze(result);
}

export interface RemoteCoveringFlexSpec {
  readonly memberIds: readonly unknown[];
  readonly marker: Readonly<Json>;
  readonly requestedWidth: number;
  readonly minimumMembers: number;
}

/**
 * Zero counts as no width, so that the next fallback is tried.
 */
function nonZero(value: unknown): value is number {
  return isFiniteNumber(value) && value !== 0;
}

export function remoteCoveringFlexSpec(
  kind: unknown,
  memberIds: unknown,
  marker: unknown,
): RemoteCoveringFlexSpec {
  const members = listOf(copyPlainData(listOf(memberIds)));
  const record = recordCopy(marker);
  // The marker's width comes first, then its cover width, then 96.
  const markerWidth = nonZero(record.width)
    ? record.width
    : nonZero(record.coverWidth)
      ? record.coverWidth
      : 96;
  const twist = kind === 'twist';
  // Up to two members of a twist fit in 96; beyond that each asks for 48, so three need 144. Other
  // kinds stay at 96 whatever their number.
  const membersWidth = twist && members.length > 2 ? 48 * members.length : 96;
  const requestedWidth = Math.max(markerWidth, membersWidth);
  // The marker copy gets the final width too, so it cannot disagree with the requested one.
  record.width = requestedWidth;
  return deepFreeze({ memberIds: members, marker: record, requestedWidth, minimumMembers: twist ? 2 : 1 });
}

export interface SelectionRotationGeometry {
  readonly pivot: PlanPoint;
  readonly componentCentres: Readonly<Record<string, PlanPoint>>;
  readonly wirePolylines: unknown;
}

/**
 * Collects corner points of the selected components and positions of the selected junctions, then
 * takes the middle of the box around them. Ids without usable geometry are skipped.
 */
export function selectionRotationGeometry(
  selection: unknown,
  componentBounds: unknown,
  junctionPositions: unknown,
  wirePolylines: unknown,
): SelectionRotationGeometry | null {
  const chosen = isPlainObject(selection) ? selection : {};
  const measured: PlanPoint[] = [];
  const componentCentres: Record<string, PlanPoint> = {};
  for (const id of listOf(chosen.componentIds)) {
    if (typeof id !== 'string') continue;
    const bounds = rectangleOf(entryOf(componentBounds, id));
    if (bounds === null) continue;
    setEntry(componentCentres, id, {
      x: snap(bounds.x + bounds.width / 2, 8),
      y: snap(bounds.y + bounds.height / 2, 8),
    });
    // Two opposite corners are enough, as only the smallest and largest coordinates are used. They
    // go in unsnapped, so rounding happens once, at the pivot.
    measured.push({ x: bounds.x, y: bounds.y }, { x: bounds.x + bounds.width, y: bounds.y + bounds.height });
  }
  for (const id of listOf(chosen.junctionIds)) {
    const position = typeof id === 'string' ? finitePoint(entryOf(junctionPositions, id)) : null;
    if (position !== null) measured.push(position);
  }
  // Wires are a last resort: as soon as one component or junction was measured, their points have
  // no influence.
  if (measured.length === 0)
    for (const [, polyline] of entriesOf(wirePolylines))
      for (const point of listOf(polyline)) {
        const at = finitePoint(point);
        if (at !== null) measured.push(at);
      }
  // Without this exit, the minimum and maximum of an empty list would be infinite and give no
  // usable pivot.
  if (measured.length === 0) return null;
  const xs = measured.map((point) => point.x);
  const ys = measured.map((point) => point.y);
  // The middle of the extremes, not the average of the points, so several items crowded on one
  // side do not pull the pivot towards them.
  const pivot = {
    x: snap((Math.min(...xs) + Math.max(...xs)) / 2, 8),
    y: snap((Math.min(...ys) + Math.max(...ys)) / 2, 8),
  };
  // Frozen at the top level only, because the polylines are the caller's own object and a deep
  // freeze would lock it. The pivot and the centres are created here and can be frozen fully.
  return Object.freeze({
    pivot: deepFreeze(pivot),
    componentCentres: deepFreeze(componentCentres),
    wirePolylines,
  });
}
