/**
 * The worker script and the STEP reader in Node: the build's classic scripts and its copy of the reader run
 * in a script context standing for the worker's scope, driven by the page side's own executor, on STEP texts
 * written by the tests.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleStepImportScripts, copyStepReader } from '../../../../../scripts/mainWindowBundle.mjs';
import {
  calculateRenderChecksum,
  DEFAULT_PARAMS,
  IMPORTER_ALGORITHM_VERSION,
  importStep,
  publishStepImport,
  RENDER_CHECKSUM_ALGORITHM,
  type StepExecutorOptions,
  type StepImportDocument,
  type StepReaderResult,
  workerExecutor,
} from './index.ts';
import { boxStep, inchCylinderStep, stepBytes } from './testing/stepTexts.ts';
import { ThreadStepWorker } from './testing/threadWorker.ts';
import { buildFileUrl, VmStepWorker } from './testing/vmWorker.ts';
import { createStepImportWorker, type StepWorkerScope } from './workerHandler.ts';

/**
 * Five steps up from this folder: cad, zarozaVozidev, src, app, and then the repository root,
 * where `node_modules` and the build scripts are found.
 */
const root = join(import.meta.dirname, '..', '..', '..', '..', '..');
let folder: string;
/**
 * Filled by `inVm` on each run. A test that uses `inVm` must first assign a new list, or the push
 * fails or adds to the workers of the test before.
 */
let workers: VmStepWorker[];

// Builds the scripts and copies the reader once for all tests, into a temporary folder that the
// last hook removes. The minute replaces the runner's default hook timeout, as bundling may take
// longer than that.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'step-worker-'));
  await bundleStepImportScripts(root, folder);
  copyStepReader(root, folder);
}, 60_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Has the shape of an executor, so tests pass it to `importStep` or call it directly. The options
 * are spread last: a caller can replace any default here, as the test with the package's own
 * script does with `moduleUrl`.
 */
function inVm(bytes: Uint8Array, options: StepExecutorOptions) {
  return workerExecutor(bytes, {
    moduleUrl: buildFileUrl(folder, 'occt-import-js', 'occt-import-js.js'),
    wasmUrl: buildFileUrl(folder, 'occt-import-js', 'occt-import-js.wasm'),
    workerUrl: buildFileUrl(folder, 'cad', 'stepImportWorker.js'),
    workerFactory: (url) => {
      const worker = new VmStepWorker(url);
      workers.push(worker);
      return worker;
    },
    // The file's bytes are copied into a new array because `.buffer` of a Node buffer may be
    // larger than the file; the copy's buffer holds exactly the file.
    readRuntime: async () =>
      new Uint8Array(readFileSync(join(folder, 'occt-import-js', 'occt-import-js.wasm'))).buffer,
    ...options,
  });
}

/**
 * The box around all mesh positions, without applying the node tree. Rounding to thousandths hides
 * the 32-bit error: 12.7 is stored as about 12.6999998 and comes back as 12.7. Without any
 * position the limits stay infinite.
 */
function bounds(document: StepImportDocument) {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const mesh of document.meshes) {
    const positions = mesh.attributes.position.array;
    for (let i = 0; i < positions.length; i += 1) {
      // Positions lie flat as x, y, z, x, y, z, so number 4 has remainder 1 and is a y.
      const axis = i % 3;
      min[axis] = Math.min(min[axis] as number, positions[i] as number);
      max[axis] = Math.max(max[axis] as number, positions[i] as number);
    }
  }
  return {
    min: min.map((v) => Math.round(v * 1000) / 1000),
    max: max.map((v) => Math.round(v * 1000) / 1000),
  };
}

/** The package's own reader, in Node, for comparison with what the worker answers. */
async function packageReader(): Promise<{
  ReadStepFile(bytes: Uint8Array, params: unknown): StepReaderResult;
}> {
  // The package's script is CommonJS, which an ES module loads through a `require` made for its
  // own address. The factory it exports gives a promise of the reader.
  const factory = createRequire(import.meta.url)(
    join(root, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.js'),
  );
  return factory();
}

describe('an import through the worker script and the reader', () => {
  it('reads the box into six coloured faces in ascending triangle ranges, in millimetres, typed', async () => {
    workers = [];
    const progress: string[] = [];
    const document = await importStep(stepBytes(boxStep()), {
      executor: inVm,
      onProgress: (record) => progress.push(`${record.phase}: ${record.message}`),
    });
    // The full list is compared, so a phase that is missing, repeated or out of order fails.
    expect(progress).toEqual([
      'runtime: Initializing geometry engine…',
      'conversion: Converting STEP geometry…',
      'optimization: Optimizing imported mesh…',
    ]);
    expect(document.root).toMatchObject({ children: [{ name: 'Box', meshes: [0] }] });
    const [mesh] = document.meshes;
    const faces = mesh?.brep_faces ?? [];
    expect(faces.map((face) => face.color)).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
      [1, 1, 0],
      [0, 1, 1],
      [1, 0, 1],
    ]);
    // Ranges are inclusive and count triangles, not indices. Each face starts right after the one
    // before it, and the last must end at the final triangle: with 36 indices that is 36 / 3 - 1 =
    // 11. Together this shows that the ranges leave no gap and do not overlap.
    faces.forEach((face, i) => {
      expect(face.first).toBeLessThanOrEqual(face.last);
      if (i > 0) expect(face.first).toBe((faces[i - 1]?.last as number) + 1);
    });
    expect(faces.at(-1)?.last).toBe((mesh?.index.array.length as number) / 3 - 1);
    expect(bounds(document)).toEqual({ min: [0, 0, 0], max: [10, 20, 30] });
    expect(mesh?.attributes.position.array).toBeInstanceOf(Float32Array);
    expect(mesh?.attributes.normal?.array).toBeInstanceOf(Float32Array);
    expect(mesh?.index.array).toBeInstanceOf(Uint16Array);
    expect(document.renderChecksum).toMatch(/^cad-v1-[0-9a-f]{16}$/);
    expect(document.renderChecksumAlgorithm).toBe(RENDER_CHECKSUM_ALGORITHM);
    expect(document.importerAlgorithmVersion).toBe(IMPORTER_ALGORITHM_VERSION);
    // One import starts one worker and terminates it once.
    expect(workers.map((worker) => worker.terminated)).toEqual([1]);
  });

  it('hashes the reader’s own numbers, before they become 32-bit floats', async () => {
    workers = [];
    const bytes = stepBytes(inchCylinderStep());
    // The reader called directly gives its numbers before any typing, so they are still full
    // doubles.
    const raw = (await packageReader()).ReadStepFile(bytes, DEFAULT_PARAMS);
    const document = await importStep(bytes, { executor: inVm });
    const expected = calculateRenderChecksum({
      runtimeUnit: 'millimeter',
      root: raw.root,
      meshes: raw.meshes,
    });
    expect(document.renderChecksum).toBe(expected);
    // The same tree and tags, but with positions already narrowed to 32 bits, must hash
    // differently. This needs a model with numbers that 32 bits cannot hold exactly; whole numbers
    // such as 10 survive the narrowing and would hide a checksum taken too late. The importer tag
    // is given again so that the arrays alone can differ.
    expect(
      calculateRenderChecksum({ ...document, importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION }),
    ).not.toBe(expected);
  });

  it('reads a cylinder declared in inches into millimetres, as the package’s own script reads it', async () => {
    workers = [];
    const bytes = stepBytes(inchCylinderStep(0.5, 2));
    // The caller asks for inches, but the merge of parameters puts millimetres back: 0.5 inch
    // gives 0.5 × 25.4 = 12.7 and 2 inches give 50.8.
    const document = await importStep(bytes, { executor: inVm, params: { linearUnit: 'inch' } });
    // The circle is approximated by straight pieces, so how far it reaches on the other sides
    // depends on where its points fall. Those limits are checked merely to be numbers.
    expect(bounds(document)).toEqual({
      min: [expect.any(Number), expect.any(Number), 0],
      max: [12.7, expect.any(Number), 50.8],
    });
    const raw = (await packageReader()).ReadStepFile(bytes, DEFAULT_PARAMS);
    const typed = Array.from(document.meshes[0]?.attributes.position.array ?? []);
    // The raw doubles are narrowed the same way before comparing, or the rounding alone would make
    // the lists differ.
    expect(typed).toEqual(Array.from(new Float32Array(raw.meshes?.[0]?.attributes.position.array ?? [])));
    expect(document.meshes[0]?.brep_faces).toEqual(raw.meshes?.[0]?.brep_faces);
  });

  it('passes the caller’s tolerance to the reader with the unit kept in millimetres', async () => {
    workers = [];
    // A deflection ratio of 0.05 against the default 0.001 allows fifty times the deviation, so
    // the curved side needs fewer triangles and the index is shorter.
    const coarse = await importStep(stepBytes(inchCylinderStep()), {
      executor: inVm,
      params: { linearDeflection: 0.05 },
    });
    const fine = await importStep(stepBytes(inchCylinderStep()), { executor: inVm });
    expect(coarse.meshes[0]?.index.array.length).toBeLessThan(fine.meshes[0]?.index.array.length as number);
    expect(coarse.renderChecksum).not.toBe(fine.renderChecksum);
  });
});

describe('cancelling an import whose reader never returns', () => {
  it('ends the worker’s thread while the reader spins inside its call, and rejects as cancelled', async () => {
    // A reader that says it has begun reading and then never returns from that call.
    const spinning = join(folder, 'spinning-reader.js');
    writeFileSync(
      spinning,
      `self.occtimportjs = async () => ({
        ReadStepFile() {
          postMessage({ progress: { phase: 'conversion', message: 'The reader has begun.' } });
          for (;;) {}
        },
      });`,
    );
    const threads: ThreadStepWorker[] = [];
    const cancel = new AbortController();
    // Replaced at once by the promise's own resolver, since a promise runs its executor
    // synchronously. It is therefore in place before the import starts and can report progress.
    let begun = () => {};
    const reading = new Promise<void>((resolve) => {
      begun = resolve;
    });
    // Both outcomes are turned into a value, the error or null. The rejection arrives while the
    // test may be waiting elsewhere, and this way it is never left unhandled; null would show that
    // the import wrongly succeeded.
    const outcome = importStep(stepBytes(boxStep()), {
      signal: cancel.signal,
      moduleUrl: pathToFileURL(spinning).href,
      wasmUrl: buildFileUrl(folder, 'occt-import-js', 'occt-import-js.wasm'),
      workerUrl: buildFileUrl(folder, 'cad', 'stepImportWorker.js'),
      workerFactory: (url) => {
        const thread = new ThreadStepWorker(url);
        threads.push(thread);
        return thread;
      },
      readRuntime: null,
      onProgress: (record) => {
        // Matches the text and not the phase, because the worker's ordinary conversion message has
        // the same phase and does not prove that the reader was entered.
        if (record.message === 'The reader has begun.') begun();
      },
    }).then(
      () => null,
      (error: unknown) => error,
    );
    try {
      // Aborting before this point could cancel the import while the thread is still free to
      // answer, which would not test a blocked reader.
      await reading;
      cancel.abort();
      expect(await outcome).toMatchObject({ name: 'AbortError', message: 'STEP import was cancelled.' });
      expect(threads).toHaveLength(1);
      // Only terminating the thread ends a reader that spins; a page that merely stopped listening would
      // leave it running, and this would never settle.
      expect(await threads[0]?.exited).toBe(1);
    } finally {
      // Also runs when a check above fails, so that a spinning thread does not outlive the test.
      for (const thread of threads) thread.terminate();
    }
  });
});

describe('the reader’s script as the build copies it', () => {
  it('runs where code from text is refused, which the package’s own script cannot', async () => {
    workers = [];
    // Calls the executor directly, so the answer is the reader's plain result with its `success`
    // flag. The parameters must be given here because the merge in `importStep` is bypassed.
    const shipped = await inVm(stepBytes(boxStep()), { params: DEFAULT_PARAMS });
    expect(shipped.success).toBe(true);
    const packageScript = join(folder, 'package-reader.js');
    copyFileSync(join(root, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.js'), packageScript);
    // The same run with one thing changed, the reader's script, so the refusal comes from that
    // script. The text matched is the JavaScript engine's own message when making code from
    // strings is switched off.
    await expect(
      inVm(stepBytes(boxStep()), { params: DEFAULT_PARAMS, moduleUrl: pathToFileURL(packageScript).href }),
    ).rejects.toThrow(/Code generation from strings disallowed/);
  });
});

describe('the worker’s message handler', () => {
  interface Recorded {
    scope: StepWorkerScope;
    posted: unknown[];
    loaded: string[];
    factoryCalls: { locateFile(path: string): string; wasmBinary?: ArrayBuffer }[];
  }

  // A worker scope made of plain functions that note what the handler does. The record is created
  // first and gets its scope last, because the scope's functions write into the record.
  function fakeScope(overrides: { read?: () => StepReaderResult; checksum?: boolean } = {}): Recorded {
    const record: Recorded = { scope: null as never, posted: [], loaded: [], factoryCalls: [] };
    // The scope's location is a blob address, which has no folder to look beside. The separate
    // worker address supplies it, and the module script is expected next to that one.
    const scope: Record<string, unknown> = {
      location: { href: 'blob:null/1' },
      TarvenixStepImportWorkerUrl: 'file:///app/build/cad/stepImportWorker.js',
      postMessage: (message: unknown) => record.posted.push(message),
      importScripts: (url: string) => {
        record.loaded.push(url);
        // Tells the two scripts apart by name: the module script publishes its members into this
        // same scope, as the real one does on loading, and any other address counts as the reader
        // and defines its factory. With `checksum` false the module loads but publishes nothing.
        if (url.endsWith('stepImport.js')) {
          if (overrides.checksum !== false)
            publishStepImport(scope as { TarvenixCAD?: Record<string, unknown> });
          return;
        }
        scope.occtimportjs = async (options: Recorded['factoryCalls'][number]) => {
          record.factoryCalls.push(options);
          return {
            ReadStepFile: overrides.read ?? (() => ({ success: true, root: { name: 'r' }, meshes: [] })),
          };
        };
      },
    };
    record.scope = scope as unknown as StepWorkerScope;
    return record;
  }

  // Makes a valid request with a fresh buffer each time; tests change the one field they are
  // about.
  const request = (changes: Record<string, unknown> = {}) => ({
    format: 'step',
    buffer: new Uint8Array(1),
    params: null,
    moduleUrl: 'file:///r/occt-import-js.js',
    wasmUrl: 'file:///r/occt-import-js.wasm',
    ...changes,
  });

  it('calls the reader’s factory once, locating every .wasm name at wasmUrl, and loads the module beside itself', async () => {
    const recorded = fakeScope();
    const handle = createStepImportWorker(recorded.scope);
    await handle(request());
    // The second request names another .wasm address but the same script. The reader is already
    // running, so the factory is not called again and the first address stays in use.
    await handle(request({ wasmUrl: 'file:///elsewhere.wasm' }));
    expect(recorded.factoryCalls.length).toBe(1);
    const locate = recorded.factoryCalls[0]?.locateFile as (path: string) => string;
    // The ending is matched without regard to case and with a query allowed, so "OCCT.WASM?v=2" is
    // redirected. A longer ending, another type or a fragment comes back unchanged.
    expect(
      ['occt-import-js.wasm', 'OCCT.WASM?v=2', 'a.wasm.map', 'data.bin', 'x.wasm#y'].map((name) =>
        locate(name),
      ),
    ).toEqual([
      'file:///r/occt-import-js.wasm',
      'file:///r/occt-import-js.wasm',
      'a.wasm.map',
      'data.bin',
      'x.wasm#y',
    ]);
    // Two requests load each script once, the reader before the module.
    expect(recorded.loaded).toEqual(['file:///r/occt-import-js.js', 'file:///app/build/cad/stepImport.js']);
    expect(recorded.posted.at(-1)).toMatchObject({
      result: { success: true, renderChecksumAlgorithm: RENDER_CHECKSUM_ALGORITHM },
    });
  });

  it.each([
    [
      'input that is not STEP',
      [request({ format: 'glb' })],
      { name: 'TypeError', message: 'The CAD worker only accepts STEP input.' },
    ],
    [
      'another reader script after the first',
      [request(), request({ moduleUrl: 'file:///other.js' })],
      {
        name: 'CodedError',
        message: 'The CAD worker cannot switch Open CASCADE runtimes after initialization.',
      },
    ],
  ])('answers %s with an error record', async (_name, messages, error) => {
    const recorded = fakeScope();
    const handle = createStepImportWorker(recorded.scope);
    // One after another, because the second request of the last row must find the reader already
    // started from the first script. The last message posted is the answer to the last request.
    for (const message of messages) await handle(message);
    expect(recorded.posted.at(-1)).toEqual({ error: { ...error, stack: expect.any(String) } });
  });

  it('carries the reader’s failure over and refuses a module without the checksum', async () => {
    const failing = fakeScope({
      read: () => {
        throw new RangeError('memory access out of bounds');
      },
    });
    // The handler reports a failure as a message and does not reject, so this await passes. Name,
    // message and stack are copied into a plain record, which keeps the error's own name.
    await createStepImportWorker(failing.scope)(request());
    expect(failing.posted.at(-1)).toEqual({
      error: {
        name: 'RangeError',
        message: 'memory access out of bounds',
        stack: expect.stringContaining('RangeError'),
      },
    });
    // Code may throw something that is not an error. The text becomes the message, the name falls
    // back to "Error", and the stack is null as there is none.
    const thrown = fakeScope({
      read: () => {
        throw 'plain text';
      },
    });
    await createStepImportWorker(thrown.scope)(request());
    expect(thrown.posted.at(-1)).toEqual({ error: { name: 'Error', message: 'plain text', stack: null } });
    // The reader works here, but without the checksum function the handler answers with an error
    // instead of sending an unsigned result.
    const missing = fakeScope({ checksum: false });
    await createStepImportWorker(missing.scope)(request());
    expect(missing.posted.at(-1)).toMatchObject({
      error: { message: 'The STEP worker could not load its render checksum algorithm.' },
    });
  });
});
