/**
 * Replacements of installed primitives for the analytic previews: a whole primitive with the same id, its
 * geometry, bounds and hit laid over the old ones, and revisions taken from the new records' tokens.
 */
import { deepFreezeUnfrozen } from '../../../../../../common/json.ts';
import type { Json } from '../context.ts';
import { bounds as boundsOf, type SceneBounds, type ScenePoint } from '../points.ts';
import { fnv32, safeLabelToken } from '../tokens.ts';
import type { HarnessScenePrimitive } from '../types.ts';

export interface Replacement {
  /** Fields laid over the old geometry. */
  readonly geometry?: Json;
  readonly bounds?: SceneBounds;
  /** Fields laid over the old hit record; absent keeps the old hit. */
  readonly hit?: Json;
  /** Fields laid over the old presentation. */
  readonly presentation?: Json;
  /** Recompute the hit revision from the whole hit record even when the hit did not change. */
  readonly rehit?: boolean;
  /** The hit revision from this token instead of the hit record's. */
  readonly hitToken?: string;
}

/** The primitive with the replacement applied; its revisions follow what changed. */
export function replaced(old: HarnessScenePrimitive, change: Replacement): HarnessScenePrimitive {
  const geometry = change.geometry === undefined ? old.geometry : { ...old.geometry, ...change.geometry };
  const hit = change.hit === undefined || old.hit === undefined ? old.hit : { ...old.hit, ...change.hit };
  const presentation =
    change.presentation === undefined ? old.presentation : { ...old.presentation, ...change.presentation };
  const next: Json = {
    ...old,
    geometry,
    bounds: change.bounds ?? old.bounds,
    presentation,
    geometryRevision: change.geometry === undefined ? old.geometryRevision : fnv32(safeLabelToken(geometry)),
    presentationRevision:
      change.presentation === undefined ? old.presentationRevision : fnv32(safeLabelToken(presentation)),
  };
  if (hit !== undefined) next.hit = hit;
  // Texts and filler lanes carry no hit revision; every other primitive's follows its hit record.
  if (old.hitRevision !== undefined && (change.hit !== undefined || change.rehit === true))
    next.hitRevision = fnv32(change.hitToken ?? (hit === undefined ? 'none' : safeLabelToken(hit)));
  return deepFreezeUnfrozen(next) as unknown as HarnessScenePrimitive;
}

/** The box of the points, or a zero box at the first of them when they cannot make one. */
export function pointBounds(points: readonly ScenePoint[]): SceneBounds {
  return boundsOf(points) ?? { x: points[0]?.x ?? 0, y: points[0]?.y ?? 0, width: 0, height: 0 };
}

/** The points of path commands, "Z" and non-finite ones left out. */
export function commandPoints(commands: unknown): ScenePoint[] {
  if (!Array.isArray(commands)) return [];
  const out: ScenePoint[] = [];
  for (const command of commands) {
    const { x, y } = (command ?? {}) as { x?: unknown; y?: unknown };
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
      out.push({ x, y });
  }
  return out;
}

export function byId(primitives: readonly HarnessScenePrimitive[]): Map<string, HarnessScenePrimitive> {
  const map = new Map<string, HarnessScenePrimitive>();
  for (const primitive of primitives) map.set(primitive.id, primitive);
  return map;
}
