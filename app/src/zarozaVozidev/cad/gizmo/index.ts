/**
 * `TarvenixCADTransformController`: the transform gizmo of a CAD viewer, which moves and rotates one 3D object
 * and reports each change to its owner (the "Arrange in 3D" dialog, the 3D harness pane). `create` builds one
 * controller for one viewer; the handle constants and `rotationHandleViewState` describe its handles.
 */
import * as constants from './constants.ts';
import { create } from './controller.ts';
import { rotationHandleViewState } from './math.ts';

export type { MarkedPointerEvent } from './arbiter.ts';
export type {
  AttachOptions,
  SetTransformOptions,
  TransformController,
  TransformControllerOptions,
  TransformDetail,
} from './controller.ts';

export const TarvenixCADTransformController = Object.freeze({
  create,
  ROTATION_SNAP_DEGREES: constants.ROTATION_SNAP_DEGREES,
  MOVEMENT_GIZMO_SIZE: constants.MOVEMENT_GIZMO_SIZE,
  ROTATION_GIZMO_SIZE: constants.ROTATION_GIZMO_SIZE,
  MOVEMENT_PICKER_AXIAL_SCALE: constants.MOVEMENT_PICKER_AXIAL_SCALE,
  MOVEMENT_PICKER_RADIAL_SCALE: constants.MOVEMENT_PICKER_RADIAL_SCALE,
  MOVEMENT_DEPTH_ALIGNMENT: constants.MOVEMENT_DEPTH_ALIGNMENT,
  MOVEMENT_DEPTH_HANDLE_RADIUS: constants.MOVEMENT_DEPTH_HANDLE_RADIUS,
  MOVEMENT_DEPTH_PICKER_RADIUS: constants.MOVEMENT_DEPTH_PICKER_RADIUS,
  MOVEMENT_RENDER_ORDER: constants.MOVEMENT_RENDER_ORDER,
  ROTATION_RENDER_ORDER: constants.ROTATION_RENDER_ORDER,
  ROTATION_HANDLE_ARC_RADIANS: constants.ROTATION_HANDLE_ARC_RADIANS,
  ROTATION_HANDLE_RADIUS: constants.ROTATION_HANDLE_RADIUS,
  ROTATION_HANDLE_SEGMENTS: constants.ROTATION_HANDLE_SEGMENTS,
  ROTATION_HANDLE_TAIL_OPACITY: constants.ROTATION_HANDLE_TAIL_OPACITY,
  ROTATION_HANDLE_TAIL_SCALE: constants.ROTATION_HANDLE_TAIL_SCALE,
  ROTATION_HANDLE_PHASE_RADIANS: constants.ROTATION_HANDLE_PHASE_RADIANS,
  ROTATION_HANDLE_KNOB_RADIUS: constants.ROTATION_HANDLE_KNOB_RADIUS,
  ROTATION_HANDLE_KNOB_TUBE_RADIUS: constants.ROTATION_HANDLE_KNOB_TUBE_RADIUS,
  ROTATION_HANDLE_PICKER_KNOB_RADIUS: constants.ROTATION_HANDLE_PICKER_KNOB_RADIUS,
  ROTATION_HANDLE_FADE_START_DEGREES: constants.ROTATION_HANDLE_FADE_START_DEGREES,
  ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES: constants.ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES,
  FUSION_MOVEMENT_COLOR: constants.FUSION_MOVEMENT_COLOR,
  FUSION_ROTATION_COLOR: constants.FUSION_ROTATION_COLOR,
  FUSION_ACTIVE_COLOR: constants.FUSION_ACTIVE_COLOR,
  rotationHandleViewState,
});
