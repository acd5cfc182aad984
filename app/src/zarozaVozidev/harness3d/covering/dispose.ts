/**
 * Freeing what the covering builders made. Only nodes marked `covering3dOwned` true are freed: every node of the
 * library carries a user data object, so an empty one says nothing about ownership, and a model the caller
 * attached under a covering (a cached CAD scene, say) shares geometry and materials that must outlive it.
 */

interface Disposable {
  dispose(): void;
}

interface TraversableNode {
  traverse(visit: (node: TraversableNode) => void): void;
  readonly userData?: Record<string, unknown>;
  readonly geometry?: unknown;
  readonly material?: unknown;
}

const disposable = (value: unknown): value is Disposable =>
  typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';

/** Frees the owned textures, materials and geometries under the object; false when it cannot be traversed. */
export function disposeObject(object: unknown): boolean {
  const node = object as TraversableNode | null;
  if (!node || typeof node.traverse !== 'function') return false;
  const textures = new Set<Disposable>();
  const materials = new Set<Disposable>();
  const geometries = new Set<Disposable>();
  node.traverse((child) => {
    if (child.userData?.covering3dOwned !== true) return;
    if (disposable(child.geometry)) geometries.add(child.geometry);
    const list = Array.isArray(child.material) ? child.material : [child.material];
    for (const material of list) {
      if (!disposable(material)) continue;
      materials.add(material);
      const map = (material as { map?: unknown }).map;
      if (disposable(map)) textures.add(map);
    }
  });
  for (const texture of textures) texture.dispose();
  for (const material of materials) material.dispose();
  for (const geometry of geometries) geometry.dispose();
  return true;
}
