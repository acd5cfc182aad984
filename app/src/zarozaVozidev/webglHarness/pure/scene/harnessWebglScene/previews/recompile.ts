/**
 * The core of the recompiling previews: compile a copy of the installed projection in which only the moved
 * records are new, over the installed scene as `reuseScene` (so that everything the move does not touch is taken
 * over by identity), and report the installed primitives whose revisions changed.
 */
import { deepFreezeUnfrozen } from '../../../../../../common/json.ts';
import { asList, asObject } from '../../../../../model/document/reading.ts';
import type { Authorities } from '../authorities.ts';
import { compileScene } from '../compile.ts';
import type { Json } from '../context.ts';
import { point, type ScenePoint } from '../points.ts';
import type { HarnessScenePrimitive, HarnessWebglScene } from '../types.ts';

export type PreviewUpdate = readonly [string, HarnessScenePrimitive];

export interface HarnessScenePreview {
  readonly updates: readonly PreviewUpdate[];
  readonly removed: readonly string[];
  readonly [field: string]: unknown;
}

export function isDocument(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function primitiveList(scene: unknown): readonly HarnessScenePrimitive[] | null {
  const list = asObject(scene).primitives;
  return Array.isArray(list) ? (list as HarnessScenePrimitive[]) : null;
}

/** The text of an id option; an absent one reads as the empty text. */
export function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function frozenPoint(p: ScenePoint): ScenePoint {
  return Object.freeze({ x: p.x, y: p.y });
}

export function shifted(at: unknown, delta: ScenePoint): ScenePoint | null {
  const p = point(at);
  return p === null ? null : frozenPoint({ x: p.x + delta.x, y: p.y + delta.y });
}

/** A shallow copy of a record with a new frozen position. */
export function placedAt(record: unknown, position: ScenePoint): Json {
  return Object.freeze({ ...asObject(record), position: frozenPoint(position) });
}

/** The compile options of a preview: the given presentation, sizing mode and palette, else the installed scene's. */
export function previewCompileOptions(options: Json): Json {
  const scene = asObject(options.scene);
  const presentation = options.presentation !== undefined ? options.presentation : scene.presentation;
  return {
    presentation,
    sizingMode:
      options.sizingMode !== undefined ? options.sizingMode : asObject(scene.presentation).sizingMode,
    palette: options.palette !== undefined ? options.palette : scene.palette,
  };
}

function byId(primitives: readonly HarnessScenePrimitive[]): Map<string, HarnessScenePrimitive> {
  const map = new Map<string, HarnessScenePrimitive>();
  for (const primitive of primitives) map.set(primitive.id, primitive);
  return map;
}

/**
 * The installed primitives, present in `next` too, whose geometry, presentation or hit revision differs. A
 * recompile over the installed scene mostly keeps each primitive at its place, often the very same object, so
 * the two lists are walked side by side and the installed ones are looked up by id only where the places part
 * (ids are unique within a scene).
 */
export function changedPrimitives(
  installed: readonly HarnessScenePrimitive[],
  next: readonly HarnessScenePrimitive[],
): PreviewUpdate[] {
  let before: Map<string, HarnessScenePrimitive> | null = null;
  const updates: PreviewUpdate[] = [];
  for (let k = 0; k < next.length; k += 1) {
    const primitive = next[k]!;
    let old: HarnessScenePrimitive | undefined = installed[k];
    if (old === primitive) continue;
    if (old === undefined || old.id !== primitive.id) {
      before ??= byId(installed);
      old = before.get(primitive.id);
      if (old === undefined) continue;
    }
    if (
      old.geometryRevision !== primitive.geometryRevision ||
      old.presentationRevision !== primitive.presentationRevision ||
      old.hitRevision !== primitive.hitRevision
    )
      updates.push([primitive.id, primitive]);
  }
  return updates;
}

/** The ids of installed primitives that `next` lacks, in installed order. */
export function removedPrimitives(
  installed: readonly HarnessScenePrimitive[],
  next: readonly HarnessScenePrimitive[],
): string[] {
  if (installed.length === next.length && installed.every((primitive, k) => primitive.id === next[k]!.id))
    return [];
  const kept = new Set(next.map((primitive) => primitive.id));
  return installed.filter((primitive) => !kept.has(primitive.id)).map((primitive) => primitive.id);
}

export interface Recompiled {
  readonly scene: HarnessWebglScene;
  readonly updates: PreviewUpdate[];
  readonly removed: string[];
}

/** Compiles the moved projection over the installed scene and compares; a compile failure propagates. */
export function recompileAndCompare(
  a: Authorities,
  document: Json,
  projection: Json,
  options: Json,
): Recompiled {
  const scene = compileScene(a, document, {
    ...previewCompileOptions(options),
    projection,
    reuseScene: options.scene,
  });
  const installed = primitiveList(options.scene) ?? [];
  return {
    scene,
    updates: changedPrimitives(installed, scene.primitives),
    removed: removedPrimitives(installed, scene.primitives),
  };
}

/** A preview record, deep-frozen (the primitives in it are frozen already). */
export function preview<T extends Json>(fields: T): T & HarnessScenePreview {
  return deepFreezeUnfrozen(fields) as T & HarnessScenePreview;
}

/** A list of the projection, copied with the records `change` answers for replaced; null when none changed. */
export function replaceRecords(list: unknown, change: (record: Json) => Json | null): Json[] | null {
  let changed = false;
  const out = asList(list).map((item) => {
    const next = change(asObject(item));
    if (next === null) return item as Json;
    changed = true;
    return next;
  });
  return changed ? out : null;
}
