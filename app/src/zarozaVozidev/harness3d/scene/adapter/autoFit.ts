/**
 * The model resource keys a build shows, for auto-fit: the camera is fitted when a build brings a model never
 * shown before in this adapter's life (or, before anything was fitted, any content at all); builds that bring
 * only known models keep the user's camera.
 */
import type { SceneBranch } from '../fittings/branchFittings.ts';
import type { SceneObject } from '../models/sceneObjects.ts';

export function resourceKeys(model: {
  readonly objects: readonly SceneObject[];
  readonly branches: readonly SceneBranch[];
}): string[] {
  const keys: string[] = [];
  for (const object of model.objects) {
    if (object.visible === false) continue;
    if (object.resource) keys.push(`object:${object.id}`);
    for (const child of object.children ?? [])
      if (child.visible !== false && child.resource) keys.push(`child:${object.id}:${child.id}`);
  }
  for (const branch of model.branches)
    if (branch.visible !== false && branch.fitting?.resource) keys.push(`branch:${branch.id}:fitting`);
  return keys;
}

export function createAutoFit(fitCamera: () => unknown) {
  const seen = new Set<string>();
  let fitted = false;
  return Object.freeze({
    /** After a full build: fits when the build shows a new key, or shows content before anything was fitted. */
    afterBuild(keys: readonly string[], hasContent: boolean): boolean {
      const fresh = keys.filter((key) => !seen.has(key));
      for (const key of fresh) seen.add(key);
      if (fresh.length === 0 && (fitted || !hasContent)) return false;
      if (fitCamera() !== false) fitted = true;
      return true;
    },
    /** Fits by the given framing when nothing was fitted yet; true when it fitted. */
    frameOnce(frame: () => unknown): boolean {
      if (fitted || frame() === false) return false;
      fitted = true;
      return true;
    },
    /** Marks the keys shown without fitting (a build that keeps the camera). */
    remember(keys: readonly string[]) {
      for (const key of keys) seen.add(key);
    },
  });
}
