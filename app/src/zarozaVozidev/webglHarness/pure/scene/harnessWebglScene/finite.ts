/** The finite check of a compiled scene: every number in it, by path. */

const MAX_ENTRIES = 1e7;
const MAX_DEPTH = 80;
const MAX_PATHS = 100;
/** Named when the walk cannot finish: a scene it did not check is never reported finite. */
const TOO_LARGE = 'scene-data-too-large';

export interface FiniteSceneReport {
  readonly valid: boolean;
  readonly invalidPaths: readonly string[];
}

/** Walks the scene depth first and names every number that is not finite ("scene.primitives.2.bounds.x"). */
export function finiteScene(scene: unknown): FiniteSceneReport {
  const invalidPaths: string[] = [];
  let entries = 0;
  let tooLarge = false;
  const walk = (value: unknown, path: string, depth: number): void => {
    if (invalidPaths.length >= MAX_PATHS || tooLarge) return;
    if (entries >= MAX_ENTRIES || depth > MAX_DEPTH) {
      tooLarge = true;
      invalidPaths.push(TOO_LARGE);
      return;
    }
    entries += 1;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) invalidPaths.push(path);
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) walk(value[i], `${path}.${i}`, depth + 1);
      return;
    }
    for (const key of Object.keys(value))
      walk((value as Record<string, unknown>)[key], `${path}.${key}`, depth + 1);
  };
  walk(scene, 'scene', 0);
  return Object.freeze({ valid: invalidPaths.length === 0, invalidPaths: Object.freeze(invalidPaths) });
}
