/**
 * Splitting a bundle at a new branch point (alone, or with a new bundle from another endpoint to the branch) and
 * moving branch points. The split divides the bundle's length, its 2D and 3D routes and its cable boundaries
 * between the two halves; other inline parts on it return to automatic placement.
 */
import { ZarozaVozidevDocumentIdAllocator } from '../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import {
  eligibleEndpoint,
  numberFrom,
  position,
  refuse,
  requireBranch,
  requireBundle,
  routePoints,
} from './arguments.ts';
import { appendBundle, freezeEndpoints, given, storeRoute } from './bundleEdits.ts';
import {
  branchPoints,
  bundles,
  endpointCopy,
  mapAt,
  mapIn,
  type Rec,
  record,
  removeInlinePlacementsOn,
  view2d,
  view3d,
} from './documentParts.ts';
import { moveCallouts, storedPosition } from './follow.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { elbowsOf, endPosition3d, split3d, storeElbows } from './threeD.ts';

/** The ids of every cable jacket end in the document. */
export function cableBoundaryIds(document: Rec): Set<string> {
  // Both ends of each cable go in, and splitBundle uses the set to tell cable boundaries from
  // other inline placements.
  const ids = new Set<string>();
  const components = Array.isArray(document.components) ? (document.components as unknown[]) : [];
  for (const component of components) {
    const value = record(component);
    if (value?.type !== 'cable' || typeof value.id !== 'string') continue;
    ids.add(ZarozaVozidevHarnessSchema.cableEndId(value.id, 'start'));
    ids.add(ZarozaVozidevHarnessSchema.cableEndId(value.id, 'end'));
  }
  return ids;
}

/**
 * Null and undefined both mean an unknown length and become null. Zero, negative, non-finite and
 * non-number values are refused.
 */
function splitLength(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || !(value > 0))
    refuse(
      'HARNESS_SPLIT_LENGTH_INVALID',
      'Split bundle lengths must be positive millimetre values or explicitly unknown.',
    );
  return value;
}

interface SplitLengths {
  readonly before: number | null;
  readonly after: number | null;
}

/**
 * A bundle with a known length can be split only with new lengths for both halves or with
 * clearLength set to true, so a measurement is never dropped silently. With clearLength alone both
 * halves become unknown.
 */
function splitLengths(bundle: Rec, options: unknown): SplitLengths {
  const hasBefore = given(options, 'beforeLengthMm') !== undefined;
  const hasAfter = given(options, 'afterLengthMm') !== undefined;
  if (bundle.lengthMm !== null && given(options, 'clearLength') !== true && !hasBefore && !hasAfter)
    refuse(
      'HARNESS_SPLIT_LENGTHS_REQUIRED',
      'Splitting a measured bundle requires explicit replacement lengths or confirmation to clear its length.',
    );
  // Only undefined counts as not supplied, so one half may be given as null, meaning unknown,
  // beside a measured other half.
  if (hasBefore !== hasAfter)
    refuse('HARNESS_SPLIT_LENGTHS_INCOMPLETE', 'Both split bundle lengths must be supplied together.');
  return {
    before: splitLength(given(options, 'beforeLengthMm')),
    after: splitLength(given(options, 'afterLengthMm')),
  };
}

/**
 * An explicit ratio strictly between 0 and 1 wins. Otherwise it comes from the lengths: 300 before
 * and 100 after give 300 / 400 = 0.75. If either length is unknown the result is null, and
 * splitBundle then leaves out the 3D split.
 */
function splitRatio(options: unknown, lengths: SplitLengths): number | null {
  const ratio = numberFrom(given(options, 'splitRatio'));
  if (ratio > 0 && ratio < 1) return ratio;
  const { before, after } = lengths;
  return before !== null && after !== null ? before / (before + after) : null;
}

/**
 * The first bundle id is the original one, which keeps the from side; the second is the new bundle
 * on the to side.
 */
export interface SplitResult {
  readonly branchId: string;
  readonly bundleIds: [string, string];
}

/** Splits the bundle at a new branch in the working document. */
export function splitBundle(document: Rec, bundleId: unknown, at: unknown, options: unknown): SplitResult {
  // The original bundle is shortened to end at the new branch, and a new bundle runs from there to
  // the old far end. Both endpoints are copied first, because bundle.to is overwritten before the
  // new bundle and the 3D split need the old value.
  const bundle = requireBundle(document, bundleId);
  const id = bundle.id as string;
  const from = endpointCopy(bundle.from);
  const to = endpointCopy(bundle.to);

  const view = view2d(document);
  const placements = mapAt(view, 'inlineComponents');
  const boundaryIds = cableBoundaryIds(document);
  // Cable boundaries are copied out before the removal below clears the bundle's inline
  // placements, and they are put back once the new bundle exists.
  const boundaries: [string, Rec][] = [];
  for (const [key, value] of Object.entries(placements ?? {})) {
    const placement = record(value);
    if (placement?.bundleId === id && boundaryIds.has(key)) boundaries.push([key, { ...placement }]);
  }
  removeInlinePlacementsOn(document, new Set([id]));

  const lengths = splitLengths(bundle, options);
  const allocator = ZarozaVozidevDocumentIdAllocator.create(document);
  const branchId = allocator.allocate('harness-branch:');
  const newId = allocator.allocate('harness-bundle:');
  const branchEnd = { kind: 'branch', id: branchId };
  // Each bundle gets its own copy of the branch endpoint, so a later change to one does not reach
  // the other.
  bundle.to = { ...branchEnd };
  bundle.lengthMm = lengths.before;
  branchPoints(document).push({ id: branchId });
  bundles(document).push({ id: newId, from: { ...branchEnd }, to, lengthMm: lengths.after });
  mapIn(view, 'branchPoints')[branchId] = position(at);

  const ratio = splitRatio(options, lengths);
  if (boundaries.length > 0) {
    const inline = mapIn(view, 'inlineComponents');
    // A boundary at ratio 0 sits at the from end and stays on the original bundle. The others go
    // to the to end of the new bundle at ratio 1, so a boundary that was at ratio 1 keeps its
    // place at the old far end.
    for (const [key, placement] of boundaries)
      inline[key] =
        placement.ratio === 0
          ? { ...placement, bundleId: id, ratio: 0 }
          : { ...placement, bundleId: newId, ratio: 1 };
  }

  const routes3d = mapAt(view3d(document), 'bundleRoutes');
  const branches3d = mapAt(view3d(document), 'branchPoints');
  const start = endPosition3d(document, from as never);
  const end = endPosition3d(document, to as never);
  // The 3D split needs both stored 3D maps, a ratio and a 3D position for both old ends; without
  // them the 3D routes are left untouched.
  if (routes3d && branches3d && ratio !== null && start && end) {
    // The elbows are read under the original id before its route is overwritten. For a straight
    // run along x from 0 to 400 with ratio 0.75, the branch lands at x = 300 and both halves have
    // no elbows, so neither keeps a stored 3D route.
    const divided = split3d(start, elbowsOf(document, id), end, ratio);
    // Null means the path has no length, so there is no point on it to divide at.
    if (divided) {
      branches3d[branchId] = { ...divided.position };
      storeElbows(routes3d, id, divided.before);
      storeElbows(routes3d, newId, divided.after);
    }
  }

  const beforeGiven = given(options, 'beforePoints');
  const afterGiven = given(options, 'afterPoints');
  const before = beforeGiven === undefined ? [] : routePoints(beforeGiven);
  const after = afterGiven === undefined ? [] : routePoints(afterGiven);
  // A stored 2D route on the original bundle led to the old far end, so it has to be replaced even
  // when the caller supplies no points for either half.
  const hadRoute = record(mapAt(view, 'bundleRoutes')?.[id]) !== null;
  if (hadRoute || before.length > 0 || after.length > 0) {
    storeRoute(document, id, before);
    storeRoute(document, newId, after);
  }
  return { branchId, bundleIds: [id, newId] };
}

export function addBranchPoint(
  source: unknown,
  bundleId: unknown,
  at: unknown,
  splitOptions?: unknown,
  options?: EditOptions,
) {
  return runEdit(source, 'addBranchPoint', options, (document) =>
    splitBundle(document, bundleId, at, splitOptions),
  );
}

export function createBundleBranch(
  source: unknown,
  endpoint: unknown,
  bundleId: unknown,
  at: unknown,
  branchOptions?: unknown,
  options?: EditOptions,
) {
  // The start is checked and frozen before the split changes the document. The same options serve
  // both the split and the connecting bundle, whose id comes last in bundleIds after the two
  // halves.
  return runEdit(source, 'createBundleBranch', options, (document) => {
    const start = eligibleEndpoint(document, endpoint);
    freezeEndpoints(document, [start]);
    const split = splitBundle(document, bundleId, at, branchOptions);
    const connecting = appendBundle(document, start, { kind: 'branch', id: split.branchId }, branchOptions);
    return { branchId: split.branchId, bundleId: connecting, bundleIds: [...split.bundleIds, connecting] };
  });
}

export function moveBranchPoint(source: unknown, branchId: unknown, at: unknown, options?: EditOptions) {
  return runEdit(source, 'moveBranchPoint', options, (document) => {
    requireBranch(document, branchId);
    // Followers of a connector are refused here, since their position comes from the connector's
    // placement.
    if (ZarozaVozidevHarnessSchema.connectorBootForBranch(document, branchId) !== null)
      refuse(
        'HARNESS_BOOT_BRANCH_FIXED',
        'Connector boot junctions are fixed to their connector. Move the connector instead.',
      );
    const id = branchId as string;
    const next = position(at);
    const positions = mapIn(view2d(document), 'branchPoints');
    // Read before the new position overwrites it. Without a stored previous position there is no
    // distance to apply, so the callouts stay put.
    const previous = storedPosition(record(positions[id]));
    positions[id] = next;
    if (previous) moveCallouts(document, { kind: 'branch', id }, next.x - previous.x, next.y - previous.y);
    return { branchId: id };
  });
}
