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

/** Deep-freezes a finished projection or plan within the scene bounds. */
export function freezeScene<T>(value: T): T {
  return boundedDeepFreeze(value, FREEZE_LIMITS);
}
