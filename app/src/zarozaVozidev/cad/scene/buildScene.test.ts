/** Building bundles from documents and STL files in Node: draw groups, materials, face records, facts, disposal. */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import {
  calculateRenderChecksum,
  IMPORTER_ALGORITHM_VERSION,
  RENDER_CHECKSUM_ALGORITHM,
} from '../step/index.ts';
import { buildScene, hashDocument, readColour } from './buildScene.ts';
import { prepareBundleInput, publishCadNamespace, TarvenixCAD } from './index.ts';
import { loadStl } from './stl.ts';
import { facedDocument, gridDocument } from './testing/documents.ts';
import { typeError } from './testing/errors.ts';
import { importedBox } from './testing/importedBox.ts';
import { three } from './testing/threeLibrary.ts';
import type { CadRenderArtifact } from './types.ts';

/**
 * Checks scene bundles end to end: small documents and hand-written STL bytes go through
 * `buildScene` and `loadStl`, and the assertions read the object tree, draw groups, face map and
 * frozen facts that come back. Meshes are collected here in traversal order, parents before
 * children, so an index into the result follows the tree. The three library is passed in
 * explicitly through the options, which lets single cases swap its loader or leave it out. The
 * last suite covers the step after building, where a bundle and a render artifact are paired by
 * checksum and the functions are published on a scope object.
 */
function meshesOf(root: Three.Object3D): Three.Mesh[] {
  const meshes: Three.Mesh[] = [];
  root.traverse((object) => {
    if ((object as Three.Mesh).isMesh) meshes.push(object as Three.Mesh);
  });
  return meshes;
}

/**
 * Components are exactly 0 or 1, so `readColour` passes them through unscaled and the materials
 * can be compared with these same arrays.
 */
const RED = [1, 0, 0];
const GREEN = [0, 1, 0];

describe('buildScene', () => {
  it('draws gap groups with the base material and null face ids between face groups', () => {
    // Twelve triangles with faces at 5..6, 7..9 and 8..8: this leaves a gap before the first face
    // and after the last, and puts the third face inside the second.
    const document = facedDocument(12, [
      { first: 5, last: 6, color: RED },
      { first: 7, last: 9, color: GREEN },
      { first: 8, last: 8, color: RED },
    ]);
    const bundle = buildScene(document, { three });
    const [mesh] = meshesOf(bundle.root);
    const checksum = bundle.renderChecksum;
    // Group starts and counts are in index entries, three per triangle: face 5..6 becomes start
    // 15, count 6. The nested face 8..8 does not move the covered end back from 10, so the
    // trailing gap begins at 10 * 3 = 30 and not at 27.
    expect(mesh?.geometry.groups).toEqual([
      { start: 0, count: 15, materialIndex: 0 },
      { start: 15, count: 6, materialIndex: 1 },
      { start: 21, count: 9, materialIndex: 2 },
      { start: 24, count: 3, materialIndex: 1 },
      { start: 30, count: 6, materialIndex: 0 },
    ]);
    // One entry per draw group in the same order, so a group's position finds its face id; null
    // marks a gap that belongs to no face.
    expect(mesh?.userData.cadPrimitiveFaceIds).toEqual([
      null,
      `${checksum}:m0:f0`,
      `${checksum}:m0:f1`,
      `${checksum}:m0:f2`,
      null,
    ]);
    // Ranges keep inclusive triangle numbers and hold faces alone, so there are three here against
    // five groups.
    expect(mesh?.userData.cadFaceRanges).toEqual([
      [5, 6, `${checksum}:m0:f0`],
      [7, 9, `${checksum}:m0:f1`],
      [8, 8, `${checksum}:m0:f2`],
    ]);
    // The base colour's material first; one material per colour.
    const materials = mesh?.material as Three.MeshStandardMaterial[];
    expect(materials.map((material) => material.color.toArray())).toEqual([[0.72, 0.75, 0.78], RED, GREEN]);
    expect(materials[0]).toMatchObject({ roughness: 0.66, metalness: 0.04, side: three.DoubleSide });
  });

  it('clamps a first triangle beyond the count and keeps an empty record one below it', () => {
    // With four triangles, `first: 9` is clamped to 4 and `last: 12` to 3. The range is then
    // empty, but the record survives and face indices stay aligned with the document.
    const bundle = buildScene(
      facedDocument(4, [
        { first: 0, last: 3, color: null },
        { first: 9, last: 12, color: null },
      ]),
      {
        three,
      },
    );
    const records = [...bundle.faceMap.values()];
    expect(records.map((record) => [record.firstTriangle, record.lastTriangle])).toEqual([
      [0, 3],
      [4, 3],
    ]);
    const [mesh] = meshesOf(bundle.root);
    // The empty second face adds no group, and face 0 covers all four triangles, so no gap group
    // is needed either.
    expect(mesh?.geometry.groups).toHaveLength(1);
    // One material only: a single material, not a list.
    expect(Array.isArray(mesh?.material)).toBe(false);
    expect(bundle.resolveFace(mesh, 3)?.faceIndex).toBe(0);
    // Triangle 4 lies past the last real triangle. The empty range 4..3 must not match it, as 4 is
    // greater than its last triangle.
    expect(bundle.resolveFace(mesh, 4)).toBeNull();
  });

  // One component above 1 switches the whole colour to the 0..255 scale, so [0.5, 2, 0] is divided
  // throughout. A fourth component is dropped, negatives clamp to 0, and fewer than three numbers
  // give null.
  it.each([
    [
      [200, 100, 0],
      [200 / 255, 100 / 255, 0],
    ],
    [
      [0.5, 2, 0],
      [0.5 / 255, 2 / 255, 0],
    ],
    [
      [0.25, 0.5, 1, 0.9],
      [0.25, 0.5, 1],
    ],
    [
      [-1, 0.5, 0.5],
      [0, 0.5, 0.5],
    ],
    [[1, 1], null],
  ])('reads the colour %j as %j', (value, expected) => {
    expect(readColour(value)).toEqual(expected);
  });

  it('tells colours apart by six decimals, so near-equal colours share one material', () => {
    // The first two reds both print as 0.100000 and share a key, while 0.100001 stays distinct.
    const bundle = buildScene(
      facedDocument(3, [
        { first: 0, last: 0, color: [0.1, 0.2, 0.3] },
        { first: 1, last: 1, color: [0.1000001, 0.2, 0.3] },
        { first: 2, last: 2, color: [0.100001, 0.2, 0.3] },
      ]),
      { three },
    );
    const [mesh] = meshesOf(bundle.root);
    // Three materials: the base colour, which is created even though no group draws with it here,
    // and the two distinct face colours.
    expect((mesh?.material as Three.Material[] | undefined)?.length).toBe(3);
    expect(mesh?.geometry.groups.map((group) => group.materialIndex)).toEqual([1, 1, 2]);
  });

  it('draws a mesh listed by two nodes twice over one geometry, with both objects and paths on its faces', () => {
    // Mesh index 7 does not exist in the document and is skipped without an error; the innermost
    // node is empty, to exercise the fallback name.
    const document = {
      ...facedDocument(2, [{ first: 0, last: 1, color: null }]),
      root: { name: 'Top', meshes: [0, 7], children: [{ name: 'Copy', meshes: [0], children: [{}] }] },
    };
    const bundle = buildScene(document, { three });
    const meshes = meshesOf(bundle.root);
    expect(meshes).toHaveLength(2);
    // Identity matters here: both placements must hold the same geometry object, not equal copies,
    // so its buffers exist once.
    expect(meshes[0]?.geometry).toBe(meshes[1]?.geometry);
    const [face] = bundle.faceMap.values();
    expect([...(face?.objects ?? [])]).toEqual(meshes);
    expect(face?.hierarchyPaths).toEqual([['Top'], ['Top', 'Copy']]);
    // Within each group its own meshes are added before its child nodes, so `children[1]` is the
    // first child node both under 'Top' and under 'Copy'.
    expect(bundle.root.children[0]?.children[1]?.children[1]?.userData.cadHierarchyPath).toEqual([
      'Top',
      'Copy',
      'Unnamed assembly',
    ]);
    // Counts describe the document, not the drawing: the mesh placed twice still counts as one
    // mesh with two triangles, while nodes are counted in the tree.
    expect(bundle.manifestFacts).toMatchObject({
      meshCount: 1,
      faceCount: 1,
      triangleCount: 2,
      nodeCount: 3,
    });
  });

  it('keeps a trusted checksum and computes one for a document without', () => {
    const document = facedDocument(2, []);
    expect(buildScene(document, { three }).renderChecksum).toBe(hashDocument(document));
    // All three fields must fit together for the stored checksum to be kept.
    const trusted = {
      ...document,
      renderChecksum: 'cad-v1-0123456789abcdef',
      renderChecksumAlgorithm: RENDER_CHECKSUM_ALGORITHM,
      importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
    };
    expect(buildScene(trusted, { three }).renderChecksum).toBe('cad-v1-0123456789abcdef');
    // With a foreign importer version the stored value is ignored and a new checksum is calculated
    // from the document as given.
    expect(buildScene({ ...trusted, importerAlgorithmVersion: 'other' }, { three }).renderChecksum).toBe(
      calculateRenderChecksum({ ...trusted, importerAlgorithmVersion: 'other' }),
    );
  });

  it('builds the imported box: six coloured faces, a synthetic-free map, facts in millimetres', async () => {
    const document = await importedBox();
    const bundle = buildScene(document, { three });
    expect(bundle.renderChecksum).toBe(document.renderChecksum);
    expect(bundle.faceMap.size).toBe(6);
    // Map order is insertion order, so the colours come out in the order of the document's faces.
    expect([...bundle.faceMap.values()].map((face) => face.color)).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
      [1, 1, 0],
      [0, 1, 1],
      [1, 0, 1],
    ]);
    expect(bundle.manifestFacts).toMatchObject({
      format: 'step',
      sourceUnit: 'read-from-step',
      boundsMm: { min: [0, 0, 0], max: [10, 20, 30] },
      dimensionsMm: [10, 20, 30],
      meshCount: 1,
      faceCount: 6,
      triangleCount: 12,
    });
    const [mesh] = meshesOf(bundle.root);
    // The worker's typed positions are used as they are.
    expect(mesh?.geometry.getAttribute('position').array).toBe(document.meshes[0]?.attributes.position.array);
    // Two triangles per box face: triangles 0 and 1 resolve to face 0, and 10 and 11 to face 5.
    for (let triangle = 0; triangle < 12; triangle += 1)
      expect(bundle.resolveFace(mesh, triangle)?.faceIndex).toBe(Math.floor(triangle / 2));
  });

  it('refuses documents and meshes it cannot draw', () => {
    expect(() => buildScene({ runtimeUnit: 'inch', meshes: [] }, { three })).toThrow(
      typeError('buildScene expects a normalized millimetre STEP document.'),
    );
    const document = facedDocument(2, []);
    // The first mesh is good and the second lacks its index, so the failure comes after one
    // geometry has already been built. The message counts meshes from zero.
    const noIndex = { ...document, meshes: [document.meshes[0], { ...document.meshes[0], index: {} }] };
    expect(() => buildScene(noIndex as never, { three })).toThrow('STEP mesh 1 has no triangle index.');
    // Positions are checked before the index, so this mesh is refused for its positions although
    // its index is empty too.
    expect(() => buildScene({ ...document, meshes: [{ index: { array: [] } }] } as never, { three })).toThrow(
      'STEP mesh 0 has no positions.',
    );
    // Without the `three` option the library has to be found elsewhere, and here it is not
    // available.
    expect(() => buildScene(document)).toThrow(
      'three.js is not ready. Wait for tarvenix-three-ready before creating CAD scenes.',
    );
  });

  it('disposes once: geometries and materials freed, face records empty', () => {
    const bundle = buildScene(
      gridDocument({ meshes: 2, facesPerMesh: 3, trianglesPerFace: 2, palette: [RED] }),
      {
        three,
      },
    );
    const [mesh] = meshesOf(bundle.root);
    let disposed = 0;
    // A geometry sends 'dispose' on each call of its own `dispose`, so the counter would reach 2
    // if the second bundle call ran the work again.
    mesh?.geometry.addEventListener('dispose', () => {
      disposed += 1;
    });
    bundle.dispose();
    bundle.dispose();
    expect(disposed).toBe(1);
    // The records themselves stay in the map after disposal; just their references to mesh objects
    // are dropped.
    expect([...bundle.faceMap.values()].every((face) => face.objects.size === 0)).toBe(true);
  });
});

/**
 * Writes the binary STL layout: an 80-byte header, a little-endian triangle count, then 50 bytes
 * per triangle. Each record starts with a 12-byte normal, left zero, so the second triangle's
 * first corner sits at 84 + 50 + 12 = 146. Each inner list holds nine numbers, x, y and z for
 * three corners.
 */
function binaryStl(triangles: readonly (readonly number[])[]): Uint8Array {
  const bytes = new Uint8Array(84 + triangles.length * 50);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, triangles.length, true);
  triangles.forEach((corners, t) => {
    corners.forEach((value, i) => {
      view.setFloat32(84 + t * 50 + 12 + i * 4, value, true);
    });
  });
  return bytes;
}

describe('loadStl', () => {
  it('makes one mesh with one synthetic face over every triangle', () => {
    // The two triangles lie at z = 0 and z = 1, which gives the bounds a depth of 1.
    const bundle = loadStl(
      binaryStl([
        [0, 0, 0, 1, 0, 0, 0, 1, 0],
        [0, 0, 1, 1, 0, 1, 0, 1, 1],
      ]),
      { three },
    );
    expect([...bundle.faceMap.values()]).toMatchObject([
      { faceIndex: 0, firstTriangle: 0, lastTriangle: 1, synthetic: true, hierarchyPaths: [['STL model']] },
    ]);
    expect(bundle.manifestFacts).toMatchObject({
      format: 'stl',
      sourceUnit: 'assumed-millimeter',
      boundsMm: { min: [0, 0, 0], max: [1, 1, 1] },
      triangleCount: 2,
    });
  });

  // The empty array stops at the size check, whereas the file without triangles is 84 bytes long,
  // passes that check and fails once its geometry is read.
  it.each([
    ['empty', new Uint8Array(0), 'STL is empty or exceeds the 256 MB import limit.'],
    [
      'not finite',
      binaryStl([[0, 0, 0, Number.NaN, 0, 0, 0, 1, 0]]),
      'The STL file could not be read: No finite triangle geometry.',
    ],
    ['without triangles', binaryStl([]), 'The STL file could not be read: No finite triangle geometry.'],
  ])('refuses an STL that is %s', (_, bytes, message) => {
    expect(() => loadStl(bytes, { three })).toThrow(message);
  });

  it('holds the import limit at 256 MiB, and 1 GiB for reduction input, before any parse', () => {
    const parsed: number[] = [];
    class CountingLoader extends three.STLLoader {
      override parse(data: ArrayBuffer | string) {
        // Recording before the real parse shows whether the loader was reached, even when the
        // parse then yields nothing usable.
        parsed.push(typeof data === 'string' ? data.length : data.byteLength);
        return super.parse(data);
      }
    }
    const counting = { ...three, STLLoader: CountingLoader };
    // One byte past the limit, so the comparison is tested right at its edge.
    const over = new Uint8Array(256 * 1024 * 1024 + 1);
    expect(() => loadStl(over, { three: counting })).toThrow(
      'STL is empty or exceeds the 256 MB import limit.',
    );
    expect(parsed).toEqual([]);
    // Past the size check: the reader sees it (and finds no triangles in zeros).
    expect(() => loadStl(over, { three: counting, reductionInput: true })).toThrow('could not be read');
    expect(parsed).toEqual([over.byteLength]);
    // One byte passes the size check, so the missing loader is what gets reported.
    expect(() => loadStl(new Uint8Array(1), { three: { ...three, STLLoader: undefined } })).toThrow(
      'STLLoader is unavailable. Reload the application.',
    );
  });
});

describe('the CAD namespace', () => {
  // The pairing with a bundle is decided by the checksum, so the cast leaves out the other
  // artifact fields.
  const artifact = (renderChecksum: string) => ({ renderChecksum }) as CadRenderArtifact;

  it('prepares bundle input with a copied annotation on a face of the bundle', () => {
    const bundle = buildScene(facedDocument(2, []), { three });
    const [faceId] = bundle.faceMap.keys();
    // `flipped` is the number 1 to show that it comes back as a boolean, and the normal has length
    // 2 to show that it is not normalised.
    const annotation = { faceId: faceId as string, pointMm: [1, 2, 3], normal: [0, 0, 2], flipped: 1 };
    const prepared = prepareBundleInput({
      sceneBundle: bundle,
      render: artifact(bundle.renderChecksum as string),
      annotation,
    });
    expect(prepared).toEqual({
      source: null,
      render: artifact(bundle.renderChecksum as string),
      preview: null,
      manifestFacts: bundle.manifestFacts,
      annotation: { faceId, pointMm: [1, 2, 3], normal: [0, 0, 2], flipped: true },
    });
    // The point must be a new array, so that later edits to the caller's annotation do not reach
    // the prepared input.
    expect(prepared.annotation?.pointMm).not.toBe(annotation.pointMm);
    expect(() =>
      prepareBundleInput({ sceneBundle: bundle, render: artifact('cad-v1-0000000000000000') }),
    ).toThrow(typeError('A matching CAD scene bundle and render artifact are required.'));
    // Two ways to fail: a face id that is not in this bundle's map, and a point with two
    // coordinates instead of three.
    for (const wrong of [
      { ...annotation, faceId: 'other:m0:f0' },
      { ...annotation, pointMm: [1, 2] },
    ])
      expect(() =>
        prepareBundleInput({
          sceneBundle: bundle,
          render: artifact(bundle.renderChecksum as string),
          annotation: wrong,
        }),
      ).toThrow(typeError('The wire-exit annotation is incomplete or belongs to another CAD render.'));
  });

  it('merges into an existing TarvenixCAD and publishes the same record as TarvenixZarozaVozidev.cad', () => {
    const earlier = { createViewer: () => null };
    const scope: { TarvenixCAD?: Record<string, unknown>; TarvenixZarozaVozidev?: Record<string, unknown> } =
      {
        TarvenixCAD: earlier,
      };
    const namespace = publishCadNamespace(scope);
    // The existing object is extended in place, so code already holding a reference to it sees the
    // added members, and its own `createViewer` survives.
    expect(namespace).toBe(earlier);
    expect(scope.TarvenixZarozaVozidev?.cad).toBe(earlier);
    expect(namespace).toMatchObject({
      VERSION: 1,
      SCENE_VERSION: 1,
      GLB_UNIT: 'meter',
      createViewer: earlier.createViewer,
    });
    expect(Object.keys(TarvenixCAD)).toEqual(
      expect.arrayContaining([
        'importStep',
        'buildScene',
        'loadGlb',
        'prepareBundleInput',
        'loadReducedStl',
        'reduceModelToFit',
      ]),
    );
  });
});
