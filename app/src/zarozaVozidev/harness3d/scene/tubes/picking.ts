/**
 * Which tube meshes answer a pick ray. Wire tubes and their cut faces answer only rays that carry the wire-pick
 * flag; fillers, stripes and jacket rims never answer; everything else keeps the 3D library's own mesh test.
 */
import type * as Three from 'three';
import type { ThreeLibrary } from '../sceneState.ts';

/** The flag a ray caster carries, set to true, while a pick includes wires. */
export const WIRE_PICK_FLAG = 'harness3dWirePickEnabled';

export type WirePickRaycaster = Three.Raycaster & { [WIRE_PICK_FLAG]?: boolean };

type RaycastFunction = Three.Object3D['raycast'];

const answersNothing: RaycastFunction = () => {};

const wireOnly = new WeakMap<object, RaycastFunction>();

/** The ray test of wire tubes: the library's mesh test, for flagged rays only. */
export function wireRaycast(three: ThreeLibrary): RaycastFunction {
  let test = wireOnly.get(three);
  if (!test) {
    const meshTest = three.Mesh.prototype.raycast;
    test = function (this: Three.Mesh, raycaster: Three.Raycaster, intersects: Three.Intersection[]) {
      if ((raycaster as WirePickRaycaster)[WIRE_PICK_FLAG] === true)
        meshTest.call(this, raycaster, intersects);
    };
    wireOnly.set(three, test);
  }
  return test;
}

/** Makes a node answer no ray. */
export function neverPicked<T extends Three.Object3D>(node: T): T {
  node.raycast = answersNothing;
  return node;
}

/** Makes a mesh answer only flagged rays. */
export function pickedAsWire<T extends Three.Object3D>(three: ThreeLibrary, node: T): T {
  node.raycast = wireRaycast(three);
  return node;
}
