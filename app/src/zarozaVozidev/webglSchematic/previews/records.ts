/**
 * Readers of the loose records an editor preview handles: ids, entity references, the target of an edit
 * descriptor, document lists and schematic nodes, and the frozen scene copy every preview returns.
 */
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { isRecord, type Point } from './geometry.ts';
import type { Mutable } from './port.ts';

export const ZERO: Point = Object.freeze({ x: 0, y: 0 });

/**
 * Numbers become text, so 7 and '7' name the same entity. An empty string, or a value that is
 * neither string nor number, gives null, which callers take as "no usable id".
 */
export const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
export const keyOf = (kind: string, id: string): string => `${kind}:${id}`;

export function entityOf(primitive: unknown): EntityReference | null {
  const entity = isRecord(primitive) ? primitive.entity : null;
  if (!isRecord(entity) || typeof entity.kind !== 'string') return null;
  const id = idText(entity.id);
  return id === null ? null : { kind: entity.kind, id };
}

export const primitivesOf = (scene: unknown): readonly RendererPrimitive[] =>
  isRecord(scene) && Array.isArray(scene.primitives) ? (scene.primitives as RendererPrimitive[]) : [];
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * Accepts a Set or an array; anything else gives an empty list. Unusable ids are dropped while
 * order and repeats stay: [3, null, 'a', 3] gives ['3', 'a', '3'].
 */
export const idsOf = (value: unknown): string[] =>
  (value instanceof Set ? [...value] : listOf(value)).map(idText).filter((id): id is string => id !== null);
export const recordsOf = (document: unknown, name: string): Rec[] =>
  listOf(isRecord(document) ? document[name] : null).filter(isRecord) as Rec[];

/**
 * The Map test comes first because a Map's entries are not properties and map[key] would miss
 * them. An object with its own get method is asked through it, and a plain record is read by key.
 */
export function lookup(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  if (isRecord(map) && typeof (map as { get?: unknown }).get === 'function')
    return (map as unknown as { get(k: string): unknown }).get(key);
  return isRecord(map) ? map[key] : undefined;
}

/**
 * Malformed items are skipped, not reported, and repeats are kept; uniqueReferences removes those.
 */
export function referencesOf(value: unknown): EntityReference[] {
  const out: EntityReference[] = [];
  for (const item of listOf(value)) {
    if (!isRecord(item) || typeof item.kind !== 'string') continue;
    const id = idText(item.id);
    if (id !== null) out.push({ kind: item.kind, id });
  }
  return out;
}

/**
 * The first occurrence wins and the order of the lists is kept: [wire 1] followed by [wire 1, pin
 * 1] gives wire 1, pin 1. Kind is part of the key, so equal ids of different kinds both stay.
 */
export function uniqueReferences(lists: readonly EntityReference[][]): EntityReference[] {
  const seen = new Set<string>();
  const out: EntityReference[] = [];
  for (const list of lists)
    for (const reference of list) {
      const key = keyOf(reference.kind, reference.id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(reference);
    }
  return out;
}

/**
 * A missing value serialises to 'null' instead of undefined, so a node that is absent still has a
 * signature to compare. Property order counts: the same fields in another order give a different
 * text.
 */
export const serialise = (value: unknown): string => JSON.stringify(value ?? null);
/**
 * The freeze is shallow. The primitives array inside is not frozen by it, and the projected
 * movement merge passes in the working copy's own array, which its later calls go on writing to.
 */
export const freezeScene = (scene: Mutable): InstalledScenePlan =>
  Object.freeze(scene) as unknown as InstalledScenePlan;

export function isLayoutEdit(descriptor: Mutable): boolean {
  return descriptor.command === 'update-connector-layout' || descriptor.command === 'update-component-layout';
}

/**
 * A selection is answered before the id is read, since it needs none: its members are listed in
 * target.targets. Any other kind without a usable id gives null.
 */
export function targetOf(descriptor: Mutable): EntityReference | null {
  const target = descriptor.target;
  if (!isRecord(target) || typeof target.kind !== 'string') return null;
  if (target.kind === 'selection') return { kind: 'selection', id: '' };
  const id = idText(target.id);
  return id === null ? null : { kind: target.kind, id };
}

export function schematicNode(document: unknown, id: string): Rec | null {
  const views = isRecord(document) && isRecord(document.views) ? document.views : null;
  const nodes = views && isRecord(views.schematic) ? (views.schematic as Rec).nodes : null;
  const node = lookup(nodes, id);
  return isRecord(node) ? node : null;
}
