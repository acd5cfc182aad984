/**
 * Locating electrical junctions on the harness (a junction put on a connector goes to its breakout branch),
 * clearing a location, and moving a junction's callout. A breakout left without junctions is cleaned up, so that
 * its two bundles merge back into one.
 */
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { type Endpoint, eligibleEndpoint, position, requireJunction, snap } from './arguments.ts';
import { cleanUpBranches } from './branchCleanup.ts';
import {
  endpointCopy,
  junctionLocations,
  mapAt,
  mapIn,
  type Rec,
  record,
  removeWhere,
  view2d,
} from './documentParts.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { anchorPosition, breakouts, project } from './projected.ts';

/**
 * The record returned is the stored one, not a copy, so locateJunction can re-anchor a junction by
 * writing to it. An unlocated junction gives undefined.
 */
function locationOf(document: Rec, junctionId: unknown): Rec | undefined {
  return junctionLocations(document).find((location) => location.junctionId === junctionId);
}

/** The connector boot branch the location is anchored at, if it is one. */
function bootAnchor(document: Rec, location: Rec | undefined): string | null {
  const anchor = record(location?.anchor);
  if (anchor?.kind !== 'branch') return null;
  return ZarozaVozidevHarnessSchema.connectorBootForBranch(document, anchor.id)
    ? (anchor.id as string)
    : null;
}

/**
 * Puts the junction at the anchor, carries its callout along by the same distance, then cleans up
 * the boot branch it left. The order matters: the old boot and old position are read while the old
 * anchor is still stored.
 */
export function locateJunction(source: unknown, junctionId: unknown, anchor: unknown, options?: EditOptions) {
  return runEdit(source, 'locateJunction', options, (document) => {
    requireJunction(document, junctionId);
    let target: Endpoint = eligibleEndpoint(document, anchor);
    if (target.kind === 'connector') {
      // A connector target is replaced by its breakout branch. When no branch record with a string
      // id comes back, the junction is anchored at the connector itself.
      const breakout = record(breakouts.ensure(document, target.id));
      if (breakout && typeof breakout.id === 'string') target = { kind: 'branch', id: breakout.id };
    }
    const existing = locationOf(document, junctionId);
    const previousBoot = bootAnchor(document, existing);
    // Projected after the breakout is ensured, so that a breakout branch used as the target can be
    // looked up, and before the location changes.
    const projection = project(document);
    const before = existing ? anchorPosition(projection, endpointCopy(existing.anchor) as Endpoint) : null;
    const after = anchorPosition(projection, target);
    if (existing) existing.anchor = { kind: target.kind, id: target.id };
    else junctionLocations(document).push({ junctionId, anchor: { kind: target.kind, id: target.id } });

    const callouts = mapAt(view2d(document), 'junctionCallouts');
    const callout = record(callouts?.[junctionId as string]);
    // The callout keeps its offset from the junction: a move from (100, 40) to (130, 40) adds 30
    // to the callout's x. A junction that had no location, or an end without a projected position,
    // leaves the callout where it is.
    if (before && after && callouts && callout) {
      const dx = after.x - before.x;
      const dy = after.y - before.y;
      if (dx !== 0 || dy !== 0)
        callouts[junctionId as string] = {
          x: snap((callout.x as number) + dx),
          y: snap((callout.y as number) + dy),
        };
    }
    // Relocating onto the same boot branch is not leaving it, so that branch is kept out of the
    // cleanup.
    const movedOff = previousBoot !== null && !(target.kind === 'branch' && target.id === previousBoot);
    return {
      junctionId: junctionId as string,
      anchor: { kind: target.kind, id: target.id },
      cleanedBranches: movedOff ? cleanUpBranches(document, [previousBoot]) : [],
    };
  });
}

/**
 * Does not require the junction itself to exist, so a location can be cleared by its id alone.
 * Clearing a junction without a location removes nothing and cleans up no branches.
 */
export function clearJunctionLocation(source: unknown, junctionId: unknown, options?: EditOptions) {
  return runEdit(source, 'clearJunctionLocation', options, (document) => {
    // The boot has to be read before the location is removed, because the stored anchor is the
    // only link from the junction to it.
    const previousBoot = bootAnchor(document, locationOf(document, junctionId));
    removeWhere(junctionLocations(document), (location) => location.junctionId === junctionId);
    return {
      junctionId: junctionId as string,
      cleanedBranches: previousBoot === null ? [] : cleanUpBranches(document, [previousBoot]),
    };
  });
}

export function moveJunctionCallout(
  source: unknown,
  junctionId: unknown,
  at: unknown,
  options?: EditOptions,
) {
  return runEdit(source, 'moveJunctionCallout', options, (document) => {
    requireJunction(document, junctionId);
    const stored = position(at);
    mapIn(view2d(document), 'junctionCallouts')[junctionId as string] = stored;
    // The result carries its own copy, so a caller changing the returned position does not alter
    // the document.
    return { junctionId: junctionId as string, position: { ...stored } };
  });
}
