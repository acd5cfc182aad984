/** Reading a bundle's route plan at one of its ends: the direction in which the bundle leaves a branch point. */
import type { Vector } from '../../../../harness/geometry/index.ts';
import { asObject } from '../../../../model/document/reading.ts';
import { isPoint } from './routePlans.ts';

/**
 * The incident direction (with whatever else the plan records beside x and y) of the route plan's bundle at the
 * branch `branchId`: the start's when the bundle runs from it, else the end's when it runs to it; null when the
 * bundle meets no such branch or the plan holds no point there.
 */
export function incidentAtBranch(routePlan: unknown, branchId: string): Vector | null {
  const record = asObject(routePlan);
  const bundle = asObject(record.bundle);
  const incident = asObject(asObject(record.plan).incident);
  const from = asObject(bundle.from);
  const to = asObject(bundle.to);
  const direction =
    from.kind === 'branch' && from.id === branchId
      ? incident.start
      : to.kind === 'branch' && to.id === branchId
        ? incident.end
        : null;
  return isPoint(direction) ? direction : null;
}
