/**
 * STEP import in the application's own main window on the Chromium host: a `file:` page under its own
 * Content Security Policy, which starts no worker from a file address and gives no 'unsafe-eval'. The real
 * worker script and STEP reader, as the page build emits and copies them, import a box: progress in order,
 * six faces, typed arrays and a trusted checksum; the source's buffer travels only when the caller allows it
 * and spans its buffer; an abort during the reader's work terminates the worker at once.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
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

/** What the page gets: the module, STEP texts and a worker class that counts what happens to its workers. */
const PROBE = `
import { TarvenixCADStepImport } from './app/src/zarozaVozidev/cad/step/index.ts';
import { boxStep, boxesStep, stepBytes } from './app/src/zarozaVozidev/cad/step/testing/stepTexts.ts';
const record = { made: 0, terminated: 0 };
class RecordingWorker extends Worker {
  constructor(url, options) {
    super(url, options);
    record.made += 1;
  }
  terminate() {
    record.terminated += 1;
    super.terminate();
  }
}
globalThis.stepProbe = { cad: TarvenixCADStepImport, record, RecordingWorker, box: () => stepBytes(boxStep()), boxes: (n) => stepBytes(boxesStep(n)) };
`;

/**
 * The shape of the object that PROBE puts on the page's global. Callbacks given to page.evaluate
 * run in the page and reach it there; it does not exist in the test's own process.
 */
interface Probe {
  cad: typeof import('../../app/src/zarozaVozidev/cad/step/index.ts').TarvenixCADStepImport;
  record: { made: number; terminated: number };
  RecordingWorker: typeof Worker;
  box(): Uint8Array;
  boxes(count: number): Uint8Array;
}
declare global {
  var stepProbe: Probe;
}

let folder: string;
let host: DesktopHostInstance;
let main: MainProcess;
let page: Page;

/**
 * Bundles the bridge in memory as one self-contained script, since startMainProcess takes its text
 * and not a path.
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

// The order matters: the page is built into the copied application before the host and main
// process open it, and the probe is evaluated only once the main window has loaded. The user data
// lies in the same temporary folder, so one removal at the end clears everything.
beforeAll(async () => {
  const copy = copyMainWindowApp('step-import-');
  folder = copy.folder;
  const buildFolder = join(copy.appFolder, 'mainWindow', 'build');
  await bundleMainWindowPage(repositoryRoot, buildFolder);
  // The package's own script, to show what the page's policy refuses.
  mkdirSync(join(buildFolder, 'package-reader'));
  copyFileSync(
    join(repositoryRoot, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.js'),
    join(buildFolder, 'package-reader', 'occt-import-js.js'),
  );
  host = await createMainWindowHost(copy, []);
  main = await startMainProcess({
    host,
    configuration: TEST_CONFIGURATION,
    env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: join(folder, 'user-data') },
    appFolder: copy.appFolder,
    bridgeScript: await bridgeScript(),
    log: () => {},
    ports: { registerMainServices: mainServicesPort },
  });
  page = pageOf(await loadedMainWindow(main));
  // Evaluated through the debugging protocol, which the page's policy does not govern; the workers it starts are.
  await page.evaluate(
    await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'ts' } }),
  );
}, 60_000);

afterAll(async () => {
  // The application quits before its folder is removed, because its user data lies inside. The
  // optional call covers a setup that failed before the host was made.
  await host?.app.quit();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The counters live in the page and are shared by the tests, so a test that checks them sets them
 * to zero first. They are changed in place because RecordingWorker holds on to the same object.
 */
async function resetRecord(): Promise<void> {
  await page.evaluate(() => Object.assign(globalThis.stepProbe.record, { made: 0, terminated: 0 }));
}

describe('STEP import in the main window', () => {
  it('imports the box through the real worker and reader', async () => {
    await resetRecord();
    // The checks on array types run inside the page, and only plain values come back, so the
    // result does not depend on how typed arrays cross the protocol.
    const outcome = await page.evaluate(async () => {
      const { cad, RecordingWorker, record, box } = globalThis.stepProbe;
      const progress: string[] = [];
      // Within this callback the name document means the imported result, not the page's DOM
      // document.
      const document = await cad.importStep(box(), {
        Worker: RecordingWorker as never,
        onProgress: (entry) => progress.push(entry.phase),
      });
      const mesh = document.meshes[0];
      return {
        progress,
        faces: mesh?.brep_faces?.map((face) => [face.first, face.last]),
        typed: [
          mesh?.attributes.position.array instanceof Float32Array,
          mesh?.attributes.normal?.array instanceof Float32Array,
          mesh?.index.array instanceof Uint16Array,
        ],
        checksum: document.renderChecksum,
        trusted: cad.isTrustedRenderChecksum(
          document.renderChecksum,
          document.renderChecksumAlgorithm,
          document.importerAlgorithmVersion,
        ),
        urls: [cad.defaultWorkerUrl(), cad.defaultRuntimeUrls().wasmUrl],
        record: { ...record },
      };
    });
    expect(outcome.progress).toEqual(['runtime', 'conversion', 'optimization']);
    // Each pair is the first and last triangle of a face, both included. A box has six faces of
    // two triangles each, so twelve triangles, numbered 0 to 11, are covered without gaps or
    // overlap.
    expect(outcome.faces).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
      [8, 9],
      [10, 11],
    ]);
    expect(outcome.typed).toEqual([true, true, true]);
    expect(outcome.trusted).toBe(true);
    // Both default addresses must point into the copied page build, so the import ran on the
    // emitted files and not on the sources.
    expect(
      outcome.urls.every((url) => url.startsWith('file:///') && url.includes('/mainWindow/build/')),
    ).toBe(true);
    // A successful import also ends its worker: one made, one terminated.
    expect(outcome.record).toEqual({ made: 1, terminated: 1 });
  });

  it('transfers the caller’s buffer only when allowed and whole', async () => {
    const lengths = await page.evaluate(async () => {
      const { cad, box } = globalThis.stepProbe;
      const whole = box();
      const kept = box();
      // The view leaves four bytes free on either side: for a text of n bytes the buffer holds n +
      // 8 and the view covers 4 to n + 4. Transferring that buffer would also take bytes the
      // caller did not pass.
      const partBuffer = new Uint8Array(box().byteLength + 8);
      partBuffer.set(box(), 4);
      const part = partBuffer.subarray(4, 4 + box().byteLength);
      // The lengths are noted before the imports, since a transferred buffer is detached and its
      // view then reports 0.
      const sizes = [whole.byteLength, kept.byteLength, part.byteLength];
      const documents = [
        await cad.importStep(whole, { transferSource: true }),
        await cad.importStep(kept),
        await cad.importStep(part, { transferSource: true }),
      ];
      return {
        sizes,
        after: [whole.byteLength, kept.byteLength, part.byteLength],
        recorded: documents.map((document) => document.source.byteLength),
      };
    });
    // Only the first source is emptied: it allowed the transfer and spans its buffer. The second
    // did not allow it, and the third is only part of a larger buffer.
    expect(lengths.after).toEqual([0, lengths.sizes[1], lengths.sizes[2]]);
    // The result records the original size even for the source whose buffer was given away.
    expect(lengths.recorded).toEqual(lengths.sizes);
  });

  it('terminates the worker at once when aborted while the reader works, and makes none when already aborted', async () => {
    await resetRecord();
    const outcome = await page.evaluate(async () => {
      const { cad, RecordingWorker, record, boxes } = globalThis.stepProbe;
      const controller = new AbortController();
      const phases: string[] = [];
      // Stays at -1 if the conversion phase is never reported, which tells that case apart from an
      // abort that terminated nothing.
      let atAbort = -1;
      const error = await cad
        .importStep(boxes(400), {
          Worker: RecordingWorker as never,
          signal: controller.signal,
          // Aborting from the progress callback places the abort after the reader's work has been
          // announced; the 400 boxes make that work long enough to interrupt.
          onProgress: (entry) => {
            phases.push(entry.phase);
            if (entry.phase === 'conversion') {
              controller.abort();
              // Read in the same turn as the abort, so a value of 1 shows that the worker is
              // terminated synchronously by the signal and not in some later step.
              atAbort = record.terminated;
            }
          },
        })
        .then(
          () => null,
          (failure: Error) => ({ name: failure.name, message: failure.message }),
        );
      // A copy, because the record keeps changing; comparing it with the copy taken at the end
      // shows what the second import did.
      const before = { ...record };
      // This signal is aborted before the import begins. The counts stay at one made and one
      // terminated, so the refusal comes before a worker is constructed.
      const refused = await cad
        .importStep(boxes(1), { Worker: RecordingWorker as never, signal: AbortSignal.abort() })
        .then(
          () => null,
          (failure: Error) => failure.name,
        );
      return { error, phases, atAbort, before, after: { ...record }, refused };
    });
    expect(outcome.error).toEqual({ name: 'AbortError', message: 'STEP import was cancelled.' });
    // No optimization phase follows, so the import reports nothing more once it is aborted.
    expect(outcome.phases).toEqual(['runtime', 'conversion']);
    expect(outcome.atAbort).toBe(1);
    expect(outcome.before).toEqual({ made: 1, terminated: 1 });
    expect(outcome.refused).toBe('AbortError');
    expect(outcome.after).toEqual({ made: 1, terminated: 1 });
  });

  it('is refused a worker from a file address and the package’s own script, which compiles code from text', async () => {
    const outcome = await page.evaluate(async () => {
      const { cad, box } = globalThis.stepProbe;
      let plain = '';
      try {
        // The constructor itself throws for a file address here; terminate runs only if a worker
        // was made after all, so that none is left behind.
        new Worker(cad.defaultWorkerUrl()).terminate();
      } catch (error) {
        plain = (error as Error).name;
      }
      const packageScript = new URL('build/package-reader/occt-import-js.js', document.baseURI).href;
      // Success is mapped to an empty string, so an import that unexpectedly works fails the check
      // on the message below.
      const refused = await cad.importStep(box(), { moduleUrl: packageScript }).then(
        () => '',
        (error: Error) => error.message,
      );
      return { plain, refused };
    });
    expect(outcome.plain).toBe('SecurityError');
    // The message names the source expression that the page's policy does not grant, which ties
    // the failure to the policy and not to a missing or broken script.
    expect(outcome.refused).toContain("'unsafe-eval'");
  });
});
