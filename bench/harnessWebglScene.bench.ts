/**
 * The harness WebGL scene compile in Node over the harness of the SVG redraw benchmark: 2,000 nodes (400
 * connectors, 100 terminals, 1,500 branch points) carrying 20,000 wires. Two figures: a cold compile of the
 * projected document, and the compile a drag preview makes after one connector moves (the same document, its
 * projection with that one node moved, the installed scene passed as `reuseScene`); then the connector drag
 * preview itself (that compile and the comparison with the installed scene) and the change plan between the
 * installed scene and a recompiled one, as a scene install computes it. The closing line gives the median of
 * each as the benches ran them, the ratio between the first two and the primitive count.
 *
 * `HARNESS_WEBGL_SCENE_WIRES` scales the harness (nodes, connectors, terminals and nets with the wires, as in
 * the full one): 2000 runs the same benches at a tenth of the size. While the compiles are timed the process
 * holds what an editor holds, the installed scene; the recompiled scene the change plan compares with it is
 * made only when that bench starts, so that the cold compile does not run beside a third scene of the size.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessProjection } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { ZarozaVozidevHarnessWebglScene as W } from '../app/src/zarozaVozidev/webglHarness/scene/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, timed } from './support/measure.ts';

type Json = Record<string, unknown>;

const FULL_WIRES = 20_000;
const asked = Number(process.env.HARNESS_WEBGL_SCENE_WIRES);
const wires = Number.isInteger(asked) && asked > 0 ? asked : FULL_WIRES;
const scale = wires / FULL_WIRES;
const harnessNodes = Math.max(2, Math.round(2_000 * scale));
const document = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
  syntheticProject({
    components: Math.max(1, Math.round(50 * scale)),
    connectors: Math.max(1, Math.round(400 * scale)),
    wires,
    nets: Math.max(1, Math.round(2_000 * scale)),
    harness: { nodes: harnessNodes, terminals: Math.max(1, Math.round(100 * scale)) },
  }),
) as Json;
const size = `${harnessNodes.toLocaleString('en-GB')} nodes and ${wires.toLocaleString('en-GB')} wires`;
const projection = ZarozaVozidevHarnessProjection.project(document as never) as unknown as Json;
const nodes = projection.nodes as Json[];
const movedAt = nodes.findIndex((node) => node.kind === 'connector');

/** The projection with one connector moved by (48, 32): a new node object, every other record the same. */
function movedProjection(round: number): Json {
  const node = nodes[movedAt]!;
  const at = node.position as { x: number; y: number };
  const next = [...nodes];
  next[movedAt] = { ...node, position: { x: at.x + 48 + (round % 2), y: at.y + 32 } };
  return { ...projection, nodes: next };
}

const installed = W.compile(document, { projection });
const places = nodes.length + (projection.branchPoints as unknown[]).length;
let round = 0;
const colds: number[] = [];
const previews: number[] = [];
const drags: number[] = [];
const plans: number[] = [];
/** The scene the change plan compares with the installed one, made when that bench first runs. */
let recompiled: ReturnType<typeof W.compile> | null = null;
const cold = () => {
  colds.push(timed(() => W.compile(document, { projection })));
};
const preview = () => {
  round += 1;
  const next = movedProjection(round);
  previews.push(timed(() => W.compile(document, { projection: next, reuseScene: installed })));
};

const drag = () => {
  round += 1;
  const node = nodes[movedAt]!;
  const at = node.position as { x: number; y: number };
  const position = { x: at.x + 48 + (round % 2), y: at.y + 32 };
  drags.push(
    timed(() =>
      W.nodePositionPreview(document, {
        projection,
        scene: installed,
        nodeKind: node.kind,
        nodeId: node.id,
        position,
      }),
    ),
  );
};
const plan = () => {
  recompiled ??= W.compile(document, { projection: movedProjection(0) });
  const other = recompiled;
  plans.push(timed(() => W.changePlan(installed, other)));
};

afterAll(() => {
  const c = median(colds);
  const p = median(previews);
  console.log(
    `harness WebGL scene, ${places} nodes and branch points, ${wires} wires, ${installed.primitives.length} primitives: ` +
      `cold compile ` +
      `${c.toFixed(0)} ms, compile with reuseScene after one node move ${p.toFixed(0)} ms, ratio ` +
      `${(c / p).toFixed(1)}; connector drag preview ${median(drags).toFixed(0)} ms, change plan ` +
      `${median(plans).toFixed(1)} ms`,
  );
});

describe('harness WebGL scene', () => {
  bench(`cold compile, ${size}`, cold, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(`compile with reuseScene after one node move, ${size}`, preview, {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(`connector drag preview, ${size}`, drag, {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(`change plan of two scenes, ${size}`, plan, {
    iterations: 5,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
