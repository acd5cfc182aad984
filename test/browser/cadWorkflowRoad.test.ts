/**
 * The CAD asset workflow's upload road in the application's own main window, as a new user takes it: a
 * generated STEP box goes through the real STEP worker and reader, the scene builder and the CAD viewer in
 * the model dialog; the user turns it, picks the wire-out face and the exit point and accepts; the five
 * representations are then read back, verified, from the main process's CAD asset store, and `finalize`
 * makes the asset accepted. An assembly thumbnail of the stored model is rendered once, kept in the main
 * process's assembly preview cache, and read from there by a fresh workflow without rendering.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { mainServicesPort } from '../../app/src/desktop/startup/mainServicesPort.ts';
import { type MainProcess, startMainProcess } from '../../app/src/desktop/startup/startMainProcess.ts';
import { TEST_CONFIGURATION } from '../../app/src/desktop/testing/startupStandIns.ts';
import { bundleMainWindowPage } from '../../scripts/mainWindowBundle.mjs';
import { pageOf } from './attacker.ts';
import { bundleScript, repositoryRoot } from './support/chromiumPage.ts';
import { copyMainWindowApp, createMainWindowHost, loadedMainWindow } from './support/mainWindowHost.ts';

/** The composed workflow as the editor host makes it, over the page's bridge, with the 3D library and its add-ons. */
const PROBE = `
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { ZarozaVozidevCadAssetWorkflow } from './app/src/zarozaVozidev/cad/workflow/index.ts';
import { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
import { boxStep, stepBytes } from './app/src/zarozaVozidev/cad/step/testing/stepTexts.ts';
const three = { ...THREE, OrbitControls, GLTFExporter, GLTFLoader, STLLoader };
globalThis.THREE = three;
globalThis.cadRoad = {
  Workflow: ZarozaVozidevCadAssetWorkflow,
  cad: TarvenixCAD,
  three,
  boxFile: () => new File([stepBytes(boxStep([10, 20, 30]))], 'box.step', { type: 'model/step' }),
};
`;

type Rec = Record<string, unknown>;
interface Road {
  workflow: { finalize(request: Rec): Promise<boolean>; dispose(): boolean };
  statuses: Rec[];
  /**
   * Stays undefined until the attach promise settles. A null result looks the same as a pending
   * one to the test's poll, which reads `result ?? error ?? null`, so that outcome would end in a
   * timeout and not in a failed comparison.
   */
  result?: { assetReference: Rec } | null;
  error?: Rec;
}
declare global {
  // `var` is needed here: a global declared with `let` or `const` does not become a property of
  // `globalThis` for the type checker.
  var cadRoad: {
    Workflow: typeof import('../../app/src/zarozaVozidev/cad/workflow/index.ts').ZarozaVozidevCadAssetWorkflow;
    cad: unknown;
    three: unknown;
    boxFile(): File;
  };
  var cadRoadRun: Road;
}

/**
 * Set once in `beforeAll` and shared by both tests, so the stored asset and the page's globals
 * from the first test are still there for the second.
 */
let folder: string;
let host: DesktopHostInstance;
let page: Page;

/**
 * Bundles the bridge in memory: with `write: false`, esbuild returns the text in `outputFiles` and
 * leaves nothing on disk. The single entry point gives one output, hence the first element.
 */
async function bridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(repositoryRoot, 'app', 'bridge', 'main.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

beforeAll(async () => {
  const copy = copyMainWindowApp('cad-workflow-road-');
  // Recorded before the slower steps, so that `afterAll` can remove the copy even when a later
  // step of the setup throws.
  folder = copy.folder;
  // The page bundle goes into the copied app, not into the repository, and has to be there before
  // the main process opens a window from that folder.
  await bundleMainWindowPage(repositoryRoot, join(copy.appFolder, 'mainWindow', 'build'));
  host = await createMainWindowHost(copy, []);
  // The user data folder lies inside the temporary copy, so whatever is stored there during the
  // run goes away with the folder.
  const main: MainProcess = await startMainProcess({
    host,
    configuration: TEST_CONFIGURATION,
    env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: join(folder, 'user-data') },
    appFolder: copy.appFolder,
    bridgeScript: await bridgeScript(),
    log: () => {},
    ports: { registerMainServices: mainServicesPort },
  });
  page = pageOf(await loadedMainWindow(main));
  // The bundle is passed as a string, so the page runs it as a script. That sets
  // `globalThis.THREE` and `globalThis.cadRoad`, which both tests read, so it must finish before
  // the first of them.
  await page.evaluate(
    await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'ts' } }),
  );
  // The dialog's own style sheet, as the page links it.
  await page.evaluate(
    (css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      // The present list is spread into the new one because assigning to `adoptedStyleSheets`
      // replaces it whole; without the spread, sheets the page had already adopted would be lost.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    },
    readFileSync(join(repositoryRoot, 'app', 'mainWindow', 'cadModelDialog.css'), 'utf8'),
  );
}, 90_000);

afterAll(async () => {
  // Quit comes before the removal, since a running application may still hold files in the folder.
  // Both steps allow for a setup that failed before `host` or `folder` was set.
  await host?.app.quit();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The locator looks the element up again on each use, so it still finds the status line if the
 * dialog replaces that element.
 */
const status = () => page.locator('.wm-cad-viewer-status');

describe('the CAD asset workflow in the main window', () => {
  it('uploads a STEP box for a connector: turn, pick the wire-out face and point, accept, verify and finalise', async () => {
    // The callback does not return the attach promise. That promise settles only after the user
    // accepts, so waiting for it here would block the clicks that the test has yet to make. Its
    // outcome is left on `cadRoadRun` instead.
    await page.evaluate(() => {
      const overlay = document.createElement('div');
      overlay.id = 'cad-road-overlay';
      document.body.append(overlay);
      // The cast covers the missing `workflow`: `onStatus` needs `run` to exist before the
      // workflow that fills that field has been created.
      const run: Road = { statuses: [] } as unknown as Road;
      globalThis.cadRoadRun = run;
      const { Workflow, cad, three, boxFile } = globalThis.cadRoad;
      const workflow = Workflow.create({
        document,
        host: overlay,
        cad: cad as never,
        three: three as never,
        assetPort: (globalThis as unknown as { tarvenix: { cadAssets: never } }).tarvenix.cadAssets,
        // Stores a shallow copy, so a report object that is changed later cannot alter the
        // recorded history.
        onStatus: (report) => run.statuses.push({ ...report }),
      });
      run.workflow = workflow as never;
      workflow.attach({ partType: 'connector', operation: 'upload', file: boxFile() as never }).then(
        (result) => {
          run.result = result;
        },
        (error: { name?: string; message?: string; code?: string }) => {
          // Only plain strings are kept, because this value is later sent from the page to the
          // test, and named fields give a readable comparison there.
          run.error = { name: error?.name, message: error?.message, code: error?.code };
        },
      );
    });

    // The longer limit leaves time for the worker, the reader and the scene to finish; the default
    // of `expect.poll` is one second.
    await expect.poll(() => status().textContent(), { timeout: 30_000 }).toBe('Choose the wire-out face.');
    expect(await page.locator('.wm-cad-viewer-title').textContent()).toBe('Define wire exit');
    const accept = page.getByRole('button', { name: 'Accept model' });
    // Accepting is blocked until both the face and the exit point are chosen; the same button is
    // checked again after the second pick.
    expect(await accept.isDisabled()).toBe(true);

    // The turn comes before any pick and is what makes the stored dimensions 10, 30, 20 further
    // down. The status is then read once without polling, so the new text has to be there as soon
    // as the click has been handled.
    await page.getByRole('button', { name: 'Rotate model 90 degrees around the X axis' }).click();
    expect(await status().textContent()).toBe('Model rotated +90° around X. Choose the wire-out face.');

    const canvas = page.locator('.wm-cad-viewer-viewport canvas');
    // The box is measured in the same viewport coordinates that `page.mouse` takes, and is null
    // when the canvas is not visible.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('The viewer has no canvas.');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The first click chooses whichever face lies under the middle of the canvas, so the test
    // relies on the model being framed there.
    await page.mouse.click(centre.x, centre.y);
    await expect
      .poll(() => status().textContent())
      .toBe('Face selected. Click the wire-exit point anywhere on its plane.');
    // The second click sets the point on the chosen plane, 3 pixels right and 3 up, as screen Y
    // grows downwards. It must wait for the previous status, or it could arrive while the viewer
    // still expects a face.
    await page.mouse.click(centre.x + 3, centre.y - 3);
    await expect
      .poll(() => status().textContent())
      .toBe('Wire exit defined. Check the arrow direction, then accept.');
    expect(await accept.isDisabled()).toBe(false);
    await accept.click();

    // Waits for either outcome, so a rejected attach ends the wait at once and shows its details
    // in the check of `outcome.error`, not as a timeout.
    await expect
      .poll(() => page.evaluate(() => globalThis.cadRoadRun.result ?? globalThis.cadRoadRun.error ?? null), {
        timeout: 30_000,
      })
      .not.toBeNull();
    // All reads happen inside the page, where the bridge is. Only digests, short heads and the
    // manifest text travel back, not the full model bytes.
    const outcome = await page.evaluate(async () => {
      const run = globalThis.cadRoadRun;
      if (!run.result) return { error: run.error };
      const reference = run.result.assetReference;
      const port = (
        globalThis as unknown as {
          tarvenix: { cadAssets: { invoke(operation: string, request: Rec): Promise<Rec> } };
        }
      ).tarvenix.cadAssets;
      const assetId = reference.providerAssetId as string;
      const read = async (name: string) => {
        const answer = await port.invoke('readRepresentation', { assetId, name });
        const bytes = answer.bytes as Uint8Array;
        // The digest is computed here from the bytes received, so comparing it with the recorded
        // one tests the stored content and not merely the store's own answer.
        const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
        return {
          name,
          byteLength: bytes.byteLength,
          sha256: `sha256:${[...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')}`,
          head: String.fromCharCode(...bytes.subarray(0, 16)),
          text: name === 'manifest' ? new TextDecoder().decode(bytes) : null,
        };
      };
      const described = await port.invoke('describe', { assetId });
      // The reads run together, and `Promise.all` keeps the results in the order of the names.
      // They take place before `finalize`, so the representations must already be readable at that
      // point.
      const representations = await Promise.all(
        ['source', 'render', 'manifest', 'selectionMap', 'preview'].map(read),
      );
      const finalized = await run.workflow.finalize({ assetReference: reference });
      // The same reference a second time must give false: only the first call reports that it
      // finalised the asset. The describe after it checks that the repeated call has not removed
      // the asset.
      const again = await run.workflow.finalize({ assetReference: reference });
      const afterwards = await port.invoke('describe', { assetId });
      return {
        reference,
        described: described.representations,
        representations,
        finalized,
        again,
        afterwards: Boolean(afterwards.assetId),
        statuses: run.statuses,
        layers: document.querySelectorAll('.wm-cad-viewer-layer, .wm-cad-import-layer').length,
      };
    });
    expect(outcome.error).toBeUndefined();
    // `Required` changes only the type. The check on `outcome.error` just before it is what stops
    // the test when there is no result.
    const { reference, representations } = outcome as Required<typeof outcome>;
    expect(reference).toMatchObject({
      kind: 'model-3d',
      providerId: 'local',
      filename: 'box.step',
      mediaType: 'model/step',
    });
    // Each representation read back has the digest the store recorded for it.
    for (const entry of representations)
      expect(entry.sha256).toBe((outcome.described as Record<string, Rec>)[entry.name]?.sha256);
    const byName = Object.fromEntries(representations.map((entry) => [entry.name, entry]));
    expect(byName.source?.head.startsWith('ISO-10303-21;')).toBe(true);
    // Binary glTF files begin with these four ASCII characters; a JSON glTF would begin with a
    // brace.
    expect(byName.render?.head.startsWith('glTF')).toBe(true);
    expect(byName.preview?.head.slice(0, 4)).toBe('RIFF');
    // A WebP file is a RIFF container: bytes 0 to 3 hold "RIFF", 4 to 7 the size, and 8 to 11 the
    // format name.
    expect(byName.preview?.head.slice(8, 12)).toBe('WEBP');
    // The reference carries the digest of the manifest, not of the STEP source, so any change in
    // the manifest's bytes also changes the reference.
    expect(reference.checksum).toBe(byName.manifest?.sha256);
    const manifest = JSON.parse(byName.manifest?.text ?? '{}');
    // Comparing arrays fixes the order of the keys as well as their names. The order matters
    // because the checksum is taken over the serialised text.
    expect(Object.keys(manifest)).toEqual([
      'schemaVersion',
      'units',
      'boundsMm',
      'dimensionsMm',
      'annotations',
    ]);
    // The box of 10 × 20 × 30 mm turned a quarter about X: its Y and Z extents change places.
    expect(manifest.dimensionsMm.map((n: number) => Math.round(n * 1000) / 1000)).toEqual([10, 30, 20]);
    expect(manifest.annotations.wireExit).toMatchObject({ flipped: false });
    // The final newline belongs to the hashed bytes, so dropping it would change the checksum.
    expect(byName.manifest?.text?.endsWith('}\n')).toBe(true);
    expect(outcome.finalized).toBe(true);
    expect(outcome.again).toBe(false);
    expect(outcome.afterwards).toBe(true);
    expect(outcome.layers).toBe(0);
    // The statuses were copied after both `finalize` calls, so this must be the last report of the
    // whole run, not just of the upload.
    expect(outcome.statuses?.at(-1)).toEqual({
      kind: 'success',
      message: 'STEP model is ready to save with this part.',
    });
  }, 90_000);

  // Needs the test above to have passed in the same page: the asset reference comes from its
  // `cadRoadRun`.
  it('renders an assembly thumbnail once, keeps it in the main process and a fresh workflow reads it back from there', async () => {
    const thumbnailOf = () =>
      page.evaluate(async () => {
        const { Workflow, cad, three } = globalThis.cadRoad;
        const port = (globalThis as unknown as { tarvenix: { cadAssets: never; assemblyPreviews: never } })
          .tarvenix;
        const workflow = Workflow.create({
          document,
          host: document.body,
          cad: cad as never,
          three: three as never,
          assetPort: port.cadAssets,
          assemblyPreviewPort: port.assemblyPreviews,
          durableThumbnailUrls: true,
        });
        const reference = JSON.parse(localStorage.getItem('cad-road-reference') ?? 'null');
        // The 16 numbers are the 4 by 4 identity matrix, with ones at indexes 0, 5, 10 and 15, so
        // the connector stays at the assembly's origin. It reads the same by rows or by columns.
        const instances = [
          {
            id: 'connector',
            role: 'connector',
            assetReference: reference,
            transformToParentMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
          },
        ];
        const url = await workflow.thumbnailAssembly({ instances, priority: 'export' });
        // The counters belong to this workflow alone, so they describe exactly one request.
        const stats = workflow.assemblyPreviewStats();
        workflow.dispose();
        return { url, stats };
      });
    // The model stored by the upload road above.
    await page.evaluate(() =>
      localStorage.setItem(
        'cad-road-reference',
        JSON.stringify(globalThis.cadRoadRun.result?.assetReference),
      ),
    );
    const first = await thumbnailOf();
    expect(first.stats).toEqual({
      memoryHits: 0,
      persistentHits: 0,
      misses: 1,
      renders: 1,
      readFailures: 0,
      writeFailures: 0,
    });
    // A data URL holds the image itself, so it stays usable after `dispose` and can be compared as
    // text with the second answer.
    expect(first.url?.startsWith('data:image/webp;base64,')).toBe(true);

    // The application window refuses to be navigated, also to itself, so a page reload cannot be had here; a new
    // workflow starts with empty caches of its own, as the page does after a reload, and only the main
    // process's preview cache can answer it.
    const second = await thumbnailOf();
    expect(second.stats).toMatchObject({ persistentHits: 1, misses: 0, renders: 0, readFailures: 0 });
    expect(second.url).toBe(first.url);
  }, 90_000);
});
