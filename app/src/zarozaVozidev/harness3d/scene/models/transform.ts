/** Placing a node by a rigid millimetre transform: exactly 16 finite numbers, column-major; else no change. */
import type * as Three from 'three';

export const isTransform = (value: unknown): value is readonly number[] =>
  Array.isArray(value) && value.length === 16 && value.every((entry) => Number.isFinite(entry));

/** Sets the node's matrix directly from the transform and updates its world matrices; false when refused. */
export function applyTransform(node: Three.Object3D, value: unknown): boolean {
  if (!isTransform(value)) return false;
  node.matrixAutoUpdate = false;
  node.matrix.fromArray(value as number[]);
  node.matrix.decompose(node.position, node.quaternion, node.scale);
  node.updateMatrixWorld(true);
  return true;
}
