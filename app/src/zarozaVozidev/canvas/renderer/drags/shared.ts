/**
 * Small readers every file of the drags folder shares: records and ids, the schematic view of the working
 * document, counters, and calls to renderer operations that other folders add (looked up by name, so a missing
 * one is simply skipped).
 */

import { type Box, finite, isRecord, type Rec } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export type { Box, Rec, XY } from '../components/shared.ts';
export { finite, isRecord } from '../components/shared.ts';

export function idText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function recordsOf(value: unknown): Rec[] {
  return listOf(value).filter(isRecord);
}

export function numberOr(value: unknown, fallback: number): number {
  return finite(value) ? value : fallback;
}

/** Distinct ids as text, in first-seen order; anything that is not an id is skipped. */
export function distinctIds(...lists: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    const items = list instanceof Set ? [...list] : listOf(list);
    for (const item of items) {
      const id = idText(item);
      if (id !== null && id !== '') seen.add(id);
    }
  }
  return [...seen];
}

export function readBox(value: unknown): Box | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** A plain deep copy (the working documents hold JSON data only). */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function schematicOf(project: unknown): Rec {
  const views = isRecord(project) && isRecord(project.views) ? project.views : {};
  return isRecord(views.schematic) ? views.schematic : {};
}

/** One of the schematic view's maps (nodes, junctions, routes), made on first write when asked. */
export function viewMap(project: unknown, name: string, create = false): Rec {
  if (!isRecord(project)) return {};
  if (create) {
    if (!isRecord(project.views)) project.views = {};
    const views = project.views as Rec;
    if (!isRecord(views.schematic)) views.schematic = {};
    const schematic = views.schematic as Rec;
    if (!isRecord(schematic[name])) schematic[name] = {};
    return schematic[name] as Rec;
  }
  const map = schematicOf(project)[name];
  return isRecord(map) ? map : {};
}

export function nodeOf(project: unknown, componentId: string): Rec | null {
  const node = viewMap(project, 'nodes')[componentId];
  return isRecord(node) ? node : null;
}

export function zoomOf(project: unknown): number {
  const viewport = schematicOf(project).viewport;
  const zoom = isRecord(viewport) ? viewport.zoom : undefined;
  return finite(zoom) && zoom > 0 ? zoom : 1;
}

export function count(renderer: SchematicRendererCore, name: string, by = 1): void {
  const stats = renderer.renderWorkStats;
  stats[name] = (stats[name] ?? 0) + (finite(by) ? by : 0);
}

type Operation = (...args: unknown[]) => unknown;

/** A renderer operation by name, when the class has it. */
export function operation(renderer: SchematicRendererCore, name: string): Operation | null {
  const found = (renderer as unknown as Rec)[name];
  return typeof found === 'function' ? (found as Operation) : null;
}

export function call(renderer: SchematicRendererCore, name: string, ...args: unknown[]): unknown {
  return operation(renderer, name)?.apply(renderer, args);
}

/** Flushes the attribute batch once, counting its writes. */
export function flushAttributes(renderer: SchematicRendererCore): void {
  renderer.visualUpdateStats.attributeWrites += renderer.attributeBatch?.flush() ?? 0;
}

/** Marks a component for the next overlap check (no set yet means every component is checked anyway). */
export function markOverlapDirty(renderer: SchematicRendererCore, componentId: string): void {
  renderer.componentOverlapDirtyIds?.add(componentId);
}

export function isCovering(renderer: SchematicRendererCore, component: unknown): boolean {
  return isRecord(component) && renderer.context.helpers.internal.isCoveringComponent(component as never);
}

/** The first record of a list with the id, without copying the list (documents hold tens of thousands). */
export function findById(list: unknown, id: string): Rec | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) if (isRecord(item) && idText(item.id) === id) return item;
  return null;
}
