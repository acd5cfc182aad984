/**
 * The CAD viewer module: the members it merges into the CAD namespace, in publication order, with the
 * wire-exit annotation's pure helpers.
 */
import {
  annotationDirection,
  copyAnnotation,
  faceRangeForRecord,
  isAnnotationComplete,
  nextSelectionStage,
  transformAnnotation,
} from './annotation.ts';
import {
  applyStandardView,
  clippingRangeForBounds,
  fittingDistance,
  visibleGeometryBounds,
} from './camera.ts';
import {
  canonicalPreviewFraming,
  canonicalPreviewOrientation,
  harnessPreviewFraming,
  withHiddenObjects,
} from './capture.ts';
import { MODES, NAVIGATION_MODES, PROJECTIONS, STANDARD_VIEWS } from './constants.ts';
import { environmentLayout } from './environment.ts';
import { modelTopRotation } from './modelPose.ts';
import { createNavigationToolbar } from './navigationToolbar.ts';
import { createViewCube } from './viewCube.ts';
import { createViewer } from './viewer.ts';

export type { CadViewer, CadViewerOptions, ViewerBundle } from './viewer.ts';

/**
 * Freezing stops members from being added or replaced at run time, though it does not reach inside
 * the members themselves. Object keys keep their insertion order, so moving a line here changes
 * the order in which a merge sees the members. The types are exported separately above because
 * they have no run-time value to put in the object. `modelTopRotation` comes from the pose module,
 * while `createModelPose` is not published here.
 */
export const TarvenixCADViewer = Object.freeze({
  MODES,
  NAVIGATION_MODES,
  PROJECTIONS,
  STANDARD_VIEWS,
  applyStandardView,
  createViewCube,
  createNavigationToolbar,
  copyAnnotation,
  isAnnotationComplete,
  annotationDirection,
  nextSelectionStage,
  transformAnnotation,
  faceRangeForRecord,
  modelTopRotation,
  withHiddenObjects,
  canonicalPreviewOrientation,
  canonicalPreviewFraming,
  harnessPreviewFraming,
  environmentLayout,
  fittingDistance,
  clippingRangeForBounds,
  visibleGeometryBounds,
  createViewer,
});
