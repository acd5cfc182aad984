/**
 * Continuous conductors: every wire (and, in a second pass, every filler) drawn as one tube along its whole
 * chain, with a stripe where every piece of it has a stripe colour and cut faces at its free ends. Fillers run
 * the same road, stopping where the wires fan out to their cavities and never ending at a junction.
 */
import type * as Three from 'three';
import {
  clamp,
  type Offset2,
  offsetOf,
  positiveOr,
  type TubeMember,
  type TubeRoute,
  textOf,
} from '../records.ts';
import { addOwned, type Harness3dSceneState, owned } from '../sceneState.ts';
import { chainPath, chainTurns, conductorChains } from './chains.ts';
import { cutFaceMesh } from './cutFaces.ts';
import { type CentrelineMap, planConductorCuts } from './cutPlan.ts';
import { neverPicked, pickedAsWire } from './picking.ts';
import type { ConductorCutPlan, ContinuousConductorChain } from './planTypes.ts';

export const COPPER_CORE_COLOUR = '#c9793b';
export const FILLER_WIRE_PREFIX = 'physical-filler:';

const radiusOf = (record: TubeMember): number => Math.max(0.1, positiveOr(record.diameterMm, 2.5)) / 2;
const stripeRadiusOf = (radius: number): number => clamp(0.2 * radius, 0.08, 0.5);

/**
 * The stripe's offset: the conductor's offset moved outward from the bundle's centre (or up, for a conductor on
 * the centre) until the stripe sits half sunk in the conductor's surface.
 */
export function stripeOffset(record: TubeMember): Offset2 {
  const offset = offsetOf(record.offsetMm);
  const radius = radiusOf(record);
  const reach = radius - 0.5 * stripeRadiusOf(radius);
  const length = Math.hypot(offset.x, offset.y);
  const direction = length > 1e-6 ? { x: offset.x / length, y: offset.y / length } : { x: 0, y: 1 };
  return { x: offset.x + direction.x * reach, y: offset.y + direction.y * reach };
}

const displayName = (record: TubeMember, wireId: string): string => textOf(record.label) || wireId;

/** The tubular segments of a conductor or filler tube. */
export function conductorTubularSegments(length: number, turns: number, detail: number): number {
  const byLength = Math.min(detail < 0.7 ? 160 : 1200, Math.ceil(length / Math.max(1.8, 4 / detail)));
  return Math.max(12, Math.min(8192, Math.max(Math.ceil(24 * turns), byLength)));
}

/** Cut faces at a chain's free ends: the insulation band and a copper core; none on a closed chain. */
export function addWireCutFaces(
  state: Harness3dSceneState,
  tube: Three.Mesh<Three.TubeGeometry, Three.Material>,
  chain: ContinuousConductorChain,
  radius: number,
): number {
  if (chain.closed || chain.steps.length === 0) return 0;
  const core = positiveOr(chain.record.coreDiameterMm, 0);
  const ratio = core > 0 ? clamp(core / (2 * radius), 0.1, 0.9) : 0.7;
  const bands = [
    { ratio: 1, material: tube.material },
    { ratio, material: state.materials.conductor(COPPER_CORE_COLOUR) },
  ];
  let added = 0;
  const ends = [
    { step: chain.steps[0]!, atStart: true },
    { step: chain.steps[chain.steps.length - 1]!, atStart: false },
  ];
  for (const { step, atStart } of ends) {
    if (step.type === 'termination') continue;
    const side = atStart ? 'start' : 'end';
    const face = cutFaceMesh(state.three, tube, atStart, bands);
    face.name = `${tube.name} ${side} cut face`;
    face.userData.harness3dWireEndCap = side;
    face.raycast = tube.raycast;
    tube.add(face);
    added += 1;
  }
  return added;
}

export interface ContinuousOptions {
  readonly detail?: number;
  readonly bundleFilter?: ReadonlySet<string> | null;
  readonly fillerPass?: boolean;
  /** The route the filler pass draws for a route, when the caller keeps them (see `fillerRoutes`). */
  readonly fillerRouteOf?: (route: TubeRoute) => TubeRoute;
}

/** One continuous conductor or filler still to build: the routes it runs through, and its build. */
export interface ContinuousJob {
  readonly bundleIds: readonly string[];
  /** Adds the chain's group to the scene and returns it; null when its path has no curve. */
  build(): Three.Group | null;
}

/** Adds the continuous conductor groups of the routes to the scene; returns the groups added. */
export function buildContinuousConductors(
  state: Harness3dSceneState,
  routes: readonly TubeRoute[],
  centrelines: CentrelineMap,
  plan: ConductorCutPlan,
  options: ContinuousOptions = {},
): Three.Group[] {
  return continuousJobs(state, routes, centrelines, plan, options).flatMap((job) => job.build() ?? []);
}

/** The route whose conductors are its fillers, as the filler pass draws them. */
const fillerRoute = (route: TubeRoute): TubeRoute => ({
  ...route,
  fillerStartFanout: (route.conductors ?? []).some((record) => !!record.startCavity),
  fillerEndFanout: (route.conductors ?? []).some((record) => !!record.endCavity),
  conductors: (route.fillers ?? [])
    .filter((filler) => textOf(filler.id) !== '')
    .map((filler) => ({
      ...filler,
      fillerId: textOf(filler.id),
      wireId: `${FILLER_WIRE_PREFIX}${textOf(filler.id)}`,
    })),
});

/**
 * The filler pass's routes, kept: the route the pass draws is made from the route alone, so a frozen route keeps the
 * one made for it, and an edit of one bundle does not copy every other route again.
 */
export function fillerRoutes(): (route: TubeRoute) => TubeRoute {
  const made = new WeakMap<TubeRoute, TubeRoute>();
  return (route) => {
    if (!Object.isFrozen(route)) return fillerRoute(route);
    let known = made.get(route);
    if (!known) {
      known = Object.freeze(fillerRoute(route));
      made.set(route, known);
    }
    return known;
  };
}

/**
 * The continuous conductors (then fillers) of the routes as jobs in chain order, each adding one group when
 * run; running them all in that order is `buildContinuousConductors`, and a chain's group is the same whatever
 * order the jobs run in (its name keeps its place in the chain list).
 */
export function continuousJobs(
  state: Harness3dSceneState,
  routes: readonly TubeRoute[],
  centrelines: CentrelineMap,
  plan: ConductorCutPlan,
  options: ContinuousOptions = {},
): ContinuousJob[] {
  const { three } = state;
  const detail = options.detail ?? 1;
  const filter = options.bundleFilter ?? null;
  const fillerPass = options.fillerPass === true;
  const low = detail < 0.7;
  const jobs: ContinuousJob[] = [];
  const buildChain = (chain: ContinuousConductorChain, n: number): Three.Group | null => {
    const path = chainPath(three, chain, centrelines, plan, detail, (record) => offsetOf(record.offsetMm));
    if (!path) return null;
    const radius = radiusOf(chain.record);
    const turns = chainTurns(chain);
    const segments = conductorTubularSegments(path.getLength(), turns, detail);
    const group = new three.Group();
    group.name = `Continuous ${fillerPass ? 'filler' : 'wire'} ${chain.wireId}:${n}`;
    group.userData.harness3dBundleIds = [...chain.bundleIds];
    const tags = {
      harness3dBundleIds: [...chain.bundleIds],
      harness3dBranchIds: [...chain.branchIds],
      harness3dWireJunctionTermination: chain.steps.some((step) => step.type === 'termination'),
    };
    const name = displayName(chain.record, chain.wireId);
    const tube = owned(
      new three.Mesh(
        new three.TubeGeometry(path, segments, radius, low ? 7 : 12, false),
        state.materials.conductor(chain.record.colour),
      ),
    );
    tube.name = `${name} continuous conductor`;
    Object.assign(tube.userData, tags);
    if (fillerPass) {
      tube.userData.harness3dFillerId = textOf(chain.record.fillerId);
      tube.userData.harness3dContinuousFiller = true;
      neverPicked(tube);
    } else {
      tube.userData.harness3dWireId = chain.wireId;
      tube.userData.harness3dContinuousWire = true;
      pickedAsWire(three, tube);
    }
    group.add(tube);
    addWireCutFaces(state, tube, chain, radius);

    const striped =
      textOf(chain.record.stripeColour) !== '' &&
      chain.nodes.every((node) => textOf(node.record.stripeColour) !== '');
    const stripePath = striped ? chainPath(three, chain, centrelines, plan, detail, stripeOffset) : null;
    if (stripePath) {
      const stripe = owned(
        new three.Mesh(
          new three.TubeGeometry(stripePath, segments, stripeRadiusOf(radius), 5, false),
          state.materials.conductor(chain.record.stripeColour),
        ),
      );
      stripe.name = `${name} continuous stripe`;
      stripe.userData.harness3dWireId = chain.wireId;
      stripe.userData.harness3dContinuousWire = true;
      stripe.userData.harness3dWireStripe = true;
      group.add(neverPicked(stripe));
    }
    addOwned(state, group);
    state.continuousGroups.add(group);
    return group;
  };
  conductorChains(routes, plan).forEach((chain, n) => {
    if (filter && !chain.bundleIds.some((id) => filter.has(id))) return;
    jobs.push({ bundleIds: chain.bundleIds, build: () => buildChain(chain, n) });
  });
  if (fillerPass) return jobs;

  const asFillers = routes.map(options.fillerRouteOf ?? fillerRoute);
  const fillerPlan = planConductorCuts(asFillers, centrelines);
  return [
    ...jobs,
    ...continuousJobs(state, asFillers, centrelines, fillerPlan, {
      detail,
      bundleFilter: filter,
      fillerPass: true,
    }),
  ];
}
