/**
 * The headless viewer that the documentation export hands to a scene adapter: a new scene, a 1 × 1 canvas, a
 * perspective camera, disabled controls, a `load` that adds the model's root, and empty frame, fit and facts
 * members. Tests use it to drive the adapter with exactly what the export gives. The facts handed over are kept.
 */
import * as THREE from 'three';
import type { EnvironmentFacts, Harness3dSceneBundle, Harness3dViewer } from '../adapter/viewerPort.ts';

export interface StubViewer extends Harness3dViewer {
  readonly facts: EnvironmentFacts[];
}

function oneByOneCanvas(): Harness3dViewer['renderer']['domElement'] {
  const scope = globalThis as { document?: Document };
  if (scope.document) {
    const canvas = scope.document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas;
  }
  return { width: 1, height: 1 };
}

export function createStubViewer(): StubViewer {
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(35, 1, 0.1, 1e6);
  const facts: EnvironmentFacts[] = [];
  return {
    scene,
    camera,
    renderer: { domElement: oneByOneCanvas() },
    controls: { target: new THREE.Vector3(), enabled: false },
    load: (model: Harness3dSceneBundle) => {
      scene.add(model.root);
      return Promise.resolve(true);
    },
    setEnvironmentFacts: (value: EnvironmentFacts) => {
      facts.push(value);
    },
    requestRender: () => undefined,
    invalidateBounds: () => undefined,
    fit: () => false,
    dispose: () => undefined,
    facts,
  };
}
