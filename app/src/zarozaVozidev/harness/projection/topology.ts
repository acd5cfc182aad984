/**
 * The bundle graph: node keys ("<kind>:<id>") joined by bundles, each node's list sorted once by bundle id, with
 * breadth-first paths and hop counts. Validation keeps the graph a forest, so a path is unique when it exists; the
 * breadth-first order only decides between paths in a document that breaks that rule.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { textForm } from '../../model/document/reading.ts';
import type { HarnessEndpoint } from './types.ts';

export interface GraphEdge {
  readonly bundle: JsonObject;
  readonly bundleId: string;
  readonly other: string;
}

/** One bundle crossed in travel order, from the key it is entered at to the key it is left at. */
export interface PathSegment {
  readonly bundle: JsonObject;
  readonly from: string;
  readonly to: string;
}

export interface BundleGraph {
  readonly adjacency: ReadonlyMap<string, readonly GraphEdge[]>;
  /** The endpoint that each node key of the graph names. */
  readonly endpoints: ReadonlyMap<string, HarnessEndpoint>;
  /** The two end keys of every bundle in the graph, by bundle id. */
  readonly ends: ReadonlyMap<string, { readonly from: string; readonly to: string }>;
  /** True when no two paths join the same two nodes (the graph that validation keeps). */
  readonly isForest: boolean;
  pathSegments(start: string, target: string, avoidBundleIds?: ReadonlySet<string>): PathSegment[] | null;
  /** The bundles of the path, the same list for the same two keys (it must not be changed). */
  uniquePath(start: string, target: string): readonly JsonObject[] | null;
  hopDistances(start: string): ReadonlyMap<string, number>;
  /**
   * In a forest, each node on the paths that join the keys (every node outside them is farther from all keys at
   * once), in the order the paths from the first key reach them, with the sum of its hops to the keys, which
   * must be distinct; null when the graph is no forest or the keys do not all lie in one tree.
   */
  spanningTotals(keys: readonly string[]): Map<string, number> | null;
}

interface Rooted {
  readonly parent: ReadonlyMap<string, { readonly edge: GraphEdge; readonly key: string }>;
  readonly depth: ReadonlyMap<string, number>;
  readonly root: ReadonlyMap<string, string>;
}

/** Every tree of a forest hung from its first node, or null when some bundle closes a loop. */
function rootForest(adjacency: ReadonlyMap<string, readonly GraphEdge[]>): Rooted | null {
  const parent = new Map<string, { edge: GraphEdge; key: string }>();
  const depth = new Map<string, number>();
  const root = new Map<string, string>();
  for (const start of adjacency.keys()) {
    if (depth.has(start)) continue;
    depth.set(start, 0);
    root.set(start, start);
    const queue = [start];
    for (let head = 0; head < queue.length; head += 1) {
      const key = queue[head] as string;
      const arrivedBy = parent.get(key)?.edge;
      for (const edge of adjacency.get(key) ?? []) {
        if (edge === arrivedBy || (arrivedBy && edge.bundle === arrivedBy.bundle)) continue;
        if (depth.has(edge.other)) return null;
        depth.set(edge.other, (depth.get(key) as number) + 1);
        root.set(edge.other, start);
        parent.set(edge.other, { edge, key });
        queue.push(edge.other);
      }
    }
  }
  return { parent, depth, root };
}

function endpointOf(value: unknown): HarnessEndpoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as JsonObject;
  return { kind: textForm(record.kind), id: textForm(record.id) };
}

export function keyOf(endpoint: { readonly kind: unknown; readonly id: unknown }): string {
  return `${textForm(endpoint.kind)}:${textForm(endpoint.id)}`;
}

export function createBundleGraph(bundles: readonly JsonObject[]): BundleGraph {
  const adjacency = new Map<string, GraphEdge[]>();
  const endpoints = new Map<string, HarnessEndpoint>();
  const ends = new Map<string, { from: string; to: string }>();
  const add = (key: string, edge: GraphEdge): void => {
    const list = adjacency.get(key);
    if (list) list.push(edge);
    else adjacency.set(key, [edge]);
  };
  for (const bundle of bundles) {
    const from = endpointOf(bundle.from);
    const to = endpointOf(bundle.to);
    if (!from || !to) continue;
    const bundleId = textForm(bundle.id);
    const fromKey = keyOf(from);
    const toKey = keyOf(to);
    if (!endpoints.has(fromKey)) endpoints.set(fromKey, from);
    if (!endpoints.has(toKey)) endpoints.set(toKey, to);
    if (!ends.has(bundleId)) ends.set(bundleId, { from: fromKey, to: toKey });
    add(fromKey, { bundle, bundleId, other: toKey });
    add(toKey, { bundle, bundleId, other: fromKey });
  }
  for (const list of adjacency.values()) list.sort((a, b) => compareCollation(a.bundleId, b.bundleId));
  const rooted = rootForest(adjacency);

  const hops = new Map<string, ReadonlyMap<string, number>>();
  // Many wires join the same two nodes; the graph never changes, so each pair's path is looked up once.
  const paths = new Map<string, Map<string, readonly JsonObject[] | null>>();

  /** The first parent edge of every node taken from the queue before the target, or null when unreachable. */
  function search(
    start: string,
    target: string,
    avoid?: ReadonlySet<string>,
  ): Map<string, { readonly edge: GraphEdge; readonly parent: string }> | null {
    const parents = new Map<string, { readonly edge: GraphEdge; readonly parent: string }>();
    const seen = new Set<string>([start]);
    const queue: string[] = [start];
    for (let head = 0; head < queue.length; head += 1) {
      const key = queue[head] as string;
      if (key === target) return parents;
      for (const edge of adjacency.get(key) ?? []) {
        if (seen.has(edge.other) || avoid?.has(edge.bundleId)) continue;
        seen.add(edge.other);
        parents.set(edge.other, { edge, parent: key });
        queue.push(edge.other);
      }
    }
    return null;
  }

  /** The one path of a forest: both ends climb towards their root until they meet. */
  function treePath(tree: Rooted, start: string, target: string): PathSegment[] | null {
    if (!tree.root.has(start) || tree.root.get(start) !== tree.root.get(target)) return null;
    const up: PathSegment[] = [];
    const down: PathSegment[] = [];
    let a = start;
    let b = target;
    while (a !== b) {
      if ((tree.depth.get(a) as number) >= (tree.depth.get(b) as number)) {
        const step = tree.parent.get(a) as { edge: GraphEdge; key: string };
        up.push({ bundle: step.edge.bundle, from: a, to: step.key });
        a = step.key;
      } else {
        const step = tree.parent.get(b) as { edge: GraphEdge; key: string };
        down.push({ bundle: step.edge.bundle, from: step.key, to: b });
        b = step.key;
      }
    }
    return up.concat(down.reverse());
  }

  function pathSegments(start: string, target: string, avoid?: ReadonlySet<string>): PathSegment[] | null {
    if (start === target) return [];
    // A forest has one path or none, so climbing finds the very path the search would.
    if (rooted && !avoid) return treePath(rooted, start, target);
    const parents = search(start, target, avoid);
    if (!parents) return null;
    const segments: PathSegment[] = [];
    let key = target;
    while (key !== start) {
      const step = parents.get(key) as { readonly edge: GraphEdge; readonly parent: string };
      segments.push({ bundle: step.edge.bundle, from: step.parent, to: key });
      key = step.parent;
    }
    return segments.reverse();
  }

  return {
    adjacency,
    endpoints,
    ends,
    isForest: rooted !== null,
    pathSegments,
    spanningTotals(keys) {
      // Hung from the first key, the nodes on its paths to the others form one subtree. The root's total is the
      // sum of those path lengths; a step from a node to its child comes nearer to the keys below the child and
      // farther from all the others, so the child's total is its parent's plus the keys less twice those below.
      const [first, ...others] = keys;
      if (!rooted || first === undefined || !rooted.root.has(first)) return null;
      const parentOf = new Map<string, string>();
      const below = new Map<string, number>([[first, 0]]);
      let rootTotal = 0;
      for (const key of others) {
        const path = treePath(rooted, first, key);
        if (!path) return null;
        rootTotal += path.length;
        for (const segment of path) {
          if (!below.has(segment.to)) parentOf.set(segment.to, segment.from);
          below.set(segment.to, (below.get(segment.to) ?? 0) + 1);
        }
      }
      // Every node came in after its parent, so one pass in that order sees each parent's total first.
      const totals = new Map<string, number>();
      for (const node of below.keys()) {
        const parent = parentOf.get(node);
        totals.set(
          node,
          parent === undefined
            ? rootTotal
            : (totals.get(parent) as number) + keys.length - 2 * (below.get(node) as number),
        );
      }
      return totals;
    },
    uniquePath(start, target) {
      if (start === target) return null;
      let from = paths.get(start);
      if (from === undefined) {
        from = new Map();
        paths.set(start, from);
      }
      let path = from.get(target);
      if (path === undefined) {
        path = pathSegments(start, target)?.map((segment) => segment.bundle) ?? null;
        from.set(target, path);
      }
      return path;
    },
    hopDistances(start) {
      const known = hops.get(start);
      if (known) return known;
      const distances = new Map<string, number>([[start, 0]]);
      const queue: string[] = [start];
      for (let head = 0; head < queue.length; head += 1) {
        const key = queue[head] as string;
        const next = (distances.get(key) as number) + 1;
        for (const edge of adjacency.get(key) ?? []) {
          if (distances.has(edge.other)) continue;
          distances.set(edge.other, next);
          queue.push(edge.other);
        }
      }
      hops.set(start, distances);
      return distances;
    },
  };
}
