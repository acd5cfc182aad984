/**
 * Camera arithmetic of the viewer that needs no viewer: the fitting distance, box framing, the clipping range
 * of a box, aiming with a screen-up, the standard views and the bounds of the visible geometry under a root.
 */
import type * as Three from 'three';
import { CodedTypeError } from '../../../common/errors.ts';
import { STANDARD_VIEWS, type StandardView, type StandardViewName, type Triple } from './constants.ts';

type Library = typeof Three;

/** The distance at which a sphere of `radius` fills the narrower field of view, with a margin of 8%. */
export function fittingDistance(radius: number, verticalField: number, aspect: number): number {
  const r = Math.max(radius, 0.01);
  const v = Math.max(verticalField, 0.001);
  const h = 2 * Math.atan(Math.tan(v / 2) * Math.max(aspect, 0.001));
  return (r / Math.sin(Math.min(v, h) / 2)) * 1.08;
}

export interface Framing {
  readonly center: Three.Vector3;
  readonly radius: number;
  readonly distance: number;
}

/** Centre, half diagonal and fitting distance of a box; null for an empty one. */
export function boxFraming(
  library: Library,
  box: Three.Box3 | null | undefined,
  verticalField: number,
  aspect: number,
): Framing | null {
  if (!box || box.isEmpty()) return null;
  const center = box.getCenter(new library.Vector3());
  const radius = Math.max(box.getSize(new library.Vector3()).length() / 2, 0.01);
  return { center, radius, distance: fittingDistance(radius, verticalField, aspect) };
}

const isFiniteTriple = (value: unknown): value is readonly number[] =>
  Array.isArray(value) && value.length === 3 && value.every((n) => Number.isFinite(n));

/** The box of a facts record's `boundsMm`, or null unless both corners are finite triples. */
export function factsBox(
  library: Library,
  facts: { readonly boundsMm?: { readonly min?: unknown; readonly max?: unknown } | null } | null | undefined,
): Three.Box3 | null {
  const min = facts?.boundsMm?.min;
  const max = facts?.boundsMm?.max;
  if (!isFiniteTriple(min) || !isFiniteTriple(max)) return null;
  return new library.Box3(
    new library.Vector3(min[0], min[1], min[2]),
    new library.Vector3(max[0], max[1], max[2]),
  );
}

export interface ClippingRange {
  readonly near: number;
  readonly far: number;
}

/** Near and far planes that hold the box with a small margin, never nearer than a sliver of the target's depth. */
export function clippingRangeForBounds(
  camera: Three.Camera | null | undefined,
  box: Three.Box3 | null | undefined,
  library: Library | null | undefined,
  target?: Three.Vector3 | null,
): ClippingRange | null {
  if (!camera || !box || !library || box.isEmpty()) return null;
  camera.updateMatrixWorld();
  const position = new library.Vector3().setFromMatrixPosition(camera.matrixWorld);
  const d = camera.getWorldDirection(new library.Vector3());
  const center = box.getCenter(new library.Vector3());
  const half = box.getSize(new library.Vector3()).multiplyScalar(0.5);
  const c = center.clone().sub(position).dot(d);
  const e = Math.abs(d.x) * half.x + Math.abs(d.y) * half.y + Math.abs(d.z) * half.z;
  const r = Math.max(half.length(), 0.01);
  const m = Math.max(0.02 * r, 0.01);
  const q = Math.max(0.00001 * r, 0.001);
  const nearest = c - e - m;
  const candidate = target ? Math.max(0.001 * position.distanceTo(target), q) : q;
  const near = nearest > q ? Math.max(q, Math.min(candidate, nearest)) : candidate;
  const far = Math.max(near * 100, c + e + m, 4 * r, 1);
  return { near, far };
}

/** The standard view of a name in any case; a type error for any other name. */
export function lookupStandardView(name: unknown): { key: StandardViewName; view: StandardView } {
  const key = typeof name === 'string' ? name.toLowerCase() : '';
  if (!Object.hasOwn(STANDARD_VIEWS, key))
    throw new CodedTypeError('CAD_STANDARD_VIEW', `Unknown CAD standard view: ${String(name)}`);
  return { key: key as StandardViewName, view: STANDARD_VIEWS[key as StandardViewName] };
}

/**
 * Turns the camera to look at the target with the given screen-up, replacing the aim that the orbit controller
 * derives from +Z; false when the camera sits on the target or looks along the up vector.
 */
export function orientCameraToTarget(
  library: Library,
  camera: Three.Camera,
  target: Three.Vector3,
  up: Triple,
): boolean {
  const forward = target.clone().sub(camera.position);
  if (forward.length() < 1e-6) return false;
  forward.normalize();
  const right = forward.clone().cross(new library.Vector3(up[0], up[1], up[2]));
  if (right.length() < 1e-6) return false;
  right.normalize();
  const trueUp = right.clone().cross(forward);
  const basis = new library.Matrix4().makeBasis(right, trueUp, forward.clone().negate());
  camera.quaternion.setFromRotationMatrix(basis);
  camera.updateMatrixWorld();
  return true;
}

export interface StandardViewPlacement {
  readonly name: StandardViewName;
  readonly position: Triple;
  readonly target: Triple;
  readonly up: Triple;
  readonly screenUp: Triple;
  readonly distance: number;
}

interface TargetControls {
  readonly target: Three.Vector3;
  update?(): unknown;
}

const triple = (vector: Three.Vector3): Triple => [vector.x, vector.y, vector.z];

/** Places the camera on the view's side of the target at its present distance and aims it with the view's up. */
export function applyStandardView(
  name: string,
  camera: Three.Camera | null | undefined,
  controls: TargetControls | null | undefined,
  library: Library | null | undefined,
): StandardViewPlacement {
  const { key, view } = lookupStandardView(name);
  if (!camera?.position || !camera.up || !controls?.target || !library)
    throw new CodedTypeError(
      'CAD_STANDARD_VIEW_CAMERA',
      'A camera and orbit controls are required for a CAD standard view.',
    );
  const target = controls.target;
  const distance = Math.max(camera.position.distanceTo(target), 0.01);
  camera.up.set(0, 0, 1);
  const [dx, dy, dz] = view.direction;
  camera.position.set(target.x + dx * distance, target.y + dy * distance, target.z + dz * distance);
  controls.update?.();
  orientCameraToTarget(library, camera, target, view.up);
  return {
    name: key,
    position: triple(camera.position),
    target: triple(target),
    up: triple(camera.up),
    screenUp: [...view.up] as unknown as Triple,
    distance,
  };
}

function framingExcluded(object: Three.Object3D, root: Three.Object3D): boolean {
  for (let node: Three.Object3D | null = object; node; node = node.parent) {
    if (node.userData?.cadFramingExcluded === true) return true;
    if (node === root) return false;
    if (!node.visible) return true;
  }
  return false;
}

/**
 * The world box of the geometry under `root` that is shown and not flagged `cadFramingExcluded`; instanced
 * geometry counts once per instance. The root's own visibility does not matter. Null without root or library.
 */
export function visibleGeometryBounds(
  root: Three.Object3D | null | undefined,
  library: Library | null | undefined,
  includeVertices = false,
): Three.Box3 | null {
  if (!root || !library) return null;
  root.updateMatrixWorld(true);
  const box = new library.Box3();
  const point = new library.Vector3();
  const part = new library.Box3();
  const instance = new library.Matrix4();
  const world = new library.Matrix4();
  root.traverse((object) => {
    const geometry = (object as Three.Mesh).geometry as Three.BufferGeometry | undefined;
    if (!geometry || framingExcluded(object, root)) return;
    const instanced = object as Three.InstancedMesh;
    const placements: Three.Matrix4[] = [];
    if (instanced.isInstancedMesh === true) {
      for (let i = 0; i < instanced.count; i += 1) {
        instanced.getMatrixAt(i, instance);
        placements.push(world.clone().multiplyMatrices(object.matrixWorld, instance));
      }
    } else placements.push(object.matrixWorld);
    const position = geometry.getAttribute?.('position');
    if (includeVertices && position) {
      const mesh = object as Three.Mesh;
      for (const matrix of placements)
        for (let i = 0; i < position.count; i += 1) {
          if (typeof mesh.getVertexPosition === 'function' && instanced.isInstancedMesh !== true)
            mesh.getVertexPosition(i, point);
          else point.fromBufferAttribute(position, i);
          box.expandByPoint(point.applyMatrix4(matrix));
        }
      return;
    }
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    if (!geometry.boundingBox || geometry.boundingBox.isEmpty()) return;
    for (const matrix of placements) box.union(part.copy(geometry.boundingBox).applyMatrix4(matrix));
  });
  return box;
}
