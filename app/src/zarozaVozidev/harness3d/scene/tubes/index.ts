/**
 * The conductor, cable and bundle tubes of the 3D harness scene, bound to one scene state: route centrelines and
 * frames, conductor paths, the cut plan and the cable plan, continuous conductor chains with their joins and
 * terminations, the continuous conductors with stripes and cut faces, cable jackets, and the bundle core with
 * its join caps. The scene adapter makes one set per scene and calls them in build order: centrelines, the lane
 * plan, `planConductorCuts`, `planCableCuts`, every route's core and coverings, then
 * `buildContinuousConductors` over all planned routes.
 */
import type * as Three from 'three';
import { type CentrelineCurve, frameSampleCount, routeFanoutLength, routeFrames } from '../frames.ts';
import type { Offset2, TubeBranch, TubeMember, TubeRoute } from '../records.ts';
import type { Harness3dSceneState } from '../sceneState.ts';
import { addBundleJoinCaps, type BundlePick, buildBundleCore } from './bundleCore.ts';
import { type Centreline, roundedCentreline, routeCentrelines } from './centreline.ts';
import { chainPath, conductorChains } from './chains.ts';
import { joinCurve, type OffsetChooser, terminationCurve } from './connectingCurves.ts';
import { addWireCutFaces, buildContinuousConductors, continuousJobs, fillerRoutes } from './continuous.ts';
import { type ConductorPathOptions, curveKit } from './curves.ts';
import { type CutFaceBand, cutFaceMesh } from './cutFaces.ts';
import { type CentrelineMap, planCableCuts, planConductorCuts } from './cutPlan.ts';
import {
  addJacketCutFaces,
  addJacketRim,
  buildRouteCoverings,
  type RouteCoveringBuilder,
} from './jackets.ts';
import type {
  ConductorCutPlan,
  ConductorJoin,
  ConductorTermination,
  ContinuousConductorChain,
  MemberCut,
} from './planTypes.ts';
import { conductorPathForRecord } from './recordPath.ts';

export type { Centreline } from './centreline.ts';
export type { ConductorPathOptions, HarnessConductorPath, ReversedHarnessCurve } from './curves.ts';
export type { CutFaceBand } from './cutFaces.ts';
export type { CentrelineMap } from './cutPlan.ts';
export type { RouteCoveringBuilder } from './jackets.ts';
export { WIRE_PICK_FLAG, type WirePickRaycaster } from './picking.ts';
export type * from './planTypes.ts';

type Curve = Three.Curve<Three.Vector3>;
type TubeMesh = Three.Mesh<Three.TubeGeometry, Three.Material>;

export interface TubeBuilderOptions {
  /** The procedural covering half of a route's coverings, when the scene has it. */
  readonly coverings?: RouteCoveringBuilder | null;
}

export function createHarness3dTubes(state: Harness3dSceneState, options: TubeBuilderOptions = {}) {
  const { three } = state;
  const kit = curveKit(three);
  const coverings = options.coverings ?? null;
  // A centreline is made from a route's points and diameter alone, and nothing changes it once made: a frozen
  // route, which an edit elsewhere hands over as the very record it was, keeps the one made for it.
  const centrelines = new WeakMap<TubeRoute, Centreline | null>();
  const fillerRouteOf = fillerRoutes();
  const centrelineOf = (route: TubeRoute): Centreline | null => {
    const known = centrelines.get(route);
    if (known !== undefined) return known;
    const made = roundedCentreline(three, route.points, route.diameterMm);
    const points = route.points ?? [];
    if (Object.isFrozen(route) && Object.isFrozen(points) && points.every((point) => Object.isFrozen(point)))
      centrelines.set(route, made);
    return made;
  };
  return Object.freeze({
    roundedCentreline: (points: readonly unknown[] | null | undefined, diameterMm: unknown) =>
      roundedCentreline(three, points, diameterMm),
    /** The centrelines of every route that has one: at least two valid points and some length. */
    routeCentrelines: (routes: readonly TubeRoute[]) => routeCentrelines(three, routes, centrelineOf),
    routeFrames: (curve: CentrelineCurve, samples: number) => routeFrames(curve, samples),
    frameSampleCount: (centreline: CentrelineCurve, detail = 1) => frameSampleCount(centreline, detail),
    routeFanoutLength: (route: TubeRoute, centreline: CentrelineCurve) =>
      routeFanoutLength(route, centreline),
    createConductorPath: (
      centreline: Curve,
      offset: Offset2,
      frameSamples: unknown,
      pathOptions?: ConductorPathOptions,
    ) => kit.createConductorPath(centreline, offset, frameSamples, pathOptions),
    conductorPathForRecord: (
      route: TubeRoute,
      centreline: Curve,
      record: TubeMember,
      detail: number,
      cut: MemberCut | null | undefined,
      offset?: Offset2,
    ) => conductorPathForRecord(three, route, centreline, record, detail, cut, offset),
    planConductorCuts: (
      routes: readonly TubeRoute[],
      centrelines: CentrelineMap,
      branches?: readonly TubeBranch[],
    ) => planConductorCuts(routes, centrelines, branches),
    planCableCuts: (
      routes: readonly TubeRoute[],
      centrelines: CentrelineMap,
      updateSet?: Set<string> | null,
    ) => planCableCuts(state, routes, centrelines, updateSet),
    joinCurve: (plan: ConductorCutPlan, join: ConductorJoin, detail: number, choose: OffsetChooser) =>
      joinCurve(three, plan, join, detail, choose),
    terminationCurve: (
      plan: ConductorCutPlan,
      termination: ConductorTermination,
      detail: number,
      offset: Offset2,
    ) => terminationCurve(three, plan, termination, detail, offset),
    reversedCurve: (curve: Curve) => kit.reversedCurve(curve),
    conductorChains: (routes: readonly TubeRoute[], plan: ConductorCutPlan) => conductorChains(routes, plan),
    chainPath: (
      chain: ContinuousConductorChain,
      centrelines: CentrelineMap,
      plan: ConductorCutPlan,
      detail: number,
      choose: OffsetChooser,
    ) => chainPath(three, chain, centrelines, plan, detail, choose),
    buildContinuousConductors: (
      routes: readonly TubeRoute[],
      centrelines: CentrelineMap,
      plan: ConductorCutPlan,
      detail = 1,
      bundleFilter: ReadonlySet<string> | null = null,
      fillerPass = false,
    ) =>
      buildContinuousConductors(state, routes, centrelines, plan, {
        detail,
        bundleFilter,
        fillerPass,
        fillerRouteOf,
      }),
    /** The continuous conductors and fillers of a full build as jobs, to be run a few at a time. */
    continuousJobs: (
      routes: readonly TubeRoute[],
      centrelines: CentrelineMap,
      plan: ConductorCutPlan,
      bundleFilter: ReadonlySet<string> | null = null,
    ) => continuousJobs(state, routes, centrelines, plan, { detail: 1, bundleFilter, fillerRouteOf }),
    cutFaceMesh: (tube: TubeMesh, atStart: boolean, bands: readonly CutFaceBand[]) =>
      cutFaceMesh(three, tube, atStart, bands),
    addWireCutFaces: (tube: TubeMesh, chain: ContinuousConductorChain, radius: number) =>
      addWireCutFaces(state, tube, chain, radius),
    addJacketRim: (jacket: TubeMesh, cable: TubeMember) => addJacketRim(state, jacket, cable),
    addJacketCutFaces: (jacket: TubeMesh, cable: TubeMember, cut: MemberCut | null | undefined) =>
      addJacketCutFaces(state, jacket, cable, cut),
    buildBundleCore: (route: TubeRoute, centreline: Curve | null, detail = 1) =>
      buildBundleCore(state, route, centreline, detail),
    addBundleJoinCaps: (
      group: Three.Object3D,
      route: TubeRoute,
      centreline: Curve | null,
      pick: BundlePick,
      detail = 1,
    ) => addBundleJoinCaps(state, group, route, centreline, pick, detail),
    buildRouteCoverings: (route: TubeRoute, centreline: Curve, detail = 1) =>
      buildRouteCoverings(state, route, centreline, detail, coverings),
  });
}

export type Harness3dTubes = ReturnType<typeof createHarness3dTubes>;
