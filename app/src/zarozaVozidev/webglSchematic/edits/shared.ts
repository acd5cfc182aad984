/** Small readers the edit descriptors and payloads share; all pure and none throws. */
import { boundedEntityGroups } from '../../editing/intents/editorInteractionNormalisers.ts';
import type { EntityReference, Rec } from '../core/types.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Mutable = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const listOf = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter(isRecord) as Rec[]) : [];

/** A record id as text; ids that are neither non-empty texts nor finite numbers name nothing. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return isFiniteNumber(value) ? String(value) : null;
}

/** A point with finite coordinates, or null. */
export function pointOf(value: unknown): Point | null {
  if (!isRecord(value) || !isFiniteNumber(value.x) || !isFiniteNumber(value.y)) return null;
  return { x: value.x, y: value.y };
}

/** Plain {x, y} copies of the points with finite coordinates. */
export function plainPoints(value: unknown): Point[] {
  const points: Point[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const point = pointOf(entry);
    if (point !== null) points.push(point);
  }
  return points;
}

export function reference(kind: string, id: string): EntityReference {
  return { kind, id };
}

/** A structural copy of plain data (records and lists; maps and sets are kept as they are). */
export function plainCopy<T>(value: T, depth = 0): T {
  if (depth > 64) return value;
  if (Array.isArray(value)) return value.map((entry) => plainCopy(entry, depth + 1)) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = plainCopy(entry, depth + 1);
    return copy as T;
  }
  return value;
}

/** Distinct non-empty texts in first-seen order. */
export function distinctTexts(value: unknown): string[] {
  const seen = new Set<string>();
  const source = value instanceof Set ? [...value] : Array.isArray(value) ? value : [];
  for (const entry of source) if (typeof entry === 'string' && entry !== '') seen.add(entry);
  return [...seen];
}

/** The entity references of a list, without repeats of kind and id. */
export function distinctReferences(lists: readonly (readonly unknown[])[]): EntityReference[] {
  const seen = new Set<string>();
  const result: EntityReference[] = [];
  for (const list of lists)
    for (const entry of list) {
      if (!isRecord(entry) || typeof entry.kind !== 'string') continue;
      const id = idText(entry.id);
      if (id === null) continue;
      const key = `${entry.kind}\u0000${id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(reference(entry.kind, id));
    }
  return result;
}

/** Calls a function and answers its result, or the fallback when it throws. */
export function attempt<T, F>(run: () => T, fallback: F): T | F {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/**
 * The entities an edit intent names for a component move, as the SVG canvas names them for the same drag: the
 * moved components, the junctions that follow and the wires, each once. The descriptor's own list (which also
 * holds every connector, port and pin, for the preview) stays with the renderer: a device of three 256-way
 * connectors alone has 768 pins, more than an edit intent may carry. The wires are named while they fit there;
 * those of a device with hundreds of them stay in the payload's affected ids.
 */
export function componentMoveEntities(
  componentIds: readonly string[],
  followers: readonly unknown[],
  wireIds: readonly string[],
): EntityReference[] {
  const junctionIds = followers.flatMap((follower) => {
    const id = isRecord(follower) ? idText(follower.junctionId) : null;
    return id === null ? [] : [id];
  });
  return boundedEntityGroups([
    distinctReferences([componentIds.map((id) => reference('component', id))]),
    distinctReferences([junctionIds.map((id) => reference('junction', id))]),
    distinctReferences([wireIds.map((id) => reference('wire', id))]),
  ]);
}
