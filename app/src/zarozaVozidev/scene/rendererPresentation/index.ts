/**
 * The one place that decides how a canvas presents itself (mode, abilities, layers, theme), how it names the
 * entity under the pointer and turns a click into an activation, and the fingerprint of the entity geometry it
 * has drawn. Pure: no state, and nothing throws except `normalise` and `isReadOnly` for a presentation given as
 * a number, text or boolean.
 */

import { entityGeometrySnapshot, geometryFingerprint } from './entityGeometry.ts';
import {
  DEFAULTS,
  isReadOnly,
  MODES,
  normalise,
  normaliseHarness3d,
  OUTPUT_RENDERER_BACKEND,
  outputRendererRequest,
  THEMES,
} from './presentationModes.ts';
import { semanticActivation, semanticEntityAt } from './semanticEntities.ts';
import { cloneBounds, worldToSvgTransform } from './worldFrame.ts';

export type {
  EntityGeometryRecord,
  EntityGeometrySnapshot,
  GeometryElement,
  GeometryTree,
} from './entityGeometry.ts';
export type {
  Harness3dPresentation,
  PresentationDefaults,
  PresentationMode,
  PresentationTheme,
  RendererPresentation,
} from './presentationModes.ts';
export { RendererPresentationError } from './presentationModes.ts';
export type {
  EntityNode,
  EntityReference,
  PointerModifiers,
  SemanticActivation,
} from './semanticEntities.ts';
export type { Bounds, CropTransform } from './worldFrame.ts';

export const ZarozaVozidevRendererPresentation = Object.freeze({
  normalise,
  isReadOnly,
  normaliseHarness3d,
  outputRendererRequest,
  semanticEntityAt,
  semanticActivation,
  entityGeometrySnapshot,
  geometryFingerprint,
  cloneBounds,
  worldToSvgTransform,
  MODES,
  THEMES,
  DEFAULTS,
  OUTPUT_RENDERER_BACKEND,
});
