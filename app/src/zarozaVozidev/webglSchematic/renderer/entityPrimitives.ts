/**
 * The installed primitive ids of every entity, in scene order: rebuilt after each scene install, read by the
 * projection, the editor preview, the edits and the selection overlay to find what an entity is drawn with.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { EntityReference } from '../core/types.ts';
import { isRecord } from './guards.ts';

export function createEntityPrimitives(state: Pick<SchematicRendererState, 'primitiveById'>) {
  const entityPrimitives = new Map<string, string[]>();

  function indexEntityPrimitives(): void {
    entityPrimitives.clear();
    for (const primitive of state.primitiveById.values()) {
      const entity = isRecord(primitive.entity) ? primitive.entity : null;
      if (!entity || typeof entity.kind !== 'string' || entity.id === undefined || entity.id === null)
        continue;
      const key = `${entity.kind}:${String(entity.id)}`;
      const list = entityPrimitives.get(key);
      if (list) list.push(primitive.id);
      else entityPrimitives.set(key, [primitive.id]);
    }
  }

  /** The primitive ids of one entity, by its kind and id. */
  const primitiveIdsOf = (kind: string, id: string): readonly string[] =>
    entityPrimitives.get(`${kind}:${id}`) ?? [];

  function primitiveIdsForEntities(references: readonly EntityReference[]): string[] {
    const ids: string[] = [];
    for (const reference of references) ids.push(...primitiveIdsOf(reference.kind, reference.id));
    return ids;
  }

  return Object.freeze({
    indexEntityPrimitives,
    primitiveIdsOf,
    primitiveIdsForEntities,
    clear: () => entityPrimitives.clear(),
  });
}

export type EntityPrimitives = ReturnType<typeof createEntityPrimitives>;
