/**
 * A CAD namespace for the workflow's tests: scenes with two known faces, a viewer that records its calls and
 * lets the test play the user (load, pick, calibrate, capture), and loaders and an export that say what they
 * were given. Test use only.
 */
import * as THREE from 'three';
import type { CadNamespace } from '../context.ts';

type Rec = Record<string, unknown>;

/**
 * The dimensions are the bounds' maximum minus their minimum: 10, 20 and 5 mm. Only the outer
 * object is frozen, and spreading it shares the inner arrays.
 */
export const FACTS = Object.freeze({
  boundsMm: { min: [0, 0, 0], max: [10, 20, 5] },
  dimensionsMm: [10, 20, 5],
});

/** A GLB the store accepts: a JSON chunk and a binary chunk. */
export function glbBytes(extra = 0): Uint8Array {
  // `extra` lengthens the JSON, so different values give files with different bytes and hashes.
  const json = new TextEncoder().encode(
    JSON.stringify({ asset: { version: '2.0' }, pad: 'x'.repeat(extra) }),
  );
  // Chunk lengths are multiples of 4. With `extra` 0 the JSON takes 36 bytes and needs no padding;
  // with 1 it takes 37 and the chunk grows to 40.
  const jsonLength = Math.ceil(json.byteLength / 4) * 4;
  // File header, JSON chunk header, JSON, binary chunk header and 16 zero bytes of data: 12 + 8 +
  // 36 + 8 + 16 = 80 for `extra` 0.
  const total = 12 + 8 + jsonLength + 8 + 16;
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  // GLB integers are little-endian, hence `true` on each write.
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonLength, true);
  view.setUint32(16, 0x4e4f534a, true);
  // Spaces go in first and the JSON over them, so the padding left at the end is whitespace a JSON
  // parser accepts. The reverse order would wipe the text.
  bytes.fill(0x20, 20, 20 + jsonLength);
  bytes.set(json, 20);
  // For a 36-byte JSON chunk this header sits at 56 and 60, and the data fills 64 to 80.
  view.setUint32(20 + jsonLength, 16, true);
  view.setUint32(24 + jsonLength, 0x004e4942, true);
  return bytes;
}

export const WEBP = new Uint8Array([
  0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20,
]);

/**
 * The point is the middle of the top face of the box in `FACTS`, with the normal pointing up; the
 * face id is the first in `SERIALISED_FACES`.
 */
export const WIRE_EXIT = Object.freeze({
  faceId: 'face:1',
  pointMm: [5, 10, 5],
  normal: [0, 0, 1],
  flipped: false,
});

export interface FakeScene {
  readonly version: 1;
  readonly root: THREE.Object3D;
  readonly faceMap: Map<string, Rec>;
  readonly renderChecksum: string | null;
  manifestFacts: Rec;
  readonly origin: string;
  /**
   * A count and not a flag, so a test can tell a scene freed twice from one freed once.
   */
  disposed: number;
  resolveFace(): null;
  dispose(): void;
}

/**
 * Each face owns two consecutive triangles: index 0 has 0 to 1, index 1 has 2 to 3.
 */
function faceRecord(faceId: string, index: number): Rec {
  return {
    faceId,
    renderChecksum: 'sha256:render',
    meshIndex: 0,
    faceIndex: index,
    firstTriangle: index * 2,
    lastTriangle: index * 2 + 1,
    synthetic: false,
    color: null,
    hierarchyPaths: [['Box']],
  };
}
export const SERIALISED_FACES = Object.freeze([faceRecord('face:1', 0), faceRecord('face:2', 1)]);

export function fakeScene(origin: string): FakeScene {
  // The face records are copied for each scene, so changing a colour in one does not reach the
  // others or the shared list.
  const scene: FakeScene = {
    version: 1,
    root: new THREE.Group(),
    faceMap: new Map(SERIALISED_FACES.map((record) => [record.faceId as string, { ...record }])),
    renderChecksum: 'sha256:render',
    manifestFacts: { ...FACTS },
    origin,
    disposed: 0,
    resolveFace: () => null,
    // Counts through the closure and not through `this`, because the composite scene below calls
    // this function detached from its object.
    dispose() {
      scene.disposed += 1;
    },
  };
  return scene;
}

export interface FakeViewer {
  readonly options: Rec;
  readonly calls: [string, unknown[]][];
  readonly container: HTMLElement;
  annotation: Rec | null;
  dimensions: number[] | null;
  /**
   * Read at each capture, so a test may replace it between two renders.
   */
  capture: () => unknown;
  /** Ends a load that `holdLoad` kept waiting. */
  finishLoad(): void;
  failLoad(error: unknown): void;
  /** Plays the user: the viewer reports an annotation change. */
  pick(annotation: Rec | null, info: Rec): void;
}

export interface FakeCadOptions {
  readonly holdLoad?: boolean;
  /** `importStep` waits until its signal aborts, as a hung STEP reader in a worker would. */
  readonly hangStep?: boolean;
  readonly exportBytes?: () => Uint8Array;
  /** What every viewer's capture gives; WebP bytes unless told. */
  readonly capture?: () => unknown;
  readonly failComposite?: boolean;
}

/**
 * The arrays returned are live: they go on filling as the code under test works, in order of
 * creation or call.
 */
export function createFakeCad(fake: FakeCadOptions = {}) {
  const viewers: FakeViewer[] = [];
  const scenes: FakeScene[] = [];
  const calls: [string, unknown[]][] = [];
  const scene = (origin: string) => {
    const made = fakeScene(origin);
    scenes.push(made);
    return made;
  };
  // The default builds new bytes for each use.
  const render = fake.exportBytes ?? (() => glbBytes());
  const cad: CadNamespace = {
    importStep: (source: unknown, options: Rec) => {
      // Logged before the outcome is decided, so hanging and failing calls are recorded too.
      calls.push(['importStep', [source, options]]);
      if (!fake.hangStep) return Promise.resolve({ kind: 'step-document' });
      // Settles only by the `abort` event, so `options.signal` must be given and the abort must
      // come after this call.
      return new Promise((_, reject) => {
        const signal = options.signal as AbortSignal;
        signal.addEventListener('abort', () => {
          const error = new Error('STEP import was cancelled.');
          error.name = 'AbortError';
          reject(error);
        });
      });
    },
    buildScene: (document: unknown, options: Rec) => {
      calls.push(['buildScene', [document, options]]);
      return scene('step') as never;
    },
    loadGlb: async (artifact: unknown, options: Rec) => {
      calls.push(['loadGlb', [artifact, options]]);
      return scene('glb') as never;
    },
    loadStl: (data: unknown, options: Rec) => {
      calls.push(['loadStl', [data, options]]);
      return scene('stl') as never;
    },
    loadReducedStl: async (data: unknown, options: Rec) => {
      calls.push(['loadReducedStl', [data, options]]);
      return scene('reduced-stl') as never;
    },
    reduceModelToFit: async (bundle: unknown, options: Rec) => {
      calls.push(['reduceModelToFit', [bundle, options]]);
      const data = render();
      return { format: 'model/gltf-binary', data: data.buffer, faceMap: [], manifestFacts: FACTS } as never;
    },
    buildCompositeScene: (records: Rec[], options: Rec) => {
      calls.push(['buildCompositeScene', [records, options]]);
      // Thrown before a composite exists, so nothing has taken over the part scenes and the caller
      // still has to free them.
      if (fake.failComposite) throw new Error('The assembly could not be composed.');
      const made = scene('composite');
      // Several instances may share one scene. The set makes the composite free it once: three
      // records over two scenes give two part disposals.
      const parts = new Set(records.map((record) => record.sceneBundle as FakeScene));
      // Kept before the replacement, which would otherwise call itself.
      const own = made.dispose;
      made.dispose = () => {
        own();
        for (const part of parts) part.dispose();
      };
      return made as never;
    },
    serializeFaceMap: () => SERIALISED_FACES.map((record) => ({ ...record })),
    exportGlb: async (bundle: unknown, options: Rec) => {
      calls.push(['exportGlb', [bundle, options]]);
      // `data.buffer` below is the whole underlying buffer, so `exportBytes` should return an
      // array that fills its buffer, as `glbBytes` does.
      const data = render();
      return {
        format: 'model/gltf-binary',
        version: 1,
        unit: 'meter',
        renderChecksum: 'sha256:render',
        data: data.buffer,
        faceMap: SERIALISED_FACES.map((record) => ({ ...record })),
        manifestFacts: { ...FACTS, renderChecksum: 'sha256:render' },
      } as never;
    },
    createViewer: (container: HTMLElement, options: Rec) => {
      let release: () => void = () => {};
      let refuse: (error: unknown) => void = () => {};
      // The promise runs its executor at once, so both functions are in place before the viewer is
      // returned.
      const held = new Promise<void>((resolve, reject) => {
        release = resolve;
        refuse = reject;
      });
      // Makes a method that only logs its name and arguments.
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          viewer.calls.push([name, args]);
          return undefined;
        };
      const viewer: FakeViewer & Rec = {
        options,
        calls: [],
        container,
        annotation: null,
        dimensions: [10, 20, 5],
        capture: fake.capture ?? (() => WEBP),
        finishLoad: () => release(),
        failLoad: (error) => refuse(error),
        pick(annotation, info) {
          // Stored before the callback, so a handler that asks `getAnnotation` sees the new value.
          viewer.annotation = annotation;
          (options.onAnnotationChange as (a: unknown, i: unknown) => void)(annotation, info);
        },
        load: async (loaded: unknown) => {
          viewer.calls.push(['load', [loaded]]);
          // The call is already logged, so a test can see the load begin and then end it with
          // `finishLoad` or `failLoad`.
          if (fake.holdLoad) await held;
          return viewer;
        },
        setAnnotation(annotation: Rec) {
          viewer.calls.push(['setAnnotation', [annotation]]);
          // Unlike `pick`, this does not report through `onAnnotationChange`.
          viewer.annotation = annotation;
        },
        getAnnotation: () => viewer.annotation,
        chooseAnotherFace() {
          viewer.calls.push(['chooseAnotherFace', []]);
          viewer.annotation = null;
        },
        flipDirection: record('flipDirection'),
        rotateModel(axis: string, turns: number) {
          viewer.calls.push(['rotateModel', [axis, turns]]);
          // Turning the model drops the annotation, again without a callback.
          viewer.annotation = null;
          return true;
        },
        resetModelOrientation: record('resetModelOrientation'),
        getModelDimensions: () => viewer.dimensions,
        setModelDimension(axis: string, millimetres: number) {
          viewer.calls.push(['setModelDimension', [axis, millimetres]]);
          // Accepts any positive size but leaves `dimensions` as they were.
          return millimetres > 0;
        },
        resetModelScale: () => true,
        setBoundingBoxVisible: (visible: boolean) => visible,
        beginCalibration() {
          viewer.calls.push(['beginCalibration', []]);
          // Reported synchronously, before `beginCalibration` returns.
          (options.onCalibrationChange as (c: Rec) => void)({
            active: true,
            pointCount: 0,
            distanceMm: null,
          });
        },
        cancelCalibration() {
          viewer.calls.push(['cancelCalibration', []]);
          (options.onCalibrationChange as (c: Rec) => void)({
            active: false,
            pointCount: 0,
            distanceMm: null,
          });
        },
        calibrateDistance: () => true,
        requestRender: record('requestRender'),
        capturePreview(captureOptions: Rec) {
          viewer.calls.push(['capturePreview', [captureOptions]]);
          return viewer.capture();
        },
        unload: record('unload'),
        // The height stays 20 mm and the width follows the aspect: 512 by 384 gives 20 × 4/3,
        // about 26.67 mm.
        harnessPreviewMetrics: (aspect: number, view: unknown) => ({
          widthMm: 20 * aspect,
          heightMm: 20,
          entry: { x: -5, y: 0 },
          entryWidthMm: 6,
          view,
        }),
        dispose: record('dispose'),
      };
      viewers.push(viewer);
      return viewer;
    },
  };
  return { cad, viewers, scenes, calls };
}

/** A model file as the chooser gives it; `size` may claim more than the bytes hold, to try the limits. */
export function modelFile(name: string, bytes: Uint8Array, size = bytes.byteLength) {
  // `slice` gives each reader a buffer of its own, of exactly the file's length, so changing it
  // leaves `bytes` intact.
  return { name, size, arrayBuffer: async () => bytes.slice().buffer };
}
