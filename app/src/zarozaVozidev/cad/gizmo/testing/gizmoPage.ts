/**
 * What the Chromium tests and the benchmark of the gizmo run in the page: a real CAD viewer whose frames can
 * be awaited, a controller on a placed box with every callback recorded, and the screen points of handles.
 */
import * as THREE from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import {
  boxBundle,
  denseBundle,
  type MountedViewer,
  mountViewer,
  three,
} from '../../viewer/testing/viewerPage.ts';
import type { TransformController, TransformControllerOptions } from '../controller.ts';
import { TarvenixCADTransformController } from '../index.ts';
import type { GizmoControl, Handle } from '../library.ts';

export { boxBundle, denseBundle };

const library = Object.freeze({ ...three, TransformControls });

export interface GizmoStage {
  readonly mounted: MountedViewer;
  readonly controller: TransformController;
  readonly object: THREE.Mesh;
  readonly calls: { name: string; source?: string; transform: number[]; previous?: number[]; at: number }[];
  readonly dragging: boolean[];
  /** The client point of a handle of one control (its bounding sphere's centre, or a point in its own units). */
  point(
    mode: 'translate' | 'rotate',
    name: string,
    filter?: (handle: Handle) => boolean,
    local?: number[],
  ): [number, number];
  transform(): number[];
}

export async function stage(
  pane: HTMLElement,
  options: Partial<TransformControllerOptions> & { readonly triangles?: number } = {},
): Promise<GizmoStage> {
  const mounted = mountViewer(pane, { pixelRatio: 1 });
  await mounted.viewer.load(options.triangles ? denseBundle(options.triangles) : boxBundle([200, 200, 200]));
  const object = new THREE.Mesh(
    new THREE.BoxGeometry(20, 20, 20),
    new THREE.MeshBasicMaterial({ color: 0x2266aa, toneMapped: false }),
  );
  // On the box's middle; at the centre of the dense sphere, over which the gizmo draws.
  object.position.set(0, 0, options.triangles ? 0 : 100);
  mounted.viewer.scene.add(object);
  const calls: GizmoStage['calls'] = [];
  const dragging: boolean[] = [];
  const record =
    (name: string) =>
    (transform: number[], detail: { source?: string; previousTransformToWorldMm?: number[] }) =>
      calls.push({
        name,
        source: detail.source,
        transform,
        previous: detail.previousTransformToWorldMm,
        at: performance.now(),
      });
  const controller = TarvenixCADTransformController.create({
    viewer: mounted.viewer as never,
    three: library as never,
    dimensionsMm: [200, 200, 200],
    onPreview: record('preview'),
    onGestureStart: record('start'),
    onCommit: record('commit'),
    onCancel: record('cancel'),
    onDraggingChange: (flag) => dragging.push(flag),
    ...options,
  });
  controller.attach(object);
  await mounted.nextDraw();
  const controls = () =>
    mounted.viewer.scene.children
      .filter((child) => (child as { isTransformControlsRoot?: boolean }).isTransformControlsRoot)
      .map((root) => (root as unknown as { controls: GizmoControl }).controls);
  return {
    mounted,
    controller,
    object,
    calls,
    dragging,
    transform: () => [...object.matrix.elements],
    point(mode, name, filter = () => true, local) {
      const control = controls().find((entry) => entry.mode === mode) as GizmoControl;
      control.getHelper().updateMatrixWorld(true);
      const handle = ((control._gizmo.gizmo[mode]?.children ?? []) as (Handle & THREE.Mesh)[]).find(
        (entry) => entry.name === name && filter(entry),
      ) as Handle & THREE.Mesh;
      handle.geometry.computeBoundingSphere();
      const world = new THREE.Vector3(
        ...((local ?? (handle.geometry.boundingSphere as THREE.Sphere).center.toArray()) as [
          number,
          number,
          number,
        ]),
      )
        .applyMatrix4(handle.matrixWorld)
        .project(mounted.viewer.camera);
      const rect = mounted.viewer.renderer.domElement.getBoundingClientRect();
      return [
        rect.left + (world.x * 0.5 + 0.5) * rect.width,
        rect.top + (-world.y * 0.5 + 0.5) * rect.height,
      ];
    },
  };
}
