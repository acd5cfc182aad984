/** Cloning model trees in Node: shared geometry and materials, copied user data, skinned meshes rebound. */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from './buildScene.ts';
import { cloneModelRoot } from './clone.ts';
import { facedDocument } from './testing/documents.ts';
import { three } from './testing/threeLibrary.ts';

/**
 * The bone and the skinned mesh are children 0 and 1 of the root, the order in which the bind test
 * unpacks the copy. An `outsideBone` enters the skeleton but is not added to the root, so the
 * clone finds no partner for it.
 */
function skinnedModel(outsideBone?: Three.Bone) {
  const root = new three.Group();
  const bone = new three.Bone();
  bone.position.set(0, 2, 0);
  root.add(bone);
  const geometry = new three.BufferGeometry();
  geometry.setAttribute('position', new three.Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
  // Four indices and four weights for each of the three vertices: bone 0 carries the full weight
  // 1.
  geometry.setAttribute(
    'skinIndex',
    new three.Uint16BufferAttribute([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 4),
  );
  geometry.setAttribute(
    'skinWeight',
    new three.Float32BufferAttribute([1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], 4),
  );
  const mesh = new three.SkinnedMesh(geometry, new three.MeshStandardMaterial());
  root.add(mesh);
  // The skeleton takes its inverse bone matrices from the bones' world matrices, so these must be
  // current first; otherwise the bone's move to y = 2 would be missing from them.
  root.updateMatrixWorld(true);
  mesh.bind(new three.Skeleton(outsideBone ? [bone, outsideBone] : [bone]));
  return { root, bone, mesh };
}

describe('cloneModelRoot', () => {
  it('shares geometry and materials and copies user data', () => {
    const bundle = buildScene(facedDocument(2, [{ first: 0, last: 1, color: [1, 0, 0] }]), { three });
    const copy = cloneModelRoot(bundle.root);
    const meshes: Three.Mesh[][] = [[], []];
    bundle.root.traverse((o) => (o as Three.Mesh).isMesh && meshes[0]?.push(o as Three.Mesh));
    copy.traverse((o) => (o as Three.Mesh).isMesh && meshes[1]?.push(o as Three.Mesh));
    const [[source], [copied]] = meshes as [[Three.Mesh], [Three.Mesh]];
    expect(copied).not.toBe(source);
    expect(copied?.geometry).toBe(source?.geometry);
    // The list of materials is the copy's own; the materials in it are shared.
    (copied.material as Three.Material[]).forEach((material, i) => {
      expect(material).toBe((source.material as Three.Material[])[i]);
    });
    expect(copied?.userData).toEqual(source?.userData);
    // Equal user data would also pass if both meshes held the same object; the identity check on a
    // nested value shows that the copy goes deep.
    expect(copied?.userData.cadFaceRanges).not.toBe(source?.userData.cadFaceRanges);
    expect(copy.userData.cadRenderChecksum).toBe(bundle.renderChecksum);
  });

  it('binds a copied skinned mesh to the copied bones with the source bind matrix', () => {
    const { root, bone, mesh } = skinnedModel();
    const copy = cloneModelRoot(root);
    const [copiedBone, copiedMesh] = copy.children as [Three.Bone, Three.SkinnedMesh];
    expect(copiedMesh.skeleton).not.toBe(mesh.skeleton);
    expect(copiedMesh.skeleton.bones).toEqual([copiedBone]);
    expect(copiedMesh.skeleton.bones[0]).not.toBe(bone);
    expect(copiedMesh.bindMatrix.equals(mesh.bindMatrix)).toBe(true);
    // Moving the copied bone leaves the source skeleton where it was.
    copiedBone.position.x = 5;
    // Both trees are refreshed before reading element 12, the x translation of a column-major
    // matrix. It stays 0 for the source bone; a shared bone would give 5.
    copy.updateMatrixWorld(true);
    root.updateMatrixWorld(true);
    expect(mesh.skeleton.bones[0]?.matrixWorld.elements[12]).toBe(0);
  });

  it('refuses a skeleton whose bone lies outside the tree', () => {
    const { root } = skinnedModel(new three.Bone());
    expect(() => cloneModelRoot(root)).toThrow('The model skeleton refers to a bone outside its scene.');
  });
});
