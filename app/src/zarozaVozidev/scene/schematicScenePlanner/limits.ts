/** The planner's data bounds, and its copy and freeze bound by them. */
import {
  boundedDeepFreeze,
  boundedSharedCopy,
  type CopyLimits,
  type FreezeLimits,
} from '../../../common/boundedData.ts';
import { raise } from './errors.ts';

export const MAX_COPIED_OBJECTS = 50_000;
export const MAX_FROZEN_VISITS = 10_000_000;
export const MAX_SCENE_DEPTH = 80;

const tooLarge = (): never => raise('scene-data-too-large');

const COPY_LIMITS: CopyLimits = Object.freeze({
  maxObjects: MAX_COPIED_OBJECTS,
  maxDepth: MAX_SCENE_DEPTH,
  onLimit: tooLarge,
});

const FREEZE_LIMITS: FreezeLimits = Object.freeze({
  maxVisits: MAX_FROZEN_VISITS,
  maxDepth: MAX_SCENE_DEPTH,
  onLimit: tooLarge,
});

/** A detached copy of one value, so that nothing the caller holds can change the scene later. */
export function detach<T>(value: T): T {
  return boundedSharedCopy(value, COPY_LIMITS);
}

/**
 * Deep-freezes a finished projection or plan within the scene bounds: the bounded deep freeze, counting the same
 * visits and walking each object at the same depth, but a plan is mostly numbers and strings, so a field that
 * holds no object is counted where it is met instead of taking a round through the walk's stack.
 */
export function freezeScene<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return boundedDeepFreeze(value, FREEZE_LIMITS);
  const walked = new Set<object>();
  const items: object[] = [value];
  const depths: number[] = [0];
  let visits = 0;
  while (items.length > 0) {
    const item = items.pop() as object;
    const depth = depths.pop() as number;
    visits += 1;
    if (visits > MAX_FROZEN_VISITS || depth > MAX_SCENE_DEPTH) tooLarge();
    if (walked.has(item)) continue;
    walked.add(item);
    if (ArrayBuffer.isView(item)) continue;
    Object.freeze(item);
    const below = depth + 1;
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) {
        const member: unknown = item[i];
        if (typeof member === 'object' && member !== null) {
          items.push(member);
          depths.push(below);
        } else {
          visits += 1;
          if (visits > MAX_FROZEN_VISITS || below > MAX_SCENE_DEPTH) tooLarge();
        }
      }
      continue;
    }
    const record = item as Record<string, unknown>;
    const keys = Object.keys(record);
    for (let i = keys.length - 1; i >= 0; i -= 1) {
      const member = record[keys[i] as string];
      if (typeof member === 'object' && member !== null) {
        items.push(member);
        depths.push(below);
      } else {
        visits += 1;
        if (visits > MAX_FROZEN_VISITS || below > MAX_SCENE_DEPTH) tooLarge();
      }
    }
  }
  return value;
}
