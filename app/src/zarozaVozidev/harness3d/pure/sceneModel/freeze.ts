/**
 * Freezing scene data: plain records and lists are copied and frozen, except what is already frozen (projection
 * data is deep-frozen as it is made, so it is shared, not copied again) and every value under a key named
 * `resource`, which is a live scene graph that the scene adapter shows and must stay shared and unfrozen.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export function freezeSceneData<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) return Object.freeze(value.map(freezeSceneData)) as T;
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value))
    if (member !== undefined) copy[key] = key === 'resource' ? member : freezeSceneData(member);
  return Object.freeze(copy) as T;
}
