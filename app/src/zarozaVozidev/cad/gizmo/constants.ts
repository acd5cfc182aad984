/** The gizmo's fixed sizes, colours and draw orders, in the 3D library's gizmo units where they are sizes. */

export const ROTATION_SNAP_DEGREES = 5;
export const MOVEMENT_GIZMO_SIZE = 0.82;
export const ROTATION_GIZMO_SIZE = 0.96;
export const MOVEMENT_PICKER_AXIAL_SCALE = 1.45;
export const MOVEMENT_PICKER_RADIAL_SCALE = 2;
export const MOVEMENT_DEPTH_ALIGNMENT = 0.985;
export const MOVEMENT_DEPTH_HANDLE_RADIUS = 0.07;
/**
 * More than twice the visible radius of 0.07, so the pointer can catch the handle without hitting
 * it exactly.
 */
export const MOVEMENT_DEPTH_PICKER_RADIUS = 0.16;
/**
 * Within one render list three.js draws higher orders later, so movement handles follow rotation
 * handles and the guide, at 1000003, follows both.
 */
export const MOVEMENT_RENDER_ORDER = 1000002;
export const ROTATION_RENDER_ORDER = 1000001;
export const ROTATION_HANDLE_ARC_RADIANS = (2 * Math.PI) / 3;
export const ROTATION_HANDLE_RADIUS = 0.52;
export const ROTATION_HANDLE_SEGMENTS = 18;
export const ROTATION_HANDLE_TAIL_OPACITY = 0.06;
export const ROTATION_HANDLE_TAIL_SCALE = 0.38;
/**
 * In degrees 135, -45 and 30. The object is frozen because its users share it.
 */
export const ROTATION_HANDLE_PHASE_RADIANS = Object.freeze({
  X: (3 * Math.PI) / 4,
  Y: -Math.PI / 4,
  Z: Math.PI / 6,
});
export const ROTATION_HANDLE_KNOB_RADIUS = 0.048;
export const ROTATION_HANDLE_KNOB_TUBE_RADIUS = 0.014;
/**
 * Reaches the outer edge of a ring whose tube is centred on the knob radius: 0.048 + 0.014 =
 * 0.062.
 */
export const ROTATION_HANDLE_PICKER_KNOB_RADIUS =
  ROTATION_HANDLE_KNOB_RADIUS + ROTATION_HANDLE_KNOB_TUBE_RADIUS;
export const ROTATION_HANDLE_FADE_START_DEGREES = 12;
export const ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES = 20;
export const FUSION_MOVEMENT_COLOR = 0xf2f5f8;
export const FUSION_ROTATION_COLOR = 0xaeb8c3;
export const FUSION_ACTIVE_COLOR = 0x43a8e8;

/** Values the Data model fixes without publishing them. */
export const ARC_TUBE_RADIUS = 0.012;
export const PIVOT_RADIUS = 0.065;
export const PIVOT_PICK_RADIUS = 0.14;
export const DEPTH_TUBE_RADIUS = 0.018;
export const PLANE_PAD_OPACITY = 0.34;
export const PIVOT_OPACITY = 0.95;
export const GUIDE_FROM = -1.35;
export const GUIDE_TO = 1.65;
/**
 * One dash and one gap take 0.07 + 0.045 = 0.115, so the guide's length of 1.35 + 1.65 = 3 holds
 * about 26 of them.
 */
export const GUIDE_DASH = 0.07;
export const GUIDE_GAP = 0.045;
export const GUIDE_OPACITY = 0.72;
export const GUIDE_RENDER_ORDER = 1000003;

export type AxisName = 'X' | 'Y' | 'Z';
/**
 * The order matters: the controller builds its input fields from this list and addresses them by
 * index afterwards.
 */
export const AXES: readonly AxisName[] = Object.freeze(['X', 'Y', 'Z']);
/** The translation element of each axis in a column-major 4 × 4 matrix. */
export const AXIS_ELEMENT: Readonly<Record<AxisName, number>> = Object.freeze({ X: 12, Y: 13, Z: 14 });
