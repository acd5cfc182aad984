/** Deep copies of model trees that share geometry and materials with their source. */
import type * as Three from 'three';
import { CodedError } from '../../../common/errors.ts';

/** Pairs every object of `source` with its copy, walking both trees child by child. */
function pairObjects(
  source: Three.Object3D,
  copy: Three.Object3D,
  pairs: Map<Three.Object3D, Three.Object3D>,
) {
  pairs.set(source, copy);
  source.children.forEach((child, i) => {
    const copied = copy.children[i];
    if (copied) pairObjects(child, copied, pairs);
  });
}

/**
 * A deep copy of an object tree: geometries and materials shared, user data copied, and every skinned mesh
 * bound to a skeleton of the copied bones with its source's bind matrix.
 */
export function cloneModelRoot<T extends Three.Object3D>(root: T): T {
  const copy = root.clone(true) as T;
  const pairs = new Map<Three.Object3D, Three.Object3D>();
  pairObjects(root, copy, pairs);
  for (const [source, copied] of pairs) {
    const skinned = source as Three.SkinnedMesh;
    if (skinned.isSkinnedMesh !== true || !skinned.skeleton) continue;
    const skeleton = skinned.skeleton.clone();
    skeleton.bones = skinned.skeleton.bones.map((bone) => {
      const copiedBone = pairs.get(bone);
      if (!copiedBone)
        throw new CodedError('FOREIGN_BONE', 'The model skeleton refers to a bone outside its scene.');
      return copiedBone as Three.Bone;
    });
    (copied as Three.SkinnedMesh).bind(skeleton, skinned.bindMatrix);
  }
  return copy;
}
