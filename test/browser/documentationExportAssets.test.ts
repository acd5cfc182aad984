/**
 * The 3D assembly GLB of a documentation export in Chromium: `buildAssemblyGlb` of the export controller over
 * the real 3D harness projection, scene model and headless scene, with two stored models decoded by three's
 * loader (a connector housing and a reference bracket). Each GLB passes the glTF validator (run in Node on the
 * page's bytes) and reads back with three's loader in the page, holding the reference model only when asked.
 */
import { describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Scene, exporter and loader are bundled together, so they work with one copy of three. The
 * library object is a spread copy because a module namespace cannot take the two extra classes.
 */
const KIT = `
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
export { ZarozaVozidevDocumentationExportController } from './app/src/zarozaVozidev/export/pure/controller/index.ts';
export { ZarozaVozidevHarness3dProjection } from './app/src/zarozaVozidev/harness3d/pure/projection/index.ts';
export { ZarozaVozidevHarness3dRenderer } from './app/src/zarozaVozidev/harness3d/renderer/index.ts';
export { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
export { at, model, placed, sceneDocument } from './app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
export { sha256Text } from './app/src/zarozaVozidev/export/pure/encoding/sha256.ts';
export const library = Object.freeze({ ...THREE, GLTFExporter, GLTFLoader });
`;

/**
 * The static counterpart of the exports in the source text above. Nothing checks one against the
 * other, so an export added there has to be added here too.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/export/pure/controller/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/pure/projection/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/renderer/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/export/pure/encoding/sha256.ts') & {
    library: typeof import('three') & {
      GLTFExporter: typeof import('three/examples/jsm/exporters/GLTFExporter.js').GLTFExporter;
      GLTFLoader: typeof import('three/examples/jsm/loaders/GLTFLoader.js').GLTFLoader;
    };
  };

const pages = useKitPages({
  origin: 'http://documentation-export-assets.test',
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
  kit: { contents: KIT, sourcefile: 'documentationExportAssetsKit.ts' },
  setupTimeout: 60_000,
});

/**
 * What one export sends from the page back to Node. The bytes travel as a plain number array and
 * are rebuilt into a buffer for the validator.
 */
interface Built {
  readonly bytes: number[];
  readonly format: string;
  readonly stepModels: number;
  readonly meshes: number;
  /** Whether the reference model's node, named by its label, is in the scene. */
  readonly bracket: boolean;
}

describe('the 3D assembly GLB in Chromium', () => {
  it('passes the glTF validator and reads back, with the reference model in or out by the flag', async () => {
    const page = await pages.open();
    const built = (await page.evaluate(async () => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const three = K.library;
      // Makes a stored model as real GLB bytes. The binary option makes the exporter yield an
      // ArrayBuffer instead of a JSON object, hence the cast. Lengths in glTF are metres, so a
      // size of 0.01 is a cube of 10 mm.
      const box = async (size: number, colour: number) => {
        const mesh = new three.Mesh(
          new three.BoxGeometry(size, size, size),
          new three.MeshStandardMaterial({ color: colour }),
        );
        return new Uint8Array(
          (await new three.GLTFExporter().parseAsync(mesh, { binary: true })) as ArrayBuffer,
        );
      };
      const housingBytes = await box(0.01, 0x3366cc);
      const bracketBytes = await box(0.02, 0xcc3333);
      // The checksum is taken from the bytes just generated and replaces whatever the fixture's
      // model held. The packaged asset below hashes the same bytes, so the document's reference
      // and the asset carry the same digest.
      const housing = { ...K.model('housing'), checksum: K.sha256Text(housingBytes) };
      const bracket = { ...K.model('bracket'), checksum: K.sha256Text(bracketBytes) };
      // The two models enter the document by different ways. The housing belongs to part H, which
      // is assigned to connector C1; the bracket is a free reference with its own transform. Its
      // label, "Bracket", is the node name looked for after the export.
      const document = K.sceneDocument(
        { connectors: 1 },
        {
          parts: [{ id: 'H', type: 'connector', partNumber: 'H', assets: [housing] }],
          assignments: [['connector', 'C1', 'connector-housing', 'H']],
          placements: { C1: K.placed('connector') },
          references: [{ id: 'r1', label: 'Bracket', assetReference: bracket, transformToWorldMm: K.at(50) }],
        },
      );
      // The housing is handed over by part id, here H. The bracket needs no entry, as it belongs
      // to no part and is already in the document's references.
      const harness3d = K.ZarozaVozidevHarness3dProjection.project(document, {
        modelAssetsByPartId: { H: housing },
      });
      // Wraps a model in the form the export takes. The id comes from the reference's
      // providerAssetId, so it names the same asset as the document does.
      const packaged = (reference: Record<string, unknown>, bytes: Uint8Array, family: string) => ({
        id: String(reference.providerAssetId),
        assetReference: reference,
        exportPolicy: 'allowed' as const,
        families: [family],
        renderRepresentation: { mediaType: 'model/gltf-binary', sha256: K.sha256Text(bytes), bytes },
      });
      const assets = [
        packaged(housing, housingBytes, 'connector'),
        packaged(bracket, bracketBytes, 'reference-model'),
      ];
      // The controller is given its collaborators here, including the page's window and the three
      // library with the exporter attached.
      const options = {
        THREE: three,
        Harness3dThreeScene: K.ZarozaVozidevHarness3dThreeScene,
        Harness3dRenderer: K.ZarozaVozidevHarness3dRenderer,
        Harness3dProjection: K.ZarozaVozidevHarness3dProjection,
        window,
      };
      const results: Built[] = [];
      // Both exports start from the same projection and assets, so the flag accounts for the
      // difference between them. The order, true and then false, is what the destructuring in the
      // assertions relies on.
      for (const includeReferenceModels of [true, false]) {
        const glb = (await K.ZarozaVozidevDocumentationExportController.buildAssemblyGlb(
          harness3d,
          assets,
          options,
          includeReferenceModels,
        )) as { data: ArrayBuffer; format: string };
        // Reading the file back checks what was written, not the scene it was written from. The
        // counters start at zero for each file.
        const gltf = await new three.GLTFLoader().parseAsync(glb.data, '');
        let stepModels = 0;
        let meshes = 0;
        let bracket = false;
        gltf.scene.traverse((node) => {
          // The loader makes names unique with a suffix ("STEP_model_1").
          if (/^STEP_model(_\d+)?$/.test(node.name)) stepModels += 1;
          // Matched exactly, without allowing for a suffix, so this holds while no other node in
          // the file takes the name "Bracket" first.
          if (node.name === 'Bracket') bracket = true;
          if ((node as { isMesh?: boolean }).isMesh) meshes += 1;
        });
        results.push({
          bytes: [...new Uint8Array(glb.data)],
          format: glb.format,
          stepModels,
          meshes,
          bracket,
        });
      }
      return results;
    })) as Built[];

    const [withReferences, without] = built as [Built, Built];
    for (const glb of built) {
      expect(glb.format).toBe('model/gltf-binary');
      // The validator runs in Node on the bytes from the page. An empty list means it reported no
      // errors; on failure the list itself shows up in the message.
      expect(await validationErrors(new Uint8Array(glb.bytes).buffer)).toEqual([]);
    }
    // Two stored models with the flag on, the housing and the bracket; one with it off, the
    // housing alone.
    expect(withReferences.stepModels).toBe(2);
    expect(without.stepModels).toBe(1);
    // Compared and not counted exactly, because the total also depends on whatever other meshes
    // the scene draws. The bracket's own mesh must make the first number larger.
    expect(withReferences.meshes).toBeGreaterThan(without.meshes);
    expect([withReferences.bracket, without.bracket]).toEqual([true, false]);
  }, 60_000);
});
