// @vitest-environment happy-dom
/**
 * Model reduction with the real simplifier (meshoptimizer), in happy-dom for the GLB exporter: reduced STL
 * files, passes until a model fits, welding only without "uv" or "color", cancellation and the failures.
 */
import { MeshoptSimplifier } from 'meshoptimizer';
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from '../scene/buildScene.ts';
import { exportGlb } from '../scene/glbExport.ts';
import { facedDocument, gridDocument } from '../scene/testing/documents.ts';
import { three } from '../scene/testing/threeLibrary.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { loadReducedStl, type MeshSimplifier, reduceModelToFit } from './index.ts';
import { gridMesh, heightFieldStl } from './testing/models.ts';

/**
 * The whole message, so that a failure for another reason, such as a missing simplifier, does not
 * satisfy the tests.
 */
const FAILED =
  'This model could not be reduced below the import limit without exceeding the geometry tolerance. Large textures or protected geometry may need reducing in the source application.';

/** The real simplifier, counting its position remaps. */
function countingSimplifier() {
  // Remaps tell how often a mesh was welded, and targets hold the index count asked for in each
  // simplifying call.
  const calls = { remaps: 0, targets: [] as number[] };
  const simplifier: MeshSimplifier = {
    ready: MeshoptSimplifier.ready,
    generatePositionRemap: (positions, stride) => {
      calls.remaps += 1;
      return MeshoptSimplifier.generatePositionRemap(positions, stride);
    },
    compactMesh: (indices) => MeshoptSimplifier.compactMesh(indices),
    simplify: (indices, positions, stride, target, error) => {
      calls.targets.push(target);
      return MeshoptSimplifier.simplify(indices, positions, stride, target, error);
    },
  };
  return { simplifier, calls };
}

/**
 * The list follows traversal order, so two lists taken from the same tree can be compared entry by
 * entry.
 */
function meshesOf(root: Three.Object3D): Three.Mesh[] {
  const meshes: Three.Mesh[] = [];
  root.traverse((object) => {
    if ((object as Three.Mesh).isMesh) meshes.push(object as Three.Mesh);
  });
  return meshes;
}

/** A bundle of the given meshes under one root, with the annotations a built scene would carry. */
function bundleOf(meshes: Three.Mesh[]): CadSceneBundle {
  const built = buildScene(facedDocument(2, [{ first: 0, last: 1, color: null }]), { three });
  for (const mesh of meshes) {
    // Gives each added mesh an annotation, so that a later check for its absence has something to
    // prove.
    mesh.userData.cadFaceRanges = [[0, 0, 'x']];
    built.root.add(mesh);
  }
  return built;
}

/**
 * Collects the keys of every object in the tree; an empty list means that no annotation is left
 * anywhere.
 */
const cadKeys = (root: Three.Object3D) => {
  const keys: string[] = [];
  root.traverse((object) =>
    keys.push(...Object.keys(object.userData).filter((key) => key.startsWith('cad'))),
  );
  return keys;
};

describe('loadReducedStl', () => {
  // A budget of 96 bytes allows floor(96 / 96) = 1 triangle, so the simplifier is asked for 3
  // indices.
  it('welds and simplifies, aiming at one triangle for a 96-byte budget', async () => {
    const { simplifier, calls } = countingSimplifier();
    const messages: string[] = [];
    const stl = heightFieldStl(40, 30);
    const bundle = await loadReducedStl(stl, {
      three,
      simplifier,
      maxBytes: 96,
      onProgress: (m) => messages.push(m),
    });
    const [mesh] = meshesOf(bundle.root) as [Three.Mesh];
    expect(calls.targets).toEqual([3]);
    // Only an upper bound is checked, since the error limit may stop the simplifier before it
    // reaches the target. Unreduced, the 40 by 30 grid has 1200 cells of two triangles, or 7200
    // indices, over 41 × 31 = 1271 welded corners.
    expect(mesh.geometry.index?.count).toBeLessThan(40 * 30 * 6);
    expect(mesh.geometry.getAttribute('position').count).toBeLessThan(41 * 31);
    expect(messages).toEqual(['Welding STL vertices before reduction…', 'Reducing STL triangles…']);
    expect(bundle.manifestFacts).toMatchObject({ format: 'stl', sourceUnit: 'assumed-millimeter' });
    expect(bundle.root.name).toBe('Reduced STL model');
    expect(bundle.faceMap.size).toBe(1);
  });

  // The default budget allows far more than these 80 triangles, so the target is capped at the
  // existing 240 indices.
  it('keeps every triangle that fits the budget, over welded vertices', async () => {
    const { simplifier } = countingSimplifier();
    const bundle = await loadReducedStl(heightFieldStl(8, 5), { three, simplifier });
    const [mesh] = meshesOf(bundle.root) as [Three.Mesh];
    expect(mesh.geometry.index?.count).toBe(8 * 5 * 6);
    // The 8 by 5 cells have 9 × 6 = 54 corners, against 240 vertices before welding.
    expect(mesh.geometry.getAttribute('position').count).toBe(9 * 6);
    // The reduction passes positions and an index alone to the scene builder, so the normals come
    // from there.
    expect(mesh.geometry.getAttribute('normal')).toBeDefined();
  });

  it('refuses an empty or oversized buffer and non-finite geometry', async () => {
    const { simplifier } = countingSimplifier();
    // An empty array, one byte above the limit, and a value that is no binary data all end in the
    // same error.
    for (const data of [new Uint8Array(0), new Uint8Array(new ArrayBuffer(1024 * 1024 * 1024 + 1)), 'text'])
      await expect(loadReducedStl(data, { three, simplifier })).rejects.toThrow(
        'STL reduction input must be no larger than 1 GB.',
      );
    await expect(loadReducedStl(heightFieldStl(2, 2, true), { three, simplifier })).rejects.toThrow(
      'STL has no finite triangle geometry.',
    );
  });

  it('stops at the cancellation point after welding', async () => {
    const { simplifier } = countingSimplifier();
    const controller = new AbortController();
    const reduced = loadReducedStl(heightFieldStl(4, 4), {
      three,
      simplifier,
      signal: controller.signal,
      // The first message comes before welding, and the signal is next looked at after it. The
      // abort therefore ends the run before the simplifying message.
      onProgress: () => controller.abort(),
    });
    await expect(reduced).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Model reduction cancelled.',
    });
  });
});

describe('reduceModelToFit', () => {
  // No budget is given, so the default of 256 MiB applies and the first export is answered without
  // a pass.
  it('answers the first export when it fits, with the CAD annotations gone', async () => {
    const bundle = buildScene(gridDocument({ meshes: 2, facesPerMesh: 2, trianglesPerFace: 4 }), { three });
    // Taken before the call, to show afterwards that the meshes still have the geometries they
    // started with.
    const geometries = meshesOf(bundle.root).map((mesh) => mesh.geometry);
    const messages: string[] = [];
    const artifact = await reduceModelToFit(bundle, {
      three,
      simplifier: countingSimplifier().simplifier,
      onProgress: (m) => messages.push(m),
    });
    expect(messages).toEqual([]);
    expect(cadKeys(bundle.root)).toEqual([]);
    expect(meshesOf(bundle.root).map((mesh) => mesh.geometry)).toEqual(geometries);
    expect(artifact.format).toBe('model/gltf-binary');
  });

  it('reduces in passes until the export fits, welding only meshes without uv or colour', async () => {
    const { simplifier, calls } = countingSimplifier();
    // The two grids have the same cells. One has no texture coordinates and can be welded, the
    // other has them and must not be.
    const welded = gridMesh(three, { columns: 60, rows: 40, split: true });
    const textured = gridMesh(three, { columns: 60, rows: 40, uv: true });
    const bundle = bundleOf([welded, textured]);
    const before = (await exportGlb(bundle, { three })).data.byteLength;
    // A quarter of the starting size makes at least one pass necessary.
    const budget = Math.floor(before / 4);
    const messages: string[] = [];
    const artifact = await reduceModelToFit(bundle, {
      three,
      simplifier,
      maxBytes: budget,
      onProgress: (m) => messages.push(m),
    });
    expect(artifact.data.byteLength).toBeLessThanOrEqual(budget);
    // Passes are numbered from 1 in the messages, though the loop counts from 0.
    expect(messages[0]).toBe('Reducing geometry (pass 1)…');
    expect(messages.length).toBeLessThanOrEqual(5);
    // One remap per pass for the welded mesh, none for the textured one.
    expect(calls.remaps).toBe(messages.length);
    expect(welded.geometry.getAttribute('position').count).toBeLessThan(60 * 40 * 6);
    // Two components per vertex show that the texture coordinates were carried over to the reduced
    // geometry.
    expect(textured.geometry.getAttribute('uv').itemSize).toBe(2);
    expect(textured.geometry.index?.count).toBeLessThan(60 * 40 * 6);
    expect(cadKeys(bundle.root)).toEqual([]);
    let freed = 0;
    // By now the mesh holds a geometry made by the reduction, not the one it was built with. The
    // event shows that the bundle's disposal reaches it, and the count that it does so once.
    welded.geometry.addEventListener('dispose', () => {
      freed += 1;
    });
    bundle.dispose();
    expect(freed).toBe(1);
  });

  // The message of pass 1 is sent before any mesh is examined, so it appears even though none can
  // change. A pass without a change ends the loop, hence no second message.
  it('fails right after the first export when no mesh has 12 vertices', async () => {
    const bundle = buildScene(gridDocument({ meshes: 3, facesPerMesh: 1, trianglesPerFace: 8 }), { three });
    const messages: string[] = [];
    const reduction = reduceModelToFit(bundle, {
      three,
      simplifier: countingSimplifier().simplifier,
      maxBytes: 100,
      onProgress: (m) => messages.push(m),
    });
    await expect(reduction).rejects.toThrow(FAILED);
    expect(messages).toEqual(['Reducing geometry (pass 1)…']);
  });

  // No GLB fits into one byte, as its header alone takes 12, so the reduction cannot succeed.
  it('gives up after six exports and five passes', async () => {
    const bundle = bundleOf([gridMesh(three, { columns: 30, rows: 30 })]);
    const messages: string[] = [];
    const reduction = reduceModelToFit(bundle, {
      three,
      simplifier: countingSimplifier().simplifier,
      maxBytes: 1,
      onProgress: (m) => messages.push(m),
    });
    await expect(reduction).rejects.toThrow(FAILED);
    // An upper bound, because a pass in which the error limit allows no further change ends the
    // loop early.
    expect(messages.length).toBeLessThanOrEqual(5);
  });

  // The abort comes with the message of pass 1, after the first export. The check at the head of
  // the mesh loop then stops the run before the first mesh is touched.
  it('stops with an AbortError before the next mesh', async () => {
    const bundle = bundleOf([
      gridMesh(three, { columns: 20, rows: 20 }),
      gridMesh(three, { columns: 20, rows: 20 }),
    ]);
    const geometries = meshesOf(bundle.root).map((mesh) => mesh.geometry);
    const controller = new AbortController();
    const reduction = reduceModelToFit(bundle, {
      three,
      simplifier: countingSimplifier().simplifier,
      maxBytes: 1000,
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(reduction).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Model reduction cancelled.',
    });
    // Both grids still have their starting geometries, so the cancellation left no half-reduced
    // model here.
    expect(meshesOf(bundle.root).map((mesh) => mesh.geometry)).toEqual(geometries);
  });
});
