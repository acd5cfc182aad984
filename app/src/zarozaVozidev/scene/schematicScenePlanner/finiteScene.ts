/**
 * `finiteScene`: the paths of every number in a scene that is not finite, for plans handed in from outside.
 * Bounded by a visit budget and a depth, and it never throws.
 */
import type { FiniteSceneResult } from './types.ts';

const MAX_BUDGET = 10_000_000;
const MAX_DEPTH = 80;
const MAX_PATHS = 100;
const TOO_LARGE = 'scene-data-too-large';

function budgetOf(options: unknown): number {
  const given =
    typeof options === 'object' && options !== null
      ? (options as { maxEntries?: unknown }).maxEntries
      : undefined;
  if (typeof given !== 'number' || !Number.isFinite(given)) return MAX_BUDGET;
  return Math.min(MAX_BUDGET, Math.max(1, Math.floor(given)));
}

class Stop extends Error {}

/** Frozen {valid, invalidPaths}; paths read like "scene.primitives.0.bounds.width". */
export function finiteScene(scene: unknown, options?: unknown): FiniteSceneResult {
  let budget = budgetOf(options);
  const invalidPaths: string[] = [];
  const walked = new Set<object>();
  const path: (string | number)[] = ['scene'];
  const report = (entry: string): void => {
    invalidPaths.push(entry);
    if (invalidPaths.length >= MAX_PATHS) throw new Stop();
  };
  const visit = (value: unknown, depth: number): void => {
    if (budget === 0 || depth > MAX_DEPTH) {
      invalidPaths.push(TOO_LARGE);
      throw new Stop();
    }
    budget -= 1;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) report(path.join('.'));
      return;
    }
    if (typeof value !== 'object' || value === null || walked.has(value)) return;
    walked.add(value);
    if (ArrayBuffer.isView(value)) return;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) {
        path.push(i);
        visit(value[i], depth + 1);
        path.pop();
      }
      return;
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      path.push(key);
      visit(record[key], depth + 1);
      path.pop();
    }
  };
  try {
    visit(scene, 0);
  } catch (error) {
    // A value that cannot even be read (a throwing accessor) is reported where it stood.
    if (!(error instanceof Stop) && invalidPaths.length < MAX_PATHS) invalidPaths.push(path.join('.'));
  }
  return Object.freeze({ valid: invalidPaths.length === 0, invalidPaths: Object.freeze(invalidPaths) });
}
