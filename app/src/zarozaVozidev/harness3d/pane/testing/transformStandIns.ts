/**
 * Stand-ins for the pane's transform tests: a recording CAD transform controller (the gizmo) whose callbacks the
 * test fires, and a scene adapter that keeps one real scene node per object, elbow and branch handle of the
 * scene model it is given, placed by the model's transforms, inside a viewer scene of the 3D library.
 */
import * as THREE from 'three';
import { createRecordingAdapter } from '../../renderer/testing/recordingAdapter.ts';

type Rec = Record<string, unknown>;

export function createRecordingController() {
  const calls: { name: string; args: unknown[] }[] = [];
  let callbacks: {
    onPreview(matrix: unknown): void;
    onCommit(matrix: unknown): void;
    onCancel(): void;
  } | null = null;
  let created: Rec | null = null;
  const record =
    (name: string, answer: unknown = true) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer;
    };
  const controller = {
    attach: record('attach'),
    detach: record('detach'),
    cancelGesture: record('cancelGesture'),
    handlesInput: (element: unknown) => (element as { dataset?: Rec } | null)?.dataset?.gizmo === 'true',
    dispose: record('dispose'),
  };
  return {
    factory: (options: Rec) => {
      created = options;
      callbacks = options as unknown as typeof callbacks;
      return controller;
    },
    calls,
    named: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    created: () => created,
    preview: (matrix: number[]) => callbacks?.onPreview(matrix),
    commit: (matrix: number[]) => callbacks?.onCommit(matrix),
    cancel: () => callbacks?.onCancel(),
  };
}

/** A recording adapter with a viewer scene and nodes for the objects and route handles of each model. */
export function createSceneNodeAdapter() {
  const recording = createRecordingAdapter();
  const scene = new THREE.Scene();
  const root = new THREE.Group();
  scene.add(root);
  const nodes = new Map<string, THREE.Object3D>();
  const box = new THREE.BoxGeometry(30, 20, 14);
  const node = (id: string) => {
    let found = nodes.get(id);
    if (!found) {
      found = new THREE.Mesh(box, new THREE.MeshBasicMaterial());
      found.matrixAutoUpdate = false;
      root.add(found);
      nodes.set(id, found);
    }
    return found;
  };
  const adapter: Rec = {
    ...recording.adapter,
    setScene: (model: { objects: Rec[] }) => {
      recording.calls.push({ name: 'setScene', args: [model] });
      for (const object of model.objects) {
        const matrix = object.transformToWorldMm as number[] | undefined;
        if (Array.isArray(matrix)) node(String(object.id)).matrix.fromArray(matrix);
      }
      scene.updateMatrixWorld(true);
      return true;
    },
    // Route handles exist for every elbow and branch the test names.
    objectForId: (id: unknown) =>
      nodes.get(String(id)) ?? (/^(elbow|branch):/.test(String(id)) ? node(String(id)) : null),
    viewer: { scene, requestRender: () => undefined, invalidateBounds: () => undefined },
  };
  return { adapter, recording, scene, nodes };
}
