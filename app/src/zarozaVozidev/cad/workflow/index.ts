/**
 * `ZarozaVozidevCadAssetWorkflow`: the page-side service that gives parts their 3D models — the constants, the
 * shared manifest and annotation helpers, and `create`, which makes one workflow per editor page.
 */
import { CodedError } from '../../../common/errors.ts';
import { TarvenixCADFaceColourOverlays } from '../faceColours/index.ts';
import { ZarozaVozidevAssemblyPreviewDescriptor } from '../pure/preview/index.ts';
import {
  ACCESSORY_PART_TYPES,
  MAX_SOURCE_BYTES,
  MODEL_MEDIA_TYPE,
  MODEL_PART_TYPES,
  REPRESENTATION_NAMES,
  WIRE_EXIT_PART_TYPES,
} from './constants.ts';
import {
  completeAnnotation,
  manifestFaceColours,
  manifestWireExit,
  requiresWireExit,
  supportsModel,
} from './helpers.ts';
import { createSceneAssetCache, sceneAssetFingerprint } from './sceneAssetCache.ts';
import { create } from './workflow.ts';

export type { WireExitAnnotation } from './helpers.ts';
export type { SceneAssetCache, SceneAssetHandle } from './sceneAssetCache.ts';
export type { CadAssetWorkflow, CadAssetWorkflowOptions } from './workflow.ts';

// The manifest edits and every viewer depend on these two; a build without them must not start half working.
if (typeof TarvenixCADFaceColourOverlays?.applyFaceColours !== 'function')
  throw new CodedError('CAD_WORKFLOW_DEPENDENCY', 'CAD asset workflow requires face-colour overlays.');
if (typeof ZarozaVozidevAssemblyPreviewDescriptor?.serialise !== 'function')
  throw new CodedError(
    'CAD_WORKFLOW_DEPENDENCY',
    'CAD asset workflow requires assembly-preview descriptors.',
  );

export const ZarozaVozidevCadAssetWorkflow = Object.freeze({
  MODEL_MEDIA_TYPE,
  MAX_SOURCE_BYTES,
  REPRESENTATION_NAMES,
  WIRE_EXIT_PART_TYPES,
  ACCESSORY_PART_TYPES,
  MODEL_PART_TYPES,
  completeAnnotation,
  requiresWireExit,
  supportsModel,
  manifestWireExit,
  normaliseModelColour: TarvenixCADFaceColourOverlays.normaliseModelColour,
  normaliseFaceColours: TarvenixCADFaceColourOverlays.normaliseFaceColours,
  manifestFaceColours,
  applyFaceColours: TarvenixCADFaceColourOverlays.applyFaceColours,
  sceneAssetFingerprint,
  createSceneAssetCache,
  create,
});
