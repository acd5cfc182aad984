/**
 * `ZarozaVozidevHarnessMutations`: every change to the 2D harness, each one command transaction
 * "harness.<operation>" over a source document that gives the operation's result record with the next
 * `document`. The operations take the source first and, last, the transaction options, passed to the transaction
 * unchanged; the two assessments take the document itself and run no transaction. Nothing is kept between calls.
 */
import { applyAutoLayout } from './autoLayout.ts';
import { createBundle, setBundleLabel, setBundleLength, setBundleRoute } from './bundleEdits.ts';
import { assessBranchDeletion, assessBundleDeletion, deleteBranchPoint, deleteBundle } from './deletion.ts';
import { clearInlineComponentPosition, moveInlineComponent } from './inlineEdits.ts';
import { clearJunctionLocation, locateJunction, moveJunctionCallout } from './junctionEdits.ts';
import { moveNode, moveSelection, rotateNode, setConnectorView } from './nodeEdits.ts';
import { addBranchPoint, createBundleBranch, moveBranchPoint } from './split.ts';

export type { CleanedBranch } from './branchCleanup.ts';
export type { BranchDeletionAssessment, BundleDeletionAssessment } from './deletion.ts';
export type { EditOptions } from './frame.ts';

export const ZarozaVozidevHarnessMutations = Object.freeze({
  moveNode,
  moveSelection,
  rotateNode,
  setConnectorView,
  createBundle,
  setBundleRoute,
  setBundleLength,
  setBundleLabel,
  assessBundleDeletion,
  deleteBundle,
  addBranchPoint,
  createBundleBranch,
  moveBranchPoint,
  assessBranchDeletion,
  deleteBranchPoint,
  locateJunction,
  clearJunctionLocation,
  moveJunctionCallout,
  moveInlineComponent,
  clearInlineComponentPosition,
  applyAutoLayout,
});

export type ZarozaVozidevHarnessMutationsApi = typeof ZarozaVozidevHarnessMutations;
