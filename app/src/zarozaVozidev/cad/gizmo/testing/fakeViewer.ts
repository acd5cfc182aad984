/** A viewer without a renderer for the controller's DOM tests: a camera, a scene, a canvas and counted renders. */
import * as THREE from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import type { ViewerPort } from '../core.ts';
import type { GizmoLibrary } from '../library.ts';

export const gizmoThree = Object.freeze({ ...THREE, TransformControls }) as unknown as GizmoLibrary;

export interface FakeViewer extends ViewerPort {
  renders: number;
  readonly controls: { enabled: boolean };
  readonly camera: THREE.PerspectiveCamera;
}

export function fakeViewer(document: Document): FakeViewer {
  const pane = document.createElement('div');
  const canvas = document.createElement('canvas');
  pane.append(canvas);
  document.body.append(pane);
  const camera = new THREE.PerspectiveCamera(45, 4 / 3, 1, 10_000);
  camera.position.set(0, 0, 500);
  camera.lookAt(0, 0, 0);
  const viewer = {
    camera,
    scene: new THREE.Scene(),
    renderer: { domElement: canvas },
    controls: { enabled: true },
    renders: 0,
    requestRender() {
      viewer.renders += 1;
    },
  };
  return viewer;
}

/** A box mesh with its own material, in the viewer's scene. */
export function placedBox(viewer: FakeViewer): THREE.Mesh {
  const mesh = new THREE.Mesh(
    new THREE.BoxGeometry(10, 10, 10),
    new THREE.MeshStandardMaterial({ color: 0x808080 }),
  );
  viewer.scene.add(mesh);
  return mesh;
}

/** A transform moved to x, y, z. */
export function at(x: number, y = 0, z = 0): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
}
