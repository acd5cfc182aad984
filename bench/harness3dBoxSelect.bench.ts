/**
 * One box selection hit test, as it runs once per animation frame while a Shift-drag lasts: 2,000 placed objects
 * in a 50 × 40 grid, each a model mesh large enough to carry a bounding-volume hierarchy, under a box over about
 * a quarter of the view, dragged right ("Fully inside") and left ("Touching"). Candidates are collected once,
 * at the start of the drag, as the gesture does.
 */
import * as THREE from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import { bench, describe } from 'vitest';
import {
  type BoxLibrary,
  boxCandidate,
  boxHits,
} from '../app/src/zarozaVozidev/harness3d/scene/adapter/boxHits.ts';

const three = { ...THREE, MeshBVH } as unknown as BoxLibrary;
const RECT = { left: 0, top: 0, width: 1200, height: 800 };

const camera = new THREE.PerspectiveCamera(45, RECT.width / RECT.height, 1, 20_000);
camera.position.set(0, 0, 4000);
camera.lookAt(0, 0, 0);
camera.updateMatrixWorld();

// One shared geometry (as clones of one loaded model share theirs): 40 × 20 segments, 4,560 indices.
const geometry = new THREE.SphereGeometry(20, 40, 20);
const material = new THREE.MeshStandardMaterial();
const root = new THREE.Group();
const candidates = Array.from({ length: 2000 }, (_, index) => {
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.set(((index % 50) - 25) * 70, (Math.floor(index / 50) - 20) * 70, 0);
  root.add(mesh);
  return mesh;
});
root.updateMatrixWorld(true);
const objects = candidates.map((mesh, index) => boxCandidate(three, `connector:C${index}`, mesh)!);

const start = { x: 300, y: 200 };
const end = { x: 900, y: 600 };

describe('3D box selection: one hit test over 2,000 hierarchy-backed objects', () => {
  bench('dragged right, "Fully inside"', () => void boxHits(three, camera, RECT, start, end, objects), {
    warmupIterations: 2,
  });
  bench('dragged left, "Touching"', () => void boxHits(three, camera, RECT, end, start, objects), {
    warmupIterations: 2,
  });
});
