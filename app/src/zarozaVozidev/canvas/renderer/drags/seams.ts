/**
 * Calls into concerns that are not built yet, each answering what keeps a drag sound until they land: the
 * inline covering layouts (none, and always still valid), the cable lane shift (none), the group drag (does not
 * start), the geometry controls (not drawn). Each is called on the canvas by name as soon as the class has it.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { operation } from './shared.ts';

/** The layouts of every twisted section and cable, or none. */
export function inlineCoveringLayouts(renderer: SchematicRendererCore): unknown[] {
  const own = operation(renderer, 'inlineCoveringLayouts');
  const answer = own?.call(renderer);
  return Array.isArray(answer) ? answer : [];
}

/** Whether the coverings still keep the layouts captured at the press; always, until the check lands. */
export function inlineCoveringsRemainValid(
  renderer: SchematicRendererCore,
  layouts: readonly unknown[],
  movedIds: readonly string[],
): boolean {
  const own = operation(renderer, 'inlineCoveringsRemainValid');
  return own === null ? true : own.call(renderer, layouts, movedIds) !== false;
}

/** A lane shift for a cable placed at a node; none until the shifts land. */
export function cableLaneShiftCandidate(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
): unknown {
  return operation(renderer, 'cableLaneShiftCandidate')?.call(renderer, component, node) ?? null;
}

export function captureCableMembershipState(renderer: SchematicRendererCore, component: unknown): unknown {
  return operation(renderer, 'captureCableMembershipState')?.call(renderer, component) ?? null;
}

export function applyCableLaneShift(
  renderer: SchematicRendererCore,
  component: unknown,
  candidate: unknown,
): void {
  operation(renderer, 'applyCableLaneShift')?.call(renderer, component, candidate);
}

export function restoreCableMembershipState(renderer: SchematicRendererCore, state: unknown): void {
  operation(renderer, 'restoreCableMembershipState')?.call(renderer, state);
}

/** Starts a group drag of the selection; false while the group drag is not built. */
export function beginGroupDrag(renderer: SchematicRendererCore, event: unknown, selection: unknown): boolean {
  return operation(renderer, 'beginGroupDrag')?.call(renderer, event, selection) === true;
}
