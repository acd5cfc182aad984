/**
 * A document moved only on the board projected from the projection of the one before it. A move of nodes and
 * branch points (with the junction callouts that follow them) changes where nodes, branch points and the
 * junctions on them stand, and nothing else the projection holds: routes, members, lengths, cross-sections,
 * layups and diagnostics are read from the harness topology, the stored lengths and the parts, never from a
 * position (a bundle's length is its stored `lengthMm`, never its drawing). So those records are the previous
 * projection's own, and only the placed ones are built again, with the junction locations the earlier build
 * found (stored ones come from the harness section, inferred ones from the bundle graph; neither moved).
 */
import { deepFreezeUnfrozen } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { readsAlikeApartFromLabels } from '../../model/changes/labelEdits.ts';
import { initialState, type JunctionFixes, placeNodes } from './build.ts';
import { junctionPlacements } from './junctions.ts';
import type { HarnessProjection, HarnessProjectionCollaborators } from './types.ts';

/** The members of `views.harness2d` that only place nodes, branch points and junction callouts. */
const PLACEMENTS: ReadonlySet<string> = new Set(['nodes', 'branchPoints', 'junctionCallouts']);

/** Two records with the same members, each the very same object, apart from the members `free` lets differ. */
function sameMembersExcept(a: unknown, b: unknown, free: (key: string) => boolean): boolean {
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!Object.hasOwn(a, key) || !Object.hasOwn(b, key)) return false;
    if (a[key] !== b[key] && !free(key)) return false;
  }
  return true;
}

/**
 * Whether `next` reads as `previous` for the projection apart from where nodes, branch points and junction
 * callouts stand. Members are compared by identity, as commits share what an edit left alone.
 */
export function movedOnlyOnBoard(previous: JsonObject, next: JsonObject): boolean {
  return readsAlikeApartFromLabels(
    previous,
    next,
    (key) =>
      key === 'views' &&
      sameMembersExcept(
        previous.views,
        next.views,
        (view) =>
          view === 'harness2d' &&
          sameMembersExcept(
            (previous.views as JsonObject).harness2d,
            (next.views as JsonObject).harness2d,
            (member) => PLACEMENTS.has(member),
          ),
      ),
  );
}

/** Two bundle lists of the same bundles in the same order, each the very same record or one differing in `lengthMm` only. */
function sameBundlesApartFromLengths(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1)
    if (a[i] !== b[i] && !sameMembersExcept(a[i], b[i], (key) => key === 'lengthMm')) return false;
  return true;
}

/**
 * Whether `next` reads as `previous` for the projection apart from bundle lengths. The junctions are located
 * from the bundle graph's hops, never from a length, so a build of `next` may take the junction locations that
 * the build of `previous` found.
 */
export function changedOnlyBundleLengths(previous: JsonObject, next: JsonObject): boolean {
  return readsAlikeApartFromLabels(
    previous,
    next,
    (key) =>
      key === 'harness' &&
      sameMembersExcept(
        previous.harness,
        next.harness,
        (member) =>
          member === 'bundles' &&
          sameBundlesApartFromLengths(
            (previous.harness as JsonObject).bundles,
            (next.harness as JsonObject).bundles,
          ),
      ),
  );
}

/** The projection of `document`, which moved only on the board since the document `previous` projects. */
export function carriedProjection(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
  previous: HarnessProjection,
  fixes: JunctionFixes,
  settled = false,
): HarnessProjection {
  const state = initialState(document, deps, settled);
  placeNodes(state);
  for (const [id, location] of fixes.junctionLocations) state.junctionLocations.set(id, location);
  for (const id of fixes.storedJunctionIds) state.storedJunctionIds.add(id);
  // The previous record's members in their own order, the placed ones in their places.
  return deepFreezeUnfrozen<HarnessProjection>({
    ...previous,
    nodes: state.nodes,
    connectorMates: state.connectorMates,
    branchPoints: state.branchPoints,
    junctionPlacements: junctionPlacements(state),
  });
}
