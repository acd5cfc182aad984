/**
 * Calls from the controls into canvas concerns that other folders build (incremental refreshes and working
 * documents of the drags, the covering layouts and their check, the corridors and twist placements). Each is
 * taken from the canvas by its operation name when it is needed; until its folder adds it, the answer keeps
 * the controls sound: a full render instead of a refresh, a private deep copy as the working document, no
 * covering layouts (so every change stands), no corridor or placement (so a covering does not turn).
 */
import { renderPass } from '../drawing/renderPass.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { isRecord, plainCopy, type Rec } from './shared.ts';

type Operation = (...args: unknown[]) => unknown;

function operation(renderer: SchematicRendererCore, name: string): Operation | null {
  const found = (renderer as unknown as Rec)[name];
  return typeof found === 'function' ? (found as Operation) : null;
}

function call(renderer: SchematicRendererCore, name: string, ...args: unknown[]): unknown {
  return operation(renderer, name)?.apply(renderer, args);
}

export function offers(renderer: SchematicRendererCore, name: string): boolean {
  return operation(renderer, name) !== null;
}

/** Installs a private deep copy of the installed document for a drag to change in place; answers it. */
export function createDragWorkingProject(renderer: SchematicRendererCore): Rec | null {
  if (renderer.project === null) return null;
  if (offers(renderer, 'createDragWorkingProject')) call(renderer, 'createDragWorkingProject');
  else {
    renderer.project = plainCopy(renderer.project);
    renderer.renderIndexes = null;
  }
  return renderer.project;
}

/** Redraws one component and the wires given; a full render while the refresh is not there. */
export function refreshComponentAndWires(
  renderer: SchematicRendererCore,
  componentId: string,
  wireIds: readonly string[],
): void {
  if (offers(renderer, 'refreshComponentAndWires'))
    call(renderer, 'refreshComponentAndWires', componentId, [...wireIds]);
  else renderPass(renderer);
}

/** Redraws the entities named by an affected-ids record; a full render while the refresh is not there. */
export function refreshAffectedProject(renderer: SchematicRendererCore, affectedIds: Rec): void {
  if (offers(renderer, 'refreshAffectedProject'))
    call(renderer, 'refreshAffectedProject', affectedIds, { renderFallback: true });
  else renderPass(renderer);
}

export function refreshConductorGroup(renderer: SchematicRendererCore, groupId: string): void {
  if (offers(renderer, 'refreshConductorGroupProjection'))
    call(renderer, 'refreshConductorGroupProjection', groupId);
  else renderPass(renderer);
}

/** The layouts of every twisted section and cable of the shown document; none until they are measured. */
export function inlineCoveringLayouts(renderer: SchematicRendererCore): Rec[] {
  const answer = call(renderer, 'inlineCoveringLayouts');
  return Array.isArray(answer) ? answer.filter(isRecord) : [];
}

/**
 * Whether the coverings of the shown document still keep the layouts captured earlier, the exempt ids aside
 * (they may change); yes while the check is not there.
 */
export function inlineCoveringsRemainValid(
  renderer: SchematicRendererCore,
  layouts: readonly unknown[],
  exemptIds: readonly string[],
): boolean {
  if (!offers(renderer, 'inlineCoveringsRemainValid')) return true;
  return (
    call(renderer, 'inlineCoveringsRemainValid', renderer.project, [...layouts], [...exemptIds]) === true
  );
}

/** Where a covering component lies for a node: the corridor placement of its cable, or null. */
export function coveringPlacement(renderer: SchematicRendererCore, component: Rec, node: Rec): Rec | null {
  const corridor = call(renderer, 'cableCorridor', component, node);
  if (corridor === null || corridor === undefined) return null;
  const placement = call(renderer, 'corridorPlacement', corridor);
  return isRecord(placement) ? placement : null;
}

/** The placement of a twist marker over its member wires, or null. */
export function twistPlacement(renderer: SchematicRendererCore, wireIds: readonly string[], marker: Rec) {
  const placement = call(renderer, 'twistPlacement', [...wireIds], marker);
  return isRecord(placement) ? placement : null;
}

/** A world delta in a body's local axes at a rotation; the plain inverse turn while the drags lack it. */
export function componentLocalDragDelta(
  renderer: SchematicRendererCore,
  rotation: number,
  delta: { x: number; y: number },
): { x: number; y: number } {
  const given = call(renderer, 'componentLocalDragDelta', rotation, delta);
  if (isRecord(given) && typeof given.x === 'number' && typeof given.y === 'number')
    return { x: given.x, y: given.y };
  const radians = (-rotation * Math.PI) / 180;
  const quarter = rotation / 90;
  const [cos, sin] = Number.isInteger(quarter)
    ? ([
        [1, 0],
        [0, -1],
        [-1, 0],
        [0, 1],
      ][((quarter % 4) + 4) % 4] as [number, number])
    : [Math.cos(radians), Math.sin(radians)];
  return { x: delta.x * cos - delta.y * sin + 0, y: delta.x * sin + delta.y * cos + 0 };
}

/** Clears the component drag's route overrides (the wires keep them). */
export function clearComponentDragRouteOverrides(renderer: SchematicRendererCore): void {
  if (offers(renderer, 'clearComponentDragRouteOverrides'))
    call(renderer, 'clearComponentDragRouteOverrides');
  else renderer.componentDragRouteOverrides.clear();
}

/** Flushes the component drag's pending frame, when it has one. */
export function flushComponentDragFrame(drag: Rec): void {
  const task = drag.previewTask as { flush?: () => void } | null | undefined;
  if (typeof task?.flush === 'function') task.flush();
}
