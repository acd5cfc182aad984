/**
 * The nodes a fitting group must find again, its arm meshes and its imported model, kept beside the group rather
 * than in its user data: the library copies user data as JSON on every clone and the glTF exporter writes it as
 * extras, so user data holds plain values only. Read them through `fittingParts`.
 */
import type * as Three from 'three';

export interface FittingParts {
  readonly armMeshes: Three.Mesh[];
  importedRoot: Three.Object3D | null;
}

const partsByGroup = new WeakMap<Three.Object3D, FittingParts>();

/** The arm meshes and imported root of a fitting group; an empty record for any other node. */
export function fittingParts(group: Three.Object3D): FittingParts {
  let parts = partsByGroup.get(group);
  if (!parts) {
    parts = { armMeshes: [], importedRoot: null };
    partsByGroup.set(group, parts);
  }
  return parts;
}
