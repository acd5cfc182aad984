/**
 * The merge of a transient compile of the affected entities into the base scene. Where the compile names only
 * installed primitives the working copy takes the changed ones and a preview delta lists them; a structural
 * change (a primitive new to the scene or one the compile dropped) replaces them in the component lane and
 * compiles the whole fallback document in the others.
 */
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { PreviewLane } from './port.ts';
import { freezeScene, primitivesOf } from './records.ts';
import type { PreviewPrimitiveState, SceneContext } from './sceneContext.ts';

export function createProjectedMovementMerge(context: SceneContext) {
  const { state, registerDelta, compileWhole } = context;

  /** Merges a transient compile of the affected entities into the base scene. */
  function installProjectedMovementScene(
    base: InstalledScenePlan,
    compiled: InstalledScenePlan,
    ids: Iterable<string>,
    S: PreviewPrimitiveState | null,
    fallbackDocument: Rec,
    lane: PreviewLane,
  ): InstalledScenePlan {
    const installed = state.primitiveById;
    const compiledById = new Map(primitivesOf(compiled).map((p) => [p.id, p]));
    const wanted = new Set(ids);
    const structural =
      S?.fullScene === true ||
      [...compiledById.keys()].some((id) => !installed.has(id)) ||
      [...wanted].some((id) => !compiledById.has(id));
    if (structural || !S) {
      if (S) S.fullScene = true;
      if (lane === 'component') {
        const removed = S?.structuralIds ?? new Set<string>();
        for (const id of wanted) removed.add(id);
        for (const id of compiledById.keys()) removed.add(id);
        return freezeScene({
          ...(base as unknown as Rec),
          primitives: [...base.primitives.filter((p) => !removed.has(p.id)), ...compiledById.values()],
        });
      }
      return compileWhole(fallbackDocument);
    }
    for (const index of S.changedIndexes) {
      const original = base.primitives[index];
      if (original) wanted.add(original.id);
    }
    const changed = new Map<string, RendererPrimitive>();
    for (const id of wanted) {
      const k = state.primitiveIndexById.get(id);
      const b = k === undefined ? undefined : base.primitives[k];
      if (k === undefined || !b) continue;
      const source = compiledById.get(id) ?? b;
      const n = Object.freeze({
        ...(source as unknown as Rec),
        z: b.z,
        order: b.order,
      }) as unknown as RendererPrimitive;
      const current = installed.get(id) as unknown as Rec | undefined;
      const nr = n as unknown as Rec;
      if (
        current &&
        current.geometryRevision === nr.geometryRevision &&
        current.presentationRevision === nr.presentationRevision
      )
        continue;
      S.primitives[k] = n;
      if (n === b || source === b) S.changedIndexes.delete(k);
      else S.changedIndexes.add(k);
      changed.set(id, n);
    }
    const result = freezeScene({ ...(base as unknown as Rec), primitives: S.primitives });
    registerDelta(result, changed, lane);
    return result;
  }

  return installProjectedMovementScene;
}

export type ProjectedMovementMerge = ReturnType<typeof createProjectedMovementMerge>;
