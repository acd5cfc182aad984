/**
 * The precise world bounding box of an object tree, over every vertex of every mesh, as the 3D library
 * measures it, but measuring each position attribute once per world matrix: the primitives of a loaded
 * multi-material mesh share one position attribute and one placement, and measuring each of them anew would
 * cost the whole attribute per primitive.
 */
import type * as Three from 'three';
import type { CadThreeLibrary } from './types.ts';

export function preciseBounds(three: CadThreeLibrary, root: Three.Object3D): Three.Box3 {
  root.updateMatrixWorld(true);
  const box = new three.Box3();
  const point = new three.Vector3();
  const measured = new Map<Three.BufferAttribute | Three.InterleavedBufferAttribute, Set<string>>();
  root.traverse((object) => {
    const mesh = object as Three.Mesh;
    const position = mesh.geometry?.getAttribute?.('position');
    if (!position) return;
    const plain =
      (mesh as Partial<Three.SkinnedMesh>).isSkinnedMesh !== true &&
      (mesh as Partial<Three.InstancedMesh>).isInstancedMesh !== true &&
      !(mesh.morphTargetInfluences && mesh.morphTargetInfluences.length > 0);
    if (!plain) {
      // Skinning, morphing and instancing move vertices: the library's own measure of this object alone.
      const own = new three.Box3();
      const children = mesh.children;
      mesh.children = [];
      own.expandByObject(mesh, true);
      mesh.children = children;
      box.union(own);
      return;
    }
    const key = mesh.matrixWorld.elements.join(',');
    const placements = measured.get(position) ?? new Set<string>();
    if (placements.has(key)) return;
    placements.add(key);
    measured.set(position, placements);
    for (let i = 0; i < position.count; i += 1)
      box.expandByPoint(point.fromBufferAttribute(position, i).applyMatrix4(mesh.matrixWorld));
  });
  return box;
}
