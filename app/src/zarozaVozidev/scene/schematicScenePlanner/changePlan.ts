/** `changePlan`: which primitives two plans add, remove, reshape, restyle or reorder, by id in code-unit order. */
import { compareCodeUnits } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { Rec, SceneChangePlan } from './types.ts';

/**
 * Entries that are not plain objects or lack a string id are left out, and when an id occurs twice
 * the later primitive replaces the earlier one. Anything that is not a plain object with a
 * primitive list gives an empty map.
 */
function primitivesById(plan: unknown): Map<string, Rec> {
  const index = new Map<string, Rec>();
  const list = isPlainObject(plan) && Array.isArray(plan.primitives) ? plan.primitives : [];
  for (const primitive of list) {
    if (isPlainObject(primitive) && typeof primitive.id === 'string') index.set(primitive.id, primitive);
  }
  return index;
}

function revisionOf(plan: unknown): string | null {
  return isPlainObject(plan) && typeof plan.sceneRevision === 'string' ? plan.sceneRevision : null;
}

/** The frozen change plan from `previous` to `next`; a missing plan counts as one without primitives. */
export function changePlan(previous: unknown, next: unknown): SceneChangePlan {
  const before = primitivesById(previous);
  const after = primitivesById(next);
  // The ids of both plans are merged without repeats and sorted once, so the five lists filled
  // below come out in that order without sorting of their own.
  const ids = [...new Set([...before.keys(), ...after.keys()])].sort(compareCodeUnits);
  const added: string[] = [];
  const removed: string[] = [];
  const geometryChanged: string[] = [];
  const presentationChanged: string[] = [];
  const orderChanged: string[] = [];
  for (const id of ids) {
    const old = before.get(id);
    const now = after.get(id);
    if (old === undefined) added.push(id);
    else if (now === undefined) removed.push(id);
    else {
      // These three checks are independent, so one id may stand in several lists. An added or
      // removed id reaches none of them.
      if (old.geometryRevision !== now.geometryRevision) geometryChanged.push(id);
      if (old.presentationRevision !== now.presentationRevision) presentationChanged.push(id);
      // Order is compared as a stored value: a primitive pushed from place 3 to 4 by an insertion
      // before it is listed here although nothing else about it changed.
      if (old.order !== now.order) orderChanged.push(id);
    }
  }
  return Object.freeze({
    previousRevision: revisionOf(previous),
    nextRevision: revisionOf(next),
    added: Object.freeze(added),
    removed: Object.freeze(removed),
    geometryChanged: Object.freeze(geometryChanged),
    presentationChanged: Object.freeze(presentationChanged),
    orderChanged: Object.freeze(orderChanged),
  });
}
