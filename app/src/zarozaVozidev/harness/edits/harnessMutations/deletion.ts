/**
 * Deleting bundles and branch points, and the questions the editor asks before it deletes: which routed wires
 * would lose their route (and, for a branch, which bundles go with it). The questions take the document itself
 * and run no transaction; the deletions ask them on the source before their one transaction starts.
 */

import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { requireBranch, requireBundle } from './arguments.ts';
import { cleanUpBranches } from './branchCleanup.ts';
import { bundlesAtBranch, type Rec, record, removeBranchRecord, removeBundles } from './documentParts.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { memberWireIds, project } from './projected.ts';

const documentOf = (value: unknown): Rec => record(value) ?? {};

// Type aliases, not interfaces, so that the assessments pass wherever a plain record is asked for.
export type BundleDeletionAssessment = {
  readonly bundleId: string;
  readonly affectedWireIds: readonly string[];
};

export type BranchDeletionAssessment = {
  readonly branchId: string;
  readonly bundleIds: readonly string[];
  readonly affectedWireIds: readonly string[];
};

export function assessBundleDeletion(document: unknown, bundleId: unknown): BundleDeletionAssessment {
  const doc = documentOf(document);
  const bundle = requireBundle(doc, bundleId);
  const affected = new Set<string>([bundle.id as string]);
  for (const end of [bundle.from, bundle.to]) {
    const branch = record(end);
    if (branch?.kind !== 'branch') continue;
    const attached = bundlesAtBranch(doc, branch.id as string);
    if (attached.length <= 2) for (const other of attached) affected.add(other.id as string);
  }
  return deepFreeze({
    bundleId: bundle.id as string,
    affectedWireIds: memberWireIds(project(document), affected),
  });
}

export function deleteBundle(source: unknown, bundleId: unknown, options?: EditOptions) {
  const assessment = assessBundleDeletion(source, bundleId);
  return runEdit(source, 'deleteBundle', options, (document) => {
    const bundle = requireBundle(document, bundleId);
    const ends = [bundle.from, bundle.to]
      .map(record)
      .filter((end) => end?.kind === 'branch')
      .map((end) => end?.id);
    removeBundles(document, new Set([bundle.id as string]));
    return { ...assessment, cleanedBranches: cleanUpBranches(document, ends) };
  });
}

export function assessBranchDeletion(document: unknown, branchId: unknown): BranchDeletionAssessment {
  const doc = documentOf(document);
  requireBranch(doc, branchId);
  const bundleIds = bundlesAtBranch(doc, branchId as string)
    .map((bundle) => bundle.id as string)
    .sort(compareCodeUnits);
  return deepFreeze({
    branchId: branchId as string,
    bundleIds,
    affectedWireIds: memberWireIds(project(document), new Set(bundleIds)),
  });
}

export function deleteBranchPoint(source: unknown, branchId: unknown, options?: EditOptions) {
  const assessment = assessBranchDeletion(source, branchId);
  return runEdit(source, 'deleteBranchPoint', options, (document) => {
    removeBranchRecord(document, branchId as string);
    removeBundles(document, new Set(assessment.bundleIds));
    return { ...assessment };
  });
}
