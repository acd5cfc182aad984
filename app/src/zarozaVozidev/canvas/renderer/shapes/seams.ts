/**
 * Calls from this folder into canvas concerns that other folders build: the route midpoint of the wire drawing,
 * the cable corridor and its member controls, and the zone drag. Each is taken from the canvas by its operation
 * name when it is needed, so it starts working as soon as its folder adds it; until then the answer is "none".
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Operation = (...args: unknown[]) => unknown;

function operation(renderer: SchematicRendererCore, name: string): Operation | null {
  const found = (renderer as unknown as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as Operation) : null;
}

/** Whether the canvas offers the operation yet. */
export function offers(renderer: SchematicRendererCore, name: string): boolean {
  return operation(renderer, name) !== null;
}

export interface XY {
  readonly x: number;
  readonly y: number;
}

function pointOf(value: unknown): XY | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

/** The point halfway along a route by length; none until the wire drawing measures routes. */
export function routeMidpoint(renderer: SchematicRendererCore, points: readonly unknown[]): XY | null {
  return pointOf(operation(renderer, 'routeMidpoint')?.call(renderer, points));
}

/** The corridor a cable's members share at its node, or null (also while corridors are not drawn yet). */
export function cableCorridor(renderer: SchematicRendererCore, cable: unknown, node: unknown): unknown {
  return operation(renderer, 'cableCorridor')?.call(renderer, cable, node) ?? null;
}

/** Whether another wire could join the cable. */
export function cableCanExpand(renderer: SchematicRendererCore, cable: unknown, node: unknown): boolean {
  const candidate = operation(renderer, 'cableExpansionCandidate')?.call(renderer, cable, node);
  return candidate !== null && candidate !== undefined;
}

/** The add and remove controls of a selected cable's cores. */
export function appendCableMemberControls(
  renderer: SchematicRendererCore,
  parent: Element,
  cable: unknown,
  bounds: unknown,
  canAdd: boolean,
): void {
  operation(renderer, 'appendCableMemberControls')?.call(renderer, parent, cable, bounds, canAdd);
}

/** Hands a press on a zone page to the zone drag; false while the drag is not there to take it. */
export function beginZoneDrag(renderer: SchematicRendererCore, event: Event, zone: unknown): boolean {
  const begin = operation(renderer, 'beginZoneDrag');
  // Only a drag that began owns the press; otherwise the press selects the zone as without a drag.
  return begin !== null && begin.call(renderer, event, zone) === true;
}
