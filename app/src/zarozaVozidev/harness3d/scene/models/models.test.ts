/*
 * Checks how loaded CAD models become scene objects, with the real three library and no renderer.
 * Most cases build a group through `buildSceneObject` from a small literal and then inspect
 * children, materials or `userData`; the depth and skinning cases call the scene class's functions
 * directly. Picking is tested by casting rays with `hitAt`, while a subclassed hierarchy records
 * its builds, so laziness and reuse can be asserted as well as hits. Helpers return new
 * geometries, materials and textures on each call, which matters because the code under test keeps
 * its hierarchies and opacity verdicts per object in module-level weak maps.
 */
import * as THREE from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import { describe, expect, it } from 'vitest';
import { STAND_IN_BLOCK } from '../../pure/projection/connectors.ts';
import { ZarozaVozidevHarness3dThreeScene as ThreeScene } from '../index.ts';
import { createSceneState, releaseNode } from '../sceneState.ts';
import { noCanvas, recordingCanvases } from '../testing/fakeCanvas.ts';
import { MAX_ALPHA_TEST_PIXELS } from './opaqueDepth.ts';
import { buildSceneObject, type SceneObject } from './sceneObjects.ts';
import { applyTransform } from './transform.ts';

/** The library as the page publishes it, with a hierarchy class that counts its builds. */
function countingLibrary() {
  // One entry per build in build order, so a geometry whose hierarchy is rebuilt appears twice.
  const built: THREE.BufferGeometry[] = [];
  class CountingHierarchy extends MeshBVH {
    constructor(geometry: THREE.BufferGeometry, options?: ConstructorParameters<typeof MeshBVH>[1]) {
      super(geometry, options);
      built.push(geometry);
    }
  }
  // The spread makes a plain object because a module namespace cannot be given a new member.
  // `hierarchyClass` looks for `MeshBVH` on whatever library it receives, so this is enough to
  // switch accelerated picking on.
  return { three: { ...THREE, MeshBVH: CountingHierarchy } as unknown as typeof THREE, built };
}

/**
 * A plane has segments × segments × 6 indices: the default 32 gives 6144, above the hierarchy
 * threshold of 3072, while 1 gives only 6.
 */
const loadedModel = (segments = 32) => {
  const root = new THREE.Group();
  root.add(
    new THREE.Mesh(new THREE.PlaneGeometry(10, 10, segments, segments), new THREE.MeshStandardMaterial()),
  );
  return root;
};

/**
 * Column-major order, as three stores matrices: the offset occupies elements 12 to 14 and element
 * 15 is 1.
 */
const translation = (x: number, y: number, z: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

const hitAt = (root: THREE.Object3D, x: number, y: number) => {
  // Ray tests read `matrixWorld`, which three does not refresh by itself here. Without this call a
  // position or bone changed just before would still be picked at its old place.
  root.updateMatrixWorld(true);
  // off the grid lines, so that a ray meets exactly one triangle of a plane
  const raycaster = new THREE.Raycaster(
    new THREE.Vector3(x + 0.0713, y + 0.0291, 500),
    new THREE.Vector3(0, 0, -1),
  );
  return raycaster.intersectObject(root, true);
};

describe('transforms', () => {
  // Each row breaks one condition: the length, the last element, a translation element, or being a
  // list at all. Dropping the final 1 leaves 15 numbers, and the second row puts NaN in its place.
  it.each([
    ['15 numbers', translation(1, 2, 3).slice(0, 15)],
    ['a NaN', [...translation(1, 2, 3).slice(0, 15), Number.NaN]],
    ['an Infinity', translation(Number.POSITIVE_INFINITY, 0, 0)],
    ['not a list', 'x'],
  ])('leaves the node unchanged for %s', (_name, value) => {
    const node = new THREE.Group();
    node.position.set(4, 5, 6);
    expect(applyTransform(node, value)).toBe(false);
    expect(node.matrixAutoUpdate).toBe(true);
    expect(node.position.toArray()).toEqual([4, 5, 6]);
  });

  it('takes exactly 16 finite numbers as the matrix', () => {
    const node = new THREE.Group();
    expect(applyTransform(node, translation(1, 2, 3))).toBe(true);
    // With automatic updates left on, three would recompose the matrix from position, rotation and
    // scale and overwrite the given one. The world matrix is read with no update call in between,
    // so it must already be current when `applyTransform` returns.
    expect(node.matrixAutoUpdate).toBe(false);
    expect(node.matrixWorld.elements.slice(12, 15)).toEqual([1, 2, 3]);
  });
});

describe('placed objects', () => {
  const scene = () => createSceneState({ three: THREE, createCanvas: noCanvas });

  it("draws the projection's stand-in block at its own size, given as a point record", () => {
    const group = buildSceneObject(scene(), {
      id: 'connector:c1',
      kind: 'connector',
      label: 'X1',
      standIn: STAND_IN_BLOCK,
      transformToWorldMm: translation(0, 0, 0),
    });
    expect((group.children[0] as THREE.Mesh<THREE.BoxGeometry>).geometry.parameters).toMatchObject({
      width: 30,
      height: 20,
      depth: 14,
    });
  });

  // The accessories cover two resource shapes, a direct `root` and one nested in `sceneBundle`,
  // plus one whose root is null. The null one adds no node, so the block and two accessories make
  // three children.
  it('shows a connector stand-in block with both loadable accessories', () => {
    const state = scene();
    const group = buildSceneObject(state, {
      id: 'connector:c1',
      kind: 'connector',
      label: 'X1',
      standIn: { dimensionsMm: [30, 20, 12] },
      transformToWorldMm: translation(10, 0, 0),
      children: [
        {
          id: 'a1',
          label: 'Backshell',
          resource: { root: loadedModel(1) },
          transformToParentMm: translation(0, 0, 5),
        },
        { id: 'a2', label: 'Seal', resource: { sceneBundle: { root: loadedModel(1) } }, visible: false },
        { id: 'a3', label: 'Broken', resource: { root: null } },
      ],
    });
    const [block, backshell, seal] = group.children;
    expect(group.children).toHaveLength(3);
    expect(block!.name).toBe('Stand-in connector: X1');
    expect((block as THREE.Mesh<THREE.BoxGeometry>).geometry.parameters).toMatchObject({
      width: 30,
      height: 20,
      depth: 12,
    });
    expect(((block as THREE.Mesh).material as THREE.Material).opacity).toBe(0.9);
    // An exact match, so any extra key on the accessory's wrapper fails. The pick record sits one
    // level lower, on the model clone, and names both the owning connector and the accessory.
    expect(backshell!.userData).toEqual({ harness3dExportRole: 'assembly-child', harness3dSemanticId: 'a1' });
    expect(backshell!.children[0]!.userData.harness3dPick).toEqual({
      kind: 'object',
      objectId: 'connector:c1',
      childId: 'a1',
    });
    // A hidden accessory is still built and attached; only its `visible` flag is off.
    expect(seal!.visible).toBe(false);
    expect(state.registry.get('a1')).toBe(backshell);
    expect(state.registry.get('connector:c1')).toBe(group);
    expect(group.userData).toMatchObject({
      harness3dExportRole: 'assembly-object',
      harness3dObjectKind: 'connector',
    });
  });

  it.each([
    [
      'a connector with neither stand-in nor accessories',
      { id: 'connector:c2', kind: 'connector', label: 'X2' },
    ],
    [
      'a device whose model failed, even with a stand-in',
      {
        id: 'component:d1',
        kind: 'component',
        label: 'X2',
        standIn: { dimensionsMm: [1, 2, 3] },
        resource: null,
      },
    ],
  ])('shows one 20 × 14 × 10 missing-model box for %s', (_name, object) => {
    const group = buildSceneObject(scene(), object as SceneObject);
    expect(group.children.map((child) => child.name)).toEqual(['Missing CAD model: X2']);
    const box = group.children[0] as THREE.Mesh<THREE.BoxGeometry, THREE.MeshStandardMaterial>;
    expect(box.geometry.parameters).toMatchObject({ width: 20, height: 14, depth: 10 });
    expect([box.material.opacity, box.material.color.getHex(), box.userData.harness3dStandIn]).toEqual([
      0.8,
      0xb45309,
      true,
    ]);
  });

  // Clones share geometry with the loaded scene, so disposing it on release would pull it from
  // under other users of the same model. Both dispose events feed one counter, which must stay 0
  // after `releaseNode`.
  it('shows clones of loaded models and never frees the loaded scene', () => {
    const state = scene();
    const loaded = loadedModel(1);
    const mesh = loaded.children[0] as THREE.Mesh;
    let freed = 0;
    mesh.geometry.addEventListener('dispose', () => (freed += 1));
    (mesh.material as THREE.Material).addEventListener('dispose', () => (freed += 1));
    const group = buildSceneObject(state, {
      id: 'component:d',
      kind: 'component',
      label: 'ECU',
      resource: { root: loaded },
    });
    expect(group.children[0]).not.toBe(loaded);
    // Marks such as pick records belong on the clone; the loaded root must stay unmarked.
    expect(loaded.userData).toEqual({});
    releaseNode(state, group);
    expect(freed).toBe(0);
  });

  it('sizes anchor markers from the bounds, 8 to 35 mm, and gives empty bounds none', () => {
    const canvases = recordingCanvases();
    const state = createSceneState({ three: THREE, createCanvas: canvases.factory });
    const big = new THREE.Group();
    big.add(new THREE.Mesh(new THREE.BoxGeometry(1000, 1000, 1000)));
    const small = new THREE.Group();
    small.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1)));
    const marker = (resource: unknown) =>
      buildSceneObject(state, {
        id: 'reference:r',
        kind: 'component',
        label: 'R',
        anchored: true,
        resource,
      }).children.find((child) => child.userData.harness3dAnchorMarker === true) as THREE.Sprite | undefined;
    const large = marker({ root: big })!;
    expect(large.name).toBe('Anchored R');
    // The cube's diagonal is about 1732 mm and 8 % of that is about 139, which the clamp cuts to
    // 35. The unit cube gives about 0.14, which is raised to 8.
    expect(large.scale.x).toBe(35);
    // The sprite's centre lies 0.7 of its size above the top of the bounds: 500 + 24.5 = 524.5.
    expect(large.position.z).toBeCloseTo(500 + 0.7 * 35, 9);
    expect(large.renderOrder).toBe(1_000_100);
    expect([large.material.depthTest, large.material.depthWrite]).toEqual([false, false]);
    expect(marker({ root: small })!.scale.x).toBe(8);
    expect(marker({ root: new THREE.Group() })).toBeUndefined();
    // Two markers were drawn but one canvas was made, because the picture is kept per scene state.
    // The empty group returns before asking for a picture.
    expect(canvases.made).toHaveLength(1);
  });
});

describe('picking big models', () => {
  // The threshold is inclusive: 32 × 16 × 6 is exactly 3072 and gets a hierarchy, while 31 × 16 ×
  // 6 stays with the library's own ray test. The planes are 10 wide and 20 apart, so each ray can
  // meet only one of them.
  it('builds one hierarchy per geometry from 3072 indices on, without reordering the index', () => {
    const { three, built } = countingLibrary();
    const state = createSceneState({ three, createCanvas: noCanvas });
    const loaded = loadedModel(16); // 16 × 16 × 6 = 1536 indices
    const big = new THREE.Mesh(new THREE.PlaneGeometry(10, 10, 32, 16), new THREE.MeshStandardMaterial()); // 3072
    const under = new THREE.Mesh(new THREE.PlaneGeometry(10, 10, 31, 16), new THREE.MeshStandardMaterial()); // 2976
    big.position.x = 20;
    under.position.x = 40;
    loaded.add(big, under);
    // Copied before any ray test, since a reordering would happen in place and a mere reference
    // would change along with it.
    const index = [...big.geometry.index!.array];
    const groups = [1, 2].map((n) =>
      buildSceneObject(state, {
        id: `component:${n}`,
        kind: 'component',
        label: 'M',
        resource: { root: loaded },
      }),
    );
    // Placing the models builds nothing; the first ray test that reaches the big mesh does. The
    // second group then finds the same geometry's hierarchy in the weak map.
    expect(built).toEqual([]);
    for (const group of groups) {
      expect(hitAt(group, 21, 1)).toHaveLength(1);
      expect(hitAt(group, 41, 1)).toHaveLength(1);
      expect(hitAt(group, 1, 1)).toHaveLength(1);
    }
    expect(built).toEqual([big.geometry]);
    expect([...big.geometry.index!.array]).toEqual(index);
  });

  it('picks a skinned mesh where its bones put it, rebuilding only when the pose changes', () => {
    const { three, built } = countingLibrary();
    const geometry = new THREE.PlaneGeometry(10, 10, 32, 32);
    const count = geometry.getAttribute('position').count;
    // Zero-filled indices tie all four influences of a vertex to bone 0. The loop below gives the
    // first influence weight 1 and leaves the rest at 0, so the whole plane follows that one bone
    // rigidly.
    geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Uint16Array(count * 4), 4));
    const weights = new Float32Array(count * 4);
    for (let i = 0; i < count; i += 1) weights[i * 4] = 1;
    geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute(weights, 4));
    const mesh = new THREE.SkinnedMesh(geometry, new THREE.MeshStandardMaterial());
    const bone = new THREE.Bone();
    mesh.add(bone);
    // Must precede the skeleton's creation, which derives the inverse bind matrices from the
    // bones' current world matrices.
    mesh.updateMatrixWorld(true);
    mesh.bind(new THREE.Skeleton([bone]));
    const refresh = ThreeScene.installPosedPicking(mesh, three);
    refresh();
    expect(built).toHaveLength(1);
    expect(hitAt(mesh, 0, 0)).toHaveLength(1);
    // The ray test compares pose signatures, finds them equal and keeps the hierarchy that
    // `refresh` built.
    expect(built).toHaveLength(1);
    // Only the local position changes here; the signature reads the bone's world matrix, which
    // `hitAt` updates through the mesh because the bone is its child. The first ray then rebuilds,
    // and the second, in the same pose, does not.
    bone.position.x = 100;
    expect(hitAt(mesh, 100, 0)).toHaveLength(1);
    expect(hitAt(mesh, 0, 0)).toHaveLength(0);
    expect(built).toHaveLength(2);
    expect(built[1]!.getAttribute('normal')).toBe(geometry.getAttribute('normal'));
    expect(built[1]!.index).toBe(geometry.index);
    // The posed copy is reused while the source geometry and vertex count stay the same: only its
    // positions are rewritten, so both builds record one object.
    expect(built[1]).toBe(built[0]);
  });
});

describe('opaque reference depth', () => {
  const rgba = (width: number, height: number, alpha = 255) => {
    const data = new Uint8Array(width * height * 4).fill(alpha);
    const texture = new THREE.DataTexture(data, width, height, THREE.RGBAFormat, THREE.UnsignedByteType);
    return texture;
  };
  const transparent = (map: THREE.Texture | null = null) =>
    new THREE.MeshStandardMaterial({ transparent: true, opacity: 1, map, depthWrite: false });
  // The material is changed in place, so the pair shows the outcome: [true, false] is the
  // untouched starting state and [false, true] the restored one.
  const restored = (material: THREE.Material, geometry?: THREE.BufferGeometry) => {
    ThreeScene.restoreOpaqueReferenceDepth(material, THREE, geometry);
    return [material.transparent, material.depthWrite];
  };

  it('gives depth writing back to an all-opaque RGBA texture, not to one pixel of alpha 254', () => {
    expect(restored(transparent(rgba(4, 4)))).toEqual([false, true]);
    const one = rgba(4, 4);
    // Four bytes per pixel with alpha last, so byte 31 is the alpha of the eighth pixel. A new
    // texture is needed because the verdict is remembered per image.
    (one.image.data as Uint8Array)[4 * 7 + 3] = 254;
    expect(restored(transparent(one))).toEqual([true, false]);
  });

  it('reads images of at most 16,777,216 pixels, once each', () => {
    let reads = 0;
    const image = (width: number, height: number) => {
      const data = new Uint8Array(width * height * 4).fill(255);
      return {
        width,
        height,
        // A getter, so that each access to the pixels is counted, including any that a remembered
        // verdict should have avoided.
        get data() {
          reads += 1;
          return data;
        },
      };
    };
    const texture = (source: object) => {
      const map = new THREE.Texture(source as HTMLImageElement);
      map.format = THREE.RGBAFormat;
      return map;
    };
    const atLimit = texture(image(4096, 4096));
    expect(4096 * 4096).toBe(MAX_ALPHA_TEST_PIXELS);
    expect(restored(transparent(atLimit))).toEqual([false, true]);
    expect(restored(transparent(atLimit))).toEqual([false, true]);
    expect(reads).toBe(1);
    // One more row gives 16,781,312 pixels, over the limit, and the size test comes before `data`
    // is touched, so the count stays at 1.
    expect(restored(transparent(texture(image(4096, 4097))))).toEqual([true, false]);
    expect(restored(transparent(texture({ width: 5000, height: 4000, data: null })))).toEqual([true, false]);
    expect(reads).toBe(1);
  });

  // With no `data`, the reader turns to a page canvas. A missing context returns false and a
  // failing draw is caught, so either way the material stays transparent.
  it('counts an unreadable image as not opaque', () => {
    const map = new THREE.Texture({ width: 2, height: 2 } as HTMLImageElement);
    map.format = THREE.RGBAFormat;
    expect(restored(transparent(map))).toEqual([true, false]);
  });

  it('keeps transparency for RGBA vertex colours with one alpha below 1', () => {
    const geometry = new THREE.BoxGeometry();
    const colours = new Float32Array(geometry.getAttribute('position').count * 4).fill(1);
    // Element 7 is the fourth component of the second vertex, the only alpha that differs from 1.
    colours[7] = 0.5;
    geometry.setAttribute('color', new THREE.Float32BufferAttribute(colours, 4));
    const material = transparent();
    material.vertexColors = true;
    expect(restored(material, geometry)).toEqual([true, false]);
    const opaque = new THREE.BoxGeometry();
    opaque.setAttribute(
      'color',
      new THREE.Float32BufferAttribute(
        new Float32Array(opaque.getAttribute('position').count * 4).fill(1),
        4,
      ),
    );
    const other = transparent();
    other.vertexColors = true;
    expect(restored(other, opaque)).toEqual([false, true]);
    const uncoloured = transparent();
    uncoloured.vertexColors = true;
    // Vertex colours switched on without a colour attribute count as not opaque.
    expect(restored(uncoloured, new THREE.BoxGeometry())).toEqual([true, false]);
  });

  it.each([
    ['opacity below 1', { opacity: 0.99 }],
    ['an alpha map', { alphaMap: new THREE.Texture() }],
    ['additive blending', { blending: THREE.AdditiveBlending }],
  ])('leaves a material with %s alone', (_name, change) => {
    // The base material would otherwise be restored, so the one changed property alone decides. An
    // alpha map blocks by its presence; its image is not read.
    const material = Object.assign(transparent(), change);
    expect(restored(material)).toEqual([true, material.depthWrite]);
  });

  it('clones reference materials, shared per source material, and restores their depth', () => {
    const state = createSceneState({ three: THREE, createCanvas: noCanvas });
    const loaded = new THREE.Group();
    const source = transparent();
    loaded.add(
      new THREE.Mesh(new THREE.BoxGeometry(), source),
      new THREE.Mesh(new THREE.BoxGeometry(), source),
    );
    const group = buildSceneObject(state, {
      id: 'reference:r',
      kind: 'reference',
      label: 'Body',
      resource: { root: loaded },
    });
    const [a, b] = group.children[0]!.children as THREE.Mesh[];
    expect(a!.material).toBe(b!.material);
    expect(a!.material).not.toBe(source);
    // Restoring depth mutates a material, so it has to act on the clone; the loaded model's own
    // material keeps its transparency. Both meshes share one source, hence a single recorded
    // clone.
    expect(source.transparent).toBe(true);
    expect((a!.material as THREE.Material).transparent).toBe(false);
    expect([...state.referenceMaterials]).toEqual([a!.material]);
  });
});
