/**
 * What the Chromium tests of the "3D Harness" view run in the page: the real view, pane, renderer and scene in
 * the real CAD viewer on the page's 3D library, over a document of connectors placed in a row and joined by one
 * bundle each, and the time from creation until the renderer is ready.
 */
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TarvenixCAD } from '../../cad/scene/index.ts';
import { ZarozaVozidevHarness3dViewAdapter } from '../view/index.ts';
import { createHarnessSceneAdapter } from '../view/sceneAdapterHandler.ts';
import { placed, sceneDocument } from './harness3dDocuments.ts';

export const three = Object.freeze({ ...THREE, OrbitControls });

/**
 * Connectors C1 … Cn 200 mm apart along X, bundle b<i> from C<i> to C<i+1> carrying wire w<i>; with `elbow`, b1
 * carries elbow e1 half way along, 60 mm up.
 */
export function rowOfConnectors(count: number, settings: { readonly elbow?: boolean } = {}) {
  const bundles: [string, string, string, number][] = [];
  const wires: [string, string, string][] = [];
  const placements: Record<string, Record<string, unknown>> = {};
  for (let n = 1; n <= count; n += 1) {
    placements[`C${n}`] = placed('connector', (n - 1) * 200, (n % 2) * 40, 0);
    if (n < count) {
      bundles.push([`b${n}`, `connector:C${n}`, `connector:C${n + 1}`, 180]);
      wires.push([`w${n}`, `C${n}.1`, `C${n + 1}.2`]);
    }
  }
  const view = settings.elbow
    ? { bundleRoutes: { b1: { elbows: [{ id: 'e1', positionMm: { x: 100, y: 20, z: 60 } }] } } }
    : {};
  return sceneDocument({ connectors: count, bundles, wires }, { placements, view });
}

/** Where a world point shows on the page, in client pixels, through the view's camera. */
export function screenPoint(view: MountedView['view'], point: { x: number; y: number; z: number }) {
  const renderer = (view.capability('documentation-renderer') as { renderer: { sceneAdapter(): unknown } })
    .renderer;
  const viewer = (
    renderer.sceneAdapter() as {
      viewer: { camera: THREE.Camera; renderer: { domElement: HTMLCanvasElement } };
    }
  ).viewer;
  viewer.camera.updateMatrixWorld();
  const projected = new THREE.Vector3(point.x, point.y, point.z).project(viewer.camera);
  const rect = viewer.renderer.domElement.getBoundingClientRect();
  return {
    x: rect.left + ((projected.x + 1) / 2) * rect.width,
    y: rect.top + ((1 - projected.y) / 2) * rect.height,
  };
}

export interface MountedView {
  readonly view: ReturnType<typeof ZarozaVozidevHarness3dViewAdapter.create>;
  /** Milliseconds from the start of creation until the renderer reported ready. */
  readonly readyMs: number;
}

export async function mountView(
  host: HTMLElement,
  count: number,
  options: Record<string, unknown> = {},
  settings: { readonly elbow?: boolean } = {},
) {
  const document = rowOfConnectors(count, settings);
  const started = performance.now();
  const view = ZarozaVozidevHarness3dViewAdapter.create({
    id: 'pane:left',
    mountHost: host,
    active: true,
    THREE: three,
    cadApi: TarvenixCAD,
    sceneAdapterFactory: (given: Record<string, unknown>) =>
      createHarnessSceneAdapter({ ...given, THREE: three, cadApi: TarvenixCAD }),
    ...options,
  });
  // As the workspace does: the view first, then its document.
  view.setDocument(document);
  const renderer = (view.capability('documentation-renderer') as { renderer: { ready(): Promise<unknown> } })
    .renderer;
  await renderer.ready();
  return { view, readyMs: performance.now() - started } satisfies MountedView;
}

/** Where a scene node's meshes show on the page (the centre of their world bounds), for picking it. */
export function nodeScreenPoint(view: MountedView['view'], sceneId: string) {
  const renderer = (view.capability('documentation-renderer') as { renderer: { sceneAdapter(): unknown } })
    .renderer;
  const adapter = renderer.sceneAdapter() as { objectForId(id: string): THREE.Object3D | null };
  const node = adapter.objectForId(sceneId);
  if (!node) return null;
  node.updateWorldMatrix(true, true);
  const bounds = new THREE.Box3();
  node.traverse((child) => {
    if ((child as THREE.Mesh).isMesh === true && child.visible) bounds.expandByObject(child, true);
  });
  return bounds.isEmpty() ? null : screenPoint(view, bounds.getCenter(new THREE.Vector3()));
}
