/**
 * `ZarozaVozidevHarness3dRouting`: positions and lengths of the 3D harness. Where each branch point sits, which
 * points each bundle passes through and how long its centreline is, over a document and the anchor set of its
 * placed connectors and terminals; and the one-use `LengthSyncSnapshot` that carries the measured lengths into
 * the 2D harness, with the check that a snapshot still belongs to the document being edited. Pure over its
 * inputs, except for the registry of prepared snapshots.
 *
 * Made over the 3D harness schema's `eligiblePlacements` and the harness schema's `connectorBootForBranch`;
 * `createHarness3dRouting` stops without them.
 */
import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { createAnchors } from './anchors.ts';
import { createBranchPositions } from './branchPositions.ts';
import type { RoutingDependencies } from './documentReading.ts';
import { createLengthMemo } from './lengthMemo.ts';
import { type Harness3dLengthProjection, measureBundles } from './lengths.ts';
import { createSnapshots } from './snapshots.ts';

export type { Harness3dAnchorSet } from './anchors.ts';
export type { RoutingDependencies } from './documentReading.ts';
export type { BundleLength3d, Harness3dLengthProjection } from './lengths.ts';
export type { LengthSyncEntry, LengthSyncSnapshot } from './snapshots.ts';
export { storedLength } from './snapshots.ts';

export function createHarness3dRouting(dependencies: Partial<RoutingDependencies> | null | undefined) {
  if (
    typeof dependencies?.eligiblePlacements !== 'function' ||
    typeof dependencies.connectorBootForBranch !== 'function'
  )
    throw new CodedError(
      'HARNESS3D_ROUTING_DEPENDENCIES',
      '3D harness routing requires the placement rules of the 3D harness schema and the connector boots of the harness schema.',
    );
  const given = dependencies as RoutingDependencies;
  const { normaliseAnchors } = createAnchors(given);
  const { resolveBranchPositions } = createBranchPositions(given);

  // A length edit reads as the document before it here: its lengths in 3D are those measured for that one.
  const memo = createLengthMemo(given);

  function projectBundleLengths(document: unknown, anchors: unknown): Harness3dLengthProjection {
    const normalised = normaliseAnchors(document, anchors);
    return memo.measure(document, normalised, () =>
      measureBundles(document, normalised, resolveBranchPositions(document, normalised)),
    );
  }

  return Object.freeze({
    normaliseAnchors,
    resolveBranchPositions,
    projectBundleLengths,
    ...createSnapshots(projectBundleLengths),
  });
}

export type ZarozaVozidevHarness3dRoutingApi = ReturnType<typeof createHarness3dRouting>;

export const ZarozaVozidevHarness3dRouting: ZarozaVozidevHarness3dRoutingApi = createHarness3dRouting({
  eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
  connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
});
