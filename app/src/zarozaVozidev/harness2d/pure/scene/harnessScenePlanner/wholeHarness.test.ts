/**
 * The planner's whole answer over a generated harness of 200 nodes and 2,000 wires, in both sizing modes: every
 * bundle's route plan, the junction geometry (lane offsets, joins, tangents, branch widths) and every member
 * wire's lane, some of them cut at inline components. The answer is hashed and compared with the digest saved
 * when the lanes were last changed on purpose, so that work on the planner's speed cannot move a single lane.
 * A deliberate change of the drawing changes the digest: print the new one with `HARNESS_PLANNER_DIGEST=print`.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../../test/fixtures/syntheticProject.ts';
import { canonicalJson, fnv1a32, hex32 } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../../model/changes/documentChanges.ts';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';

type Json = Record<string, unknown>;

const document = ZarozaVozidevDocumentChanges.own(
  syntheticProject({
    seed: 7,
    components: 5,
    connectors: 40,
    wires: 2_000,
    nets: 200,
    harness: { nodes: 200, terminals: 10 },
  }),
);
const projected = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
/** Every seventh bundle has its first member end at inline components a fifth and four fifths along it. */
const projection: Json = {
  ...projected,
  bundles: (projected.bundles as Json[]).map((bundle, index) => {
    const first = (bundle.memberWireIds as string[])[0];
    return index % 7 !== 3 || first === undefined
      ? bundle
      : {
          ...bundle,
          memberWireSpans: {
            [first]: {
              startInlineComponentId: 'inline-a',
              startRatio: 0.2,
              endInlineComponentId: index % 2 === 0 ? 'inline-b' : '',
              endRatio: 0.8,
            },
          },
        };
  }),
};

function digest(mode: 'uniform' | 'realistic'): { readonly digest: string; readonly lanes: number } {
  const nodes = new Map((projection.nodes as Json[]).map((node) => [node.key as string, node]));
  const branches = new Map(
    (projection.branchPoints as Json[]).map((branch) => [branch.key as string, branch]),
  );
  const plans = S.planBundleRoutes(projection, nodes, branches);
  const byId = new Map(plans.map((plan) => [plan.bundle.id, plan]));
  const junctions = S.centredMemberJunctionGeometry(
    projection,
    byId,
    S.createRenderIndexes(projection, document),
    mode,
  );
  let hash = fnv1a32(canonicalJson(plans.map((plan) => ({ ...plan, bundle: plan.bundle.id }))));
  for (const table of [junctions.laneOffsets, junctions.offsets, junctions.tangents, junctions.branchWidths])
    hash = fnv1a32(canonicalJson([...table]), hash);
  let lanes = 0;
  for (const plan of plans)
    for (const wireId of plan.bundle.memberWireIds) {
      const lane = S.memberLaneGeometry(plan, plan.bundle, wireId, mode, { junctionGeometry: junctions });
      if (lane !== null) lanes += 1;
      hash = fnv1a32(canonicalJson(lane), hash);
    }
  return { digest: hex32(hash), lanes };
}

describe('the planner over a generated harness', () => {
  it.each([
    ['uniform', '805945b7', 9_900],
    ['realistic', 'e385012b', 9_900],
  ] as const)('draws every lane in %s mode as before', (mode, expected, lanes) => {
    const answer = digest(mode);
    if (process.env.HARNESS_PLANNER_DIGEST === 'print') console.log(mode, answer);
    expect(answer).toEqual({ digest: expected, lanes });
  });
});
