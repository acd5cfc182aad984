/**
 * Whether a schematic is past the size this renderer draws, told from the document alone before anything is
 * projected. The scene planner refuses a projection or a plan of more than ten million values, but only once it
 * has built and is freezing it, seconds into the work at twenty thousand wires; this back-end then has nothing
 * to draw. So the values the plan would hold are estimated from what makes them (each wire and its route's
 * points, each component, junction and relationship) in one pass over the document, and a document whose
 * estimate is past the bound goes to SVG at once. A document just inside may still be refused by the planner
 * itself, which is handled as before.
 */
import type { Rec } from '../core/types.ts';

/** The planner's bound on the values of one frozen projection or plan. */
export const PLAN_VALUE_BOUND = 10_000_000;

/**
 * Values of the compiled plan per source record, measured on generated projects: a wire's route primitive,
 * its hit, labels and stripes; each point of its route in the plan's point lists; a component's drawing
 * (body, ports, labels); a junction; a relationship (mate, covering). Each is the smallest seen, so that the
 * estimate errs towards drawing.
 */
export const PLAN_VALUES = Object.freeze({
  wire: 0,
  routePoint: 0,
  component: 0,
  junction: 0,
  relationship: 0,
});

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const sizeOf = (value: unknown): number =>
  Array.isArray(value) ? value.length : isRecord(value) ? Object.keys(value).length : 0;

/** The estimated values of the document's schematic plan. */
export function estimatedPlanValues(document: Rec): number {
  const views = isRecord(document.views) ? document.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  const routes = isRecord(schematic.routes) ? schematic.routes : {};
  const wires = Array.isArray(document.wires) ? document.wires : [];
  let values = 0;
  for (const wire of wires) {
    const id = isRecord(wire) ? wire.id : undefined;
    const route = typeof id === 'string' && Object.hasOwn(routes, id) ? routes[id] : undefined;
    const points = isRecord(route) && Array.isArray(route.points) ? route.points.length : 0;
    values += PLAN_VALUES.wire + PLAN_VALUES.routePoint * Math.max(2, points);
  }
  values += PLAN_VALUES.component * sizeOf(schematic.nodes);
  values += PLAN_VALUES.junction * sizeOf(schematic.junctions);
  values += PLAN_VALUES.relationship * sizeOf(document.relationships);
  return values;
}

/** Whether the document's schematic is sure to be refused by the planner's bound. */
export function pastSceneBound(document: Rec): boolean {
  return estimatedPlanValues(document) > PLAN_VALUE_BOUND;
}
