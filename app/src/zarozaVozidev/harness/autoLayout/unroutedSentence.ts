/**
 * What the designer is told of a layout plan that left bundles without a route (they keep the route they had):
 * "<n> of <total> bundles could not be routed: <bundle> <why>; …", naming the first few with the cause the
 * router found, else null. The plan's routes hold an entry for every bundle it routes, found or kept; the
 * "route-not-found" diagnostics name those kept.
 */

/** How many of the bundles left are named; the rest are counted. */
const NAMED = 3;

type Rec = Readonly<Record<string, unknown>>;

/** The designation of a node or a bundle by its kind and record id, where the caller knows one. */
export type NodeName = (kind: string, id: string) => string | null;

/** Why one bundle was left, as a phrase after its name. */
function why(cause: unknown, nameOf: NodeName): string {
  const { kind, nodeKey } = (typeof cause === 'object' && cause !== null ? cause : {}) as Rec;
  // A node key is "<kind>:<id>": the designer reads "the connector D1.C1", or the id where no name is known.
  const at = typeof nodeKey === 'string' ? nodeKey.indexOf(':') : -1;
  const nodeKind = at > 0 ? (nodeKey as string).slice(0, at) : '';
  const nodeId = at > 0 ? (nodeKey as string).slice(at + 1) : '';
  const node = nodeKind === 'branch' ? 'branch point' : nodeKind;
  const round = at > 0 ? `the room kept clear round the ${node} ${nameOf(nodeKind, nodeId) ?? nodeId}` : null;
  switch (kind) {
    case 'no-port':
      return 'has an end that is not placed on the formboard';
    case 'start-enclosed':
      return round === null ? 'has no free first step out of its start' : `starts inside ${round}`;
    case 'goal-enclosed':
      return round === null ? 'ends where no step can reach it' : `ends inside ${round}`;
    case 'no-way':
      return 'has no way round the parts near it';
    case 'search-bound':
      return 'was given up after a search too long to finish';
    default:
      return '';
  }
}

export function unroutedSentence(plan: Rec, nameOf: NodeName = () => null): string | null {
  const routes = plan.bundleRoutes;
  const diagnostics = plan.diagnostics;
  if (typeof routes !== 'object' || routes === null || !Array.isArray(diagnostics)) return null;
  const left = (diagnostics as unknown[]).filter(
    (diagnostic): diagnostic is Rec =>
      typeof diagnostic === 'object' &&
      diagnostic !== null &&
      (diagnostic as Rec).code === 'route-not-found' &&
      typeof (diagnostic as Rec).bundleId === 'string',
  );
  if (left.length === 0) return null;
  const total = Object.keys(routes).length;
  // A bundle as the drawing and the tables name it; one the plan itself makes has no name yet, and is told by
  // its place among the plan's new bundles.
  const made = (plan.topology as Rec | null | undefined)?.bundles;
  const madeIds = Array.isArray(made) ? made.map((bundle) => (bundle as Rec | null)?.id) : [];
  const bundleName = (id: string): string => {
    const known = nameOf('bundle', id);
    if (known !== null) return known;
    const at = madeIds.indexOf(id);
    return at >= 0 ? `new bundle ${at + 1}` : 'a bundle';
  };
  const named = left.slice(0, NAMED).map((diagnostic) => {
    const phrase = why(diagnostic.cause, nameOf);
    const bundle = bundleName(String(diagnostic.bundleId));
    return phrase === '' ? bundle : `${bundle} ${phrase}`;
  });
  const more = left.length - named.length;
  const list = more > 0 ? `${named.join('; ')}; and ${more} more` : named.join('; ');
  return `${left.length} of ${total} ${total === 1 ? 'bundle' : 'bundles'} could not be routed: ${list}.`;
}
