/**
 * The circle packer behind bundle cross-sections and layup rings: an exact layout for up to three circles, a
 * greedy placement of larger lists in a number of orders, and a bounded improvement by reordering and by
 * relocating single circles. Everything here is deterministic over the item list; caching lives beside it.
 */

import { createOrderPacker } from './greedyPlacement.ts';
import {
  type Body,
  body,
  centred,
  type Layout,
  largestFirst,
  outerRadiusOf,
  type PackingComputation,
  type PackingUnit,
  packingUnits,
} from './packingBodies.ts';
import { tangentIntersections } from './packingGeometry.ts';
import { optimiseCrossSectionPack } from './packingImprovement.ts';
import { packingOrders } from './packingOrders.ts';
import { packingSeed, xorshift32 } from './seededRandom.ts';
import type { PackingItem } from './types.ts';

export { packCrossSectionOrder } from './greedyPlacement.ts';
export type { Body, Layout, PackingComputation, PackingUnit } from './packingBodies.ts';
export { outerRadiusOf, packingUnits } from './packingBodies.ts';
export { optimiseCrossSectionPack, validPacking } from './packingImprovement.ts';
export { packingOrders, randomPackingOrder } from './packingOrders.ts';

/** One to three circles: the largest at the origin, the next touching it, the third touching both. */
export function exactSmallPack(units: readonly PackingUnit[]): Layout {
  const sorted = [...units].sort(largestFirst);
  const bodies: Body[] = [];
  const [first, second, third] = sorted;
  if (first) bodies.push(body(first, 0, 0));
  if (first && second) bodies.push(body(second, first.radius + second.radius, 0));
  if (third) {
    // Two touching circles always admit a third touching both.
    const [point] = tangentIntersections(bodies[0]!, bodies[1]!, third.radius);
    bodies.push(body(third, point!.x, point!.y));
  }
  return centred(bodies);
}
/** The packing of an item list, uncached. */
export function computePacking(items: readonly PackingItem[]): PackingComputation {
  if (items.length === 0) return { bodies: [], innerRadius: 0, outerRadius: 0 };
  const units = packingUnits(items);
  if (units.length <= 3) {
    const layout = exactSmallPack(units);
    const radius = layout.innerRadius;
    return {
      bodies: layout.bodies,
      innerRadius: radius,
      outerRadius: outerRadiusOf(radius),
      optimisation: {
        cycles: 0,
        attempts: 0,
        initialRadius: radius,
        finalRadius: radius,
        initialBranchOrder: 0,
        finalBranchOrder: 0,
        initialTwistCentrality: 0,
        finalTwistCentrality: 0,
        initialCompactness: 0,
        finalCompactness: 0,
      },
    };
  }
  const orders = packingOrders(units);
  const packOrder = createOrderPacker();
  const first = packOrder(orders[0]!);
  const { layout, optimisation } = optimiseCrossSectionPack(
    units,
    orders,
    first,
    xorshift32(packingSeed(items)),
    undefined,
    packOrder,
  );
  return {
    bodies: layout.bodies,
    innerRadius: layout.innerRadius,
    outerRadius: outerRadiusOf(layout.innerRadius),
    optimisation,
  };
}
