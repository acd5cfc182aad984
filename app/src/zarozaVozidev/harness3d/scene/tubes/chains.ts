/**
 * Continuous conductor chains: each wire's pieces on its routes, linked through the joins and terminations of
 * the cut plan, in the order in which they are drawn as one tube. Deterministic: seeds in code-unit order of
 * node keys, walks starting from the free end with the best priority.
 */
import type * as Three from 'three';
import { compareCodeUnits, compareEnglishCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { drawsWires, endpointOf, isVisible, sectionsOf, type TubeRoute, textOf } from '../records.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import { joinCurve, type OffsetChooser, terminationCurve } from './connectingCurves.ts';
import { curveKit } from './curves.ts';
import type {
  ChainEnd,
  ChainNode,
  ChainStep,
  ConductorCutPlan,
  ContinuousConductorChain,
} from './planTypes.ts';
import { conductorPathForRecord } from './recordPath.ts';

/** The text of a chain node's key: route id and wire id. */
export const nodeKey = (routeId: string, wireId: string): string => `${routeId} | ${wireId}`;

const endName = (atStart: boolean): ChainEnd => (atStart ? 'start' : 'end');
/**
 * A walk that enters a piece at one end leaves it at the other.
 */
const otherEnd = (end: ChainEnd): ChainEnd => (end === 'start' ? 'end' : 'start');

/**
 * Works in three stages: one node per wire and route, links between node ends from the plan, then
 * one walk per connected group of nodes. A node without links still gives a chain of one segment.
 */
export function conductorChains(
  routes: readonly TubeRoute[],
  plan: ConductorCutPlan,
): ContinuousConductorChain[] {
  const nodes = new Map<string, ChainNode>();
  for (const route of routes) {
    if (!isVisible(route) || !drawsWires(route)) continue;
    for (const record of route.conductors ?? []) {
      const wireId = textOf(record.wireId);
      const key = nodeKey(route.id, wireId);
      // Records without a wire id are left out, and if a route lists a wire twice the first record
      // wins.
      if (wireId === '' || nodes.has(key)) continue;
      nodes.set(key, { key, route, record, links: { start: null, end: null } });
    }
  }
  // Gives undefined for a piece that got no node, such as one on a hidden route; its joins and
  // terminations are then passed over.
  const nodeOf = (route: TubeRoute, wireId: unknown) => nodes.get(nodeKey(route.id, textOf(wireId)));

  for (const join of plan.joins) {
    const first = nodeOf(join.first.route, join.first.record.wireId);
    const second = nodeOf(join.second.route, join.second.record.wireId);
    const firstEnd = endName(join.first.atStart);
    const secondEnd = endName(join.second.atStart);
    // An end holds at most one link, so the earlier join in the plan keeps it. Both sides are set
    // together or not at all, which lets a walk cross a join from either side.
    if (!first || !second || first.links[firstEnd] || second.links[secondEnd]) continue;
    first.links[firstEnd] = {
      type: 'join',
      join,
      reversed: false,
      otherNode: second,
      otherEndpoint: secondEnd,
    };
    // The join's curve runs from first to second, so crossing it from the second piece means
    // drawing it backwards.
    second.links[secondEnd] = {
      type: 'join',
      join,
      reversed: true,
      otherNode: first,
      otherEndpoint: firstEnd,
    };
  }
  for (const termination of plan.terminations) {
    const node = nodeOf(termination.occurrence.route, termination.occurrence.record.wireId);
    const end = endName(termination.occurrence.atStart);
    // Runs after the joins, so an end that is already joined is not terminated as well.
    if (node && !node.links[end]) node.links[end] = { type: 'termination', termination };
  }

  const chains: ContinuousConductorChain[] = [];
  const placed = new Set<ChainNode>();
  // Sorting the seeds makes the chain order independent of the route order. Callers number groups
  // by that order.
  for (const seed of [...nodes.values()].sort((a, b) => compareCodeUnits(a.key, b.key))) {
    if (placed.has(seed)) continue;
    const component: ChainNode[] = [seed];
    placed.add(seed);
    // The component grows while it is being read; the length is checked again on each pass, so
    // newly linked nodes are visited too.
    for (let head = 0; head < component.length; head += 1)
      for (const end of ['start', 'end'] as const) {
        const link = component[head]!.links[end];
        if (link?.type === 'join' && !placed.has(link.otherNode)) {
          placed.add(link.otherNode);
          component.push(link.otherNode);
        }
      }

    const candidates: { node: ChainNode; end: ChainEnd; priority: number }[] = [];
    for (const node of component)
      for (const end of ['start', 'end'] as const) {
        const link = node.links[end];
        if (link === null) {
          const endpoint = endpointOf(end === 'start' ? node.route.from : node.route.to);
          // Priority 0 is a free end at something other than a branch, 1 a free end at a branch or
          // without a readable endpoint, and 2 a terminated end.
          candidates.push({ node, end, priority: endpoint && endpoint.kind !== 'branch' ? 0 : 1 });
        } else if (link.type === 'termination') candidates.push({ node, end, priority: 2 });
      }
    candidates.sort(
      (a, b) =>
        a.priority - b.priority ||
        compareEnglishCollation(a.node.key, b.node.key) ||
        compareEnglishCollation(a.end, b.end),
    );
    const closed = candidates.length === 0;
    // A closed chain has no candidate, so it starts at the start of the node whose key sorts
    // first.
    const first = candidates[0] ?? {
      node: [...component].sort((a, b) => compareEnglishCollation(a.key, b.key))[0]!,
      end: 'start' as ChainEnd,
    };

    const steps: ChainStep[] = [];
    const startLink = first.node.links[first.end];
    // Terminated ends rank last, so this happens only when the chain has no free end. The curve
    // normally runs into the junction body, so it is reversed to lead out of it.
    if (startLink?.type === 'termination')
      steps.push({ type: 'termination', termination: startLink.termination, reversed: true });
    const walked = new Set<ChainNode>();
    let node: ChainNode | null = first.node;
    let entered: ChainEnd = first.end;
    // The visited set ends the walk on a loop. The closing join has been added by then, so the
    // path returns to its starting point.
    while (node && !walked.has(node)) {
      walked.add(node);
      steps.push({ type: 'segment', node, reversed: entered === 'end' });
      const link: ChainNode['links']['start'] = node.links[otherEnd(entered)];
      if (!link) break;
      if (link.type === 'termination') {
        steps.push({ type: 'termination', termination: link.termination, reversed: false });
        break;
      }
      steps.push({ type: 'join', join: link.join, reversed: link.reversed });
      node = link.otherNode;
      entered = link.otherEndpoint;
    }

    const branchIds = new Set<string>();
    for (const step of steps)
      if (step.type === 'join') branchIds.add(step.join.branchId);
      else if (step.type === 'termination') branchIds.add(step.termination.branchId);
    // `record` comes from the seed, which need not be the piece drawn first: in a walk from b to
    // a, the seed can still be a. Likewise `nodes` is in order of discovery, and only `steps`
    // gives the drawing order.
    chains.push(
      Object.freeze({
        wireId: textOf(seed.record.wireId),
        record: seed.record,
        nodes: Object.freeze(component),
        steps: Object.freeze(steps),
        closed,
        bundleIds: Object.freeze(
          [...new Set(component.map((member) => member.route.id))].sort(compareEnglishCollation),
        ),
        branchIds: Object.freeze([...branchIds].sort(compareEnglishCollation)),
      }),
    );
  }
  return chains;
}

/** The lay turns of a chain's pieces. */
export const chainTurns = (chain: ContinuousConductorChain): number =>
  chain.nodes.reduce((sum, node) => sum + ZarozaVozidevHarnessLayupPath.turns(sectionsOf(node.record)), 0);

/** The chain's curve, one piece per step, or null when no piece has length. */
export function chainPath(
  three: ThreeLibrary,
  chain: ContinuousConductorChain,
  centrelines: ReadonlyMap<string, Three.Curve<Three.Vector3>>,
  plan: ConductorCutPlan,
  detail: number,
  choose: OffsetChooser,
): Three.CurvePath<Three.Vector3> | null {
  const kit = curveKit(three);
  const path = new three.CurvePath<Three.Vector3>();
  for (const step of chain.steps) {
    let curve: Three.Curve<Three.Vector3> | null = null;
    if (step.type === 'segment') {
      const centreline = centrelines.get(step.node.route.id);
      if (!centreline) continue;
      const cut = plan.cutsByRouteId.get(step.node.route.id)?.get(textOf(step.node.record.wireId));
      curve = conductorPathForRecord(
        three,
        step.node.route,
        centreline,
        step.node.record,
        detail,
        cut,
        choose(step.node.record),
      ).path;
    } else if (step.type === 'join') curve = joinCurve(three, plan, step.join, detail, choose);
    else
      curve = terminationCurve(
        three,
        plan,
        step.termination,
        detail,
        choose(step.termination.occurrence.record),
      );
    // Written as a negated comparison so that a NaN length is dropped along with pieces too short
    // to draw.
    if (!curve || !(curve.getLength() >= 1e-6)) continue;
    // Pieces must follow each other end to start, so a piece walked backwards has its curve turned
    // round.
    path.add(step.reversed ? kit.reversedCurve(curve) : curve);
  }
  if (path.curves.length === 0) return null;
  // Uses 32 divisions per lay turn, with a floor of 72 or 160 by detail and a cap of 8192. At
  // detail 1, 4 turns need 128 and get 160, while 10 turns get 320.
  path.arcLengthDivisions = Math.min(
    8192,
    Math.max(detail < 0.7 ? 72 : 160, Math.ceil(32 * chainTurns(chain))),
  );
  return path;
}
