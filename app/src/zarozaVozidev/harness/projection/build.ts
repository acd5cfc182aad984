/**
 * One build of the harness projection: the steps in their fixed order, each reading what the earlier ones made,
 * then the sorted diagnostics and the record frozen whole. A probe, when given, learns how long each phase took
 * (the benchmark reads it; the pure layer has no clock of its own).
 */
import { compareCollation } from '../../../common/collation.ts';
import { deepFreezeUnfrozen } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { runSteps } from '../../../common/steps.ts';
import { projectBranchPoints, reportUnderconnectedBranches } from './branchPoints.ts';
import type { BuildState } from './buildState.ts';
import { projectBundles, reportCableDiameters } from './bundles.ts';
import { projectCableBoundaries } from './cableBoundaries.ts';
import { sortDiagnostics } from './diagnostics.ts';
import { indexDocument } from './documentIndex.ts';
import { matedPins } from './endpoints.ts';
import { placeInlineComponents } from './inlineParts.ts';
import { inferJunctionLocations, junctionPlacements, storedJunctionLocations } from './junctions.ts';
import {
  applyCutLengths,
  authoritativeLengths,
  cableLengths,
  lengthPolicy,
  rememberWireLengths,
  resolveLayup,
  wireConstructions,
} from './lengths.ts';
import { connectorMates, physicalNodes } from './nodes.ts';
import { packDisconnectedFallbackNodes } from './packing.ts';
import { freezeAround, takeOverEqual } from './takeOver.ts';
import { type BundleGraph, createBundleGraph } from './topology.ts';
import type { HarnessProjection, HarnessProjectionCollaborators } from './types.ts';
import { routeAllWires, wiresOnPorts } from './wireRoutes.ts';

export type BuildPhase = 'nodes' | 'junctions' | 'inline' | 'routing' | 'bundles' | 'lengths' | 'freeze';

/** Told the milliseconds of each phase of a build, with the clock it measures them by. */
export interface BuildProbe {
  now(): number;
  record(phase: BuildPhase, milliseconds: number): void;
}

/**
 * The bundle graphs of documents that cannot change, by their bundle list: the graph reads nothing but that list's
 * records, so a document that shares the list (one moved on the board, say) shares the graph and the paths and
 * hop counts already found in it.
 */
const settledGraphs = new WeakMap<readonly JsonObject[], BundleGraph>();

function bundleGraph(bundles: readonly JsonObject[], settled: boolean): BundleGraph {
  if (!settled) return createBundleGraph(bundles);
  let graph = settledGraphs.get(bundles);
  if (graph === undefined) {
    graph = createBundleGraph(bundles);
    settledGraphs.set(bundles, graph);
  }
  return graph;
}

/** The state a build starts from; `settled` says that the document cannot change (see `indexDocument`). */
export function initialState(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
  settled = false,
): BuildState {
  const index = indexDocument(document, settled);
  const junctionLocations = new Map();
  return {
    deps,
    index,
    diagnostics: [],
    mates: matedPins(index.relationships),
    nodes: [],
    nodesByKey: new Map(),
    connectorMates: [],
    branchPoints: [],
    branchesByKey: new Map(),
    graph: bundleGraph(index.bundles, settled),
    junctionLocations,
    endpointIndexes: {
      components: index.componentsById,
      connectors: index.connectorsById,
      pins: index.pinsById,
      ports: index.portsById,
      junctionLocations,
    },
    storedJunctionIds: new Set(),
    members: new Map(),
    memberSpans: new Map(),
    wiresOnPort: new Map(),
    inlineComponents: [],
    placementsByPort: new Map(),
    cableEnds: new Map(),
    cableBoundaries: [],
    junctionPlacements: [],
    connectorLoops: [],
    wireRoutes: {},
    bundles: [],
    constructions: {},
    policy: null,
    layup: null,
  };
}

/** Where the build located every junction, stored or inferred: what a later document moved only on the board keeps. */
export interface JunctionFixes {
  readonly junctionLocations: BuildState['junctionLocations'];
  readonly storedJunctionIds: BuildState['storedJunctionIds'];
}

/** The nodes, connector mates (which pack with them) and branch points, where the document places them. */
export function placeNodes(state: BuildState): void {
  state.nodes = physicalNodes(state);
  state.nodesByKey = new Map(state.nodes.map((node) => [node.key, node]));
  state.connectorMates = connectorMates(state);
  packDisconnectedFallbackNodes(state);
  state.branchPoints = projectBranchPoints(state);
  state.branchesByKey = new Map(state.branchPoints.map((branch) => [branch.key, branch]));
}

export function buildProjection(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
  probe?: BuildProbe,
): HarnessProjection {
  return buildWithFixes(document, deps, probe).projection;
}

/**
 * What a build may take over from the projection of a document that it differs from only where the junction
 * locations cannot have moved (bundle lengths): those locations, and the records of the earlier projection that
 * come out equal.
 */
export interface KnownBuild {
  readonly fixes: JunctionFixes;
  readonly previous: HarnessProjection;
  /** Whether the document built cannot change (see `indexDocument`). */
  readonly settled?: boolean;
}

/**
 * The steps of a build up to the placed junctions and inline parts: nodes, junction locations, inline parts and
 * cable boundaries. Nothing after them touches those placements, so what they give here is what the whole build
 * publishes.
 */
function* placeThroughInline(
  state: BuildState,
  known: KnownBuild | undefined,
  phase: (name: BuildPhase) => void,
): Generator<BuildPhase, void, void> {
  placeNodes(state);
  phase('nodes');
  yield 'nodes';

  if (known) {
    for (const [id, location] of known.fixes.junctionLocations) state.junctionLocations.set(id, location);
    for (const id of known.fixes.storedJunctionIds) state.storedJunctionIds.add(id);
  } else {
    for (const [id, location] of storedJunctionLocations(state)) {
      state.junctionLocations.set(id, location);
      state.storedJunctionIds.add(id);
    }
    inferJunctionLocations(state);
  }
  phase('junctions');
  yield 'junctions';

  state.wiresOnPort = wiresOnPorts(state.index.wires);
  placeInlineComponents(state);
  projectCableBoundaries(state);
  state.inlineComponents.sort((a, b) => compareCollation(a.id, b.id));
  state.junctionPlacements = junctionPlacements(state);
}

/** Where a document's junctions and inline parts are placed, as its projection would give them. */
export interface HarnessPlacements {
  readonly junctionPlacements: HarnessProjection['junctionPlacements'];
  readonly inlineComponents: HarnessProjection['inlineComponents'];
}

/**
 * The junction and inline placements of a document without the rest of its projection (no wire routes, bundles
 * or lengths): for an edit that asks only where those sit on a document it is still changing.
 */
export function buildPlacements(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
): HarnessPlacements {
  const state = initialState(document, deps);
  runSteps(placeThroughInline(state, undefined, () => {}));
  return deepFreezeUnfrozen<HarnessPlacements>({
    junctionPlacements: state.junctionPlacements,
    inlineComponents: state.inlineComponents,
  });
}

/** What one build gives: the projection and the junction locations it found. */
export interface BuiltProjection {
  readonly projection: HarnessProjection;
  readonly fixes: JunctionFixes;
}

/** One build, with the junction locations it found. */
export function buildWithFixes(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
  probe?: BuildProbe,
  known?: KnownBuild,
): BuiltProjection {
  return runSteps(buildSteps(document, deps, probe, known));
}

/**
 * One build as steps: it pauses after each phase, and after each of the costlier parts of working out the
 * lengths, so that a caller that cannot spend a whole build in one task runs it on across several. Run to its
 * end it is the very build `buildWithFixes` makes (that one runs these steps), whatever happens between steps,
 * as long as the document does not change meanwhile.
 */
export function* buildSteps(
  document: JsonObject,
  deps: HarnessProjectionCollaborators,
  probe?: BuildProbe,
  known?: KnownBuild,
): Generator<BuildPhase, BuiltProjection, void> {
  let mark = probe?.now() ?? 0;
  const phase = (name: BuildPhase): void => {
    if (!probe) return;
    const now = probe.now();
    probe.record(name, now - mark);
    mark = now;
  };
  const state = initialState(document, deps, known?.settled === true);
  yield 'nodes';
  yield* placeThroughInline(state, known, phase);
  reportUnderconnectedBranches(state);
  phase('inline');
  yield 'inline';

  routeAllWires(state, known?.previous ?? null);
  phase('routing');
  yield 'routing';

  state.bundles = projectBundles(state);
  phase('bundles');
  yield 'bundles';

  state.policy = lengthPolicy(state);
  state.constructions = wireConstructions(state);
  state.layup = resolveLayup(state);
  yield 'lengths';
  applyCutLengths(state, known?.previous ?? null);
  reportCableDiameters(state);
  state.connectorLoops.sort((a, b) => compareCollation(a.id, b.id));
  // The routes and bundles are final here: those equal to the earlier projection's become its objects, so that
  // the wire lengths read from a route taken over are the earlier records too.
  const taken = known ? takeOverEqual(state, known.previous) : null;
  yield 'lengths';
  const cables = cableLengths(state);
  const authoritative = authoritativeLengths(state, cables, taken, known?.previous ?? null);
  phase('lengths');
  yield 'lengths';

  const whole = {
    nodes: state.nodes,
    connectorMates: state.connectorMates,
    branchPoints: state.branchPoints,
    junctionPlacements: state.junctionPlacements,
    inlineComponents: state.inlineComponents,
    bundles: state.bundles,
    connectorLoops: state.connectorLoops,
    wireRoutes: state.wireRoutes,
    authoritativeLengths: authoritative,
    cableLengths: cables,
    cableBoundaries: state.cableBoundaries,
    layup: state.layup,
    diagnostics: sortDiagnostics(state.diagnostics),
  };
  // Everything the build made is unfrozen, and what it holds from the document or a collaborator came frozen
  // through and through, so the walk may stop at the first frozen object: it needs no set of the objects seen.
  const projection = taken
    ? freezeAround<HarnessProjection>(whole, taken)
    : deepFreezeUnfrozen<HarnessProjection>(whole);
  rememberWireLengths(projection);
  phase('freeze');
  return {
    projection,
    fixes: { junctionLocations: state.junctionLocations, storedJunctionIds: state.storedJunctionIds },
  };
}
