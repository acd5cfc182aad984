/**
 * Fast picking of large CAD meshes: a bounding-volume hierarchy per geometry, held weakly and built without
 * reordering the geometry's index (the geometry is shared with the cached CAD scene), and, for skinned meshes,
 * a posed copy with its own hierarchy that is rebuilt only when what determines the pose has changed.
 */
import type * as Three from 'three';
import type { MeshBVH } from 'three-mesh-bvh';
import type { ThreeLibrary } from '../sceneState.ts';

/** The 3D library as the page publishes it, with the hierarchy class beside the library's own exports. */
export type HierarchyLibrary = ThreeLibrary & { readonly MeshBVH?: typeof MeshBVH };

/** Meshes below this many indices (or vertices, without an index) keep the library's own ray test. */
export const HIERARCHY_MIN_INDICES = 3072;

const hierarchies = new WeakMap<Three.BufferGeometry, MeshBVH>();
const refreshes = new WeakMap<Three.Mesh, () => void>();

const hierarchyClass = (library: unknown): typeof MeshBVH | null => {
  const Hierarchy = (library as HierarchyLibrary | null)?.MeshBVH;
  return typeof Hierarchy === 'function' ? Hierarchy : null;
};

/** The hierarchy of a geometry, built on first use; the index is never reordered. */
export function hierarchyOf(Hierarchy: typeof MeshBVH, geometry: Three.BufferGeometry): MeshBVH {
  let hierarchy = hierarchies.get(geometry);
  if (!hierarchy) {
    hierarchy = new Hierarchy(geometry, { indirect: true });
    hierarchies.set(geometry, hierarchy);
  }
  return hierarchy;
}

/** Whether a mesh is big enough to deserve a hierarchy. */
export function needsHierarchy(mesh: Three.Mesh): boolean {
  const geometry = mesh.geometry;
  if (!geometry) return false;
  const count = geometry.index ? geometry.index.count : (geometry.getAttribute('position')?.count ?? 0);
  return count >= HIERARCHY_MIN_INDICES;
}

/** Routes the mesh's ray tests through its geometry's hierarchy; false when the library has none. */
export function installHierarchy(mesh: Three.Mesh, library: unknown): boolean {
  const Hierarchy = hierarchyClass(library);
  if (!Hierarchy) return false;
  mesh.raycast = (raycaster, intersects) =>
    hierarchyOf(Hierarchy, mesh.geometry).raycastObject3D(mesh, raycaster, intersects);
  return true;
}

type Attribute = Three.BufferAttribute | Three.InterleavedBufferAttribute;

const versionsOf = (attribute: Attribute | null | undefined): unknown[] => {
  if (!attribute) return [null];
  const interleaved = (attribute as Three.InterleavedBufferAttribute).data;
  return [attribute, (attribute as Three.BufferAttribute).version ?? null, interleaved?.version ?? null];
};

/** Everything that decides where a skinned mesh's vertices are drawn, as one flat list. */
function poseSignature(mesh: Three.SkinnedMesh): unknown[] {
  const geometry = mesh.geometry;
  const signature: unknown[] = [
    geometry,
    ...versionsOf(geometry.getAttribute('position')),
    ...versionsOf(geometry.getAttribute('skinIndex')),
    ...versionsOf(geometry.getAttribute('skinWeight')),
    ...versionsOf(geometry.index),
    geometry.morphTargetsRelative,
  ];
  for (const morph of geometry.morphAttributes.position ?? []) signature.push(...versionsOf(morph));
  signature.push(...(mesh.morphTargetInfluences ?? []));
  signature.push(...mesh.bindMatrix.elements, ...mesh.bindMatrixInverse.elements);
  const skeleton = mesh.skeleton;
  skeleton?.bones.forEach((bone, index) => {
    signature.push(...bone.matrixWorld.elements, ...(skeleton.boneInverses[index]?.elements ?? []));
  });
  return signature;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/**
 * Gives a skinned mesh picking against its posed shape: each ray test first compares the pose signature and,
 * when it changed, writes the skinned positions into a posed copy and builds a new hierarchy over it. Returns
 * the refresh, which is also registered for the mesh.
 */
export function installPosedPicking(mesh: Three.SkinnedMesh, library: unknown): () => void {
  const three = library as HierarchyLibrary;
  const Hierarchy = hierarchyClass(library);
  let signature: unknown[] | null = null;
  let posed: Three.BufferGeometry | null = null;
  let source: Three.BufferGeometry | null = null;
  let hierarchy: MeshBVH | null = null;
  const vertex = new three.Vector3();
  const refresh = (): void => {
    if (!Hierarchy) return;
    const next = poseSignature(mesh);
    if (hierarchy && signature && sameList(signature, next)) return;
    const geometry = mesh.geometry;
    const positions = geometry.getAttribute('position');
    const count = positions.count;
    if (!posed || source !== geometry || posed.getAttribute('position').count !== count) {
      posed = new three.BufferGeometry();
      posed.setAttribute('position', new three.BufferAttribute(new Float32Array(count * 3), 3));
      source = geometry;
    }
    for (const name of ['normal', 'uv', 'uv1'] as const) {
      const attribute = geometry.getAttribute(name);
      if (attribute) posed.setAttribute(name, attribute);
      else posed.deleteAttribute(name);
    }
    posed.setIndex(geometry.index);
    posed.clearGroups();
    for (const group of geometry.groups) posed.addGroup(group.start, group.count, group.materialIndex);
    posed.setDrawRange(geometry.drawRange.start, geometry.drawRange.count);
    const target = posed.getAttribute('position') as Three.BufferAttribute;
    for (let i = 0; i < count; i += 1) {
      mesh.getVertexPosition(i, vertex);
      target.setXYZ(i, vertex.x, vertex.y, vertex.z);
    }
    target.needsUpdate = true;
    posed.computeBoundingBox();
    hierarchy = new Hierarchy(posed, { indirect: true });
    signature = next;
  };
  if (Hierarchy)
    mesh.raycast = (raycaster, intersects) => {
      refresh();
      hierarchy!.raycastObject3D(mesh, raycaster, intersects);
    };
  refreshes.set(mesh, refresh);
  return refresh;
}

/** The posed-picking refresh registered for a mesh, if any. */
export const posedRefreshOf = (mesh: Three.Object3D): (() => void) | undefined =>
  refreshes.get(mesh as Three.Mesh);

/** Gives every large mesh under a model clone faster picking; skinned meshes pick in their posed shape. */
export function accelerateModel(root: Three.Object3D, library: unknown): void {
  if (!hierarchyClass(library)) return;
  root.traverse((node) => {
    const mesh = node as Three.Mesh;
    if (mesh.isMesh !== true || (mesh as Three.InstancedMesh).isInstancedMesh === true) return;
    if (!needsHierarchy(mesh)) return;
    if ((mesh as Three.SkinnedMesh).isSkinnedMesh === true)
      installPosedPicking(mesh as Three.SkinnedMesh, library);
    else if ((mesh.geometry.morphAttributes.position?.length ?? 0) === 0) installHierarchy(mesh, library);
  });
}
