/**
 * The box selection's hit test: a sub-frustum of the camera over the dragged rectangle, and which candidate
 * objects it selects. Dragging right ("Fully inside") wants every visible mesh of an object inside; dragging
 * left ("Touching") wants any triangle touching, each triangle clipped against the planes in turn. A geometry
 * with a bounding-volume hierarchy is walked through it.
 */
import type * as Three from 'three';
import type { MeshBVH } from 'three-mesh-bvh';
import { hierarchyOf, needsHierarchy } from '../models/hierarchy.ts';
import { effectivelyVisible } from './picking.ts';

export interface BoxCandidate {
  readonly id: string;
  readonly meshes: readonly Three.Mesh[];
  readonly bounds: Three.Box3;
}

export interface BoxRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export type BoxLibrary = typeof Three & { readonly MeshBVH?: typeof MeshBVH };

/** The least drag, in pixels, that makes a box. */
export const MIN_BOX_PX = 4;

// The hierarchy walk's answers (three-mesh-bvh's NOT_INTERSECTED, INTERSECTED, CONTAINED).
const NOT_INTERSECTED = 0;
const INTERSECTED = 1;
const CONTAINED = 2;

const visibleMaterial = (mesh: Three.Mesh): boolean => {
  const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  return list.some((m) => m && m.visible !== false && !(m.transparent === true && m.opacity === 0));
};

const framingExcluded = (node: Three.Object3D | null): boolean => {
  for (let at = node; at; at = at.parent) if (at.userData.cadFramingExcluded === true) return true;
  return false;
};

/** An object's meshes that a box may select, and their world bounds; null when it has none. */
export function boxCandidate(three: BoxLibrary, id: string, node: Three.Object3D): BoxCandidate | null {
  if (!effectivelyVisible(node)) return null;
  const meshes: Three.Mesh[] = [];
  const bounds = new three.Box3();
  node.traverse((child) => {
    const mesh = child as Three.Mesh;
    if (mesh.isMesh !== true || !mesh.geometry?.getAttribute('position')) return;
    if (!effectivelyVisible(mesh) || framingExcluded(mesh) || !visibleMaterial(mesh)) return;
    if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
    meshes.push(mesh);
    bounds.union(mesh.geometry.boundingBox!.clone().applyMatrix4(mesh.matrixWorld));
  });
  return meshes.length > 0 ? { id, meshes, bounds } : null;
}

/** The camera's frustum narrowed to the box spanned by the two points over the canvas rectangle. */
export function boxFrustum(
  three: BoxLibrary,
  camera: Three.Camera,
  rect: BoxRect,
  start: Point2,
  end: Point2,
): Three.Frustum {
  const ndcX = (x: number) => ((x - rect.left) / rect.width) * 2 - 1;
  const ndcY = (y: number) => 1 - ((y - rect.top) / rect.height) * 2;
  const left = ndcX(Math.min(start.x, end.x));
  const right = ndcX(Math.max(start.x, end.x));
  const top = ndcY(Math.min(start.y, end.y));
  const bottom = ndcY(Math.max(start.y, end.y));
  const narrow = new three.Matrix4().set(
    2 / (right - left),
    0,
    0,
    -(right + left) / (right - left),
    0,
    2 / (top - bottom),
    0,
    -(top + bottom) / (top - bottom),
    0,
    0,
    1,
    0,
    0,
    0,
    0,
    1,
  );
  const matrix = narrow.multiply(camera.projectionMatrix).multiply(camera.matrixWorldInverse);
  return new three.Frustum().setFromProjectionMatrix(matrix);
}

/** The frustum's planes in a mesh's local space. */
function localPlanes(frustum: Three.Frustum, mesh: Three.Mesh): Three.Plane[] {
  const inverse = mesh.matrixWorld.clone().invert();
  return frustum.planes.map((plane) => plane.clone().applyMatrix4(inverse));
}

const inside = (planes: readonly Three.Plane[], point: Three.Vector3) =>
  planes.every((plane) => plane.distanceToPoint(point) >= 0);

/** Whether anything of the triangle is left after clipping it against every plane. */
function triangleTouches(
  three: BoxLibrary,
  planes: readonly Three.Plane[],
  corners: Three.Vector3[],
): boolean {
  let polygon = corners;
  for (const plane of planes) {
    const next: Three.Vector3[] = [];
    for (let i = 0; i < polygon.length; i += 1) {
      const a = polygon[i]!;
      const b = polygon[(i + 1) % polygon.length]!;
      const da = plane.distanceToPoint(a);
      const db = plane.distanceToPoint(b);
      if (da >= 0) next.push(a);
      if (da >= 0 !== db >= 0) next.push(new three.Vector3().lerpVectors(a, b, da / (da - db)));
    }
    if (next.length === 0) return false;
    polygon = next;
  }
  return true;
}

const boxCorners = (three: BoxLibrary, box: Three.Box3): Three.Vector3[] =>
  [0, 1, 2, 3, 4, 5, 6, 7].map(
    (i) =>
      new three.Vector3(
        i & 1 ? box.max.x : box.min.x,
        i & 2 ? box.max.y : box.min.y,
        i & 4 ? box.max.z : box.min.z,
      ),
  );

/** A box meets the planes unless it lies wholly outside one of them. */
const boxMeets = (planes: readonly Three.Plane[], box: Three.Box3, three: BoxLibrary) =>
  planes.every((plane) => boxCorners(three, box).some((corner) => plane.distanceToPoint(corner) >= 0));
const boxInside = (planes: readonly Three.Plane[], box: Three.Box3, three: BoxLibrary) =>
  boxCorners(three, box).every((corner) => inside(planes, corner));

function eachTriangle(mesh: Three.Mesh, visit: (corners: Three.Vector3[]) => boolean, three: BoxLibrary) {
  const geometry = mesh.geometry;
  const position = geometry.getAttribute('position');
  const index = geometry.index;
  const count = index ? index.count : position.count;
  const corner = (at: number) =>
    new three.Vector3().fromBufferAttribute(position, index ? index.getX(at) : at);
  for (let at = 0; at + 2 < count; at += 3)
    if (visit([corner(at), corner(at + 1), corner(at + 2)])) return true;
  return false;
}

/** The hierarchy class for a mesh large enough to have one (the scene gives those meshes theirs). */
const hierarchical = (three: BoxLibrary, mesh: Three.Mesh): typeof MeshBVH | null =>
  typeof three.MeshBVH === 'function' && needsHierarchy(mesh) ? three.MeshBVH : null;

/** Whether some triangle of the mesh touches the frustum. */
export function meshTouches(three: BoxLibrary, frustum: Three.Frustum, mesh: Three.Mesh): boolean {
  const planes = localPlanes(frustum, mesh);
  const Hierarchy = hierarchical(three, mesh);
  if (Hierarchy)
    return hierarchyOf(Hierarchy, mesh.geometry).shapecast({
      intersectsBounds: (box) =>
        !boxMeets(planes, box, three)
          ? NOT_INTERSECTED
          : boxInside(planes, box, three)
            ? CONTAINED
            : INTERSECTED,
      intersectsTriangle: (triangle, _index, contained) =>
        contained || triangleTouches(three, planes, [triangle.a, triangle.b, triangle.c]),
    });
  return eachTriangle(mesh, (corners) => triangleTouches(three, planes, corners), three);
}

/** Whether every triangle of the mesh lies wholly inside the frustum. */
export function meshInside(three: BoxLibrary, frustum: Three.Frustum, mesh: Three.Mesh): boolean {
  const planes = localPlanes(frustum, mesh);
  const fails = (corners: Three.Vector3[]) => corners.some((corner) => !inside(planes, corner));
  const Hierarchy = hierarchical(three, mesh);
  if (Hierarchy)
    return !hierarchyOf(Hierarchy, mesh.geometry).shapecast({
      intersectsBounds: (box) => (boxInside(planes, box, three) ? NOT_INTERSECTED : INTERSECTED),
      intersectsTriangle: (triangle) => fails([triangle.a, triangle.b, triangle.c]),
    });
  return !eachTriangle(mesh, fails, three);
}

/** The ids the box selects, in candidate order; a box narrower or lower than 4 pixels selects nothing. */
export function boxHits(
  three: BoxLibrary,
  camera: Three.Camera,
  rect: BoxRect,
  start: Point2,
  end: Point2,
  candidates: readonly BoxCandidate[],
): string[] {
  if (Math.abs(end.x - start.x) < MIN_BOX_PX || Math.abs(end.y - start.y) < MIN_BOX_PX) return [];
  const frustum = boxFrustum(three, camera, rect, start, end);
  const crossing = end.x < start.x;
  const worldPlanes = frustum.planes;
  return candidates
    .filter((candidate) => {
      if (!frustum.intersectsBox(candidate.bounds)) return false;
      if (boxInside(worldPlanes, candidate.bounds, three)) return true;
      return crossing
        ? candidate.meshes.some((mesh) => meshTouches(three, frustum, mesh))
        : candidate.meshes.every((mesh) => meshInside(three, frustum, mesh));
    })
    .map((candidate) => candidate.id);
}
