/**
 * Picking a 500,000-triangle reference model placed in the 3D scene: a bumpy sheet of 500 × 500 cells (two
 * triangles each), loaded once and shown as a reference object.
 * - ray pick without the hierarchy: the library's own ray test over every triangle;
 * - ray pick with the hierarchy: the same rays through the object's bounding-volume hierarchy, built before;
 * - hierarchy build: a fresh hierarchy over the model's geometry, without reordering its index.
 * Each pick casts 16 rays straight down at scattered points, asking for every hit.
 */
import * as THREE from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import { bench, describe } from 'vitest';
import {
  buildSceneObject,
  createSceneState,
  type HierarchyLibrary,
} from '../app/src/zarozaVozidev/harness3d/scene/index.ts';

const CELLS = 500;

function referenceModel(): THREE.Group {
  const geometry = new THREE.PlaneGeometry(1000, 1000, CELLS, CELLS);
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i += 1)
    position.setZ(i, 12 * Math.sin(position.getX(i) / 37) * Math.cos(position.getY(i) / 53));
  geometry.computeVertexNormals();
  const root = new THREE.Group();
  root.add(new THREE.Mesh(geometry, new THREE.MeshStandardMaterial({ side: THREE.DoubleSide })));
  return root;
}

const model = referenceModel();
const triangles = (model.children[0] as THREE.Mesh).geometry.index!.count / 3;
if (triangles !== 500_000) throw new Error(`The reference model has ${triangles} triangles.`);

const place = (three: HierarchyLibrary) =>
  buildSceneObject(createSceneState({ three, createCanvas: () => null }), {
    id: 'reference:body',
    kind: 'reference',
    label: 'Body',
    resource: { root: model },
  });

const withHierarchy = place({ ...THREE, MeshBVH } as HierarchyLibrary);
const without = place(THREE);

const rays = Array.from({ length: 16 }, (_, k) => {
  const x = ((k * 173) % 1000) - 500 + 0.37;
  const y = ((k * 311) % 1000) - 500 + 0.61;
  return new THREE.Raycaster(new THREE.Vector3(x, y, 100), new THREE.Vector3(0, 0, -1));
});

const pick = (root: THREE.Object3D): number => {
  let hits = 0;
  for (const raycaster of rays) hits += raycaster.intersectObject(root, true).length;
  if (hits !== rays.length) throw new Error(`Expected one hit per ray, got ${hits}.`);
  return hits;
};
pick(withHierarchy);

describe('3D scene picking, 500,000-triangle reference model', () => {
  bench('16 ray picks without the hierarchy', () => {
    pick(without);
  });

  bench('16 ray picks with the hierarchy', () => {
    pick(withHierarchy);
  });

  bench(
    'hierarchy build',
    () => {
      new MeshBVH((model.children[0] as THREE.Mesh).geometry, { indirect: true });
    },
    { iterations: 5 },
  );
});
