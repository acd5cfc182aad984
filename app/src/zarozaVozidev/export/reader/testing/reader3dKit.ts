/**
 * A reader in a Chromium page with the live 3D harness: the real page renderer, renderer factories, 3D harness
 * renderer and scene on the real 3D library, over a payload of connectors in a row whose housings carry
 * embedded GLB models, one per connector. Also a 2D harness page with a connector preview.
 */
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { MeshBVH } from 'three-mesh-bvh';
import { TarvenixCADFaceColourOverlays } from '../../../cad/faceColours/index.ts';
import { TarvenixCAD } from '../../../cad/scene/index.ts';
import { ZarozaVozidevRenderer } from '../../../canvas/renderer/index.ts';
import { ZarozaVozidevDocumentationPageRenderer } from '../../../documentation/pageRenderer/index.ts';
import { manifestPage } from '../../../documentation/pure/pageRenderer/testing/pageFixtures.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../../documentation/schematicFocusProjection/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../../editing/session/semanticFocus.ts';
import { ZarozaVozidevHarnessRenderer } from '../../../harness2d/renderer/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../../harness3d/renderer/index.ts';
import { placed, sceneDocument } from '../../../harness3d/testing/harness3dDocuments.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { createRuntimeAssetProvider } from '../../pure/embeddedAssets/runtimeProvider.ts';
import { readerShell } from '../../pure/htmlBuilder/readerShell.ts';
import { DOCUMENTATION_CSS } from '../../pure/htmlBuilder/readerStyles.ts';
import type { PageRendererPort } from '../mounting.ts';
import type { ReaderPage } from '../pageSets.ts';
import { createDocumentationRuntime } from '../runtime.ts';
import { ZarozaVozidevDocumentation3dSettings } from '../settings3d/index.ts';

type Rec = Record<string, unknown>;

/**
 * The module namespace is copied into a plain object so that the controls, the loader and the BVH
 * class can sit beside the core classes. The runtime below receives it as its one 3D library.
 */
export const three = Object.freeze({ ...THREE, OrbitControls, GLTFLoader, MeshBVH });

/** Every 3D harness renderer the reader made, newest last, for the test to look into. */
export const renderers3d: ReturnType<typeof ZarozaVozidevHarness3dRenderer.create>[] = [];

/**
 * Built once when the module loads, so tests importing the same module instance share this
 * runtime, and renderers3d keeps growing across them.
 */
export const runtime = createDocumentationRuntime({
  pageRenderer: ZarozaVozidevDocumentationPageRenderer as unknown as PageRendererPort,
  // Keeps the pages whose outputs name html. A manifest without a pages list gives none, but a
  // page that is present must carry an outputs array.
  forOutput: (manifest) => ({
    pages: ((manifest as { pages: ReaderPage[] }).pages ?? []).filter((page) =>
      (page.outputs as string[]).includes('html'),
    ),
  }),
  normalizeFocus: (value) => ZarozaVozidevSemanticFocus.normalize(value),
  reconcileFocus: (document, focus) =>
    ZarozaVozidevSchematicFocusProjection.reconcile(document as never, focus),
  projectFocus: (document, focus) => ZarozaVozidevSchematicFocusProjection.project(document as never, focus),
  createAssetProvider: (assetPackage) => createRuntimeAssetProvider(assetPackage) as unknown as Rec,
  build: Object.freeze({ rendererFingerprint: 'unbuilt', version: 'development' }),
  shared: Object.freeze({
    schematic: ZarozaVozidevRenderer,
    harness2d: ZarozaVozidevHarnessRenderer,
    harness3d: {
      ...ZarozaVozidevHarness3dRenderer,
      // Stands after the spread so that it replaces the real create. It passes the options through
      // unchanged and returns the very renderer it records, so the test and the reader hold the
      // same object.
      create: (options: Rec) => {
        const made = ZarozaVozidevHarness3dRenderer.create(options);
        renderers3d.push(made);
        return made;
      },
    },
    presentation: ZarozaVozidevRendererPresentation,
    faceColours: TarvenixCADFaceColourOverlays,
    settings3d: ZarozaVozidevDocumentation3dSettings,
    three,
    cad: TarvenixCAD as unknown as Rec,
  }),
});

/** The reader shell with the reader's styles and the given page styles, as an export writes them. */
export function installReaderShell(pageStyles = ''): void {
  const style = document.createElement('style');
  // The page styles follow the reader's own, so at equal specificity they win.
  style.textContent = `${DOCUMENTATION_CSS}\n${pageStyles}`;
  document.head.append(style);
  // Replaces the whole body; the style element survives because it lives in the head.
  document.body.innerHTML = readerShell(false);
}

/**
 * Builds 64 hex digits, the length of a SHA-256 digest: hex(1, 'a') is 00000001 followed by 56
 * times a. The value depends on the index and the digit, not on any bytes, so it is predictable
 * and differs for each connector.
 */
const hex = (n: number, digit: string) => `${n.toString(16).padStart(8, '0')}${digit.repeat(56)}`;

function base64(bytes: Uint8Array): string {
  let text = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in slices of 32768. For example, 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa accepts only characters up to 255, which holds because each character above came from one
  // byte.
  return btoa(text);
}

/**
 * A box model in metres, a little larger for each index so that every model's bytes differ; a textured one
 * carries its picture inside the binary chunk, which the reader's policy does not let it load.
 */
async function boxGlb(index: number, textured: boolean): Promise<Uint8Array> {
  const scene = new THREE.Scene();
  // Index 1 gives an edge of 0.02001 m and index 100 one of 0.021 m: different bytes, yet nearly
  // the same 20 mm box.
  const size = 0.02 + index * 0.00001;
  const material = new THREE.MeshStandardMaterial();
  if (textured) {
    // Drawing the picture needs a real canvas with a 2D context, so the textured variant must run
    // in a browser page.
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#c03030';
    context.fillRect(0, 0, 4, 4);
    material.map = new THREE.CanvasTexture(canvas);
  }
  scene.add(new THREE.Mesh(new THREE.BoxGeometry(size, size, size), material));
  // With binary set, the exporter resolves to an ArrayBuffer instead of a glTF JSON object, which
  // is what makes the cast hold.
  return new Uint8Array((await new GLTFExporter().parseAsync(scene, { binary: true })) as ArrayBuffer);
}

export const PAGE_3D = 'documentation-page:harness3d:interactive';
export const PAGE_2D = 'documentation-page:harness2d:full';
const PREVIEW =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The payload of `count` connectors in a row, each housing with its own embedded model (the first textured). */
export async function reader3dPayload(count: number, settings: { textured?: boolean } = {}): Promise<Rec> {
  const bundles: [string, string, string, number][] = [];
  const wires: [string, string, string][] = [];
  const placements: Record<string, Rec> = {};
  const positions: Record<string, { x: number; y: number }> = {};
  const parts: Rec[] = [];
  const assignments: [string, string, string, string][] = [];
  const models: Rec[] = [];
  const records: Rec[] = [];
  for (let n = 1; n <= count; n += 1) {
    // Connectors stand 200 apart and the odd ones are shifted by 40: C1 is at 0, 40, C2 at 200, 0
    // and C3 at 400, 40. The 2D positions below use the same figures, so both views show the same
    // row.
    placements[`C${n}`] = placed('connector', (n - 1) * 200, (n % 2) * 40, 0);
    positions[`C${n}`] = { x: (n - 1) * 200, y: (n % 2) * 40 };
    // The last connector has no neighbour to reach, so three connectors give two bundles and two
    // wires. Each wire leaves pin 1 and ends on pin 2 of the next connector, so no pin is used
    // twice.
    if (n < count) {
      bundles.push([`b${n}`, `connector:C${n}`, `connector:C${n + 1}`, 180]);
      wires.push([`w${n}`, `C${n}.1`, `C${n + 1}.2`]);
    }
    // Two separate keys form the chain from part to bytes: the part's asset carries the reference
    // checksum, the record pairs that with the model checksum, and the model entry is stored under
    // the latter. Changing one side alone breaks the link.
    const reference = `sha256:${hex(n, 'a')}`;
    const modelChecksum = `sha256:${hex(n, 'b')}`;
    parts.push({
      id: `H${n}`,
      type: 'connector',
      partNumber: `PN-H${n}`,
      assets: [
        {
          kind: 'model-3d',
          id: `asset:h${n}`,
          providerId: 'local',
          providerAssetId: `h${n}`,
          revision: '1',
          filename: `h${n}.glb`,
          mediaType: 'model/gltf-binary',
          checksum: reference,
        },
      ],
    });
    // Ties the placed connector C1 to the part H1, and so on; without it the connector would not
    // name the housing whose asset carries the model.
    assignments.push(['connector', `C${n}`, 'connector-housing', `H${n}`]);
    // Awaited inside the loop, so the models are exported one after another and stay in connector
    // order. Only the first can be textured.
    const bytes = await boxGlb(n, n === 1 && settings.textured === true);
    models.push({
      modelChecksum,
      mediaType: 'model/gltf-binary',
      byteLength: bytes.length,
      base64: base64(bytes),
    });
    // The facts describe the nominal 20 mm box centred on the origin, in millimetres, and leave
    // out the small growth per index. The wire exit is the middle of the face at x = -10, with its
    // normal pointing outwards.
    records.push({
      status: 'embedded',
      modelChecksum,
      referenceChecksum: reference,
      providerAssetId: `h${n}`,
      renderFacts: {
        boundsMm: { min: [-10, -10, -10], max: [10, 10, 10] },
        dimensionsMm: [20, 20, 20],
        wireExit: { faceId: null, pointMm: [-10, 0, 0], normal: [-1, 0, 0], flipped: false },
        faceColours: null,
      },
    });
  }
  const snapshot = sceneDocument(
    { connectors: count, bundles, wires, positions },
    { placements, parts, assignments },
  );
  const paper = { name: 'A3', orientation: 'landscape', widthMm: 420, heightMm: 297 };
  const pages = [
    manifestPage({
      id: PAGE_3D,
      kind: '3d-interactive',
      section: 'harness3d',
      title: '3D harness',
      sheetCode: 'H3D-01',
      sourceView: 'harness3d',
      crop: { mode: 'full', paddingMm: 8 },
      scale: { mode: 'fit', value: 1 },
      paper,
    }),
    manifestPage({
      id: PAGE_2D,
      kind: 'drawing',
      section: 'harness2d',
      title: '2D harness',
      sheetCode: 'H2D-01',
      sourceView: 'harness2d',
      crop: { mode: 'full', paddingMm: 8 },
      scale: { mode: 'fit', value: 1 },
      paper,
      pageIndex: 2,
    }),
  ];
  // The preview is keyed by the part id H1 and not by the connector id C1; only the first housing
  // gets one.
  return {
    pageManifest: { pages },
    snapshot,
    provenance: { schemaVersion: 18, snapshotFingerprint: 'snapshot:fnv32:0000abcd' },
    assets: { models, records },
    harnessPreviews: { 'connector:H1': { url: PREVIEW } },
  };
}
