/**
 * GLB export and static capture of the headless adapter in Node (three's exporter over a `FileReader` shim):
 * every file passes the glTF validator, carries the assembly root with its tags and the metre, Y-up turn,
 * leaves out editing aids, hidden objects and (unless asked) reference models, and the live scene gets its
 * emphasis back in every outcome. Captures refuse with their messages and hide what the picture must not show.
 */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { validationErrors } from '../../../cad/scene/testing/gltfValidator.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { installFileReader } from '../testing/fileReader.ts';
import { loadedModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { connector, route, wire } from '../testing/tubeRoutes.ts';
import type { AdapterSceneModel, SceneAdapterOptions } from './createAdapter.ts';
import { createSceneAdapter } from './createAdapter.ts';
import { ASSEMBLY_TAGS } from './output.ts';

// The binary export reads its Blobs back through `FileReader`, which Node does not provide, so the
// shim must be in place before the first `exportGlb` runs.
beforeAll(installFileReader);

/**
 * A module namespace cannot take new properties, so three is spread into a fresh object that also
 * holds the exporter. `exportGlb` looks for the class under `three.GLTFExporter` when the caller
 * passes no exporter of its own.
 */
const library = Object.freeze({ ...THREE, GLTFExporter }) as unknown as typeof THREE;

/**
 * Column-major 4×4 matrix without rotation, in millimetres: the translation sits at indices 12 to
 * 14, so `at(0, 0, 100)` moves an object 100 mm along Z.
 */
const at = (x: number, y: number, z: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

/**
 * An absent flag means visible, since `zModel` compares each one with `false`.
 */
interface Spec {
  readonly deviceVisible?: boolean;
  readonly coveringsVisible?: boolean;
}

/** Two connectors joined by a 100 mm bundle along Z under heat shrink, a device and a reference model. */
function zModel(spec: Spec = {}): AdapterSceneModel {
  // The entity id is the part after the colon, so `connector:c1` refers to entity `c1`; `extra`
  // comes last and may override any default.
  const object = (id: string, kind: string, z: number, extra: Record<string, unknown> = {}) => ({
    id,
    kind,
    entityId: id.split(':')[1],
    label: id,
    visible: true,
    anchored: false,
    transformToWorldMm: at(0, 0, z),
    resource: null,
    standIn: null,
    children: [],
    ...extra,
  });
  const objects = [
    object('connector:c1', 'connector', 0),
    object('connector:c2', 'connector', 100),
    object('component:d1', 'component', 50, {
      visible: spec.deviceVisible !== false,
      resource: loadedModel('Device model'),
    }),
    object('reference:r1', 'reference', 50, { resource: loadedModel('Body model') }),
  ];
  // The resource is taken out before `deepFreeze` and put back by reference under a shallow
  // freeze, so the freeze does not walk into the loaded model.
  return Object.freeze({
    objects: Object.freeze(
      objects.map((o) => Object.freeze({ ...deepFreeze({ ...o, resource: null }), resource: o.resource })),
    ),
    branches: deepFreeze([]),
    routes: [
      route('A', {
        from: connector('c1'),
        to: connector('c2'),
        points: [
          [0, 0, 0],
          [0, 0, 50],
          [0, 0, 100],
        ],
        elbows: [{ id: 'e1', positionMm: { x: 0, y: 0, z: 50 } }],
        conductors: [wire('w1', -1.2, 0), wire('w2', 1.2, 0)],
        covering: { subtype: 'heat-shrink', colour: '#111111' },
        labelProgress: null,
      }),
    ],
    coveringsVisible: spec.coveringsVisible !== false,
  }) as unknown as AdapterSceneModel;
}

/**
 * Builds an adapter on a stub viewer and gives it the scene straight away. `options` is spread
 * last, so a test can replace any default, and `internals` is returned with the adapter for checks
 * on the emphasis records and the harness root.
 */
function headless(options: Partial<SceneAdapterOptions> = {}, spec: Spec = {}) {
  const viewer = createStubViewer();
  const made = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: library,
    viewer,
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    ...options,
  });
  made.adapter.setScene(zModel(spec));
  return { viewer, ...made };
}

interface GltfJson {
  readonly nodes: readonly { name?: string; extras?: Record<string, unknown>; children?: number[] }[];
  readonly materials?: readonly unknown[];
  readonly scenes: readonly { nodes: number[] }[];
}

/** The JSON chunk of a GLB. */
function gltfJson(data: ArrayBuffer): GltfJson {
  // A GLB starts with a 12-byte header. The first chunk's length follows at byte 12 in
  // little-endian order, its type at byte 16 and the JSON text itself at byte 20.
  const view = new DataView(data);
  const length = view.getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(new Uint8Array(data, 20, length)));
}

const loadGlb = (data: ArrayBuffer) =>
  new Promise<THREE.Group>((resolve, reject) =>
    new GLTFLoader().parse(data, '', (gltf) => resolve(gltf.scene), reject),
  );

/**
 * Written out again instead of imported, so dropping a tag from the list in `output.ts` makes the
 * export test fail rather than quietly shrinking the check. A tag added there has to be added here
 * too.
 */
const EXCLUDED = [
  'harness3dExportExcluded',
  'harness3dRouteHandle',
  'harness3dRouteCallout',
  'harness3dRoutePick',
  'harness3dBundleEndCap',
  'harness3dAnchorMarker',
  'harness3dFocusHalo',
  'harness3dFocusTemporaryWire',
];

/**
 * Nodes without a semantic id yield an empty array, which `flatMap` drops, so the set holds real
 * ids only.
 */
const semanticIds = (json: GltfJson) =>
  new Set(json.nodes.flatMap((node) => (node.extras?.harness3dSemanticId as string | undefined) ?? []));

describe('GLB export', () => {
  it('writes a valid assembly in metres with Y up, tagged, with plain extras only', async () => {
    const { adapter } = headless();
    const result = await adapter.exportGlb();
    expect(Object.isFrozen(result)).toBe(true);
    // The bytes are replaced by null here because they differ with the content; the validator
    // judges them next.
    expect({ ...result, data: null }).toEqual({
      format: 'model/gltf-binary',
      version: 1,
      unit: 'meter',
      data: null,
    });
    expect(await validationErrors(result.data)).toEqual([]);
    const json = gltfJson(result.data);
    // `scenes[0].nodes` holds indices into `nodes`, so the root takes two lookups.
    const root = json.nodes[json.scenes[0]!.nodes[0]!]!;
    expect(root.name).toBe('Tarvenix 3D harness assembly');
    // A partial match, because the root keeps the harness root's own tags beside the assembly
    // tags.
    expect(root.extras).toMatchObject(ASSEMBLY_TAGS);
    // The exporter writes `userData` out as extras, so the size limit catches a node that carries
    // a whole model or scene object in its `userData`.
    for (const node of json.nodes) expect(JSON.stringify(node.extras ?? {}).length).toBeLessThan(1024);

    const scene = await loadGlb(result.data);
    const wires: THREE.Object3D[] = [];
    scene.traverse((node) => {
      if (node.userData.harness3dWireId === 'w1') wires.push(node);
    });
    // An empty box measures 0 on each axis and would pass the two upper limits below, so the wire
    // has to be found first.
    expect(wires.length).toBeGreaterThan(0);
    const box = new THREE.Box3();
    for (const node of wires) box.expandByObject(node);
    const size = box.getSize(new THREE.Vector3());
    // The bundle is 100 mm long along Z. The scale of 0.001 makes that 0.1 m, and the turn of -90°
    // about X carries +Z onto +Y, so the length shows up in Y while X and Z stay below 10 mm.
    expect(size.y).toBeCloseTo(0.1, 2);
    expect(size.x).toBeLessThan(0.01);
    expect(size.z).toBeLessThan(0.01);
  });

  it('leaves out handles, markers, halos and temporary wires even with a focus active', async () => {
    const { adapter, internals } = headless({ handlesVisible: true });
    adapter.setHandleDisplay({ mode: 'all' });
    // The handle must be visible beforehand; otherwise the exporter's `onlyVisible` setting could
    // leave it out and the test would prove nothing about the pruning by tag.
    expect(adapter.objectForId('elbow:A:e1')?.visible).toBe(true);
    adapter.setSelection({ intent: 'focus', refs: [{ kind: 'wire', id: 'w1' }] }, null, null);
    expect(internals.emphasis.records().focus?.halos.length).toBeGreaterThan(0);
    const json = gltfJson((await adapter.exportGlb()).data);
    // Stricter than the module's own test, which ignores a tag set to `false`: here the mere
    // presence of the key counts.
    const tagged = json.nodes.filter((node) => EXCLUDED.some((tag) => node.extras?.[tag] !== undefined));
    expect(tagged).toEqual([]);
    expect(internals.emphasis.records().focus?.halos.length).toBeGreaterThan(0);
  });

  it('includes reference models only when asked; hidden objects and switched-off coverings stay out', async () => {
    const plain = gltfJson((await headless().adapter.exportGlb()).data);
    // The reference model is visible in the scene model, so its absence comes from the pruning by
    // object kind and not from a hidden flag.
    expect(semanticIds(plain).has('reference:r1')).toBe(false);
    expect(semanticIds(plain).has('component:d1')).toBe(true);
    const withReferences = gltfJson(
      (await headless().adapter.exportGlb({ includeReferenceModels: true })).data,
    );
    expect(semanticIds(withReferences).has('reference:r1')).toBe(true);
    const covered = (json: GltfJson) =>
      json.nodes.some((node) => node.extras?.harness3dExportRole === 'covering');
    expect(covered(plain)).toBe(true);
    // Hidden objects are not removed from the clone. `prune` copies the model's visibility onto
    // the nodes, and the exporter then skips them through `onlyVisible`.
    const hidden = gltfJson(
      (await headless({}, { deviceVisible: false, coveringsVisible: false }).adapter.exportGlb()).data,
    );
    expect(semanticIds(hidden).has('component:d1')).toBe(false);
    expect(covered(hidden)).toBe(false);
  });

  it('keeps the selection tint on screen but out of the file, and frees nothing the scene shares', async () => {
    // Baseline from a separate adapter that never had a selection; the tinted adapter must export
    // an equal material list.
    const untinted = gltfJson((await headless().adapter.exportGlb()).data).materials;
    const { adapter, internals } = headless();
    const disposed = vi.fn();
    // The listeners go on before any selection exists, so they watch the scene's own geometry and
    // materials and not the tint clones made later.
    internals.state.harnessRoot.traverse((node) => {
      const mesh = node as THREE.Mesh;
      mesh.geometry?.addEventListener('dispose', disposed);
      for (const material of [mesh.material ?? []].flat()) material.addEventListener('dispose', disposed);
    });
    adapter.setObjectSelection(['component:d1']);
    adapter.setRemoteObjectSelections([{ id: 'connector:c1', colour: '#22c55e' }]);
    const tinted = internals.emphasis.records().selection!.assignments.map((a) => a.object.material);
    const json = gltfJson((await adapter.exportGlb()).data);
    expect(json.materials).toEqual(untinted);
    expect(disposed).not.toHaveBeenCalled();
    const after = internals.emphasis.records();
    expect(after.selection!.assignments.map((a) => a.object.material)).toHaveLength(tinted.length);
    expect(after.remote!.assignments.length).toBeGreaterThan(0);
  });

  // `exportGlb` accepts only a value whose object tag is `[object ArrayBuffer]`, so a view on a
  // buffer or an array of buffers fails just as plain JSON does.
  const rejections: [string, unknown, string][] = [
    ['a typed array', new Uint8Array(8), 'HARNESS3D_GLB_OUTPUT'],
    ['two buffers', [new ArrayBuffer(8), new ArrayBuffer(8)], 'HARNESS3D_GLB_OUTPUT'],
    ['a glTF JSON object', { asset: { version: '2.0' } }, 'HARNESS3D_GLB_OUTPUT'],
  ];
  it.each(rejections)('rejects %s and empties the clone', async (_name, output, code) => {
    const { adapter, internals } = headless();
    adapter.setObjectSelection(['component:d1']);
    let clone: THREE.Object3D | null = null;
    const exporter = {
      parseAsync: async (root: THREE.Object3D) => {
        clone = root;
        expect(root.children.length).toBeGreaterThan(0);
        return output;
      },
    };
    await expect(adapter.exportGlb({ exporter })).rejects.toMatchObject({ code });
    // The `finally` of `exportGlb` clears the root, which detaches the children without disposing
    // the geometry and materials they share with the scene.
    expect(clone!.children).toEqual([]);
    expect(internals.emphasis.records().selection!.assignments.length).toBeGreaterThan(0);
  });

  it('takes the callback form, passes its error on, and rejects without an exporter or once disposed', async () => {
    const { adapter, internals } = headless();
    const bytes = new ArrayBuffer(4);
    const viaCallback = {
      // With no `parseAsync` on the object, `runExporter` falls back to `parse` and wraps its two
      // callbacks in a promise.
      parse: (_root: unknown, done: (r: unknown) => void, _fail: unknown, settings: unknown) => {
        expect(settings).toEqual({ binary: true, onlyVisible: true });
        done(bytes);
      },
    };
    await expect(adapter.exportGlb({ exporter: viaCallback })).resolves.toMatchObject({ data: bytes });
    const failure = new Error('Exporter broke.');
    const failing = { parse: (_r: unknown, _d: unknown, fail: (e: unknown) => void) => fail(failure) };
    // `toBe` demands the very same error object, so the exporter's failure must arrive unwrapped.
    await expect(adapter.exportGlb({ exporter: failing })).rejects.toBe(failure);
    expect(internals.state.harnessRoot.visible).toBe(true);

    // Plain three has no `GLTFExporter`, so no exporter can be made and the export rejects with
    // the exporter code.
    const bare = createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer: createStubViewer(),
      sceneConfiguration: { mode: 'documentation' },
    }).adapter;
    await expect(bare.exportGlb()).rejects.toMatchObject({ code: 'HARNESS3D_GLB_EXPORTER' });
    bare.dispose();
    await expect(bare.exportGlb()).rejects.toThrow('3D Harness scene is disposed.');
  });
});

describe('static capture', () => {
  const withCapture = (options: Partial<SceneAdapterOptions> = {}) => {
    const seen: { options: unknown; visible: Record<string, boolean>; tinted: number }[] = [];
    const made = headless({ handlesVisible: true, ...options });
    const { viewer, adapter, internals } = made;
    // Records what the scene looks like at the moment of the capture, since everything is put back
    // by the time `captureStatic` resolves.
    const capturePreview = async (request: unknown) => {
      const visible: Record<string, boolean> = {};
      internals.state.harnessRoot.traverse((node) => {
        if (node.userData.harness3dRouteHandle) visible.handle = node.visible;
      });
      for (const id of ['connector:c1', 'component:d1'])
        visible[id] = adapter.objectForId(id)?.visible === true;
      seen.push({
        options: request,
        visible,
        tinted: internals.emphasis.records().selection?.assignments.length ?? 0,
      });
      return 'data:image/png;base64,AAAA';
    };
    Object.assign(viewer, { capturePreview });
    adapter.setHandleDisplay({ mode: 'all' });
    return { ...made, seen };
  };

  it('hides overlays and other kinds, takes the selection off, and puts everything back', async () => {
    const { adapter, internals, seen } = withCapture();
    adapter.setObjectSelection(['component:d1']);
    const handleBefore = internals.handles;
    await expect(
      adapter.captureStatic({ visibleObjectKinds: ['connector', 'terminal'], width: 64 }),
    ).resolves.toBe('data:image/png;base64,AAAA');
    // `component` is not among the allowed kinds, so the device is hidden; the missing `type` is
    // filled in as PNG and the other settings pass through unchanged.
    expect(seen[0]).toEqual({
      options: { visibleObjectKinds: ['connector', 'terminal'], width: 64, type: 'image/png' },
      visible: { handle: false, 'connector:c1': true, 'component:d1': false },
      tinted: 0,
    });
    expect(handleBefore).toBe(internals.handles);
    expect(adapter.objectForId('component:d1')?.visible).toBe(true);
    expect(internals.emphasis.records().selection!.assignments.length).toBeGreaterThan(0);

    await adapter.captureStatic({
      includeSelection: true,
      includeInteractionOverlays: true,
      type: 'image/webp',
    });
    expect(seen[1]).toMatchObject({ options: { type: 'image/webp' }, visible: { handle: true }, tinted: 1 });
  });

  it('hides through the CAD module when it offers withHiddenObjects, also when the capture fails', async () => {
    const hiddenSets: number[] = [];
    const cadApi = {
      // This stub only counts the nodes and hides nothing; hiding and restoring belong to the CAD
      // module once it offers the function.
      withHiddenObjects: <T>(nodes: readonly THREE.Object3D[], work: () => T) => {
        hiddenSets.push(nodes.length);
        return work();
      },
    };
    const { adapter, viewer, internals } = withCapture({ cadApi });
    adapter.setObjectSelection(['component:d1']);
    Object.assign(viewer, { capturePreview: () => Promise.reject(new Error('No bounds to capture.')) });
    await expect(adapter.captureStatic()).rejects.toThrow('No bounds to capture.');
    expect(hiddenSets[0]).toBeGreaterThan(0);
    expect(internals.emphasis.records().selection!.assignments.length).toBeGreaterThan(0);
  });

  it('refuses with its messages', async () => {
    const lost = withCapture();
    lost.internals.context.lose();
    await expect(lost.adapter.captureStatic()).rejects.toThrow(
      '3D Harness static capture is unavailable because the WebGL context was lost.',
    );
    // The restored event ends the lost state but leaves the restore pending, so the second refusal
    // applies.
    lost.internals.context.restored({});
    await expect(lost.adapter.captureStatic()).rejects.toThrow(
      '3D Harness static capture is unavailable while the WebGL context is being restored.',
    );
    const bare = headless();
    await expect(bare.adapter.captureStatic()).rejects.toThrow(
      'The shared CAD viewer does not support static capture.',
    );
    // Disposal is checked before the viewer's abilities, so its message wins although the viewer
    // still cannot capture.
    bare.adapter.dispose();
    await expect(bare.adapter.captureStatic()).rejects.toThrow('3D Harness scene is disposed.');
  });
});
