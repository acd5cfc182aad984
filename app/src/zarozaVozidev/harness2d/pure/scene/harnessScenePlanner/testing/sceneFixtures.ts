/**
 * Small hand-built projections for the scene planner's tests, and route plans over them. Branch points and nodes
 * are given by key with their positions; bundles by id, end keys and member wires; wire routes by their bundles.
 */
import { deepFreeze } from '../../../../../../common/json.ts';
import { ZarozaVozidevHarnessScenePlanner as S } from '../index.ts';

type Json = Record<string, unknown>;

export interface SceneFixture {
  /** Connector or terminal nodes by key, each placed; `side` is the connection side (default "right"). */
  readonly nodes?: Readonly<Record<string, { x: number; y: number; side?: string; gender?: string }>>;
  readonly branches?: Readonly<Record<string, { x: number; y: number; connectorBoot?: Json }>>;
  /** [id, from key, to key, member wire ids, extra fields]. */
  readonly bundles?: readonly (readonly [string, string, string, readonly string[], Json?])[];
  /** Wire id to [bundle ids in travel order, from key, to key]. */
  readonly routes?: Readonly<Record<string, readonly [readonly string[], string, string]>>;
  /** Junction id to the branch key it is placed at. */
  readonly junctions?: Readonly<Record<string, string>>;
}

export function end(key: string): { kind: string; id: string } {
  const at = key.indexOf(':');
  return { kind: key.slice(0, at), id: key.slice(at + 1) };
}

export function sceneProjection(fixture: SceneFixture): Json {
  const nodes = Object.entries(fixture.nodes ?? {}).map(([key, node]) => ({
    ...end(key),
    key,
    position: { x: node.x, y: node.y },
    orientation: 0,
    connectionSide: node.side ?? 'right',
    pinCount: 8,
    ...(node.gender === undefined ? {} : { gender: node.gender }),
  }));
  const branchPoints = Object.entries(fixture.branches ?? {}).map(([key, branch]) => ({
    ...end(key),
    kind: 'branch',
    key,
    connectorBoot: branch.connectorBoot ?? null,
    position: { x: branch.x, y: branch.y },
  }));
  const bundles = (fixture.bundles ?? []).map(([id, from, to, members, extra]) => ({
    id,
    label: null,
    from: end(from),
    to: end(to),
    lengthMm: 100,
    labelLengthMm: 100,
    connectorBoot: null,
    routePoints: [],
    memberWireIds: members,
    memberWireSpans: {},
    covering: null,
    cableSpans: [],
    ...extra,
  }));
  const wireRoutes = Object.fromEntries(
    Object.entries(fixture.routes ?? {}).map(([wireId, [bundleIds, from, to]]) => [
      wireId,
      { wireId, from: end(from), to: end(to), bundleIds },
    ]),
  );
  const junctionPlacements = Object.entries(fixture.junctions ?? {}).map(([id, key]) => ({
    id,
    kind: 'junction',
    label: id,
    anchor: end(key),
    position: { x: 0, y: 0 },
    calloutPosition: null,
  }));
  return deepFreeze({
    nodes,
    branchPoints,
    bundles,
    wireRoutes,
    junctionPlacements,
    inlineComponents: [],
    connectorMates: [],
  });
}

/** The endpoint lookups of a projection, keyed as bundle ends are. */
export function endpointMaps(projection: Json) {
  const nodes = new Map((projection.nodes as Json[]).map((node) => [node.key as string, node]));
  const branches = new Map(
    (projection.branchPoints as Json[]).map((branch) => [branch.key as string, branch]),
  );
  return { nodes, branches };
}

/** Every bundle's route plan by bundle id. */
export function routePlansOf(projection: Json, options?: unknown) {
  const { nodes, branches } = endpointMaps(projection);
  const plans = S.planBundleRoutes(projection, nodes, branches, options);
  return new Map(plans.map((plan) => [plan.bundle.id, plan]));
}

/** Documents' wires for junction flows: wire id to its two end keys. */
export function wiresDocument(
  wires: Readonly<Record<string, readonly [string, string]>>,
  extra: Json = {},
): Json {
  return deepFreeze({
    wires: Object.entries(wires).map(([id, [from, to]]) => ({ id, from: end(from), to: end(to) })),
    ...extra,
  });
}
