/**
 * Branch depths of a bundle's member wires: a wire that leaves the trunk at the next branch sits outside (depth
 * 0); wires that stay with most of the others beyond a branch go one deeper, and so on along the trunk.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject } from '../../model/document/reading.ts';
import type {
  CrossSectionBundleInput,
  CrossSectionEndpointInput,
  CrossSectionProjectOptions,
} from './types.ts';

/**
 * Partition key for a wire whose sequence has no bundle at the position asked for, so wires that
 * have already ended are grouped together like wires that share a bundle.
 */
const END = '';

interface GraphBundle {
  readonly id: string;
  readonly from: string;
  readonly to: string;
}

/**
 * The kind is part of the key, so a connector and a branch that share an id stay two different
 * nodes.
 */
const nodeKey = (endpoint: unknown) => {
  const record = asObject(endpoint);
  return `${String(record.kind)}:${String(record.id)}`;
};

/**
 * Code units settle what the collation calls equal, so two different texts never tie and the order
 * does not hang on the input order.
 */
const byText = (a: string, b: string) => compareEnglishCollation(a, b) || compareCodeUnits(a, b);

function harnessBundles(document: unknown): GraphBundle[] {
  const list: GraphBundle[] = [];
  for (const entry of asList(asObject(asObject(document).harness).bundles)) {
    const bundle: JsonObject = asObject(entry);
    if (typeof bundle.id !== 'string') continue;
    list.push({ id: bundle.id, from: nodeKey(bundle.from), to: nodeKey(bundle.to) });
  }
  return list.sort((a, b) => byText(a.id, b.id));
}

/** The chain of bundles a wire's route follows beyond one end of the bundle, while it is unambiguous. */
function sequenceFrom(
  bundles: readonly GraphBundle[],
  start: CrossSectionEndpointInput,
  leaving: string,
  routeBundles: ReadonlySet<string>,
): string[] {
  const sequence: string[] = [];
  let node = nodeKey(start);
  let previous = leaving;
  // Only the bundle just walked is barred from being next, so a route that closes a ring could be
  // followed round without end; the bundle count bounds the walk.
  for (let step = 0; step < bundles.length; step += 1) {
    const next = bundles.filter(
      (b) => b.id !== previous && (b.from === node || b.to === node) && routeBundles.has(b.id),
    );
    // None left means the route ends here; two or more mean the route forks, and guessing a
    // continuation would give the wire a false sequence. What was gathered so far is kept.
    if (next.length !== 1) break;
    const bundle = next[0]!;
    sequence.push(bundle.id);
    node = bundle.from === node ? bundle.to : bundle.from;
    previous = bundle.id;
  }
  return sequence;
}

/** Depths from one end, or null when the end tells nothing (no wires ever part there). */
function branchDepthsForSide(
  wireIds: readonly string[],
  sequences: ReadonlyMap<string, readonly string[]>,
): Map<string, number> | null {
  const depths = new Map<string, number>();
  let current = [...wireIds].sort(byText);
  let position = 0;
  let depth = 0;
  let informative = false;
  const at = (wireId: string, index: number) => sequences.get(wireId)![index] ?? END;
  const finish = () => {
    for (const id of current) depths.set(id, depth);
    return informative ? depths : null;
  };
  // Example: a runs [X], b runs [Y, Z], c runs [Y, W]. At position 0 the larger group {b, c} goes
  // on and a gets depth 0; at position 1 b and c part with nothing further to split, so both get
  // depth 1.
  while (current.length > 0) {
    const partitions = new Map<string, string[]>();
    for (const id of current) {
      const key = at(id, position);
      const part = partitions.get(key);
      if (part) part.push(id);
      else partitions.set(key, [id]);
    }
    if (partitions.size === 1) {
      // Every wire still followed has ended at the same place, so they share the current depth. If
      // no parting was met before, the result is null rather than a map of zeros.
      if (partitions.has(END)) return finish();
      position += 1;
      continue;
    }
    informative = true;
    // Bundles still ahead in the longest sequence of a group, counting the one at this position;
    // it ranks groups that hold equally many wires.
    const remaining = (ids: readonly string[]) =>
      Math.max(...ids.map((id) => Math.max(0, sequences.get(id)!.length - position)));
    const ordered = [...partitions.entries()]
      .map(([key, ids]) => ({ key, ids, remaining: remaining(ids) }))
      .sort((a, b) => b.ids.length - a.ids.length || b.remaining - a.remaining || byText(a.key, b.key));
    // The wires of one group agree at this position, so the look ahead starts one further on. It
    // asks whether any group, not just the largest, parts again later.
    const splitsLater = ordered.some(({ ids }) => {
      const longest = Math.max(...ids.map((id) => sequences.get(id)!.length));
      for (let index = position + 1; index < longest; index += 1) {
        if (new Set(ids.map((id) => at(id, index))).size > 1) return true;
      }
      return false;
    });
    const [first, second] = ordered;
    // Going deeper needs a later split and one clear leading group. With no later split, or two
    // leading groups equal in wires and in length ahead, all wires still followed take the same
    // depth.
    if (
      !splitsLater ||
      (first!.ids.length === second!.ids.length && first!.remaining === second!.remaining)
    ) {
      return finish();
    }
    // The smaller groups are settled here, and their own later partings add no depth. Only the
    // leading group is followed further, one deeper.
    for (const { ids } of ordered.slice(1)) for (const id of ids) depths.set(id, depth);
    current = first!.ids;
    position += 1;
    depth += 1;
  }
  return informative ? depths : null;
}

/** Each member wire's depth: the smallest over the informative ends, 0 when neither end is informative. */
export function crossSectionBranchDepths(
  document: unknown,
  bundle: CrossSectionBundleInput,
  options: CrossSectionProjectOptions = {},
): Map<string, number> {
  // Without routes every sequence is empty, both ends come out uninformative and all wires get
  // depth 0.
  const routes = options.wireRoutes ?? null;
  const bundles = routes ? harnessBundles(document) : [];
  const result = new Map<string, number>();
  for (const end of [bundle.from, bundle.to]) {
    const sequences = new Map<string, string[]>();
    for (const wireId of bundle.memberWireIds) {
      const route = routes?.[wireId];
      sequences.set(wireId, route ? sequenceFrom(bundles, end, bundle.id, new Set(route.bundleIds)) : []);
    }
    const depths = branchDepthsForSide(bundle.memberWireIds, sequences);
    // An end where nothing parts is left out, since zeros from it would win the minimum below and
    // wipe out the depths the other end found.
    if (depths === null) continue;
    for (const [id, depth] of depths) result.set(id, Math.min(result.get(id) ?? depth, depth));
  }
  for (const id of bundle.memberWireIds) if (!result.has(id)) result.set(id, 0);
  return result;
}
