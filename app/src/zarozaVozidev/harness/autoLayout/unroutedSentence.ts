/**
 * What the designer is told of a layout plan that left bundles without a route (they keep the route they had):
 * "<n> of <total> bundles could not be routed.", else null. Every bundle the plan routes has an entry in its
 * routes; `routedBundles` counts only those that found one.
 */
export function unroutedSentence(plan: Readonly<Record<string, unknown>>): string | null {
  const routes = plan.bundleRoutes;
  const routed = (plan.stats as Readonly<Record<string, unknown>> | null | undefined)?.routedBundles;
  if (typeof routes !== 'object' || routes === null || typeof routed !== 'number') return null;
  const total = Object.keys(routes).length;
  const left = total - routed;
  if (!(left > 0)) return null;
  return `${left} of ${total} ${total === 1 ? 'bundle' : 'bundles'} could not be routed.`;
}
