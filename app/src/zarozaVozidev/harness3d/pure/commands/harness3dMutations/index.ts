/**
 * `ZarozaVozidevHarness3dMutations`: every change the 3D harness makes to a project document, each one command
 * transaction "harness3d.<operation>" over a source document, giving the operation's result record (always with
 * `changed`) and the sealed next `document`. The operations take the source first and, last, the transaction
 * options, passed to the transaction unchanged. Nothing is kept between calls.
 */
import { addElbow, deleteElbow, moveElbow } from './elbows.ts';
import {
  removeConductorTreatment,
  synchroniseBundleLengths,
  updateHarnessLengthPolicy,
  upsertConductorTreatment,
} from './lengths.ts';
import { createObjectGroup, removeObjectGroups, setObjectsAnchored, setObjectTransforms } from './objects.ts';
import { clearBranchPoint, clearEntityPlacement, setBranchPoint, setEntityPlacement } from './placements.ts';
import {
  addReferenceModel,
  removeReferenceModel,
  updateReferenceModel,
  updateReferenceTransform,
} from './references.ts';

export type { ChangeResult, MutationOptions } from './frame.ts';

export const ZarozaVozidevHarness3dMutations = Object.freeze({
  setEntityPlacement,
  clearEntityPlacement,
  setBranchPoint,
  clearBranchPoint,
  addElbow,
  moveElbow,
  deleteElbow,
  addReferenceModel,
  updateReferenceModel,
  updateReferenceTransform,
  removeReferenceModel,
  setObjectsAnchored,
  createObjectGroup,
  removeObjectGroups,
  setObjectTransforms,
  synchroniseBundleLengths,
  updateHarnessLengthPolicy,
  upsertConductorTreatment,
  removeConductorTreatment,
});

export type ZarozaVozidevHarness3dMutationsApi = typeof ZarozaVozidevHarness3dMutations;
