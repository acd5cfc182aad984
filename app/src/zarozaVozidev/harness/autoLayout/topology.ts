/**
 * Completing the physical harness where the schematic connects more than the bundles do: from the wiring alone
 * (a minimum spanning tree per electrical group, with a branch point in front of every node the tree passes
 * through), or, over an existing harness, the fewest bundles (and at most one branch point per group) that join
 * the physically separate parts of each group.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import { asList, asObject } from '../../model/document/reading.ts';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import type { HarnessProjection, ProjectedNode } from '../projection/types.ts';
import { electricalGroups } from './electricalGroups.ts';
import { distance, endpointKey, isFinitePoint, snap, snapPoint } from './grid.ts';
import type { AutoLayoutTopology, LayoutEndpoint, Point } from './types.ts';

type Writable<T> = { -readonly [K in keyof T]: T[K] };
type TopologyBundle = Writable<AutoLayoutTopology['bundles'][number]>;
type TopologyBranch = AutoLayoutTopology['branchPoints'][number];

const collate = compareEnglishCollation;
const BRANCH_REACH = 60;
const BRANCH_SIDEWAYS_LIMIT = 160;
const SAFE_SEARCH_RADIUS = 320;
const SAFE_SEARCH_STEP = 32;
const SAFE_NODE_MARGIN = 56;

function nodeEndpoint(node: ProjectedNode): LayoutEndpoint {
  return { kind: node.kind, id: node.id };
}

function positioned(node: ProjectedNode): node is ProjectedNode & { readonly position: Point } {
  return isFinitePoint(node.position);
}

/**
 * A possible tree edge: `left` is a node already in the tree, `right` the one it would bring in,
 * which is why `added.right` names the new node in the tree loop.
 */
interface Edge {
  readonly cost: number;
  readonly left: string;
  readonly right: string;
}

/**
 * Orders edges by cost, then by the two names, so that edges of equal cost are chosen by name and
 * not by the order the map happens to hold them in.
 */
function edgeLess(a: Edge, b: Edge): boolean {
  if (a.cost !== b.cost) return a.cost < b.cost;
  const left = collate(a.left, b.left);
  if (left !== 0) return left < 0;
  return collate(a.right, b.right) < 0;
}

/** The topology from the wiring alone, for a harness with neither bundles nor branch points. */
export function electricalTopology(document: unknown, nodes: readonly ProjectedNode[]): AutoLayoutTopology {
  // Nodes without a finite position are dropped before grouping; `at` casts the position without a
  // check and relies on this.
  const placed = nodes.filter(positioned);
  const electrical = electricalGroups(document, placed);
  const at = (key: string): Point => (electrical.nodeByKey.get(key) as ProjectedNode).position as Point;
  // Distance raised by 8 % per hop beyond the first and divided by 1 + 4 × direct wires. At
  // distance 100, one hop and one direct wire cost 100 / 5 = 20, while three hops and no direct
  // wire cost 100 × 1.16 = 116. The floor of 8 keeps nodes on the same spot from costing nothing,
  // so wires and hops still tell them apart.
  const pairCost = (a: string, b: string): number => {
    const hops = electrical.hopDistance(a, b);
    const direct = electrical.directCount(a, b);
    return (Math.max(8, distance(at(a), at(b))) * (1 + (Math.max(1, hops) - 1) * 0.08)) / (1 + 4 * direct);
  };
  const branchPoints: TopologyBranch[] = [];
  const bundles: Omit<TopologyBundle, 'id'>[] = [];
  // Groups are put in a fixed order because their place goes into the branch ids and decides the
  // bundle numbers.
  const groups = [...electrical.groups].sort((a, b) => collate(a[0] as string, b[0] as string));
  groups.forEach((keys, groupIndex) => {
    const g = groupIndex + 1;
    const score = (key: string) => {
      let wires = 0;
      let cost = 0;
      for (const other of keys) {
        if (other === key) continue;
        wires += electrical.directCount(key, other);
        cost += pairCost(key, other);
      }
      return { key, wires, cost };
    };
    // The root has the most direct wires to the rest of its group, then the lowest summed cost,
    // then the first name. `reduce` has no start value, so a group must hold at least one key.
    const root = keys
      .map(score)
      .reduce((best, next) =>
        next.wires > best.wires ||
        (next.wires === best.wires &&
          (next.cost < best.cost || (next.cost === best.cost && collate(next.key, best.key) < 0)))
          ? next
          : best,
      ).key;
    // Prim's tree grown from the root; a kept edge is replaced only by a strictly smaller one.
    const kept = new Map<string, Edge>();
    // Keyed by the node still outside the tree, with the cheapest known edge from the tree to it;
    // at first the root is the sole tree node.
    for (const key of keys)
      if (key !== root) kept.set(key, { cost: pairCost(root, key), left: root, right: key });
    const edges: Edge[] = [];
    while (kept.size > 0) {
      let best: Edge | null = null;
      for (const edge of kept.values()) if (best === null || edgeLess(edge, best)) best = edge;
      const added = best as Edge;
      edges.push(added);
      kept.delete(added.right);
      // Only the node just added can offer a cheaper link, so one comparison per remaining node
      // keeps the map right. At equal cost the link whose tree end comes first by name wins.
      for (const [key, edge] of kept) {
        const candidate = { cost: pairCost(added.right, key), left: added.right, right: key };
        if (edgeLess(candidate, edge)) kept.set(key, candidate);
      }
    }
    const neighbours = new Map<string, string[]>();
    for (const edge of edges) {
      neighbours.set(edge.left, [...(neighbours.get(edge.left) ?? []), edge.right]);
      neighbours.set(edge.right, [...(neighbours.get(edge.right) ?? []), edge.left]);
    }
    const branchOf = new Map<string, LayoutEndpoint>();
    let e = 0;
    // Sorted keys make the branch numbers independent of the order in which edges joined the tree.
    for (const key of [...neighbours.keys()].sort(compareCodeUnits)) {
      const around = neighbours.get(key) as string[];
      // A leaf needs no branch point, since its single edge can end at the node itself. `e` rises
      // after this test, so branch numbers within a group have no gaps.
      if (around.length <= 1) continue;
      e += 1;
      const node = electrical.nodeByKey.get(key) as ProjectedNode;
      const geometry = ZarozaVozidevHarnessGeometry.nodeGeometry(node);
      const p = geometry.port;
      const d = geometry.direction;
      // The port direction turned by a quarter: offsets along it measure how far a neighbour lies
      // to the side of the port's axis.
      const n = { x: -d.y, y: d.x };
      // The 0 stands for the port's own axis and pulls the branch point towards it. Neighbours at
      // 40 and 200 give [0, 40, 200] and the median 40; with an even count the upper of the two
      // middle values is taken.
      const offsets = [0, ...around.map((other) => (at(other).x - p.x) * n.x + (at(other).y - p.y) * n.y)];
      offsets.sort((a, b) => a - b);
      const median = offsets[Math.floor(offsets.length / 2)] as number;
      // Neighbours at 300 and 400 give the median 300, held here to 160 so that the branch point
      // stays near its node.
      const w = Math.min(BRANCH_SIDEWAYS_LIMIT, Math.max(-BRANCH_SIDEWAYS_LIMIT, median));
      const id = `auto-layout-branch:${g}:${e}`;
      branchPoints.push({
        id,
        position: {
          x: snap(p.x + BRANCH_REACH * d.x + w * n.x),
          y: snap(p.y + BRANCH_REACH * d.y + w * n.y),
        },
      });
      const branch = { kind: 'branch', id };
      branchOf.set(key, branch);
      // The node keeps this one bundle to its branch point; its tree edges end at the branch point
      // instead. A chain A–B–C thus gives three bundles: B to its branch point, and the branch
      // point to A and to C.
      bundles.push({ from: nodeEndpoint(node), to: branch, lengthMm: null });
    }
    // Must run after the loop above has filled `branchOf`, or edges would end at nodes that have a
    // branch point in front of them.
    const end = (key: string): LayoutEndpoint =>
      branchOf.get(key) ?? nodeEndpoint(electrical.nodeByKey.get(key) as ProjectedNode);
    for (const edge of edges) bundles.push({ from: end(edge.left), to: end(edge.right), lengthMm: null });
  });
  return {
    version: 1,
    branchPoints,
    bundles: bundles.map((bundle, i) => ({ id: `auto-layout-bundle:${i + 1}`, ...bundle })),
  };
}

interface Member {
  readonly key: string;
  readonly endpoint: LayoutEndpoint;
  readonly position: Point;
  readonly branch: boolean;
  parent: string;
}

/** Physically connected parts: path-compressed find, the root first in collation order wins a join. */
function unionFind() {
  const members = new Map<string, Member>();
  // The key must have been added: an unknown one fails on the missing member. Callers test
  // `members.has` first or use keys taken from the members.
  const find = (key: string): string => {
    const member = members.get(key) as Member;
    if (member.parent === key) return key;
    const root = find(member.parent);
    member.parent = root;
    return root;
  };
  return {
    members,
    // Adding a key again replaces its member and makes it its own root, so nodes and branch points
    // are added before bundles join them.
    add(key: string, endpoint: LayoutEndpoint, position: Point, branch: boolean) {
      members.set(key, { key, endpoint, position: snapPoint(position), branch, parent: key });
    },
    find,
    join(a: string, b: string): void {
      const ra = find(a);
      const rb = find(b);
      if (ra === rb) return;
      if (collate(ra, rb) <= 0) (members.get(rb) as Member).parent = ra;
      else (members.get(ra) as Member).parent = rb;
    },
  };
}

/** The member nearest a point; ties go to the key first in collation order. */
function nearest(candidates: readonly Member[], to: Point): Member {
  // The list must not be empty; the first member is read without a check.
  let best = candidates[0] as Member;
  let bestDistance = distance(best.position, to);
  for (const candidate of candidates.slice(1)) {
    const d = distance(candidate.position, to);
    if (d < bestDistance || (d === bestDistance && collate(candidate.key, best.key) < 0)) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Where a new branch point may go: of the 21 × 21 grid offsets up to 320 around the centre, the one inside the
 * fewest nodes' grown bounds, then with the least travel from the group, the least offset, then by y and x.
 */
export function safeBranchPosition(
  centre: Point,
  groupPositions: readonly Point[],
  nodes: readonly ProjectedNode[],
): Point {
  // Nodes without a finite position have no bounds to avoid and are left out.
  const bounds = nodes
    .filter(positioned)
    .map((node) => ZarozaVozidevHarnessGeometry.nodeGeometry(node).bounds);
  let best: { point: Point; collisions: number; travel: number; offset: number } | null = null;
  for (let dx = -SAFE_SEARCH_RADIUS; dx <= SAFE_SEARCH_RADIUS; dx += SAFE_SEARCH_STEP) {
    for (let dy = -SAFE_SEARCH_RADIUS; dy <= SAFE_SEARCH_RADIUS; dy += SAFE_SEARCH_STEP) {
      const point = { x: snap(centre.x + dx), y: snap(centre.y + dy) };
      let collisions = 0;
      for (const b of bounds) {
        // Strict comparisons: a point exactly 56 from a node's bounds does not collide with it.
        if (
          point.x > b.x - SAFE_NODE_MARGIN &&
          point.x < b.x + b.width + SAFE_NODE_MARGIN &&
          point.y > b.y - SAFE_NODE_MARGIN &&
          point.y < b.y + b.height + SAFE_NODE_MARGIN
        )
          collisions += 1;
      }
      // Summed distance favours where most of the group lies over its mean. With positions at x =
      // 0, 0 and 300 the centre is 100, where the sum is 400, yet x = 0 gives 300, so the choice
      // moves that way even with nothing to avoid.
      let travel = 0;
      for (const position of groupPositions) travel += distance(position, point);
      const offset = Math.abs(dx) + Math.abs(dy);
      const candidate = { point, collisions, travel, offset };
      // Collisions are ranked, not forbidden: where every offset collides, the point with the
      // fewest is still returned.
      if (
        best === null ||
        collisions < best.collisions ||
        (collisions === best.collisions &&
          (travel < best.travel ||
            (travel === best.travel &&
              (offset < best.offset ||
                (offset === best.offset &&
                  (point.y < best.point.y || (point.y === best.point.y && point.x < best.point.x)))))))
      )
        best = candidate;
    }
  }
  return (best as { point: Point }).point;
}

/** The completion of the document's harness, or null when nothing has to be added. */
export function completionTopology(
  document: unknown,
  projection: HarnessProjection,
): AutoLayoutTopology | null {
  const harness = asObject(asObject(document).harness);
  const storedBundles = asList(harness.bundles).map(asObject);
  if (storedBundles.length === 0 && asList(harness.branchPoints).length === 0) {
    const topology = electricalTopology(document, projection.nodes);
    // No bundles means no group had two placed nodes to join.
    return topology.bundles.length > 0 ? topology : null;
  }
  const electrical = electricalGroups(document, projection.nodes);
  const parts = unionFind();
  for (const node of projection.nodes)
    if (positioned(node)) parts.add(node.key, nodeEndpoint(node), node.position, false);
  for (const branch of projection.branchPoints) {
    if (isFinitePoint(branch.position))
      parts.add(`branch:${branch.id}`, { kind: 'branch', id: branch.id }, branch.position, true);
  }
  for (const bundle of storedBundles) {
    const from = endpointKey(asObject(bundle.from));
    const to = endpointKey(asObject(bundle.to));
    // A bundle with an end that is unknown or has no finite position joins nothing, so what it
    // links may still count as separate parts.
    if (parts.members.has(from) && parts.members.has(to)) parts.join(from, to);
  }
  const branchPoints: TopologyBranch[] = [];
  const bundles: TopologyBundle[] = [];
  // Joins the parts as it records the bundle, so later groups see the link and don't add it again.
  // Numbers run on across groups.
  const connect = (from: Member, to: Member): void => {
    if (parts.find(from.key) === parts.find(to.key)) return;
    parts.join(from.key, to.key);
    bundles.push({
      id: `auto-route-completion-bundle:${bundles.length + 1}`,
      from: { ...from.endpoint },
      to: { ...to.endpoint },
      lengthMm: null,
    });
  };
  const groups = [...electrical.groups].sort((a, b) => collate(a[0] as string, b[0] as string));
  for (const keys of groups) {
    // The groups come from all projected nodes here, so those without a position have to be
    // dropped.
    const known = keys.filter((key) => parts.members.has(key));
    // Roots are looked up anew for each group, because bundles added for an earlier group may
    // already have joined its parts.
    const roots = [...new Set(known.map(parts.find))].sort(compareCodeUnits);
    if (roots.length < 2) continue;
    const positions = known.map((key) => (parts.members.get(key) as Member).position);
    const centre = {
      x: positions.reduce((sum, p) => sum + p.x, 0) / positions.length,
      y: positions.reduce((sum, p) => sum + p.y, 0) / positions.length,
    };
    // Holds every member of each part, also nodes and branch points outside the group, since a new
    // bundle may attach anywhere on a part. The lists keep the division from before this group's
    // joins, so looking them up by the old roots stays valid while `connect` changes the roots.
    const candidates = new Map<string, Member[]>(roots.map((root) => [root, []]));
    for (const member of parts.members.values()) candidates.get(parts.find(member.key))?.push(member);
    const branches = roots.flatMap((root) => (candidates.get(root) as Member[]).filter((m) => m.branch));
    if (branches.length > 0) {
      // An existing branch point serves as the hub, so no new one is needed: three parts take two
      // bundles.
      const hub = nearest(branches, centre);
      const hubRoot = parts.find(hub.key);
      for (const root of roots) {
        if (root === hubRoot) continue;
        connect(nearest(candidates.get(root) as Member[], hub.position), hub);
      }
    } else if (roots.length === 2) {
      // Two parts need a single bundle, placed between their closest members; equal distances are
      // settled by the left name, then the right.
      let best: { left: Member; right: Member; d: number } | null = null;
      for (const left of candidates.get(roots[0] as string) as Member[]) {
        for (const right of candidates.get(roots[1] as string) as Member[]) {
          const d = distance(left.position, right.position);
          if (
            best === null ||
            d < best.d ||
            (d === best.d &&
              (collate(left.key, best.left.key) < 0 ||
                (left.key === best.left.key && collate(right.key, best.right.key) < 0)))
          )
            best = { left, right, d };
        }
      }
      if (best) connect(best.left, best.right);
    } else {
      // Three or more parts without a branch point meet at a new one, with one bundle from each
      // part.
      const id = `auto-route-completion-branch:${branchPoints.length + 1}`;
      const position = safeBranchPosition(centre, positions, projection.nodes);
      branchPoints.push({ id, position });
      const key = `branch:${id}`;
      // Registered as a branch member so that `connect` can join it, and so that a later group
      // touching these parts finds it and uses it as its hub.
      parts.add(key, { kind: 'branch', id }, position, true);
      const hub = parts.members.get(key) as Member;
      for (const root of roots) connect(nearest(candidates.get(root) as Member[], position), hub);
    }
  }
  return bundles.length > 0 ? { version: 1, branchPoints, bundles } : null;
}
