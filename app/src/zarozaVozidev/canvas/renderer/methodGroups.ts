/**
 * Every folder of renderer operations, gathered for the published class: their methods, merged onto its
 * prototype, and their drawing steps, merged over the steps that draw nothing.
 */
import { componentDrawingSteps, componentMethods } from './components/methods.ts';
import { controlDrawingSteps, controlMethods } from './controls/methods.ts';
import { dragDrawingSteps, dragMethods } from './drags/methods.ts';
import { type DrawingSteps, PENDING_DRAWING_STEPS } from './drawing/drawingSteps.ts';
import { drawingMethods } from './drawing/methods.ts';
import { gestureDrawingSteps, gestureMethods } from './gestures/methods.ts';
import { intentDrawingSteps, intentMethods } from './intents/methods.ts';
import { mateDrawingSteps, mateMethods } from './mates/methods.ts';
import { queryDrawingSteps, queryMethods } from './queries/methods.ts';
import { routeDragDrawingSteps, routeDragMethods } from './routeDrags/methods.ts';
import { shapeDrawingSteps, shapeMethods } from './shapes/methods.ts';
import { wireDrawingSteps, wireMethods } from './wires/methods.ts';

/**
 * The freeze is shallow: the list can't gain or lose groups, while the tables in it remain the
 * folders' own objects. A new folder needs an entry here and in `RendererGroupMethods`.
 */
export const RENDERER_METHOD_GROUPS = Object.freeze([
  drawingMethods,
  componentMethods,
  wireMethods,
  gestureMethods,
  shapeMethods,
  intentMethods,
  mateMethods,
  queryMethods,
  dragMethods,
  routeDragMethods,
  controlMethods,
]);

/**
 * Intersects the same eleven tables as the list above, but nothing ties the two together: a group
 * named only here would type-check as callable without being in the list.
 */
export type RendererGroupMethods = typeof drawingMethods &
  typeof componentMethods &
  typeof wireMethods &
  typeof gestureMethods &
  typeof shapeMethods &
  typeof intentMethods &
  typeof mateMethods &
  typeof queryMethods &
  typeof dragMethods &
  typeof routeDragMethods &
  typeof controlMethods;

/**
 * Spread order decides which step stands: the pending steps come first so that a folder's step of
 * the same name replaces them, and between two folders the later one wins. A key present with the
 * value undefined would also overwrite.
 */
export const RENDERER_DRAWING_STEPS: DrawingSteps = Object.freeze({
  ...PENDING_DRAWING_STEPS,
  ...componentDrawingSteps,
  ...wireDrawingSteps,
  ...gestureDrawingSteps,
  ...shapeDrawingSteps,
  ...intentDrawingSteps,
  ...mateDrawingSteps,
  ...queryDrawingSteps,
  ...dragDrawingSteps,
  ...routeDragDrawingSteps,
  ...controlDrawingSteps,
});
