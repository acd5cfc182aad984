/**
 * The drawn 3D harness: the renderer over the real scene adapter (the export's headless viewer standing in for
 * the page's), on the harness road's generated project at 2,000 wires (200 nodes) and, with
 * H3D_DRAWN_WIRES=2000,20000, at 20,000 wires (2,000 nodes), every connector placed, 40 housing models loaded.
 * - open: `create` and `setDocument` (the first frame's task) as the editor's view makes the renderer, opening a
 *   large harness in slices (`projectInSlices`); the scene first holding its bundles (seen between tasks); `ready`,
 *   once every wire is drawn, with the number of scene objects drawn; every document an owned snapshot, as the
 *   editor installs them;
 * - edit: one bundle length changed, `setDocument` (the edit's task), the scene showing it (`ready`), three
 *   times in turn, the edited documents made before they are timed;
 * with the longest single task the page would see, how the scene draws its wires and the geometry it holds.
 * H3D_DRAWN_BUDGET_MIB=<MiB> measures with another wire budget than the page's. One table with the machine's
 * load; vitest's own figures are not used (each step runs once).
 */
import { createHash } from 'node:crypto';
import { loadavg } from 'node:os';
import * as THREE from 'three';
import { afterAll, bench, describe } from 'vitest';
import { forgetPackingLayouts } from '../app/src/zarozaVozidev/harness3d/pure/geometry/packing.ts';
import { wireGeometryBytes } from '../app/src/zarozaVozidev/harness3d/pure/sceneModel/wireGeometry.ts';
import { ZarozaVozidevHarness3dRenderer as Renderer } from '../app/src/zarozaVozidev/harness3d/renderer/index.ts';
import { createSceneAdapter } from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { createStubViewer } from '../app/src/zarozaVozidev/harness3d/scene/testing/stubViewer.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevRendererPresentation } from '../app/src/zarozaVozidev/scene/rendererPresentation/index.ts';
import { instantProvider, lengthEdited, placedDocument } from './support/harness3dScaleDocument.ts';
import { longestTask } from './support/measure.ts';

const SIZES = (process.env.H3D_DRAWN_WIRES ?? '2000').split(',').map(Number);
const MIB = 1_048_576;
// H3D_DRAWN_BUDGET_MIB measures the scene with another wire budget (the page's own unless given).
const BUDGET_MIB = process.env.H3D_DRAWN_BUDGET_MIB;

const figures: string[] = [];
const load = () => loadavg()[0]!.toFixed(1);

function geometryBytes(root: THREE.Object3D): number {
  let bytes = 0;
  root.traverse((node) => {
    const geometry = (node as THREE.Mesh).geometry;
    if (!geometry?.attributes) return;
    for (const attribute of Object.values(geometry.attributes))
      bytes += (attribute as THREE.BufferAttribute).array.byteLength;
    bytes += geometry.index?.array.byteLength ?? 0;
  });
  return bytes;
}

const sceneOptions = () => ({
  three: THREE,
  viewer: createStubViewer(),
  sceneConfiguration: { mode: 'editor' },
  autoFit: false,
  handlesVisible: false,
  // As the renderer's own factory makes it for the page.
  sliceWires: true,
  ...(BUDGET_MIB ? { wireGeometryBudgetBytes: Number(BUDGET_MIB) * MIB } : {}),
});

/** The scene objects under `root` that draw something: meshes, lines and points that are visible. */
function drawnObjects(root: THREE.Object3D): number {
  let count = 0;
  root.traverseVisible((node) => {
    if ((node as THREE.Mesh).geometry !== undefined) count += 1;
  });
  return count;
}

/** A digest of every node under `root` as it stands: name, visibility, world matrix, geometry and colours. */
function sceneDigest(root: THREE.Object3D): string {
  const lines: string[] = [];
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    const hash = createHash('sha1');
    hash.update(JSON.stringify([node.name, node.visible, node.matrixWorld.toArray()]));
    for (const attribute of Object.values(mesh.geometry?.attributes ?? {})) {
      const array = (attribute as THREE.BufferAttribute).array;
      hash.update(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
    }
    for (const material of [mesh.material ?? []].flat() as THREE.MeshStandardMaterial[])
      hash.update(material.color?.getHexString() ?? '-');
    lines.push(hash.digest('hex'));
  });
  return `${lines.length} nodes, sha1 ${createHash('sha1').update(lines.sort().join('\n')).digest('hex').slice(0, 12)}`;
}

async function measure(wires: number) {
  // An owned snapshot, as the editor installs every document it opens or commits: the renderer tells at once
  // that it cannot change, where a document merely frozen is walked whole to find that out.
  const document = ZarozaVozidevDocumentChanges.own(placedDocument(wires)) as Record<string, unknown>;
  forgetPackingLayouts();
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, sceneOptions());
  // When the scene first held its bundles, seen between tasks (a newer model is applied in tasks of its own).
  let started = 0;
  let firstBundles = Number.NaN;
  const watch = () => {
    if (Number.isNaN(firstBundles) && internals.state.routeEntries.size > 0)
      firstBundles = performance.now() - started;
  };
  let firstFrame = 0;
  const open = await longestTask(async () => {
    started = performance.now();
    // As the editor's view makes it: a large harness opens in slices, each in a task of its own.
    const renderer = Renderer.create({
      sceneAdapter: adapter,
      assetProvider: instantProvider,
      active: true,
      projectInSlices: true,
    });
    renderer.setDocument(document);
    firstFrame = performance.now() - started;
    await renderer.ready();
    const ms = performance.now() - started;
    watch();
    return { renderer, ms };
  }, watch);
  const { renderer } = open.value;
  const drawing = adapter.wireDrawing();
  figures.push(
    `open at ${wires} wires: first frame task ${firstFrame.toFixed(0)} ms, bundles drawn ` +
      `${firstBundles.toFixed(0)} ms, all wires drawn (ready) ${open.value.ms.toFixed(0)} ms, ` +
      `longest task ${open.longest.toFixed(0)} ms, later ${open.longestLater.toFixed(0)} ms (load ${load()}); drawing "${drawing.mode}" ` +
      `(wires estimated ${(wireGeometryBytes(renderer.sceneModel()).bytes / MIB).toFixed(0)} MiB, budget ` +
      `${(drawing.budgetBytes / MIB).toFixed(0)} MiB), ${internals.state.routeEntries.size} route entries, ` +
      `${internals.state.continuousGroups.size} wire groups, ${(geometryBytes(internals.state.harnessRoot) / MIB).toFixed(0)} MiB of geometry, ` +
      `${drawnObjects(internals.state.harnessRoot)} objects drawn`,
  );
  // The edited documents are made beforehand: making one is the editor's commit, not the view's work.
  const edited = [1, 2, 3].map(
    (k) => ZarozaVozidevDocumentChanges.own(lengthEdited(document, k * 53, 10 * k)) as typeof document,
  );
  for (let k = 1; k <= 3; k += 1) {
    const next = edited[k - 1]!;
    let editTask = 0;
    const edit = await longestTask(async () => {
      const begun = performance.now();
      renderer.setDocument(next);
      editTask = performance.now() - begun;
      await renderer.ready();
      return performance.now() - begun;
    });
    figures.push(
      `length edit ${k} at ${wires} wires: edit task ${editTask.toFixed(0)} ms, ready ${edit.value.toFixed(0)} ms, ` +
        `longest task ${edit.longest.toFixed(0)} ms, later ${edit.longestLater.toFixed(0)} ms (load ${load()})`,
    );
  }
  // The scene after the edits against one built from scratch for the last edited document.
  const fresh = createSceneAdapter(ZarozaVozidevRendererPresentation, sceneOptions());
  const freshRenderer = Renderer.create({
    sceneAdapter: fresh.adapter,
    assetProvider: instantProvider,
    active: true,
  });
  freshRenderer.setDocument(edited.at(-1)!);
  await freshRenderer.ready();
  const [updated, built] = [
    sceneDigest(internals.state.harnessRoot),
    sceneDigest(fresh.internals.state.harnessRoot),
  ];
  // And every node where its parents place it, as the scene left it.
  internals.state.harnessRoot.updateMatrixWorld(true);
  const placed = sceneDigest(internals.state.harnessRoot);
  const same = updated === built && updated === placed;
  figures.push(
    `scene after the edits at ${wires} wires ${same ? 'equals' : 'DIFFERS FROM'} one built from scratch ` +
      `(${updated}${same ? '' : ` against ${built}, placed ${placed}`})`,
  );
  freshRenderer.dispose();
  renderer.dispose();
}

describe('the drawn 3D harness', () => {
  bench('see the table after the run', () => {}, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});

afterAll(async () => {
  for (const wires of SIZES) await measure(wires);
  console.log(figures.join('\n'));
}, 1_800_000);
