/**
 * The harness half of the scene: the full build of every route entry, continuous conductor and branch entry;
 * the in-place update that rebuilds only the routes a change touches (directly, through the lane plan, or
 * through a shared cable or filler) and moves the rest; and the routing preview of a drag, at low detail and
 * without replacing the current model.
 */
import type * as Three from 'three';
import { jsonValuesEqual } from '../../../../common/json.ts';
import type { Harness3dSceneCoverings } from '../coverings/index.ts';
import type { SceneBranch } from '../fittings/branchFittings.ts';
import { type Centrelines, ZarozaVozidevHarness3dLanePlan } from '../lanePlan/index.ts';
import { branchIdAt, pointOf, positiveOr, routesAtBranches, type TubeRoute, textOf } from '../records.ts';
import { type Harness3dSceneState, type RouteEntry, releaseNode } from '../sceneState.ts';
import type { ContinuousJob } from '../tubes/continuous.ts';
import type { Harness3dTubes } from '../tubes/index.ts';
import type { Point3 } from '../vectors.ts';
import { changedBranchIds, lanePlanSignature } from './comparisons.ts';
import { ELBOW_HANDLE_COLOUR, fallbackScaleOf, type HandleFamily, type HandleRecord } from './handles.ts';

export const PREVIEW_DETAIL = 0.45;
/** How many branch points an update moves between two pauses. */
const BRANCHES_PER_STEP = 64;
/** How many routes an update compares with their lane plan inputs between two pauses. */
const ROUTES_PER_STEP = 128;

interface SceneRouteElbow {
  readonly id?: unknown;
  readonly positionMm?: unknown;
}

export interface HarnessModel {
  readonly routes: readonly TubeRoute[];
  readonly branches: readonly SceneBranch[];
}

export interface TransientHint {
  readonly bundleIds?: readonly unknown[];
  readonly freezeLanePlan?: boolean;
  readonly reason?: unknown;
}

export interface HarnessRouteEntry extends RouteEntry {
  elbows: Map<string, HandleRecord>;
}

export interface HarnessBuildOptions {
  readonly state: Harness3dSceneState;
  readonly tubes: Harness3dTubes;
  readonly coverings: Harness3dSceneCoverings;
  readonly handles: HandleFamily;
  /** Takes the focus emphasis back before routes are replaced. */
  readonly clearFocus: () => void;
}

/** For each route, the representative of the routes joined to it through shared branch points. */
export function routeGroups(routes: readonly TubeRoute[]): Map<string, string> {
  const parent = new Map<string, string>();
  const find = (key: string): string => {
    let root = key;
    while (parent.get(root) !== root) root = parent.get(root)!;
    // Every key on the way points at the root, so that long chains of joins are walked once.
    for (let at = key; at !== root; ) {
      const up = parent.get(at)!;
      parent.set(at, root);
      at = up;
    }
    return root;
  };
  const join = (a: string, b: string) => parent.set(find(a), find(b));
  for (const route of routes) {
    parent.set(`route:${route.id}`, `route:${route.id}`);
    for (const end of [branchIdAt(route, true), branchIdAt(route, false)]) {
      if (end === null) continue;
      if (!parent.has(`branch:${end}`)) parent.set(`branch:${end}`, `branch:${end}`);
      join(`route:${route.id}`, `branch:${end}`);
    }
  }
  return new Map(routes.map((route) => [route.id, find(`route:${route.id}`)]));
}

const elbowsOf = (route: TubeRoute): readonly SceneRouteElbow[] =>
  (route as { elbows?: readonly SceneRouteElbow[] }).elbows ?? [];

const validPoints = (route: TubeRoute, indices: readonly number[]): Point3[] =>
  indices.map((index) => pointOf(route.points?.[index])).filter((point): point is Point3 => point !== null);

/**
 * What the lane plan reads of a route: its ends, visibility and wire drawing, its members (conductors, fillers,
 * cables, with their offsets, sizes, stretches and layup paths), any turn or mirror it already carries, and the
 * points and diameter its centreline is made from.
 */
const LANE_INPUT_FIELDS = [
  'id',
  'from',
  'to',
  'visible',
  'renderIndividualWires',
  'conductors',
  'fillers',
  'cables',
  'crossSectionRotationRad',
  'crossSectionMirrorX',
  'points',
  'diameterMm',
] as const;

/** Route fields that only the label sleeve reads. */
const LABEL_FIELDS = new Set(['label', 'labelColour', 'labelProgress']);
/** Route fields that no part of the scene reads: the lengths the projection reports. */
const UNREAD_FIELDS = new Set(['calculatedLengthMm', 'currentLengthMm']);

/**
 * What the scene must make again for a route whose record changed from a to b: nothing when only fields the scene
 * never reads changed, the label when besides those only what the label sleeve shows changed, else all of it.
 */
export function routeChange(a: TubeRoute, b: TubeRoute): 'nothing' | 'label' | 'route' {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  let change: 'nothing' | 'label' = 'nothing';
  for (const field of new Set([...Object.keys(left), ...Object.keys(right)])) {
    if (UNREAD_FIELDS.has(field)) continue;
    if (field in left === field in right && jsonValuesEqual(left[field], right[field])) continue;
    if (!LABEL_FIELDS.has(field)) return 'route';
    change = 'label';
  }
  return change;
}

/** What the lane plan sets on a route it plans. */
const LANE_OUTPUT_FIELDS = [
  'crossSectionRotationRad',
  'crossSectionMirrorX',
  'conductors',
  'fillers',
  'cables',
];

/** Whether two routes are alike in everything the lane plan reads of them. */
export function sameLaneInput(a: TubeRoute, b: TubeRoute): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  return LANE_INPUT_FIELDS.every(
    (field) => field in left === field in right && jsonValuesEqual(left[field], right[field]),
  );
}

/**
 * The planned route the lane plan gives `route`, from the one it gave `before`, a route alike in everything the plan
 * reads: the plan's own fields are kept, every other field is the new route's.
 */
export function replayLanePlan(planned: TubeRoute, before: TubeRoute, route: TubeRoute): TubeRoute {
  if (planned === before) return route;
  const kept = planned as unknown as Record<string, unknown>;
  const replayed: Record<string, unknown> = { ...route };
  for (const field of LANE_OUTPUT_FIELDS) if (field in kept) replayed[field] = kept[field];
  return Object.freeze(replayed) as unknown as TubeRoute;
}

/**
 * Whether two lists of routes at a branch point are alike in all a branch fitting reads of them (its arms: ends,
 * visibility, points, diameter); a whole-bundle copy of a route or its lane-planned copy shares those with it.
 */
function sameArmRoutes(a: readonly TubeRoute[], b: readonly TubeRoute[]): boolean {
  return (
    a.length === b.length &&
    a.every((route, k) => {
      const other = b[k]!;
      return (
        route === other ||
        (route.id === other.id &&
          route.from === other.from &&
          route.to === other.to &&
          route.visible === other.visible &&
          route.points === other.points &&
          route.diameterMm === other.diameterMm)
      );
    })
  );
}

export function createHarnessBuild(options: HarnessBuildOptions) {
  const { state, tubes, coverings, handles } = options;
  const planLanes = ZarozaVozidevHarness3dLanePlan.planLanes;
  const entries = state.routeEntries as Map<string, HarnessRouteEntry>;

  const buildParts = (
    entry: RouteEntry,
    route: TubeRoute,
    centreline: Three.Curve<Three.Vector3>,
    detail: number,
  ) => {
    entry.core = tubes.buildBundleCore(route, centreline, detail);
    entry.covering = tubes.buildRouteCoverings(route, centreline, detail);
    entry.label = coverings.buildBundleLabel(route, centreline);
  };

  const freeParts = (entry: RouteEntry) => {
    releaseNode(state, entry.core);
    releaseNode(state, entry.covering);
    releaseNode(state, entry.label);
    entry.core = entry.covering = entry.label = null;
  };

  /** Moves a route's elbow handles to their elbows and refreshes their neighbours and fallback size. */
  const moveElbows = (entry: HarnessRouteEntry, route: TubeRoute) => {
    const byId = new Map(elbowsOf(route).map((elbow) => [textOf(elbow.id), elbow]));
    for (const [elbowId, handle] of entry.elbows) {
      const position = pointOf(byId.get(elbowId)?.positionMm);
      if (position) handle.root.position.set(position.x, position.y, position.z);
      const k = handle.pointIndex ?? 0;
      handle.neighbours = validPoints(route, [k - 1, k + 1]);
      handle.fallbackScale = fallbackScaleOf(route.diameterMm);
    }
  };

  const createRouteEntry = (route: TubeRoute, centreline: Three.Curve<Three.Vector3> | null | undefined) => {
    if (!centreline) return null;
    const entry: HarnessRouteEntry = { core: null, covering: null, label: null, elbows: new Map() };
    buildParts(entry, route, centreline, 1);
    elbowsOf(route).forEach((elbow, k) => {
      const position = pointOf(elbow.positionMm);
      const elbowId = textOf(elbow.id);
      if (!position) return;
      const handle = handles.makeHandle({
        id: elbowId,
        positionMm: position,
        name: `Harness elbow ${elbowId}`,
        colour: ELBOW_HANDLE_COLOUR,
        diameterMm: positiveOr(route.diameterMm, 8),
        bundleIds: [route.id],
        neighbours: validPoints(route, [k, k + 2]),
        pick: Object.freeze({ kind: 'elbow', bundleId: route.id, elbowId }),
      });
      handle.pointIndex = k + 1;
      entry.elbows.set(elbowId, handle);
      state.registry.set(`elbow:${route.id}:${elbowId}`, handle.root);
    });
    entries.set(route.id, entry);
    return entry;
  };

  /** The routes the remembered lane plan was made from, by id. */
  let planInputs = new Map<string, TubeRoute>();
  /** What each branch entry's fitting and handle were last placed from: its record and the routes at it. */
  const placedFrom = new WeakMap<object, { branch: SceneBranch; routes: readonly TubeRoute[] }>();
  /** The routes a routing preview drew since the harness was last built or updated. */
  const previewed = new Set<string>();
  /** The model the harness was last built or updated to. */
  let builtModel: HarnessModel | null = null;

  /**
   * The lane plan at detail 1 of the routes joined through branch points to a changed one; the plan couples routes
   * only through the branch points they share, so every other route keeps its remembered plan, which is the very
   * one a plan over all routes gives it. A joined group none of whose routes changed in what the plan reads keeps
   * its remembered choices too: the plan is a function of those fields and the centrelines they make. It pauses
   * after every few routes it compares and wherever the lane plan pauses; the routes, centrelines and remembered
   * plan must not change while it is paused.
   */
  function* planAroundSteps(
    routes: readonly TubeRoute[],
    centrelines: Centrelines,
    changed: ReadonlySet<string>,
  ): Generator<void, TubeRoute[], void> {
    const groups = routeGroups(routes);
    const touched = new Set([...changed].map((id) => groups.get(id)));
    const remembered = state.lanePlan;
    const replannedGroups = new Set<string | undefined>();
    let compared = 0;
    for (const route of routes) {
      const group = groups.get(route.id);
      if (replannedGroups.has(group) || !touched.has(group)) continue;
      compared += 1;
      if (compared % ROUTES_PER_STEP === 0) yield;
      const before = planInputs.get(route.id);
      if (!remembered?.has(route.id) || !before || !sameLaneInput(before, route)) replannedGroups.add(group);
    }
    const replanned = routes.filter(
      (route) => replannedGroups.has(groups.get(route.id)) || !remembered?.has(route.id),
    );
    yield;
    const planned = yield* ZarozaVozidevHarness3dLanePlan.planLanesInSteps(replanned, centrelines, 1);
    const plan = new Map(planned.map((route) => [route.id, route]));
    return routes.map((route) => {
      const planned = plan.get(route.id);
      if (planned) return planned;
      const before = planInputs.get(route.id);
      const kept = remembered!.get(route.id)!;
      return touched.has(groups.get(route.id)) && before && before !== route
        ? replayLanePlan(kept, before, route)
        : kept;
    });
  }

  const remember = (planned: readonly TubeRoute[], model: HarnessModel) => {
    state.lanePlan = new Map(planned.map((route) => [route.id, route]));
    planInputs = new Map(model.routes.map((route) => [route.id, route]));
    builtModel = model;
  };

  /** The harness half of a full build, after the adapter has emptied the scene and built the objects. */
  const buildHarness = (model: HarnessModel) => {
    for (const _ of buildHarnessInSteps(model));
  };

  /**
   * `buildHarness` in steps: it pauses after the plans, after each route, each continuous conductor or filler and
   * each branch point, so that a caller can spread a large build over several tasks; run to its end it is
   * `buildHarness`. The model must not change while it is paused.
   */
  function* buildHarnessInSteps(model: HarnessModel): Generator<void, void, void> {
    entries.clear();
    state.branchEntries.clear();
    state.continuousGroups.clear();
    state.lanePlan = null;
    planInputs = new Map();
    builtModel = null;
    previewed.clear();
    const centrelines = tubes.routeCentrelines(model.routes);
    const planned = planLanes(model.routes, centrelines, 1);
    remember(planned, model);
    const plan = tubes.planConductorCuts(planned, centrelines, model.branches);
    tubes.planCableCuts(planned, centrelines);
    yield;
    for (const route of planned) {
      createRouteEntry(route, centrelines.get(route.id));
      yield;
    }
    for (const job of tubes.continuousJobs(planned, centrelines, plan)) {
      job.build();
      yield;
    }
    const atBranches = routesAtBranches(model.routes);
    for (const branch of model.branches) {
      coverings.createBranchEntry(branch);
      const entry = state.branchEntries.get(branch.id);
      if (entry) placedFrom.set(entry, { branch, routes: atBranches.get(branch.id) ?? [] });
      yield;
    }
  }

  /**
   * The wires of a full build in steps, once `buildHarness` has drawn the same model with every bundle whole: the
   * lane plan, the cut and cable plans, then one continuous conductor or filler a step, in the order `order`
   * gives. A route gets its own core, coverings and label back as soon as the last wire through it is built (a
   * route no wire runs through, at once), so each bundle shows whole until its wires can take its place. Run to
   * its end, the scene holds what `buildHarness` of the model makes.
   */
  function* wireSteps(
    model: HarnessModel,
    order: (jobs: ContinuousJob[], routes: readonly TubeRoute[]) => readonly ContinuousJob[],
  ): Generator<void, void, void> {
    const centrelines = tubes.routeCentrelines(model.routes);
    const planned = yield* ZarozaVozidevHarness3dLanePlan.planLanesInSteps(model.routes, centrelines, 1);
    remember(planned, model);
    const plan = tubes.planConductorCuts(planned, centrelines, model.branches);
    yield;
    tubes.planCableCuts(planned, centrelines);
    yield;
    const jobs = order(tubes.continuousJobs(planned, centrelines, plan), planned);
    const waiting = new Map<string, number>();
    for (const job of jobs) for (const id of job.bundleIds) waiting.set(id, (waiting.get(id) ?? 0) + 1);
    const byId = new Map(planned.map((route) => [route.id, route]));
    const finish = (route: TubeRoute) => {
      const entry = entries.get(route.id);
      const centreline = centrelines.get(route.id);
      if (!entry || !centreline) return;
      freeParts(entry);
      buildParts(entry, route, centreline, 1);
    };
    for (const route of planned) if (!waiting.has(route.id)) finish(route);
    yield;
    for (const job of jobs) {
      job.build();
      for (const id of job.bundleIds) {
        const left = (waiting.get(id) ?? 1) - 1;
        waiting.set(id, left);
        const route = byId.get(id);
        if (left === 0 && route) finish(route);
      }
      yield;
    }
  }

  const releaseContinuous = (set: ReadonlySet<string> | null) => {
    for (const group of [...state.continuousGroups]) {
      const ids = (group.userData.harness3dBundleIds ?? []) as readonly string[];
      if (!set || ids.some((id) => set.has(id))) releaseNode(state, group);
    }
  };

  const moveBranches = (model: HarnessModel, given: readonly TubeRoute[], refresh: boolean) => {
    for (const _ of moveBranchesInSteps(model, given, refresh));
  };

  /** `moveBranches`, pausing after every few branches. */
  function* moveBranchesInSteps(
    model: HarnessModel,
    given: readonly TubeRoute[],
    refresh: boolean,
  ): Generator<void, void, void> {
    // A frozen list lets the fittings find each branch's routes through one index instead of a walk per branch.
    const routes = Object.isFrozen(given) ? given : Object.freeze([...given]);
    const atBranches = routesAtBranches(routes);
    let moved = 0;
    for (const branch of model.branches) {
      moved += 1;
      if (moved % BRANCHES_PER_STEP === 0) yield;
      const entry = state.branchEntries.get(branch.id);
      const position = pointOf(branch.positionMm);
      if (!entry || !position) continue;
      const arms = atBranches.get(branch.id) ?? [];
      const last = placedFrom.get(entry);
      // The very record, with routes at it alike in all its fitting reads, was placed last time: nothing moves.
      if (refresh && last && last.branch === branch && sameArmRoutes(last.routes, arms)) continue;
      entry.root.position.set(position.x, position.y, position.z);
      coverings.updateBranchFitting(entry, branch, position, routes);
      // A preview leaves the handle's record as it was and the fitting where the preview put it.
      if (refresh) placedFrom.set(entry, { branch, routes: arms });
      else placedFrom.delete(entry);
      const record = handles.recordOf(entry.root);
      if (!record || !refresh) continue;
      record.bundleIds = [...new Set((branch.bundleIds ?? []).map(String))];
      record.junctionIds = [...(branch.junctionIds ?? [])];
      record.fallbackScale = fallbackScaleOf(branch.diameterMm, 9);
    }
  }

  /**
   * Of the changed routes whose end branches did not change, those whose own record changed only in what no part of
   * the scene reads (nothing to make again) and those where besides that only what the label shows changed (only
   * their labels to make again).
   */
  const narrowChanges = (model: HarnessModel, changed: ReadonlySet<string>) => {
    const labelled = new Set<string>();
    const untouched = new Set<string>();
    if (!builtModel) return { labelled, untouched };
    const movedBranches = changedBranchIds(builtModel.branches, model.branches);
    for (const route of model.routes) {
      if (!changed.has(route.id) || previewed.has(route.id)) continue;
      const before = planInputs.get(route.id);
      if (!before || before === route) continue;
      const change = routeChange(before, route);
      if (change === 'route') continue;
      const ends = [branchIdAt(route, true), branchIdAt(route, false)];
      if (ends.some((end) => end !== null && movedBranches.has(end))) continue;
      (change === 'label' ? labelled : untouched).add(route.id);
    }
    return { labelled, untouched };
  };

  /** Rebuilds the changed routes in place; false when one of them has no entry (the caller then builds in full). */
  const updateHarnessInPlace = (model: HarnessModel, changed: Iterable<string>): boolean => {
    const steps = updateInPlaceSteps(model, changed);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  };

  /**
   * The in-place update in steps: it pauses after the centrelines, after the lane plan, after the cut plans, after each route it makes
   * again, after each continuous conductor and after every few branch points, so that a caller can spread it
   * over several tasks; run to its end it is `updateHarnessInPlace`. It answers false, before it changes the
   * scene, when a route to make again has no entry. The model must not change while it is paused.
   */
  function* updateInPlaceSteps(
    model: HarnessModel,
    changed: Iterable<string>,
  ): Generator<void, boolean, void> {
    options.clearFocus();
    const centrelines = tubes.routeCentrelines(model.routes);
    // Routes a routing preview drew are made again whatever their records say: the preview left the model as
    // it was but not their tubes.
    const given = new Set([...changed, ...previewed]);
    const { labelled, untouched } = narrowChanges(model, given);
    const set = new Set([...given].filter((id) => !labelled.has(id) && !untouched.has(id)));
    yield;
    const planned = yield* planAroundSteps(model.routes, centrelines, given);
    for (const route of planned) {
      const before = state.lanePlan?.get(route.id);
      // A route whose remembered plan is kept as it was has the very choices it had.
      if (before === route) continue;
      if (!before || lanePlanSignature(before) !== lanePlanSignature(route)) set.add(route.id);
    }
    yield;
    const plan = tubes.planConductorCuts(planned, centrelines, model.branches);
    tubes.planCableCuts(planned, centrelines, set);
    for (const id of set) labelled.delete(id);
    for (const id of [...set, ...labelled]) if (!entries.has(id) || !centrelines.has(id)) return false;
    yield;
    releaseContinuous(set);
    for (const route of planned) {
      if (!labelled.has(route.id)) continue;
      const entry = entries.get(route.id)!;
      releaseNode(state, entry.label);
      entry.label = coverings.buildBundleLabel(route, centrelines.get(route.id)!);
    }
    for (const route of planned) {
      if (!set.has(route.id)) continue;
      const entry = entries.get(route.id)!;
      freeParts(entry);
      buildParts(entry, route, centrelines.get(route.id)!, 1);
      moveElbows(entry, route);
      yield;
    }
    for (const job of tubes.continuousJobs(planned, centrelines, plan, set)) {
      job.build();
      yield;
    }
    yield* moveBranchesInSteps(model, planned, true);
    remember(planned, model);
    previewed.clear();
    return true;
  }

  /** Rebuilds the hinted routes at preview detail; the current model and the remembered plan stay. */
  const previewTransientRouting = (model: HarnessModel, hint: TransientHint | null | undefined): boolean => {
    options.clearFocus();
    const centrelines = tubes.routeCentrelines(model.routes);
    const hinted = (hint?.bundleIds ?? []).map(String);
    const set = new Set(hinted.length > 0 ? hinted : model.routes.map((route) => route.id));
    const everyRoute = model.routes.every((route) => set.has(route.id));
    const planned =
      hint?.freezeLanePlan === true
        ? ZarozaVozidevHarness3dLanePlan.frozenLanePlan(model.routes, state.lanePlan ?? new Map())
        : planLanes(model.routes, centrelines, PREVIEW_DETAIL);
    const plan = tubes.planConductorCuts(planned, centrelines, model.branches);
    tubes.planCableCuts(planned, centrelines, everyRoute ? null : set);
    releaseContinuous(everyRoute ? null : set);
    for (const route of planned) {
      const entry = entries.get(route.id);
      if (!set.has(route.id) || !entry) continue;
      previewed.add(route.id);
      const centreline = centrelines.get(route.id);
      if (!centreline) {
        for (const node of [entry.core, entry.covering, entry.label]) if (node) node.visible = false;
        continue;
      }
      freeParts(entry);
      buildParts(entry, route, centreline, PREVIEW_DETAIL);
      moveElbows(entry, route);
    }
    tubes.buildContinuousConductors(planned, centrelines, plan, PREVIEW_DETAIL, everyRoute ? null : set);
    moveBranches(model, planned, false);
    handles.setDisplay(handles.display());
    return true;
  };

  /** Every elbow handle of every route entry and every branch handle. */
  const allHandles = (): HandleRecord[] => {
    const list: HandleRecord[] = [];
    for (const entry of entries.values()) list.push(...entry.elbows.values());
    for (const entry of state.branchEntries.values()) {
      const record = handles.recordOf(entry.root);
      if (record) list.push(record);
    }
    return list;
  };

  return Object.freeze({
    buildHarness,
    buildHarnessInSteps,
    wireSteps,
    createRouteEntry,
    updateHarnessInPlace,
    updateInPlaceSteps,
    previewTransientRouting,
    allHandles,
  });
}

export type HarnessBuild = ReturnType<typeof createHarnessBuild>;
