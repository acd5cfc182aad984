/**
 * The 3D harness renderer over a recording scene adapter, on the harness road's generated project at 2,000 wires
 * (a 200-node harness) and 20,000 wires (2,000 nodes), every connector and terminal placed, 40 housing models
 * loaded:
 * - open: `create`, `setDocument` and `ready` (the projection runs again once the models have loaded), with the
 *   remembered conductor packings forgotten first, so that every open packs each distinct run of wire sizes
 *   afresh (bundles of one gauge share one packing: a bundle of n wires is the first n circles of a larger one);
 *   in one go, and projected in slices (`projectInSlices`, as the page's view opens it), each with the longest
 *   task the page would see, over the recording adapter and over the real scene (the export's headless viewer,
 *   wires drawn in slices as on the page); H3D_BENCH_OPEN_RUNS pairs of runs (2 unless given), alternating;
 * - edit: one bundle length changed, then `setDocument` and `ready` on the open renderer (the edited documents
 *   are made before the timed rounds);
 * - the least size of a GLB of the scene model, which the export can refuse before building anything;
 * - at 2,000 wires also the 3D scene itself over the export's headless viewer: the full build of the scene model
 *   and the in-place update after the length edit.
 * `sceneFingerprint` is asked by the 3D panes for every preview and export. After the figures of vitest, one
 * table gives a single run of each with the machine's load, and the object and route counts, so a run that drew
 * nothing shows. H3D_BENCH_SCENE_WIRES=20000 adds the scene at 20,000 wires (minutes).
 */
import { loadavg } from 'node:os';
import * as THREE from 'three';
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { forgetPackingLayouts } from '../app/src/zarozaVozidev/harness3d/pure/geometry/packing.ts';
import { projectionSteps } from '../app/src/zarozaVozidev/harness3d/pure/projection/createProjection.ts';
import { ZarozaVozidevHarness3dProjection } from '../app/src/zarozaVozidev/harness3d/pure/projection/index.ts';
import {
  glbBudgetRefusal,
  minimumGlbBytes,
} from '../app/src/zarozaVozidev/harness3d/pure/sceneModel/glbBudget.ts';
import { ZarozaVozidevHarness3dRenderer as Renderer } from '../app/src/zarozaVozidev/harness3d/renderer/index.ts';
import { createRecordingAdapter } from '../app/src/zarozaVozidev/harness3d/renderer/testing/recordingAdapter.ts';
import {
  type AdapterSceneModel,
  createSceneAdapter,
} from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { createStubViewer } from '../app/src/zarozaVozidev/harness3d/scene/testing/stubViewer.ts';
import { ZarozaVozidevRendererPresentation } from '../app/src/zarozaVozidev/scene/rendererPresentation/index.ts';
import { placedIn3d } from './support/harness3dScaleDocument.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';
import { longestTask } from './support/measure.ts';

type Json = Record<string, unknown>;

const SCENE_WIRES = Number(process.env.H3D_BENCH_SCENE_WIRES ?? 2_000);

/** The document with the length of bundle k of its harness grown by `by` millimetres. */
function lengthEdited(document: Json, k: number, by: number): Json {
  const harness = document.harness as Json & { bundles: Json[] };
  const bundles = harness.bundles.map((bundle, index) =>
    index === k % harness.bundles.length ? { ...bundle, lengthMm: (bundle.lengthMm as number) + by } : bundle,
  );
  return deepFreeze({ ...document, harness: { ...harness, bundles } }) as Json;
}

// Every model loads at once with its wire exit, so the projection measures and packs every route.
const provider = {
  retain: async () => ({
    wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false },
    release() {},
  }),
};

const documents = new Map<number, Json>();
const documentOf = (wires: number): Json => {
  let document = documents.get(wires);
  if (!document) {
    // Deep-frozen rather than an owned snapshot (its parts are not canonical): the model's memos walk it to
    // learn that it cannot change, which an owned snapshot, as the editor installs, spares them.
    document = deepFreeze(placedIn3d(harnessRoadProject(wires) as Json)) as Json;
    documents.set(wires, document);
  }
  return document;
};

const figures: string[] = [];
const load = () => loadavg()[0]!.toFixed(1);
const note = (name: string, ms: number, extra = '') =>
  figures.push(`${name}: ${ms.toFixed(0)} ms (load ${load()})${extra ? `; ${extra}` : ''}`);

async function open(wires: number, settings: Record<string, unknown> = {}) {
  forgetPackingLayouts();
  const recording = createRecordingAdapter();
  const started = performance.now();
  const renderer = Renderer.create({
    sceneAdapter: recording.adapter,
    assetProvider: provider,
    active: true,
    ...settings,
  });
  renderer.setDocument(documentOf(wires));
  await renderer.ready();
  return { renderer, recording, ms: performance.now() - started };
}

const opened = new Map<number, Awaited<ReturnType<typeof open>>>();
async function openOnce(wires: number) {
  let shown = opened.get(wires);
  if (!shown) {
    shown = await open(wires);
    opened.set(wires, shown);
  }
  return shown;
}

let edits = 0;
const nextEdit = (wires: number): Json => {
  edits += 1;
  return lengthEdited(documentOf(wires), edits * 53, 10 * edits);
};
// The edited documents of the timed rounds, made before them: making one (a copy of the harness, frozen whole)
// takes about as long at 20,000 wires as the renderer's whole answer to it, and is the editor's work, not the view's.
const queued = new Map<number, Json[]>();
async function queueEdits(wires: number, count: number): Promise<void> {
  await openOnce(wires);
  queued.set(
    wires,
    Array.from({ length: count }, () => nextEdit(wires)),
  );
}

async function edit(wires: number): Promise<number> {
  const { renderer } = await openOnce(wires);
  const next = queued.get(wires)?.shift() ?? nextEdit(wires);
  const started = performance.now();
  renderer.setDocument(next);
  await renderer.ready();
  return performance.now() - started;
}

const headlessAdapter = (settings: Record<string, unknown> = {}) =>
  createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
    ...settings,
  });

const OPEN_RUNS = Number(process.env.H3D_BENCH_OPEN_RUNS ?? 2);

/**
 * One open, timed with its longest task: over the recording adapter, or over the real scene as the page makes
 * it (wires drawn in slices); in one go or projected in slices.
 */
async function timedOpen(wires: number, sliced: boolean, drawn: boolean) {
  documentOf(wires);
  const scene = drawn ? headlessAdapter({ sceneConfiguration: { mode: 'editor' }, sliceWires: true }) : null;
  const { value, longest } = await longestTask(async () => {
    forgetPackingLayouts();
    const started = performance.now();
    const renderer = Renderer.create({
      sceneAdapter: scene?.adapter ?? createRecordingAdapter().adapter,
      assetProvider: provider,
      active: true,
      projectInSlices: sliced,
    });
    renderer.setDocument(documentOf(wires));
    await renderer.ready();
    return { ms: performance.now() - started, renderer };
  });
  // After the timing: the fingerprint of a large harness is a long task of its own.
  const fingerprint = value.renderer.sceneFingerprint();
  value.renderer.dispose();
  return { ms: value.ms, fingerprint, longest };
}

/**
 * The projection's own steps at `wires` wires, each timed, without models: the longest steps by their place
 * (step 1 is the harness projection, the routes come after the objects, the copies last).
 */
function projectionStepTimes(wires: number): string {
  // A document of its own, so that the harness projection and the check that it cannot change run afresh.
  const document = deepFreeze(placedIn3d(harnessRoadProject(wires) as Json));
  const steps = projectionSteps(ZarozaVozidevHarness3dProjection)!(document, { assetFactsByKey: new Map() });
  const times: { index: number; ms: number }[] = [];
  for (let index = 0; ; index += 1) {
    const started = performance.now();
    const step = steps.next();
    times.push({ index, ms: performance.now() - started });
    if (step.done === true) break;
  }
  const longest = [...times].sort((a, b) => b.ms - a.ms).slice(0, 4);
  const total = times.reduce((sum, time) => sum + time.ms, 0);
  return `${times.length} steps, ${total.toFixed(0)} ms in all; longest ${longest.map((time) => `step ${time.index} ${time.ms.toFixed(0)} ms`).join(', ')}`;
}

describe('3D harness renderer at 2,000 wires and 200 nodes, 40 loaded models', () => {
  bench('open: create, setDocument and ready', async () => void (await open(2_000)).renderer.dispose(), {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(
    'open projected in slices: create, setDocument and ready',
    async () => void (await open(2_000, { projectInSlices: true })).renderer.dispose(),
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench('one bundle length changed, then setDocument and ready', async () => void (await edit(2_000)), {
    iterations: 5,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
    // Before the warm-up and again before the timed rounds.
    setup: () => queueEdits(2_000, 5),
  });
});

describe('3D harness renderer at 20,000 wires and 2,000 nodes, 40 loaded models', () => {
  bench('open: create, setDocument and ready', async () => void (await open(20_000)).renderer.dispose(), {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench(
    'open projected in slices: create, setDocument and ready',
    async () => void (await open(20_000, { projectInSlices: true })).renderer.dispose(),
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  // The renderer opens and the edited documents are made before the timed rounds, which measure the edit alone.
  bench('one bundle length changed, then setDocument and ready', async () => void (await edit(20_000)), {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    setup: () => queueEdits(20_000, 3),
  });
  bench('sceneFingerprint of a projection', async () => {
    Renderer.sceneFingerprint((await openOnce(20_000)).renderer.projection());
  });
  bench("the renderer's sceneFingerprint, kept per projection", async () => {
    (await openOnce(20_000)).renderer.sceneFingerprint();
  });
});

afterAll(async () => {
  let started = 0;
  for (const wires of [2_000, 20_000]) {
    forgetPackingLayouts();
    started = performance.now();
    const steps = projectionStepTimes(wires);
    note(
      `projection steps of a document not projected before at ${wires} wires`,
      performance.now() - started,
      steps,
    );
  }
  // The open in one go against the open in slices, alternating, with the longest task of each.
  for (const wires of [2_000, 20_000])
    for (const drawn of [false, true])
      for (let run = 0; run < OPEN_RUNS; run += 1)
        for (const sliced of [false, true]) {
          const { ms, longest, fingerprint } = await timedOpen(wires, sliced, drawn);
          note(
            `open ${sliced ? 'in slices' : 'in one go'} at ${wires} wires over ${drawn ? 'the real scene' : 'the recording adapter'}`,
            ms,
            `longest task ${longest.toFixed(0)} ms, fingerprint ${fingerprint}`,
          );
        }
  for (const wires of [2_000, 20_000]) {
    const { renderer, recording, ms } = await open(wires);
    const projection = renderer.projection();
    note(
      `open at ${wires} wires`,
      ms,
      `${projection?.objects.length} objects, ${projection?.topology.visibleRouteCount} of ` +
        `${projection?.topology.bundleCount} routes renderable, ${recording.named('setScene').length} scenes, ` +
        `${renderer.loadingState().ready} models ready, fingerprint ${renderer.sceneFingerprint()}`,
    );
    opened.set(wires, { renderer, recording, ms });
    started = performance.now();
    const least = minimumGlbBytes(renderer.sceneModel());
    const refusal = glbBudgetRefusal(renderer.sceneModel());
    note(
      `GLB budget check at ${wires} wires`,
      performance.now() - started,
      `at least ${(least.bytes / 1_048_576).toFixed(0)} MiB for ${least.wires} wires: ${refusal ? `refused ("${refusal.message}")` : 'within the limit'}`,
    );
    for (let k = 0; k < 2; k += 1) note(`length edit at ${wires} wires`, await edit(wires));
  }
  // The scene itself, over the export's headless viewer.
  const { renderer } = await openOnce(SCENE_WIRES);
  const before = renderer.sceneModel() as unknown as AdapterSceneModel;
  const { adapter, internals } = headlessAdapter();
  started = performance.now();
  adapter.setScene(before);
  const builtMs = performance.now() - started;
  let bytes = 0;
  internals.state.harnessRoot.traverse((node) => {
    const geometry = (node as THREE.Mesh).geometry;
    if (!geometry?.attributes) return;
    for (const attribute of Object.values(geometry.attributes))
      bytes += (attribute as THREE.BufferAttribute).array.byteLength;
    bytes += geometry.index?.array.byteLength ?? 0;
  });
  note(
    `scene full build at ${SCENE_WIRES} wires`,
    builtMs,
    `${internals.state.continuousGroups.size} continuous wire groups, ${(bytes / 1_048_576).toFixed(0)} MiB of geometry`,
  );
  renderer.setDocument(lengthEdited(documentOf(SCENE_WIRES), 7, 33));
  await renderer.ready();
  const after = renderer.sceneModel() as unknown as AdapterSceneModel;
  const groups = new Set(internals.state.continuousGroups);
  started = performance.now();
  adapter.setScene(after);
  const kept = [...internals.state.continuousGroups].filter((group) => groups.has(group)).length;
  note(
    `scene update after a length edit at ${SCENE_WIRES} wires`,
    performance.now() - started,
    `${kept} of ${internals.state.continuousGroups.size} wire groups kept`,
  );
  adapter.dispose();
  for (const { renderer: shown } of opened.values()) shown.dispose();
  console.log(figures.join('\n'));
}, 1_800_000);
