/*
 * Builds small stacks of flat plates in front of a fixed camera and checks which record a pick
 * through their centre returns. The plates helper wires a real scene state, camera and picking
 * together, so each test supplies only depths, tags and a request. Table cases compare the
 * returned record. The two tests after them replace a mesh's raycast method to observe the ray
 * flags while a ray is being tested and after it has finished or thrown.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createSceneState } from '../sceneState.ts';
import { WIRE_PICK_FLAG } from '../tubes/index.ts';
import { pickedAsWire } from '../tubes/picking.ts';
import { createPicking } from './picking.ts';

/** Plates stacked along the ray, nearest first, each with its pick tags. */
function plates(
  layers: readonly {
    /**
     * The camera stands at z 100 looking down the z axis, so a larger z is nearer: z 10 is hit at
     * distance 90, z 0 at 100.
     */
    readonly z: number;
    readonly tags: Record<string, unknown>;
    readonly hiddenRoot?: boolean;
    readonly wire?: boolean;
  }[],
) {
  const state = createSceneState({ three: THREE });
  for (const layer of layers) {
    const mesh = new THREE.Mesh(
      new THREE.PlaneGeometry(10, 10),
      new THREE.MeshBasicMaterial({ side: THREE.DoubleSide }),
    );
    mesh.position.z = layer.z;
    Object.assign(mesh.userData, layer.tags);
    if (layer.wire) pickedAsWire(THREE, mesh);
    // Each plate gets its own group so that a case can hide the parent while the mesh itself stays
    // visible; the pick has to look up the ancestors to notice.
    const root = new THREE.Group();
    root.visible = layer.hiddenRoot !== true;
    root.add(mesh);
    state.harnessRoot.add(root);
  }
  // Ray tests read world matrices. Without this update every plate would still sit at the origin
  // and the stacking order would be lost.
  state.harnessRoot.updateMatrixWorld(true);
  const camera = new THREE.PerspectiveCamera(35, 1, 0.1, 1000);
  camera.position.set(0, 0, 100);
  camera.updateMatrixWorld();
  const picking = createPicking({
    state,
    camera: () => camera,
    canvas: () => ({ clientWidth: 2, clientHeight: 2 }),
  });
  return { state, picking };
}

const bundle = (bundleId: string) => ({ harness3dPick: { kind: 'bundle', bundleId } });
const elbow = { harness3dPick: { kind: 'elbow', bundleId: 'A', elbowId: 'e1' } };
const wire = (wireId: string, bundleIds: string[]) => ({
  harness3dWireId: wireId,
  harness3dBundleIds: bundleIds,
});
/**
 * On the 2 by 2 canvas this maps to (1 / 2) * 2 - 1 = 0 on both axes, a ray straight through the
 * middle of every plate.
 */
const centre = { clientX: 1, clientY: 1 };

describe('picking order', () => {
  // In the third case hidden bundle A is dropped from the hits, leaving w1 at z 10 and B at z 0.
  // The wire comes first and lists B, so it is returned with bundleId B.
  it.each([
    [
      'a handle behind a bundle wins',
      [
        { z: 10, tags: bundle('A') },
        { z: 0, tags: elbow },
      ],
      {},
      { kind: 'elbow', bundleId: 'A', elbowId: 'e1' },
    ],
    [
      'a hidden handle lets the bundle win',
      [
        { z: 10, tags: bundle('A') },
        { z: 0, tags: elbow, hiddenRoot: true },
      ],
      {},
      { kind: 'bundle', bundleId: 'A' },
    ],
    [
      'a wire of A and B, then bundle B: the wire with B',
      [
        { z: 10, tags: wire('w1', ['A', 'B']), wire: true },
        { z: 5, tags: bundle('A'), hiddenRoot: true },
        { z: 0, tags: bundle('B') },
      ],
      { includeWires: true },
      { kind: 'wire', wireId: 'w1', bundleIds: ['A', 'B'], bundleId: 'B' },
    ],
    [
      'bundle A, then a wire of A: the wire with A',
      [
        { z: 10, tags: bundle('A') },
        { z: 0, tags: wire('w2', ['A', 'C']), wire: true },
      ],
      { includeWires: true },
      { kind: 'wire', wireId: 'w2', bundleIds: ['A', 'C'], bundleId: 'A' },
    ],
    [
      'wires answer only rays that ask for them',
      [
        { z: 10, tags: wire('w1', ['A']), wire: true },
        { z: 0, tags: bundle('A') },
      ],
      {},
      { kind: 'bundle', bundleId: 'A' },
    ],
  ])('%s', (_name, layers, request, expected) => {
    const { picking } = plates(layers);
    expect(picking.pick({ ...centre, ...request })).toEqual(expected);
  });

  it('a navigation pick runs first-hit-only without sections and skips framing-excluded nodes', () => {
    const { state, picking } = plates([
      { z: 10, tags: { ...bundle('X'), cadFramingExcluded: true } },
      { z: 0, tags: bundle('A') },
    ]);
    const seen: unknown[] = [];
    const spy = state.harnessRoot.children[1]!.children[0] as THREE.Mesh;
    // Bound before the method is replaced, so the wrapper below calls the original and not itself.
    const test = spy.raycast.bind(spy);
    spy.raycast = (raycaster, hits) => {
      seen.push((raycaster as { firstHitOnly?: boolean }).firstHitOnly);
      test(raycaster, hits);
    };
    expect(picking.pick({ ...centre, navigation: true })).toEqual({ kind: 'bundle', bundleId: 'A' });
    // One entry means the plate was tested once, with the flag on because no section cut is
    // supplied.
    expect(seen).toEqual([true]);
    expect(picking.raycaster.firstHitOnly).toBe(false);
  });

  it('resets both ray flags when the test throws', () => {
    const { state, picking } = plates([{ z: 0, tags: bundle('A') }]);
    const mesh = state.harnessRoot.children[0]!.children[0]!;
    mesh.raycast = () => {
      throw new Error('broken mesh');
    };
    expect(() => picking.pick({ ...centre, includeWires: true, navigation: true })).toThrow('broken mesh');
    expect(picking.raycaster[WIRE_PICK_FLAG]).toBe(false);
    expect(picking.raycaster.firstHitOnly).toBe(false);
  });
});
