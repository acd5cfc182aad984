/**
 * Turns a stock transform control into the gizmo the user sees: compact arrows with plane pads, a centre sphere
 * and end-on rings for movement; world-fixed 120° arcs that fade towards their tail, with a knob at the head,
 * for rotation; snapping, sizes, colours, draw orders and dashed guide lines for both.
 */
import type * as Three from 'three';
import {
  ARC_TUBE_RADIUS,
  AXES,
  type AxisName,
  DEPTH_TUBE_RADIUS,
  FUSION_ACTIVE_COLOR,
  FUSION_MOVEMENT_COLOR,
  FUSION_ROTATION_COLOR,
  GUIDE_DASH,
  GUIDE_FROM,
  GUIDE_GAP,
  GUIDE_OPACITY,
  GUIDE_RENDER_ORDER,
  GUIDE_TO,
  MOVEMENT_DEPTH_ALIGNMENT,
  MOVEMENT_DEPTH_HANDLE_RADIUS,
  MOVEMENT_DEPTH_PICKER_RADIUS,
  MOVEMENT_GIZMO_SIZE,
  MOVEMENT_PICKER_AXIAL_SCALE,
  MOVEMENT_PICKER_RADIAL_SCALE,
  MOVEMENT_RENDER_ORDER,
  PIVOT_OPACITY,
  PIVOT_PICK_RADIUS,
  PIVOT_RADIUS,
  PLANE_PAD_OPACITY,
  ROTATION_GIZMO_SIZE,
  ROTATION_HANDLE_ARC_RADIANS,
  ROTATION_HANDLE_KNOB_RADIUS,
  ROTATION_HANDLE_KNOB_TUBE_RADIUS,
  ROTATION_HANDLE_PHASE_RADIANS,
  ROTATION_HANDLE_PICKER_KNOB_RADIUS,
  ROTATION_HANDLE_RADIUS,
  ROTATION_HANDLE_SEGMENTS,
  ROTATION_HANDLE_TAIL_OPACITY,
  ROTATION_RENDER_ORDER,
  ROTATION_SNAP_DEGREES,
} from './constants.ts';
import type { DepthHandle, GizmoControl, GizmoLibrary, GizmoMode, Handle } from './library.ts';
import { rotationHandleViewState } from './math.ts';

/**
 * Names that present() draws at pad opacity. The centre handle XYZ is left out because its
 * cadMovementPivot mark is tested first.
 */
const PLANE_PADS = new Set(['XY', 'YZ', 'XZ']);

function axisVector(three: GizmoLibrary, axis: AxisName): Three.Vector3 {
  return new three.Vector3(axis === 'X' ? 1 : 0, axis === 'Y' ? 1 : 0, axis === 'Z' ? 1 : 0);
}

/** The two in-plane directions from which an arc's angles are measured, and the plane's normal. */
function arcBasis(three: GizmoLibrary, axis: AxisName): Three.Matrix4 {
  // The third basis column is u cross v, so the basis is right-handed for each axis, but its
  // normal is +X for X and -Y and -Z for the other two. Angles on the Y and Z arcs therefore run
  // against a positive turn about that axis: on the Z arc 0° is +Y and 90° is +X.
  const [u, v] =
    axis === 'X' ? (['Y', 'Z'] as const) : axis === 'Y' ? (['X', 'Z'] as const) : (['Y', 'X'] as const);
  const uVector = axisVector(three, u);
  const vVector = axisVector(three, v);
  // cross() writes into the vector it is called on, so it works on a clone; without that the first
  // column would hold the normal instead of u.
  return new three.Matrix4().makeBasis(uVector, vVector, uVector.clone().cross(vVector));
}

/** The point at `angle` on the arc circle of `axis`. */
export function arcPoint(three: GizmoLibrary, axis: AxisName, angle: number): Three.Vector3 {
  // The point is placed on a circle in the local XY plane, then carried into the arc's plane by
  // the same basis the arc geometry uses, so the two cannot drift apart. For X, angle 0 gives (0,
  // R, 0).
  return new three.Vector3(Math.cos(angle), Math.sin(angle), 0)
    .multiplyScalar(ROTATION_HANDLE_RADIUS)
    .applyMatrix4(arcBasis(three, axis));
}

function removeAll(group: Three.Object3D, keep: (handle: Handle) => boolean): void {
  // Iterates over a copy because remove() shortens the live children array and would make the loop
  // skip entries.
  for (const child of [...group.children] as Handle[]) {
    if (keep(child)) continue;
    group.remove(child);
    child.geometry?.dispose();
  }
}

/**
 * Returns a new array in child order. Callers pick entries by position and may remove them from
 * the group while looping over the result.
 */
function named(group: Three.Object3D, name: string): Handle[] {
  return (group.children as Handle[]).filter((child) => child.name === name);
}

/**
 * Disposes the old geometry before assigning, so callers pass a different object, not the one
 * already on the handle. The bounds are computed here for the new shape.
 */
function replaceGeometry(handle: Handle, geometry: Three.BufferGeometry): void {
  handle.geometry?.dispose();
  (handle as Three.Mesh).geometry = geometry;
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

function pruneAndAddMovement(
  three: GizmoLibrary,
  control: GizmoControl,
  visible: Three.Object3D,
  pick: Three.Object3D,
) {
  const kept = new Set(['X', 'Y', 'Z', 'XY', 'YZ', 'XZ', 'XYZ']);
  removeAll(visible, (handle) => kept.has(handle.name));
  removeAll(pick, (handle) => kept.has(handle.name));
  const depthHandles: DepthHandle[] = [];
  for (const axis of AXES) {
    const arrows = named(visible, axis);
    // Keeps the first and last handle of the name and drops those between: three entries lose the
    // middle one, two or fewer lose nothing.
    for (const extra of arrows.slice(1, -1)) {
      visible.remove(extra);
    }
    const pickers = named(pick, axis);
    // Only the last picker of each axis survives; it is the one enlarged below and the one whose
    // material the end-on sphere copies.
    for (const extra of pickers.slice(0, -1)) pick.remove(extra);
    const picker = pickers.at(-1);
    if (picker?.geometry) {
      const geometry = picker.geometry.clone();
      const s = MOVEMENT_PICKER_RADIAL_SCALE;
      const a = MOVEMENT_PICKER_AXIAL_SCALE;
      // Stretches by the axial factor along the handle's own axis and by the radial factor across
      // it, in geometry coordinates. The scaling would compound if the same control were shaped
      // twice.
      geometry.scale(axis === 'X' ? a : s, axis === 'Y' ? a : s, axis === 'Z' ? a : s);
      replaceGeometry(picker, geometry);
    }
    // End-on handles: a ring across the axis at the centre, and a sphere to pick it by.
    const ring = new three.TorusGeometry(MOVEMENT_DEPTH_HANDLE_RADIUS, DEPTH_TUBE_RADIUS, 8, 32, Math.PI * 2);
    // A torus is built in the XY plane facing Z, so the Z ring needs no turn and the other two
    // need a quarter turn each.
    if (axis === 'X') ring.rotateY(Math.PI / 2);
    if (axis === 'Y') ring.rotateX(Math.PI / 2);
    const arrowMaterial = (arrows[0]?.material ?? new three.MeshBasicMaterial()) as Three.Material;
    const pickMaterial = (picker?.material ?? new three.MeshBasicMaterial()) as Three.Material;
    // The material is cloned because present() writes colour and opacity into it per handle.
    const visual = new three.Mesh(ring, arrowMaterial.clone()) as Three.Mesh & Handle;
    const sphere = new three.Mesh(
      new three.SphereGeometry(MOVEMENT_DEPTH_PICKER_RADIUS, 16, 10),
      pickMaterial.clone(),
    );
    for (const handle of [visual, sphere] as Handle[]) {
      // The suffix keeps these handles out of lookups by the bare axis name; the axis itself
      // travels in cadMovementDepthAxis and in the DepthHandle entry.
      handle.name = `${axis}:depth`;
      handle.cadMovementDepthAxis = axis;
    }
    visible.add(visual);
    pick.add(sphere);
    depthHandles.push({ axis, visual, picker: sphere });
  }
  for (const handle of named(visible, 'XYZ')) {
    replaceGeometry(handle, new three.SphereGeometry(PIVOT_RADIUS, 16, 10));
    handle.cadMovementPivot = true;
  }
  for (const handle of named(pick, 'XYZ')) {
    replaceGeometry(handle, new three.SphereGeometry(PIVOT_PICK_RADIUS, 16, 10));
    handle.cadMovementPivot = true;
  }
  // applyDepthVisibility() walks this list after each matrix update to show or hide the ring and
  // its sphere together.
  control.cadMovementDepthHandles = depthHandles;
}

function reshapeRotation(three: GizmoLibrary, visible: Three.Object3D, pick: Three.Object3D): void {
  removeAll(visible, (handle) => AXES.includes(handle.name as AxisName));
  // A rotation is grabbed only by its knob.
  removeAll(pick, () => false);
  // Piece k covers phase + k * step to phase + (k + 1) * step, so neighbouring pieces meet end to
  // end.
  const step = ROTATION_HANDLE_ARC_RADIANS / ROTATION_HANDLE_SEGMENTS;
  for (const axis of AXES) {
    const phase = ROTATION_HANDLE_PHASE_RADIANS[axis];
    const basis = arcBasis(three, axis);
    const ring = named(visible, axis)[0] as (Three.Mesh & Handle) | undefined;
    const material = (ring?.material ?? new three.MeshBasicMaterial()) as Three.Material;
    for (let k = 0; k < ROTATION_HANDLE_SEGMENTS; k += 1) {
      // Runs from 0 at the head to 1 at the last piece. It needs at least two segments, since a
      // single one would divide zero by zero.
      const t = k / (ROTATION_HANDLE_SEGMENTS - 1);
      // The tube thins from full radius at the head to 38% at the tail; halfway along it is 69%.
      const tube = ARC_TUBE_RADIUS * (1 - 0.62 * t);
      const geometry = new three.TorusGeometry(ROTATION_HANDLE_RADIUS, tube, 8, 8, step);
      geometry.rotateZ(phase + k * step);
      // The turn to the piece's place must come before the basis: rotateZ works in the flat XY
      // plane, and the basis then tilts the result into the arc's plane.
      geometry.applyMatrix4(basis);
      // The stock ring becomes piece 0 and keeps its place in the group; the remaining pieces are
      // new meshes with their own material, so each can hold its own opacity.
      const piece = (k === 0 && ring ? ring : new three.Mesh(geometry, material.clone())) as Three.Mesh &
        Handle;
      if (piece === ring) replaceGeometry(piece, geometry);
      piece.name = axis;
      piece.cadRotationHandle = 'arc';
      piece.cadRotationAxis = axis;
      piece.cadRotationSegment = k;
      // Full opacity at the head, the tail value at the end. The exponent makes the fade steeper
      // near the head: at t = 0.5 about 37% of the difference is left.
      piece.cadRotationOpacity =
        ROTATION_HANDLE_TAIL_OPACITY + (1 - ROTATION_HANDLE_TAIL_OPACITY) * (1 - t) ** 1.45;
      if (piece !== ring) visible.add(piece);
    }
    const head = arcPoint(three, axis, phase);
    const knobGeometry = new three.TorusGeometry(
      ROTATION_HANDLE_KNOB_RADIUS,
      ROTATION_HANDLE_KNOB_TUBE_RADIUS,
      8,
      32,
      Math.PI * 2,
    );
    knobGeometry.applyMatrix4(basis);
    // The shift follows the basis change because head is already expressed along the world axes.
    knobGeometry.translate(head.x, head.y, head.z);
    const knob = new three.Mesh(knobGeometry, material.clone()) as Three.Mesh & Handle;
    const pickGeometry = new three.SphereGeometry(ROTATION_HANDLE_PICKER_KNOB_RADIUS, 16, 10);
    pickGeometry.translate(head.x, head.y, head.z);
    const picker = new three.Mesh(
      pickGeometry,
      new three.MeshBasicMaterial({ visible: false }),
    ) as Three.Mesh & Handle;
    for (const handle of [knob, picker]) {
      handle.name = axis;
      handle.cadRotationHandle = 'knob';
      handle.cadRotationAxis = axis;
    }
    knob.cadRotationOpacity = 1;
    picker.cadRotationSelectable = true;
    // Bound before the override so that the replacement calls the original method and not itself.
    // The flag is needed because three's Raycaster does not test an object's visible property.
    const raycast = picker.raycast.bind(picker);
    picker.raycast = (raycaster, intersects) => {
      if (picker.cadRotationSelectable !== false) raycast(raycaster, intersects);
    };
    visible.add(knob);
    pick.add(picker);
  }
}

/**
 * Reads the marks set while the handles were reshaped, so it has to run after that step.
 */
function present(three: GizmoLibrary, visible: Three.Object3D, mode: GizmoMode): void {
  const order = mode === 'translate' ? MOVEMENT_RENDER_ORDER : ROTATION_RENDER_ORDER;
  for (const handle of visible.children as Handle[]) {
    handle.renderOrder = order;
    const material = handle.material;
    if (!material) continue;
    // Without depth testing the handles show through the model, and renderOrder decides what they
    // are drawn over.
    material.depthTest = false;
    material.depthWrite = false;
    const colour =
      mode === 'translate' || handle.cadRotationHandle === 'knob'
        ? FUSION_MOVEMENT_COLOR
        : FUSION_ROTATION_COLOR;
    material.color?.setHex(colour);
    // The underscore fields hold the resting colour and opacity that the stock control restores on
    // its updates, so they must match the live values.
    material._color = new three.Color(colour);
    // The first match wins: pivot, rotation piece, plane pad, then opaque. Comparing with
    // undefined lets a stored opacity of 0 count.
    const opacity = handle.cadMovementPivot
      ? PIVOT_OPACITY
      : handle.cadRotationOpacity !== undefined
        ? handle.cadRotationOpacity
        : PLANE_PADS.has(handle.name)
          ? PLANE_PAD_OPACITY
          : 1;
    material.opacity = opacity;
    material._opacity = opacity;
    material.transparent = opacity < 1;
  }
}

function guideLines(three: GizmoLibrary, helper: Three.Object3D, mode: GizmoMode): void {
  const names = mode === 'translate' ? ['X', 'Y', 'Z'] : ['AXIS'];
  for (const line of helper.children as Handle[]) {
    if (!names.includes(line.name)) continue;
    // The rotation guide AXIS falls through to the last case and is built along its local X.
    const along = line.name === 'Y' ? [0, 1, 0] : line.name === 'Z' ? [0, 0, 1] : [1, 0, 0];
    const points = [GUIDE_FROM, GUIDE_TO].map(
      (d) => new three.Vector3(along[0]! * d, along[1]! * d, along[2]! * d),
    );
    // Falls back to a solid line when the supplied library has no dashed material.
    const dashed = typeof three.LineDashedMaterial === 'function';
    const material = dashed
      ? new three.LineDashedMaterial({ dashSize: GUIDE_DASH, gapSize: GUIDE_GAP })
      : new three.LineBasicMaterial();
    material.color.setHex(FUSION_ACTIVE_COLOR);
    material.opacity = GUIDE_OPACITY;
    material.transparent = true;
    material.depthTest = false;
    material.depthWrite = false;
    material.toneMapped = false;
    (material as Handle['material'] & object)._opacity = GUIDE_OPACITY;
    replaceGeometry(line, new three.BufferGeometry().setFromPoints(points));
    (line as Three.Line).material = material;
    // Dashes are measured from distances stored on the geometry, so this must follow the geometry
    // replacement above.
    if (dashed) (line as Three.Line).computeLineDistances();
    line.renderOrder = GUIDE_RENDER_ORDER;
  }
}

/** The direction the camera looks in, in world space. */
export function viewDirection(
  three: GizmoLibrary,
  camera: Three.Camera | null | undefined,
): Three.Vector3 | null {
  if (!camera || typeof camera.getWorldDirection !== 'function') return null;
  camera.updateMatrixWorld();
  return camera.getWorldDirection(new three.Vector3());
}

/** Shows each arc and knob by how squarely the view meets its plane; knobs are pickable only from 20°. */
function applyRotationVisibility(
  three: GizmoLibrary,
  control: GizmoControl,
  fallback: () => Three.Camera,
): void {
  // The control's own camera wins; the fallback is called only when it has none.
  const direction = viewDirection(three, control.camera ?? fallback());
  const gizmo = control._gizmo;
  for (const axis of AXES) {
    const state = rotationHandleViewState(direction, axis);
    for (const handle of (gizmo.gizmo.rotate?.children ?? []) as Handle[]) {
      if (handle.cadRotationAxis !== axis) continue;
      handle.visible = state.opacityScale > 0;
      // Scales the stored base opacity, not the current one, so repeated calls do not fade the
      // handle further.
      if (handle.material) handle.material.opacity = (handle.cadRotationOpacity ?? 1) * state.opacityScale;
    }
    for (const handle of (gizmo.picker.rotate?.children ?? []) as Handle[]) {
      if (handle.cadRotationAxis !== axis) continue;
      handle.visible = state.selectable;
      // Both are set because the picker's raycast wrapper reads the flag, not visible.
      handle.cadRotationSelectable = state.selectable;
    }
  }
}

/** Shows the end-on handles of an axis only while the view runs within about 9.9° of it. */
export function applyDepthVisibility(three: GizmoLibrary, control: GizmoControl, camera: Three.Camera): void {
  const direction = viewDirection(three, control.camera ?? camera);
  if (!direction) return;
  const length = direction.length();
  // A missing or unusable direction leaves the handles as they were.
  if (!Number.isFinite(length) || length === 0) return;
  for (const handle of control.cadMovementDepthHandles ?? []) {
    const shown =
      Math.abs(direction.dot(axisVector(three, handle.axis))) / length >= MOVEMENT_DEPTH_ALIGNMENT;
    handle.visual.visible = shown;
    handle.picker.visible = shown;
  }
}

/** Reshapes one control for its mode; the viewer's camera is read again whenever the handles need it. */
export function shapeControl(
  three: GizmoLibrary,
  control: GizmoControl,
  mode: GizmoMode,
  currentCamera: () => Three.Camera,
): void {
  control.setMode(mode);
  control.setSpace('world');
  control.setTranslationSnap(1);
  control.setRotationSnap((ROTATION_SNAP_DEGREES * Math.PI) / 180);
  control.setSize(mode === 'translate' ? MOVEMENT_GIZMO_SIZE : ROTATION_GIZMO_SIZE);
  const colour = mode === 'translate' ? FUSION_MOVEMENT_COLOR : FUSION_ROTATION_COLOR;
  control.setColors(colour, colour, colour, FUSION_ACTIVE_COLOR);
  control.showX = true;
  control.showY = true;
  control.showZ = true;
  const gizmo = control._gizmo;
  const visible = gizmo.gizmo[mode] as Three.Object3D;
  const pick = gizmo.picker[mode] as Three.Object3D;
  if (mode === 'translate') pruneAndAddMovement(three, control, visible, pick);
  else reshapeRotation(three, visible, pick);
  present(three, visible, mode);
  guideLines(three, gizmo.helper[mode] as Three.Object3D, mode);
  const libraryUpdate = gizmo.updateMatrixWorld.bind(gizmo);
  if (mode === 'rotate') {
    control.updateCadRotationHandleVisibility = () => applyRotationVisibility(three, control, currentCamera);
    gizmo.updateMatrixWorld = (force?: boolean) => {
      libraryUpdate(force);
      // The library turns each ring towards the camera; these arcs stay on the world axes.
      for (const group of [visible, pick])
        for (const handle of group.children as Handle[]) {
          handle.quaternion.identity();
          if (handle.material && group === visible) handle.material.opacity = handle.cadRotationOpacity ?? 1;
          handle.updateMatrixWorld(true);
        }
      applyRotationVisibility(three, control, currentCamera);
    };
  } else {
    gizmo.updateMatrixWorld = (force?: boolean) => {
      libraryUpdate(force);
      applyDepthVisibility(three, control, currentCamera());
    };
  }
}
