/**
 * A small real-WebGL viewer for the browser tests of the scene adapter: the library's own WebGL renderer on a
 * canvas inside the container, drawing once per requested frame, with the members the adapter uses of the
 * shared CAD viewer. It counts frames and keeps the facts it is handed.
 */
import * as THREE from 'three';
import type { EnvironmentFacts, Harness3dSceneBundle, Harness3dViewer } from '../adapter/viewerPort.ts';

export interface TestWebglViewer extends Harness3dViewer {
  readonly webgl: THREE.WebGLRenderer;
  readonly facts: EnvironmentFacts[];
  frames(): number;
}

export function createTestWebglViewer(container: HTMLElement): TestWebglViewer {
  const webgl = new THREE.WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
  const width = Math.max(1, container.clientWidth);
  const height = Math.max(1, container.clientHeight);
  webgl.setSize(width, height);
  container.appendChild(webgl.domElement);
  const scene = new THREE.Scene();
  scene.add(new THREE.AmbientLight(0xffffff, 1.5));
  const camera = new THREE.PerspectiveCamera(35, width / height, 0.1, 1e6);
  camera.position.set(0, 0, 400);
  const controls = { target: new THREE.Vector3(), enabled: true };
  const facts: EnvironmentFacts[] = [];
  let frames = 0;
  let scheduled = false;
  const draw = () => {
    scheduled = false;
    if (webgl.getContext().isContextLost()) return;
    camera.lookAt(controls.target);
    webgl.render(scene, camera);
    frames += 1;
  };
  return {
    scene,
    camera,
    renderer: webgl,
    controls,
    webgl,
    facts,
    frames: () => frames,
    load: (model: Harness3dSceneBundle) => {
      scene.add(model.root);
      return Promise.resolve(true);
    },
    requestRender: () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(draw);
    },
    fit: () => {
      const box = new THREE.Box3().setFromObject(scene);
      if (box.isEmpty()) return false;
      const centre = box.getCenter(new THREE.Vector3());
      const radius = box.getSize(new THREE.Vector3()).length() / 2;
      controls.target.copy(centre);
      camera.position
        .copy(centre)
        .add(new THREE.Vector3(0, 0, radius / Math.tan(THREE.MathUtils.degToRad(17.5))));
      camera.updateMatrixWorld();
      return true;
    },
    setEnvironmentFacts: (value: EnvironmentFacts) => {
      facts.push(value);
    },
    invalidateBounds: () => undefined,
    dispose: () => {
      webgl.dispose();
      webgl.domElement.remove();
    },
  };
}
