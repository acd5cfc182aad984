/**
 * A documentation export in the running application: the real main process on the Chromium host
 * (`TARVENIX_E2E`, the host's dialog driver answering the destination folder, a recording shell), the main
 * window's page with the real bridge, and in that page the export controller over `tarvenix.documentationExport`
 * with a project whose connector part carries a 3D model. PDF, Excel, HTML, Vesk View and GLB are exported while
 * the progress bar is watched, the folder is revealed, and each file is checked with the tool of its format:
 * `qpdf --check`, exceljs, the HTML opened from disk with the network shut, the Vesk View package gunzipped and
 * validated, the GLB through the glTF validator. A run cancelled while it stages leaves no output file.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { mainServicesPort } from '../../app/src/desktop/startup/mainServicesPort.ts';
import { startMainProcess } from '../../app/src/desktop/startup/startMainProcess.ts';
import { TEST_CONFIGURATION } from '../../app/src/desktop/testing/startupStandIns.ts';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { ZarozaVozidevVeskViewPackage } from '../../app/src/zarozaVozidev/export/pure/veskView/index.ts';
import { bundleMainWindowPage } from '../../scripts/mainWindowBundle.mjs';
import { pageOf } from './attacker.ts';
import { bridgeScript } from './support/bridgeScript.ts';
import { bundleScript, launchChromium, repositoryRoot } from './support/chromiumPage.ts';
import { placeRuntimeResources } from './support/exportResources.ts';
import { copyMainWindowApp, loadedMainWindow } from './support/mainWindowHost.ts';

/** The controller as the editor host makes it, over the page's bridge, the 3D library and a stored model. */
const PROBE = `
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { ZarozaVozidevDocumentationExportController as Controller } from './app/src/zarozaVozidev/export/pure/controller/index.ts';
import { sha256Text } from './app/src/zarozaVozidev/export/pure/encoding/sha256.ts';
import { ZarozaVozidevHarness3dRenderer } from './app/src/zarozaVozidev/harness3d/renderer/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
import { model, placed, sceneDocument } from './app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
const three = { ...THREE, GLTFExporter, GLTFLoader };

async function boxGlb() {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(10, 10, 10), new THREE.MeshStandardMaterial({ color: 0x3366cc }));
  return new Uint8Array(await new GLTFExporter().parseAsync(mesh, { binary: true }));
}

/** The cadAssets group as the CAD asset store answers it, over one stored render. */
function assetPort(render) {
  const json = new TextEncoder().encode(JSON.stringify({ schemaVersion: 2 }));
  const descriptor = (bytes, mediaType) => ({ mediaType, byteLength: bytes.length, sha256: sha256Text(bytes) });
  return {
    async invoke(operation, request) {
      if (operation === 'describe') return { representations: { render: descriptor(render, 'model/gltf-binary') } };
      if (request.name === 'render') return { descriptor: descriptor(render, 'model/gltf-binary'), bytes: render };
      if (request.name === 'manifest') return { descriptor: descriptor(json, 'application/json'), bytes: json };
      throw Object.assign(new Error('CAD representation is not stored.'), { code: 'NOT_FOUND' });
    },
  };
}

globalThis.exportRoad = async (profile, cancelAt) => {
  const render = await boxGlb();
  const housing = { ...model('housing'), checksum: sha256Text(render) };
  const document = sceneDocument({ connectors: 1 }, {
    parts: [{
      id: 'H', type: 'connector', partNumber: 'H-1', manufacturer: null, description: '', url: null, colour: null,
      price: null, source: null, assets: [housing],
      specification: { cavityCount: 2, designationStrategy: { kind: 'sequential', start: 1 } },
    }],
    assignments: [['connector', 'C1', 'connector-housing', 'H']],
    placements: { C1: placed('connector') },
  });
  const records = [];
  const controller = Controller.create({
    exportPort: globalThis.tarvenix.documentationExport,
    cadAssets: assetPort(render),
    resolvers: () => ({ resolveModelAssets: async () => ({ H: housing }) }),
    THREE: three,
    Harness3dThreeScene: ZarozaVozidevHarness3dThreeScene,
    Harness3dRenderer: ZarozaVozidevHarness3dRenderer,
    window,
    crypto: window.crypto,
    confirm: () => true,
  });
  let handle;
  handle = controller.start({ document, exportProfile: profile, state: {} }, {
    onProgress: (record) => {
      records.push({ phase: record.phase, percent: record.overallPercent, message: record.message });
      if (record.phase === cancelAt) handle.cancel();
    },
  });
  try {
    const outcome = await handle.promise;
    const revealed = outcome.reveal ? await outcome.reveal() : null;
    return { records, outputs: outcome.outputs, revealed, active: controller.active() };
  } catch (error) {
    return { records, error: { name: error.name, code: error.code, message: error.message }, active: controller.active() };
  }
};
`;

type Rec = Record<string, unknown>;
/**
 * What the probe's exportRoad resolves with. A finished export fills outputs and revealed, a
 * rejected one fills error instead, and records and active come back in both cases. The probe
 * copies the error's name, code and message into a plain object, so the test can read them outside
 * the page.
 */
interface RoadResult {
  records: { phase: string; percent: number; message: string }[];
  outputs?: Record<string, { path: string; bytes: number }>;
  /**
   * Null when the outcome offers no reveal, absent when the export was rejected.
   */
  revealed?: Rec | null;
  error?: Rec;
  /**
   * Read from the controller after the export's promise has settled, so true would mean a finished
   * run still counts as running.
   */
  active: boolean;
}

/**
 * Filled in step by step by beforeAll and shared by both tests. Setup can stop half way, which is
 * why afterAll checks each one before using it.
 */
let copy: ReturnType<typeof copyMainWindowApp>;
let host: DesktopHostInstance;
let page: Page;
let browser: Browser;
/**
 * The folder the open dialog answers. The dialog driver reads it at the moment it is asked, so
 * exports must run one after the other: a second exportFrom would redirect a run that has not
 * asked yet.
 */
let destination = '';
/**
 * Each path the shell is asked to show, in call order, and not reset between tests. The first test
 * expects exactly one entry, so a test placed before it must not reveal anything.
 */
const revealed: string[] = [];

beforeAll(async () => {
  copy = copyMainWindowApp('documentation-export-road-');
  // The page bundle and the runtime resources go into the copied application, so they have to be
  // there before the host opens that page and before an export runs.
  await bundleMainWindowPage(repositoryRoot, join(copy.appFolder, 'mainWindow', 'build'));
  await placeRuntimeResources(copy.appFolder);
  // Not recursive, so this throws if the copy already has a node_modules folder. The packages
  // below are linked rather than copied, and removing the copy later deletes the links without
  // touching the repository's own packages.
  mkdirSync(join(copy.folder, 'node_modules'));
  for (const name of ['three', 'three-mesh-bvh', 'meshoptimizer', 'exceljs'])
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(copy.folder, 'node_modules', name));
  // HOME and XDG_CONFIG_HOME point into the copied folder, so whatever is written relative to them
  // disappears with that folder and the developer's own settings stay out of the run.
  host = await createChromiumHost({
    appPath: copy.appFolder,
    appPage: join(copy.appFolder, 'mainWindow', 'index.html'),
    headless: true,
    env: { ...process.env, HOME: copy.folder, XDG_CONFIG_HOME: copy.folder },
    argv: ['/opt/vesk/vesk'],
    shell: { openExternal: async () => {}, showItemInFolder: (path) => void revealed.push(path) },
    dialogDriver: {
      // A function over the variable rather than a fixed value, because destination is still empty
      // when the host is created and changes for each export.
      showOpenDialog: async () => ({ canceled: false, filePaths: [destination] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    },
  });
  // User data is also placed in the copied folder, so each run starts without state from an
  // earlier one.
  const main = await startMainProcess({
    host,
    configuration: TEST_CONFIGURATION,
    env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: join(copy.folder, 'user-data') },
    appFolder: copy.appFolder,
    bridgeScript: await bridgeScript(),
    log: () => {},
    ports: { registerMainServices: mainServicesPort },
  });
  // The page must be the loaded one: the probe is evaluated into it next, and a later navigation
  // would discard globalThis.exportRoad.
  page = pageOf(await loadedMainWindow(main));
  await page.evaluate(
    await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'js' } }),
  );
  // A second browser, apart from the application's host, so the exported HTML is read without the
  // application's page, bridge or session.
  browser = await launchChromium();
}, 180_000);

// The browser and the application are closed before the folder is removed, since the application
// runs from files in it.
afterAll(async () => {
  await browser?.close();
  await host?.app.quit();
  if (copy) rmSync(copy.folder, { recursive: true, force: true });
});

/**
 * All five outputs are switched on, and the first test compares the complete list of output keys,
 * so changing an include option here changes that expectation too. The object is sent into the
 * page and must stay plain data.
 */
const PROFILE = {
  id: 'documentation-export-preset:default',
  name: 'Documentation export',
  audience: 'internal',
  content: { bom: true, connections: true, cutList: true, connectorSheets: true, interactive3d: true },
  options: {
    includePdf: true,
    includeHtml: true,
    includeXlsx: true,
    includeVeskView: true,
    includeGlb: true,
  },
};

/**
 * Runs one export in the application's page and resolves with its result, also when the export
 * fails or is cancelled. With cancelAt the probe calls cancel from the progress callback on a
 * record of that phase; the default null equals no phase, so the run goes through.
 */
function exportFrom(folder: string, cancelAt: string | null = null): Promise<RoadResult> {
  // Set before the page starts the export, because the folder dialog is answered from this
  // variable during the run.
  destination = folder;
  mkdirSync(folder, { recursive: true });
  // Playwright hands the page function a single argument, so profile and phase travel together as
  // a tuple.
  return page.evaluate(
    ([profile, at]) =>
      (globalThis as unknown as { exportRoad(p: unknown, c: unknown): Promise<unknown> }).exportRoad(
        profile,
        at,
      ),
    [PROFILE, cancelAt] as const,
  ) as Promise<RoadResult>;
}

/**
 * Runs a command and always resolves, so the caller can judge the exit code. A process ended by a
 * signal has a null code and gives 1. A command that can't be started has a text code such as
 * ENOENT, which Number turns into NaN; that does not equal 0 either, so a missing tool fails the
 * check.
 */
const run = (command: string, args: string[]) =>
  new Promise<{ code: number; output: string }>((resolve) =>
    execFile(command, args, (error, stdout, stderr) =>
      resolve({
        code: error ? Number((error as { code?: number }).code ?? 1) : 0,
        output: `${stdout}${stderr}`,
      }),
    ),
  );

describe('a documentation export in the running application', () => {
  it('writes PDF, Excel, HTML, Vesk View and GLB that their own tools accept, with a rising bar and a reveal', async () => {
    const result = await exportFrom(join(copy.folder, 'exports'));
    // Checked first, so a failed export shows its own name, code and message instead of a type
    // error on the missing outputs.
    expect(result.error).toBeUndefined();
    const outputs = result.outputs as Record<'pdf' | 'xlsx' | 'html' | 'veskview' | 'glb', { path: string }>;
    expect(Object.keys(outputs).sort()).toEqual(['glb', 'html', 'pdf', 'veskview', 'xlsx']);
    const percents = result.records.map((record) => record.percent);
    // The bar may stand still but not fall: 0, 40, 40, 100 equals its sorted copy, while 0, 40,
    // 30, 100 does not. The numeric comparison is needed because the default sort compares text
    // and would put 100 before 40.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(result.records.at(-1)).toMatchObject({ phase: 'complete', percent: 100 });
    // Only presence is checked here, so other phases may occur between these and their order is
    // left open.
    expect(result.records.map((record) => record.phase)).toEqual(
      expect.arrayContaining(['rendering-pdf', 'building-xlsx', 'committing']),
    );
    expect(result.active).toBe(false);
    // With several outputs the reveal shows the PDF, and it asks the shell once. The probe awaits
    // the reveal before it returns.
    expect(revealed).toEqual([outputs.pdf.path]);

    expect(await run('qpdf', ['--check', outputs.pdf.path])).toMatchObject({ code: 0 });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(outputs.xlsx.path);
    expect(workbook.worksheets.length).toBeGreaterThan(0);
    // Three layers are checked in turn: gunzip fails on a damaged archive, the parse on broken
    // JSON, and validate on a package of the wrong shape.
    const packaged = JSON.parse(gunzipSync(readFileSync(outputs.veskview.path)).toString('utf8'));
    expect(() => ZarozaVozidevVeskViewPackage.validate(packaged)).not.toThrow();
    const glb = readFileSync(outputs.glb.path);
    // A Node Buffer can be a window into a larger ArrayBuffer. Slicing from byteOffset over
    // byteLength hands the validator exactly the file's bytes, where glb.buffer alone could carry
    // unrelated ones.
    expect(await validationErrors(glb.buffer.slice(glb.byteOffset, glb.byteOffset + glb.byteLength))).toEqual(
      [],
    );

    const offline = await browser.newContext({ offline: true });
    const requests: string[] = [];
    try {
      const reader = await offline.newPage();
      // The pattern matches each address that does not start with file:, data:, blob: or about:.
      // Such a request is recorded as well as aborted, so an attempt to reach the network fails
      // the test even if the document copes without the answer.
      await reader.route(/^(?!file:|data:|blob:|about:)/, (route) => {
        requests.push(route.request().url());
        return route.abort();
      });
      await reader.goto(pathToFileURL(outputs.html.path).href);
      // isVisible answers at once without waiting, so it is polled until the first page is
      // displayed.
      await expect
        .poll(() => reader.locator('article.doc-page').first().isVisible(), { timeout: 20_000 })
        .toBe(true);
      // Read only after a page is visible, so the requests made while the document loaded and drew
      // are included.
      expect(requests).toEqual([]);
    } finally {
      await offline.close();
    }
  }, 240_000);

  // Uses its own folder, because the files of the previous test would otherwise count as left
  // over.
  it('cancelled while staging, leaves no output file', async () => {
    const folder = join(copy.folder, 'cancelled');
    const result = await exportFrom(folder, 'staging-assets');
    expect(result.error).toMatchObject({ name: 'AbortError', code: 'CANCELLED' });
    expect(result.active).toBe(false);
    // The folder itself exists, since exportFrom creates it, and must be completely empty: a
    // temporary or partly written file fails this as much as a finished output.
    expect(readdirSync(folder)).toEqual([]);
  }, 120_000);
});
