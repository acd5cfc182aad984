/**
 * The harness edits the renderer offers as members, each turned into the command, target, payload and type of
 * one canonical edit. Building them is pure; the waypoint edits read the bundle's route from the installed
 * projection and give null when the bundle, its route or the index does not fit.
 */
import { editorPointPayload } from './presentation.ts';

type Json = Record<string, unknown>;

export interface EditCommand {
  readonly command: string;
  readonly target: Readonly<{ kind: string; id: string }>;
  readonly payload: Readonly<Json>;
  readonly type: 'drag' | 'route-preview';
}

/**
 * Anything that is not a plain keyed object, arrays and null included, reads as an empty record,
 * so callers can look up fields without checking first.
 */
function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Freezes the payload object it is handed, so callers must finish filling it before the call. The
 * freeze is shallow: a routePoints array inside stays an ordinary array. Ids become text, so 4 is
 * sent as '4'.
 */
function edit(command: string, kind: string, id: unknown, payload: Json, type: EditCommand['type'] = 'drag') {
  return Object.freeze({
    command,
    target: Object.freeze({ kind, id: String(id) }),
    payload: Object.freeze(payload),
    type,
  });
}

/**
 * Numeric text is not converted here: '3' gives 0, just as NaN and Infinity do.
 */
function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function routePoint(point: unknown) {
  const given = record(point);
  return Object.freeze({ x: finiteOr0(given.x), y: finiteOr0(given.y) });
}

/** The bundle's route points as {x, y} numbers, or null when the bundle or its list is missing. */
export function bundleRoutePoints(projection: unknown, bundleId: unknown): { x: number; y: number }[] | null {
  const bundles = record(projection).bundles;
  if (!Array.isArray(bundles)) return null;
  // Ids are compared as text, so 7 finds '7', and the first match wins when ids repeat.
  const bundle = bundles.map(record).find((item) => String(item.id) === String(bundleId));
  if (bundle === undefined || !Array.isArray(bundle.routePoints)) return null;
  // Builds new point objects, so the edits never hold references into the projection. Unlike
  // routePoint, this converts with Number, and a missing coordinate comes out as NaN.
  return bundle.routePoints.map((point) => {
    const given = record(point);
    return { x: Number(given.x), y: Number(given.y) };
  });
}

/**
 * With a count of 0 no index passes, so an empty route can be added to but not moved in or removed
 * from.
 */
function validIndex(index: unknown, count: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= count - 1;
}

const ROUTE = 'set-harness-bundle-route';
const BUNDLE = 'create-harness-bundle';
const BRANCH = 'create-harness-bundle-branch';

export const editCommands = Object.freeze({
  moveBranchPoint: (branchId: unknown, point: unknown) =>
    edit('move-harness-branch', 'branch', branchId, { ...editorPointPayload(point) }),
  moveWaypoint(projection: unknown, bundleId: unknown, index: unknown, point: unknown) {
    const points = bundleRoutePoints(projection, bundleId);
    if (points === null || !validIndex(index, points.length)) return null;
    // Only the replaced point goes through routePoint; the others keep the values read from the
    // projection.
    const routePoints = points.map((at, n) => (n === index ? routePoint(point) : at));
    return edit(ROUTE, 'bundle', bundleId, { routePoints, waypointIndex: index }, 'route-preview');
  },
  // Takes any index as long as the bundle has a route list, because a new point can always go
  // somewhere: integers are clamped to 0..length and everything else appends. With two points, -3
  // gives 0, while 2.5 and 99 give 2.
  addWaypoint(projection: unknown, bundleId: unknown, point: unknown, index: unknown) {
    const points = bundleRoutePoints(projection, bundleId);
    if (points === null) return null;
    const at =
      typeof index === 'number' && Number.isInteger(index)
        ? Math.min(points.length, Math.max(0, index))
        : points.length;
    const routePoints = [...points.slice(0, at), routePoint(point), ...points.slice(at)];
    return edit(ROUTE, 'bundle', bundleId, { routePoints, waypointIndex: at }, 'route-preview');
  },
  removeWaypoint(projection: unknown, bundleId: unknown, index: unknown) {
    const points = bundleRoutePoints(projection, bundleId);
    if (points === null || !validIndex(index, points.length)) return null;
    const routePoints = points.filter((_, n) => n !== index);
    const payload: Json = { routePoints, waypointIndex: index };
    // An empty route is marked as intended, the same way resetBundleRoute marks it. This has to
    // happen before edit freezes the payload.
    if (routePoints.length === 0) payload.allowEmpty = true;
    return edit(ROUTE, 'bundle', bundleId, payload, 'route-preview');
  },
  resetBundleRoute: (bundleId: unknown) =>
    edit(ROUTE, 'bundle', bundleId, { routePoints: [], allowEmpty: true }, 'route-preview'),
  createBundle(from: unknown, to: unknown, details: unknown = {}) {
    const given = record(details);
    // The fallback id goes into the target alone; the payload gets an id only if the details carry
    // one. An id of 9 gives target '9' and payload 9.
    const id = given.id === undefined || given.id === null ? 'new-bundle' : String(given.id);
    // The details are spread last, so a from or to among them replaces the argument.
    return edit(BUNDLE, 'bundle', id, { from, to, ...given });
  },
  createBundleBranch: (bundleId: unknown, from: unknown, point: unknown, details: unknown = {}) =>
    edit(BRANCH, 'bundle', bundleId, { from, position: editorPointPayload(point), details: record(details) }),
  // Uses the same command as createBundleBranch, with the bundle itself as the origin. The split
  // flag comes before the caller's details, so these can override it.
  splitBundle: (bundleId: unknown, point: unknown, details: unknown = {}) =>
    edit(BRANCH, 'bundle', bundleId, {
      from: { kind: 'bundle', id: String(bundleId) },
      position: editorPointPayload(point),
      details: { split: true, ...record(details) },
    }),
  addBranch: (bundleId: unknown, point: unknown, details: unknown = {}) =>
    edit('add-harness-branch', 'bundle', bundleId, {
      ...editorPointPayload(point),
      details: record(details),
    }),
  // The ratio is converted but not clamped: '0.25' becomes 0.25, and 1.5 would pass through
  // unchanged.
  moveInlineComponent: (id: unknown, bundleId: unknown, ratio: unknown) =>
    edit('move-harness-inline-component', 'inline-component', id, {
      bundleId: String(bundleId),
      ratio: Number(ratio),
    }),
  resetInlineComponent: (id: unknown) => edit('clear-harness-inline-component', 'inline-component', id, {}),
  locateJunction: (id: unknown, anchor: unknown) =>
    edit('locate-harness-junction', 'junction', id, { anchor }),
  clearJunction: (id: unknown) => edit('clear-harness-junction', 'junction', id, {}),
  moveJunctionCallout: (id: unknown, point: unknown) =>
    edit('move-harness-junction-callout', 'junction', id, { ...editorPointPayload(point) }),
  // Null stands for no length and is kept apart from 0, which Number(null) would otherwise
  // produce.
  setBundleLength: (bundleId: unknown, valueMm: unknown) =>
    edit('set-harness-bundle-length', 'bundle', bundleId, {
      valueMm: valueMm === undefined || valueMm === null ? null : Number(valueMm),
    }),
  // A label left out is sent as null, whereas a colour left out adds no key, so the payload shows
  // whether a colour was given.
  setBundleLabel(bundleId: unknown, label?: unknown, colour?: unknown) {
    const payload: Json = { label: label === undefined ? null : label };
    if (colour !== undefined) payload.colour = String(colour);
    return edit('set-harness-bundle-label', 'bundle', bundleId, payload);
  },
});
