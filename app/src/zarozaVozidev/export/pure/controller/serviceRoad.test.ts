/**
 * A whole export in Node through the real pieces on both sides of the bridge: the controller with the real
 * projection, plans, builder, Vesk View package and 3D assembly over a small placed project; the bridge's own
 * `documentationExport` group; the main-process export service on temporary folders (with the PDF and workbook
 * writers stood in). The files it writes are read back: the HTML holds the model the page streamed as bytes, the
 * Vesk View file gunzips to a package that validates, the GLB passes the glTF validator.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createServiceHarness } from '../../../../export/testing/serviceHarness.ts';
import { validationErrors } from '../../../cad/scene/testing/gltfValidator.ts';
import { ZarozaVozidevDocumentationPageManifest } from '../../../documentation/pure/pageManifest/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../../harness3d/renderer/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from '../../../harness3d/scene/index.ts';
import { installFileReader } from '../../../harness3d/scene/testing/fileReader.ts';
import { model, placed, sceneDocument } from '../../../harness3d/testing/harness3dDocuments.ts';
import { nodeSha256 } from '../../testing/glbFixtures.ts';
import { TEST_LOGO_SVG, TEST_RUNTIME, TEST_SHARED_CSS } from '../../testing/runtimeFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../htmlBuilder/index.ts';
import { ZarozaVozidevVeskViewPackage } from '../veskView/index.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from './index.ts';
import type { ExportProgressRecord } from './progress.ts';
import { createFakeAssetPort } from './testing/fakeAssetPort.ts';
import { bridgeGroupOver } from './testing/serviceTransport.ts';

type Rec = Record<string, unknown>;
const PDF = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55]);
const XLSX = new Uint8Array([80, 75, 3, 4, 0]);

// GLTFExporter reads its binary output through a FileReader, which Node does not provide, so one
// has to be installed before the first call of boxGlb.
beforeAll(installFileReader);

/**
 * Makes a real GLB of a 10 × 10 × 10 box. With binary set, parseAsync resolves to an ArrayBuffer,
 * hence the cast before it is wrapped as bytes.
 */
async function boxGlb(): Promise<Uint8Array> {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(10, 10, 10), new THREE.MeshStandardMaterial());
  return new Uint8Array((await new GLTFExporter().parseAsync(mesh, { binary: true })) as ArrayBuffer);
}

/**
 * Builds a document with one connector, C1, to which the housing part H is assigned. The caller
 * gets the housing record back as well, because the resolver has to answer with the same record
 * that the document holds.
 */
function project(render: Uint8Array) {
  // The checksum comes after the spread so that it replaces whatever the model record held. It is
  // the digest of the render itself, the same digest that the fake asset port answers for these
  // bytes.
  const housing = { ...model('housing'), checksum: nodeSha256(render) };
  const document = sceneDocument(
    { connectors: 1 },
    {
      parts: [
        {
          id: 'H',
          type: 'connector',
          partNumber: 'H-1',
          manufacturer: null,
          description: '',
          url: null,
          colour: null,
          price: null,
          source: null,
          assets: [housing],
          specification: { cavityCount: 2, designationStrategy: { kind: 'sequential', start: 1 } },
        },
      ],
      assignments: [['connector', 'C1', 'connector-housing', 'H']],
      placements: { C1: placed('connector') },
    },
  );
  return { document, housing };
}

describe('an export from the page to the files on disk', () => {
  it('writes PDF, HTML, workbook, Vesk View and GLB from one staged run', async () => {
    // Only the PDF and workbook writers are replaced here; the HTML builder passed in is the real
    // one.
    const harness = createServiceHarness({
      renderPdf: async () => PDF,
      buildWorkbookBuffer: async () => XLSX,
      htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    });
    // The runtime bundle, the shared style and the logo go to the paths that the harness names,
    // and they are written before the controller starts.
    writeFileSync(harness.paths.runtimeBundlePath, TEST_RUNTIME);
    writeFileSync(harness.paths.sharedRendererStylePath, TEST_SHARED_CSS);
    writeFileSync(harness.paths.brandLogoPath, TEST_LOGO_SVG);
    const render = await boxGlb();
    const { document, housing } = project(render);
    const records: ExportProgressRecord[] = [];
    const controller = Controller.create({
      exportPort: bridgeGroupOver(harness.service),
      cadAssets: createFakeAssetPort({ housing: { render } }),
      // Answers by part id: H is the part in the document, and its value is the housing record
      // whose checksum matches the render.
      resolvers: () => ({ resolveModelAssets: async () => ({ H: housing }) }),
      THREE: { ...THREE, GLTFExporter, GLTFLoader },
      Harness3dThreeScene: ZarozaVozidevHarness3dThreeScene,
      Harness3dRenderer: ZarozaVozidevHarness3dRenderer,
      document: { createElement: () => ({}) },
      window: {},
      // Keeps the progress records in order of arrival; the checks on phases and on the last
      // record depend on that.
      onProgress: (record: ExportProgressRecord) => records.push(record),
    });
    // Switches on all five outputs, so that one run has to deliver every format.
    const profile = {
      id: 'documentation-export-preset:default',
      name: 'Documentation export',
      audience: 'internal',
      content: { bom: true, connections: true, interactive3d: true },
      options: {
        includePdf: true,
        includeHtml: true,
        includeXlsx: true,
        includeVeskView: true,
        includeGlb: true,
      },
    };
    // The result of start holds a promise, and the outcome it resolves to carries the written
    // paths along with a reveal function that still works after the export has ended.
    const outcome = (await controller.start({ document, exportProfile: profile, state: {} })
      .promise) as Rec & {
      outputs: Record<'pdf' | 'html' | 'xlsx' | 'veskview' | 'glb', { path: string; bytes: number }>;
      reveal: (format?: string) => Promise<unknown>;
    };

    // Sorting makes the check independent of the order in which the formats were finished.
    expect(Object.keys(outcome.outputs).sort()).toEqual(['glb', 'html', 'pdf', 'veskview', 'xlsx']);
    for (const { path } of Object.values(outcome.outputs)) expect(existsSync(path)).toBe(true);
    expect([...readFileSync(outcome.outputs.pdf.path)]).toEqual([...PDF]);
    const html = readFileSync(outcome.outputs.html.path, 'utf8');
    // The text read from disk is encoded as UTF-8 again and hashed, so the reported fingerprint
    // has to belong to the HTML file as written.
    expect(outcome.htmlFingerprint).toBe(nodeSha256(new TextEncoder().encode(html)));
    // Finding the base64 of the whole render shows that the model's bytes reached the HTML
    // unchanged, from the asset port through the chunks and the bridge to the file.
    expect(html).toContain(Buffer.from(render).toString('base64'));
    const packaged = JSON.parse(gunzipSync(readFileSync(outcome.outputs.veskview.path)).toString('utf8'));
    expect(() => ZarozaVozidevVeskViewPackage.validate(packaged)).not.toThrow();
    const glb = readFileSync(outcome.outputs.glb.path);
    // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just the bytes
    // of this file. Passing glb.buffer alone could give the validator bytes that lie before or
    // after the GLB.
    expect(await validationErrors(glb.buffer.slice(glb.byteOffset, glb.byteOffset + glb.byteLength))).toEqual(
      [],
    );

    // Projection phases carry a suffix after the colon, so they are cut down to "projection"
    // first; the Set then keeps one entry for each phase.
    const phases = [
      ...new Set(records.map((record) => record.phase.replace(/^projection:.*/, 'projection'))),
    ];
    // arrayContaining asks that these phases occur. It checks neither their order nor whether
    // other phases were reported too.
    expect(phases).toEqual(
      expect.arrayContaining([
        'snapshot',
        'projection',
        'packaging-cad',
        'building-glb',
        'staging-assets',
        'committing',
        'complete',
      ]),
    );
    expect(records.at(-1)).toMatchObject({ phase: 'complete', overallPercent: 100 });
    // The call travels back through the bridge to the service, and the harness notes the path it
    // was asked to show.
    await outcome.reveal('glb');
    expect(harness.revealed).toEqual([outcome.outputs.glb.path]);
  }, 60_000);
});

/** The payload that a staged HTML file embeds for its reader. */
function embeddedPayload(html: string): Rec {
  // The payload is the argument of this call. Parsing begins right behind the prefix and stops at
  // the first closing bracket and script tag after it, so the JSON may not contain that closing
  // sequence itself.
  const prefix = 'window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze(';
  const start = html.indexOf(prefix) + prefix.length;
  return JSON.parse(html.slice(start, html.indexOf(');</script>', start))) as Rec;
}

describe('a PDF-only export, by either road', () => {
  // Both deliveries run the same checks, so a difference between them in what the print host
  // receives fails one of the two cases.
  it.each(['staged', 'page-assembled'] as const)(
    'hands the print host, by the %s road, a reader that lays out every page it prints',
    async (road) => {
      // Filled from inside renderPdf. TypeScript does not follow an assignment made in a callback
      // and still takes the value for null further down, which is why it is cast through unknown
      // there.
      let printed: { pageIds: string[]; htmlPages: string[] } | null = null;
      const harness = createServiceHarness({
        htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
        renderPdf: async ({ session }) => {
          // The staged HTML is read while the print call is running, so the test sees exactly the
          // file that the print host would load.
          const payload = embeddedPayload(readFileSync(session.stagingHtmlPath, 'utf8'));
          // The reader lays out the manifest's selection for the HTML output; it refuses to start without one.
          const reading = ZarozaVozidevDocumentationPageManifest.forOutput(
            payload.pageManifest as never,
            'html',
          );
          // Records two lists: the pages that the session means to print, and the pages that the
          // reader would lay out from the embedded payload.
          printed = {
            pageIds: session.manifest.pages.map((page) => page.id),
            htmlPages: reading.pages.map((page) => page.id),
          };
          return PDF;
        },
      });
      writeFileSync(harness.paths.runtimeBundlePath, TEST_RUNTIME);
      writeFileSync(harness.paths.sharedRendererStylePath, TEST_SHARED_CSS);
      writeFileSync(harness.paths.brandLogoPath, TEST_LOGO_SVG);
      // Taking these two operations out of the group leaves a port without staged delivery, so the
      // controller has to assemble the HTML in the page.
      const {
        appendAssetChunk: _asset,
        completeStaged: _staged,
        ...assembled
      } = bridgeGroupOver(harness.service);
      const controller = Controller.create({
        exportPort: road === 'staged' ? bridgeGroupOver(harness.service) : assembled,
        window: {},
      });
      const { document } = project(await boxGlb());
      // Only the connection list is switched on, and PDF is the one output. HTML is off as an
      // output, yet a staged HTML file must still exist for the print host to read.
      const profile = {
        id: 'documentation-export-preset:default',
        name: 'Connection schedule',
        audience: 'internal',
        content: { bom: false, connections: true, cutList: false, connectorSheets: false },
        options: { includePdf: true, includeHtml: false, includeXlsx: false, includeVeskView: false },
      };
      const outcome = (await controller.start({ document, exportProfile: profile, state: {} }).promise) as {
        outputs: Record<string, { path: string }>;
      };

      // The staged HTML serves the printing only and must not turn up among the outputs.
      expect(Object.keys(outcome.outputs)).toEqual(['pdf']);
      const { pageIds, htmlPages } = printed as unknown as { pageIds: string[]; htmlPages: string[] };
      expect(pageIds).toEqual(['documentation-page:connections:1']);
      // Ids and order must agree; a page that is printed but not laid out by the reader would show
      // up here.
      expect(htmlPages).toEqual(pageIds);
    },
    60_000,
  );
});
