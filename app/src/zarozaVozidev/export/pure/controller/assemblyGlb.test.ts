/**
 * The 3D assembly GLB in Node: three's exporter and loader over the real headless 3D harness scene, a replacement
 * builder, the missing renderer, and the release of the scene and every decoded model in every outcome.
 */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { validationErrors } from '../../../cad/scene/testing/gltfValidator.ts';
import { ZarozaVozidevHarness3dProjection as Projection } from '../../../harness3d/pure/projection/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../../harness3d/renderer/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from '../../../harness3d/scene/index.ts';
import { installFileReader } from '../../../harness3d/scene/testing/fileReader.ts';
import { model, placed, sceneDocument } from '../../../harness3d/testing/harness3dDocuments.ts';
import { buildAssemblyGlb } from './assemblyGlb.ts';
import type { PackagedCadAsset } from './resolveAssets.ts';

// The exporter assembles binary output through `FileReader`, which Node does not provide, so it
// has to be installed before any test exports a GLB.
beforeAll(installFileReader);

/**
 * A module namespace cannot be extended, so its members are copied into a plain object together
 * with the exporter and loader. The default decoder looks for `GLTFLoader` on this object.
 */
const library = Object.freeze({ ...THREE, GLTFExporter, GLTFLoader });
/**
 * A bare object is enough for an element here: the builder itself only assigns the canvas its
 * width and height.
 */
const fakeDocument = { createElement: () => ({}) };
const housing = model('housing');

/**
 * A cube with 0.01 m edges, as glTF counts in metres. The decoder's scale of 1000 makes it 10
 * units wide in the assembly.
 */
async function boxGlb(): Promise<Uint8Array> {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(0.01, 0.01, 0.01), new THREE.MeshStandardMaterial());
  const data = await new GLTFExporter().parseAsync(mesh, { binary: true });
  return new Uint8Array(data as ArrayBuffer);
}

/**
 * The upper-case "AB" in the checksum becomes "ab" when the default decoder records it on the
 * model's root.
 */
const packaged = (bytes: Uint8Array, reference: Record<string, unknown> = housing): PackagedCadAsset => ({
  id: String(reference.providerAssetId),
  assetReference: reference,
  exportPolicy: 'allowed',
  families: ['connector'],
  renderRepresentation: { mediaType: 'model/gltf-binary', sha256: 'sha256:AB', bytes },
});

/**
 * One connector, C1, is assigned part H, whose asset is the same `housing` reference that
 * `packaged` uses by default. The shared reference lets the decoded model be matched to the placed
 * connector.
 */
function projection() {
  return Projection.project(
    sceneDocument(
      { connectors: 1 },
      {
        parts: [{ id: 'H', type: 'connector', partNumber: 'H', assets: [housing] }],
        assignments: [['connector', 'C1', 'connector-housing', 'H']],
        placements: { C1: placed('connector') },
      },
    ),
    { modelAssetsByPartId: { H: housing } },
  );
}

/**
 * Has no `materialiseAssemblyAsset`, so tests that use it unchanged go through the default glTF
 * decoder.
 */
const realOptions = {
  THREE: library,
  Harness3dThreeScene: ZarozaVozidevHarness3dThreeScene,
  Harness3dRenderer: ZarozaVozidevHarness3dRenderer,
  Harness3dProjection: Projection,
  document: fakeDocument,
};

describe('3D assembly GLB', () => {
  it('exports the scene with the decoded models as a valid GLB that reads back', async () => {
    const result = (await buildAssemblyGlb(projection(), [packaged(await boxGlb())], realOptions, false)) as {
      data: ArrayBuffer;
      format: string;
    };
    expect(result.format).toBe('model/gltf-binary');
    expect(await validationErrors(result.data)).toEqual([]);
    const scene = await new Promise<THREE.Group>((resolve, reject) =>
      new GLTFLoader().parse(result.data, '', (gltf) => resolve(gltf.scene), reject),
    );
    const names: string[] = [];
    scene.traverse((node) => names.push(node.name));
    // The loader writes node names with underscores for blanks.
    expect(names).toContain('STEP_model');
    // The box mesh was never named, so the loader derives this name from the mesh index.
    expect(names).toContain('mesh_0');
  });

  it('passes a replacement builder’s result through without anything else', async () => {
    // Returns a plain string rather than a promise, and no 3D library or renderer is supplied, so
    // the test also shows that the replacement is used before those are looked for.
    const replacement = vi.fn(() => 'glb');
    await expect(
      buildAssemblyGlb({ objects: [] }, [], { buildAssemblyGlb: replacement }, true),
    ).resolves.toBe('glb');
    expect(replacement).toHaveBeenCalledWith({ objects: [] }, { includeReferenceModels: true, assets: [] });
  });

  // The empty `runtimeRoot` keeps the builder from falling back to a `document` on the global
  // object. The library and scene modules are still present, which leaves the document as the only
  // thing lacking.
  it('fails before decoding without a document that makes elements, and skips models without bytes', async () => {
    const materialise = vi.fn();
    const options = {
      ...realOptions,
      document: null,
      runtimeRoot: {},
      materialiseAssemblyAsset: materialise,
    };
    await expect(
      buildAssemblyGlb(projection(), [packaged(new Uint8Array(4))], options, false),
    ).rejects.toThrow('3D assembly export renderer is unavailable.');
    expect(materialise).not.toHaveBeenCalled();
  });

  it('releases the scene and every geometry, material and texture once when the export fails', async () => {
    const texture = { isTexture: true, dispose: vi.fn() };
    const material = { map: texture, dispose: vi.fn() };
    const geometry = { dispose: vi.fn() };
    // Both nodes share one geometry, and the material occurs three times, twice within an array.
    // Disposal per node would therefore call `dispose` repeatedly.
    const nodes = [
      { geometry, material: [material, material] },
      { geometry, material },
    ];
    const root = { traverse: (visit: (node: unknown) => void) => nodes.forEach(visit) };
    const scene = {
      setScene: vi.fn(),
      ready: async () => true,
      // Fails at the last step, when the model is decoded and the scene created, so the cleanup
      // has both to release.
      exportGlb: async () => {
        throw new Error('exporter failed');
      },
      dispose: vi.fn(),
    };
    const bake = vi.fn();
    const options = {
      ...realOptions,
      Harness3dThreeScene: { create: () => scene },
      materialiseAssemblyAsset: async () => ({ root }),
      EmbeddedAssets: { renderFactsForAsset: () => ({ faceColours: { faces: { 'face:1': '#ff0000' } } }) },
      CadFaceColours: { bakeFaceColours: bake },
    };
    // Only the first entry has bytes to decode; the second is empty and the third has no
    // representation. That is why baking is expected exactly once.
    const assets = [
      packaged(new Uint8Array(4)),
      packaged(new Uint8Array(0), model('empty')),
      { ...packaged(new Uint8Array(1)), renderRepresentation: undefined },
    ];
    await expect(buildAssemblyGlb(projection(), assets, options, false)).rejects.toThrow('exporter failed');
    expect(bake).toHaveBeenCalledOnce();
    expect(bake.mock.calls[0]?.[1]).toEqual({ 'face:1': '#ff0000' });
    for (const disposable of [scene, texture, material, geometry])
      expect(disposable.dispose).toHaveBeenCalledOnce();
  });
});
