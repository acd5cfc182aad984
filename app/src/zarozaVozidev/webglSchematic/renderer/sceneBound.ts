/**
 * Whether a schematic is past the size this renderer draws, told from the document alone before anything is
 * projected. The scene planner refuses a projection or a plan of more than ten million values, but only once it
 * has built and is freezing it, seconds into the work at twenty thousand wires; this back-end then has nothing
 * to draw. So the values the plan would hold are estimated from what makes them (each wire and its route's
 * points, each pin, component and junction) in one pass over the document, and a document whose
 * estimate is past the bound goes to SVG at once. A document just inside may still be refused by the planner
 * itself, which is handled as before.
 */
import type { Rec } from '../core/types.ts';

/** The planner's bound on the values of one frozen projection or plan. */
export const PLAN_VALUE_BOUND = 10_000_000;

/**
 * Values of the compiled plan per source record, a little below what generated projects of 2,000 and 6,000
 * wires hold (about 815 a wire with its two pins), so that the estimate errs towards drawing: a wire's route
 * primitive with its hit and revisions (about 414 for two points), each further point of its route in the
 * plan's point lists; a pin's port, its labels and its connector separator (about 200); a component's
 * drawing (body, header, outlines, glyphs, about 220); a junction's body, background and label (about 109).
 */
export const PLAN_VALUES = Object.freeze({
  wire: 380,
  routePoint: 12,
  pin: 190,
  component: 200,
  junction: 100,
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
  values += PLAN_VALUES.pin * sizeOf(document.pins);
  values += PLAN_VALUES.component * sizeOf(schematic.nodes);
  values += PLAN_VALUES.junction * sizeOf(document.junctions);
  return values;
}

/** Whether the document's schematic is sure to be refused by the planner's bound. */
export function pastSceneBound(document: Rec): boolean {
  return estimatedPlanValues(document) > PLAN_VALUE_BOUND;
}
