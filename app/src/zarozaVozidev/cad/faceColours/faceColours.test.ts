/** Face colours in Node with the 3D library: normalisation, overlays on plain and composite scenes, baking. */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from '../scene/buildScene.ts';
import { buildCompositeScene } from '../scene/composite.ts';
import { facedDocument } from '../scene/testing/documents.ts';
import { three } from '../scene/testing/threeLibrary.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { TarvenixCADFaceColourOverlays as Colours } from './index.ts';

/**
 * The suites build small scenes of flat faces, run the colour functions on them in place and then
 * read back what changed: overlay meshes, draw groups, material slots and the face data in
 * userData. Triangles are counted inclusively in face ranges, while draw groups and index slices
 * count elements, three per triangle, so most expected numbers are a triangle number times three.
 * The overlay suite checks additions that can be removed again, and the baking suite checks
 * rewritten geometry and materials. Both rely on the scene builder listing faces and meshes in
 * document order.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * Traversal visits parents before children and siblings in order, so callers can destructure the
 * result. A mesh without the overlay flag compares as false, so the default call returns the
 * model's own meshes only.
 */
function meshes(root: THREE.Object3D, overlays = false): THREE.Mesh[] {
  const found: THREE.Mesh[] = [];
  root.traverse((object) => {
    if ((object as THREE.Mesh).isMesh && (object.userData.cadFaceColourOverlay === true) === overlays)
      found.push(object as THREE.Mesh);
  });
  return found;
}

/** One mesh of six triangles: f0 red (0–1), f1 uncoloured (2–3), f2 uncoloured (4–5). */
function sixTriangles(colours: (number[] | null)[] = [[1, 0, 0], null, null]): CadSceneBundle {
  // Face j takes triangles 2j to 2j + 1, so f1 covers triangles 2 and 3, which are index elements
  // 6 to 11.
  return buildScene(
    facedDocument(
      6,
      colours.map((color, j) => ({ first: j * 2, last: j * 2 + 1, color })),
    ),
    { three },
  );
}

/**
 * A Map keeps insertion order, which is what lets the tests name the ids f0, f1 and f2 by
 * position.
 */
const faceIds = (bundle: CadSceneBundle) => [...bundle.faceMap.keys()];
const colourOf = (material: THREE.Material) =>
  `#${(material as THREE.MeshStandardMaterial).color.getHexString()}`;

describe('face colour normalisation', () => {
  // Only surrounding space and letter case are forgiven; short forms and colour names are
  // rejected, not expanded.
  it.each([
    [' #A0b1C2 ', '#a0b1c2'],
    ['#abc', null],
    ['red', null],
    ['#1234567', null],
    [null, null],
  ])('normalises %j to %j', (value, expected) => {
    expect(Colours.normaliseModelColour(value)).toBe(expected);
  });

  it('sorts valid faces by a fixed collation and drops bad colours and foreign faces', () => {
    const annotation = { schemaVersion: 1, faces: { b: '#FF0000', a: '#00ff00', c: 'blue', '': '#000000' } };
    const map = Colours.normaliseFaceColours(annotation);
    // Comparing the text pins the key order as well, which toEqual would ignore.
    expect(JSON.stringify(map)).toBe('{"a":"#00ff00","b":"#ff0000"}');
    // Here a has a good colour but is not in the set, and c is in the set but has a bad colour, so
    // only b is left.
    expect(Colours.normaliseFaceColours(annotation, new Set(['b', 'c']))).toEqual({ b: '#ff0000' });
    // Plain code unit order would give A, B, _, a, so this input tells the collation apart from a
    // default sort.
    expect(
      Object.keys(Colours.normaliseFaceColours({ B: '#000000', a: '#000000', _: '#000000', A: '#000000' })),
    ).toEqual(['_', 'a', 'A', 'B']);
    // An array is not taken as a map, although its entry "0" holds a valid colour.
    expect(Colours.normaliseFaceColours(['#000000'])).toEqual({});
  });
});

describe('face colour overlays', () => {
  it('adds one overlay per face and mesh, idempotently, sharing attributes and copying the index slice', () => {
    const bundle = sixTriangles();
    const [mesh] = meshes(bundle.root) as [THREE.Mesh];
    const [f0, f1] = faceIds(bundle) as [string, string];
    // The foreign id is not in the face map and is dropped. The second call uses the annotation
    // form and clears the first overlay, so two overlays are expected afterwards, not three.
    expect(Colours.applyFaceColours(bundle, { [f1]: '#00FF00', foreign: '#0000ff' }, three)).toBe(true);
    expect(Colours.applyFaceColours(bundle, { faces: { [f1]: '#00ff00', [f0]: '#0000ff' } }, three)).toBe(
      true,
    );
    const overlays = meshes(bundle.root, true);
    // The f0 overlay comes first although the map lists f1 first, because normalisation sorts the
    // ids before any overlay is added.
    expect(overlays.map((overlay) => overlay.name)).toEqual([
      `CAD face colour ${f0}`,
      `CAD face colour ${f1}`,
    ]);
    const overlay = overlays[1] as THREE.Mesh;
    expect(overlay.parent).toBe(mesh);
    expect(overlay.userData).toEqual({ cadFaceColourOverlay: true, cadFaceId: f1 });
    // Identity matters here: the vertex data is shared with the model and only the index is new.
    expect(overlay.geometry.getAttribute('position')).toBe(mesh.geometry.getAttribute('position'));
    expect(Array.from(overlay.geometry.index?.array ?? [])).toEqual(
      Array.from(mesh.geometry.index?.array.slice(6, 12) ?? []),
    );
    const material = overlay.material as THREE.MeshStandardMaterial;
    // The negative offset pulls the overlay towards the camera, so it wins the depth test against
    // the face it lies on.
    expect([
      colourOf(material),
      material.polygonOffset,
      material.polygonOffsetFactor,
      material.polygonOffsetUnits,
    ]).toEqual(['#00ff00', true, -2, -2]);
    expect(material.vertexColors).toBe(false);
    // The source mesh has render order 0, and max(1, 0) + 1 gives 2.
    expect(overlay.renderOrder).toBe(2);
    // The red face's material was cloned for its overlay, the source left alone.
    expect(colourOf((mesh.material as THREE.Material[])[1] as THREE.Material)).toBe('#ff0000');
    // An empty map still removes both overlays, but the result tells only whether any were added,
    // hence false.
    expect(Colours.applyFaceColours(bundle, {}, three)).toBe(false);
    expect(meshes(bundle.root, true)).toEqual([]);
    expect(Colours.clearFaceColours(bundle)).toBe(false);
  });

  it('frees the overlays it clears', () => {
    const bundle = sixTriangles();
    const [f0] = faceIds(bundle) as [string];
    Colours.applyFaceColours(bundle, { [f0]: '#123456' }, three);
    const [overlay] = meshes(bundle.root, true) as [THREE.Mesh];
    // One overlay owns one geometry and one material, so two dispose events are expected.
    let freed = 0;
    overlay.geometry.addEventListener('dispose', () => {
      freed += 1;
    });
    (overlay.material as THREE.Material).addEventListener('dispose', () => {
      freed += 1;
    });
    expect(Colours.clearFaceColours(bundle)).toBe(true);
    expect(freed).toBe(2);
    expect(overlay.parent).toBeNull();
  });

  it('covers a mesh placed twice with two overlays', () => {
    // One mesh is placed under two nodes, so the single face has two objects in its face record.
    const document = facedDocument(2, [{ first: 0, last: 1, color: null }]);
    const bundle = buildScene(
      {
        ...document,
        root: {
          name: 'R',
          children: [
            { name: 'A', meshes: [0] },
            { name: 'B', meshes: [0] },
          ],
        },
      },
      { three },
    );
    const [face] = faceIds(bundle) as [string];
    expect(Colours.applyFaceColours(bundle, { [face]: '#ffffff' }, three)).toBe(true);
    expect(meshes(bundle.root, true).map((overlay) => overlay.parent?.parent?.name)).toEqual(['A', 'B']);
  });

  it('finds a composite face through its source face id in the instance copy', () => {
    // Both instances come from equal bundles, so the instance prefix is what distinguishes their
    // faces.
    const composite = buildCompositeScene(
      ['assembly-parent', 'copy'].map((id) => ({
        id,
        role: id,
        sceneBundle: sixTriangles(),
        transformToParentMm: IDENTITY,
      })),
      { three },
    );
    const face = [...composite.faceMap.keys()].find((id) => id.startsWith('copy/')) as string;
    expect(Colours.applyFaceColours(composite, { [face]: '#010203' }, three)).toBe(true);
    const [overlay] = meshes(composite.root, true) as [THREE.Mesh];
    // The overlay carries the composite id, although its triangles were looked up under the source
    // id stored in the mesh's ranges.
    expect(overlay.userData.cadFaceId).toBe(face);
    expect([...(composite.faceMap.get(face)?.objects ?? [])]).toEqual([overlay.parent]);
  });

  it('refuses without a face map or a library, still clearing', () => {
    const bundle = sixTriangles();
    const [f0] = faceIds(bundle) as [string];
    Colours.applyFaceColours(bundle, { [f0]: '#123456' }, three);
    // Clearing happens before the library is checked, so the old overlay goes even though the call
    // fails.
    expect(Colours.applyFaceColours(bundle, { [f0]: '#123456' }, null)).toBe(false);
    expect(meshes(bundle.root, true)).toEqual([]);
    expect(Colours.applyFaceColours({ root: bundle.root }, { [f0]: '#123456' }, three)).toBe(false);
  });
});

describe('baking face colours', () => {
  it('splits the draw groups and shares one baked material per source material and colour', () => {
    const first = sixTriangles([null, null, null]);
    const second = sixTriangles([null, null, null]);
    const root = new THREE.Group();
    root.add(first.root, second.root);
    const [a0, , a2] = faceIds(first) as [string, string, string];
    const [b0] = faceIds(second) as [string];
    const [meshA, meshB] = meshes(root) as [THREE.Mesh, THREE.Mesh];
    const source = meshA.material as THREE.Material;
    // Baked materials are cached by source material object, so both meshes must hold the same one
    // for the sharing to show.
    meshB.material = source;
    const index = meshA.geometry.index;
    // No library is passed, so the new geometry is made with the constructor of the old one.
    expect(Colours.bakeFaceColours({ root }, { [a0]: '#00ff00', [a2]: '#00ff00', [b0]: '#00ff00' })).toBe(
      true,
    );
    const materials = meshA.material as THREE.Material[];
    expect(materials).toHaveLength(2);
    expect(materials[0]).toBe(source);
    expect(materials[1]?.name).toBe('CAD face colour #00ff00');
    expect((meshB.material as unknown as THREE.Material[])[1]).toBe(materials[1]);
    // The three spans start at 0, 6 and 12. The outer two use the baked slot 1, and the middle one
    // keeps the source in slot 0.
    expect(meshA.geometry.groups.map((group) => [group.start, group.count, group.materialIndex])).toEqual([
      [0, 6, 1],
      [6, 6, 0],
      [12, 6, 1],
    ]);
    expect(meshA.geometry.index).toBe(index);
    expect(meshA.userData.cadPrimitiveFaceIds).toEqual(faceIds(first));
    expect(meshA.userData.cadFaceRanges).toEqual(faceIds(first).map((id, j) => [j * 2, j * 2 + 1, id]));
  });

  it('emits the uncovered parts of a group without a face', () => {
    const bundle = sixTriangles();
    const [mesh] = meshes(bundle.root) as [THREE.Mesh];
    const [, f1] = faceIds(bundle) as [string, string];
    // Triangle 3 alone is elements 9 to 11, so the group around it must be cut at 9 and at 12.
    mesh.userData.cadFaceRanges = [[3, 3, f1]];
    expect(Colours.bakeFaceColours(bundle, { [f1]: '#0000ff' })).toBe(true);
    expect(mesh.geometry.groups.map((group) => [group.start, group.count])).toEqual([
      [0, 6],
      [6, 3],
      [9, 3],
      [12, 6],
    ]);
    expect(mesh.userData.cadPrimitiveFaceIds).toEqual([null, null, f1, null]);
    expect(
      colourOf(
        (mesh.material as THREE.Material[])[mesh.geometry.groups[2]?.materialIndex ?? 0] as THREE.Material,
      ),
    ).toBe('#0000ff');
  });

  it('leaves a mesh with overlapping ranges alone, and reports removed overlays', () => {
    const bundle = sixTriangles();
    const [mesh] = meshes(bundle.root) as [THREE.Mesh];
    const [f0, f1] = faceIds(bundle) as [string, string];
    const geometry = mesh.geometry;
    // Triangle 2 lies in both ranges: the spans 0–9 and 6–12 overlap, so baking refuses the mesh
    // before changing it.
    mesh.userData.cadFaceRanges = [
      [0, 2, f0],
      [2, 3, f1],
    ];
    expect(Colours.bakeFaceColours(bundle, { [f1]: '#0000ff' })).toBe(false);
    expect(mesh.geometry).toBe(geometry);
    // Overlays look up one range by face id and do not compare ranges, so this succeeds where
    // baking did not. The empty bake then returns true only for having removed the overlay.
    Colours.applyFaceColours(bundle, { [f1]: '#0000ff' }, three);
    expect(Colours.bakeFaceColours(bundle, {})).toBe(true);
    expect(Colours.bakeFaceColours({ root: null }, { [f1]: '#0000ff' })).toBe(false);
  });

  it('recolours the whole child of a loaded group whose primitive face id has a colour', () => {
    const group = new THREE.Group();
    group.userData.cadPrimitiveFaceIds = ['glb-a', 'glb-b'];
    const material = new THREE.MeshStandardMaterial({ color: 0x808080 });
    // Nine floats are three vertices without an index, so the element count comes from the
    // positions and gives one triangle.
    const geometry = () =>
      new THREE.BufferGeometry().setAttribute(
        'position',
        new THREE.Float32BufferAttribute(new Float32Array(9), 3),
      );
    // Both children share one material, so recolouring the second must work on a clone or the
    // first would change too.
    const [childA, childB] = [new THREE.Mesh(geometry(), material), new THREE.Mesh(geometry(), material)];
    group.add(childA, childB);
    expect(Colours.bakeFaceColours({ root: group }, { 'glb-b': '#ff00ff' }, three)).toBe(true);
    expect(childA.material).toBe(material);
    expect(((childB.material as unknown as THREE.Material[])[1] as THREE.Material).name).toBe(
      'CAD face colour #ff00ff',
    );
    expect(childB.geometry.groups).toEqual([{ start: 0, count: 3, materialIndex: 1 }]);
    // The child had no ranges of its own; the group's id at the same position became a range over
    // its single triangle, 0 to 0.
    expect(childB.userData.cadFaceRanges).toEqual([[0, 0, 'glb-b']]);
  });
});
