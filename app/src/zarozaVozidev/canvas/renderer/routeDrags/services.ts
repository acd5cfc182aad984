/**
 * What every file of this folder shares: the readers of the drags folder, calls to canvas operations of other
 * folders by name (a missing one is skipped), the grid, the collaborators, and a copy that keeps plain data.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export {
  call,
  count,
  distinctIds,
  finite,
  idText,
  isRecord,
  listOf,
  nodeOf,
  operation,
  plainCopy,
  type Rec,
  readBox,
  recordsOf,
  schematicOf,
  viewMap,
  type XY,
  zoomOf,
} from '../drags/shared.ts';

import { call, finite, isRecord, type Rec, type XY } from '../drags/shared.ts';

export type Self = SchematicRendererCore;

export function deps(renderer: Self) {
  return renderer.context.deps;
}

/** The schematic grid of the installed document (8 unless it names another). */
export function gridSize(renderer: Self): number {
  const size = call(renderer, 'schematicGridSize');
  return finite(size) && size > 0 ? size : 8;
}

/**
 * The renderer's own snapping wins; the fallback rounds to the nearest grid multiple. On a grid of
 * 8, 13 gives 1.625, rounds to 2 and becomes 16, while 11 becomes 8.
 */
export function snap(renderer: Self, value: number): number {
  const snapped = call(renderer, 'snapCoordinate', value);
  if (finite(snapped)) return snapped;
  const grid = gridSize(renderer);
  return Math.round(value / grid) * grid;
}

/**
 * Answers null only for client coordinates that are not finite numbers. When the conversion yields
 * no usable point, the client coordinates come back unconverted.
 */
export function worldPoint(renderer: Self, clientX: unknown, clientY: unknown): XY | null {
  const x = Number(clientX);
  const y = Number(clientY);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const point = call(renderer, 'clientPointToWorld', x, y);
  return isRecord(point) && finite(point.x) && finite(point.y) ? { x: point.x, y: point.y } : { x, y };
}

export function pointOf(value: unknown): XY | null {
  return isRecord(value) && finite(value.x) && finite(value.y) ? { x: value.x, y: value.y } : null;
}

/**
 * Order and length count, and two empty lists are equal. An unreadable point matches nothing, not
 * even another unreadable one.
 */
export function samePoints(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((point, index) => {
    const p = pointOf(point);
    const q = pointOf(b[index]);
    return p !== null && q !== null && p.x === q.x && p.y === q.y;
  });
}

/**
 * Unlike samePoints, two unreadable values count as the same here, so null equals null.
 */
export function samePoint(a: unknown, b: unknown): boolean {
  const p = pointOf(a);
  const q = pointOf(b);
  if (p === null || q === null) return p === q;
  return p.x === q.x && p.y === q.y;
}

/**
 * Unreadable points are dropped, which shifts the positions after them; an index into the result
 * fits the source list only if nothing was dropped. The points are new objects, so changing them
 * leaves the source alone.
 */
export function bareXY(points: readonly unknown[]): XY[] {
  const list: XY[] = [];
  for (const point of points) {
    const at = pointOf(point);
    if (at !== null) list.push({ x: at.x, y: at.y });
  }
  return list;
}

/**
 * Tries the index first and scans the project's wires only on a miss. Ids compare as strings, so 7
 * finds '7'.
 */
export function wireById(renderer: Self, id: unknown): Rec | null {
  const indexes = call(renderer, 'ensureRenderIndexes') as { wireById?: Map<string, Rec> } | undefined;
  const found = indexes?.wireById?.get(String(id));
  if (found !== undefined) return found;
  const wires = isRecord(renderer.project) ? renderer.project.wires : null;
  return Array.isArray(wires)
    ? ((wires.find((w) => isRecord(w) && String(w.id) === String(id)) as Rec) ?? null)
    : null;
}

/**
 * The presentation flag must be exactly true, whereas editingEnabled blocks only when it is
 * exactly false.
 */
export function mutationEnabled(renderer: Self): boolean {
  return renderer.presentation.mutationEnabled === true && renderer.editingEnabled !== false;
}

/** Runs a geometry rule; a refusal (it throws) answers null. */
export function attempt<T>(step: () => T): T | null {
  try {
    return step();
  } catch {
    return null;
  }
}
