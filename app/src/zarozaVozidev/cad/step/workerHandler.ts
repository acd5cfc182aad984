/**
 * What the STEP import worker does with each message: it loads the reader's script once, makes one reader
 * instance whose runtime file is located at `wasmUrl`, reads the bytes, and hashes and types the reader's
 * arrays with the operations of this module's own classic script, loaded beside the worker script into the
 * same scope, so that the page and the worker share one checksum algorithm and one set of constants.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { MODULE_SCRIPT, PROGRESS_MESSAGES, STEP_ENGINE_NAME } from './constants.ts';
import type { StepImportRequest, StepProgress, StepReaderResult } from './types.ts';
import { WORKER_URL_GLOBAL } from './workerExecutor.ts';

interface StepReader {
  ReadStepFile(bytes: Uint8Array, params: unknown): StepReaderResult;
}

type ReaderFactory = (options: {
  locateFile(path: string, prefix?: string): string;
  wasmBinary?: ArrayBuffer;
}) => Promise<StepReader>;

/** The operations the worker takes from the module's classic script. */
interface ChecksumOperations {
  calculateRenderChecksum(document: unknown): string;
  makeMeshResultTransferable(result: StepReaderResult): ArrayBuffer[];
  readonly RUNTIME_UNIT: string;
  readonly RENDER_CHECKSUM_ALGORITHM: string;
  readonly IMPORTER_ALGORITHM_VERSION: string;
}

/** The worker's global scope as far as the handler uses it. */
export interface StepWorkerScope {
  importScripts(...urls: string[]): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  readonly location?: { readonly href?: string };
  readonly occtimportjs?: ReaderFactory;
  readonly TarvenixCAD?: Partial<ChecksumOperations>;
  readonly [WORKER_URL_GLOBAL]?: string;
}

const WASM_FILE = /\.wasm(\?.*)?$/i;

/** The file-locating hook of the reader: every ".wasm" name (with or without a query) is `wasmUrl`. */
export function locateRuntimeFile(wasmUrl: string): (path: string) => string {
  return (path) => (WASM_FILE.test(path) ? wasmUrl : path);
}

function serialisable(error: unknown) {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const record = error as { name?: unknown; message?: unknown; stack?: unknown };
    return {
      name: typeof record.name === 'string' && record.name !== '' ? record.name : 'Error',
      message: typeof record.message === 'string' ? record.message : String(record.message),
      stack: typeof record.stack === 'string' ? record.stack : null,
    };
  }
  return { name: 'Error', message: String(error), stack: null };
}

/** The message handler of one worker scope; it keeps the reader address, the reader and the checksum. */
export function createStepImportWorker(scope: StepWorkerScope) {
  let readerUrl: string | null = null;
  let reader: Promise<StepReader> | null = null;
  let operations: ChecksumOperations | null = null;

  const progress = (phase: StepProgress['phase']) =>
    scope.postMessage({ progress: { phase, message: PROGRESS_MESSAGES[phase] } });

  function loadReader(request: StepImportRequest): Promise<StepReader> {
    if (readerUrl === null) {
      scope.importScripts(request.moduleUrl);
      readerUrl = request.moduleUrl;
    } else if (request.moduleUrl !== readerUrl) {
      throw new CodedError(
        'RUNTIME_SWITCH',
        `The CAD worker cannot switch ${STEP_ENGINE_NAME} runtimes after initialization.`,
      );
    }
    reader ??= (async () => {
      const factory = scope.occtimportjs;
      if (typeof factory !== 'function')
        throw new CodedError('READER_MISSING', 'The STEP reader’s script did not provide its factory.');
      const wasmBinary = request.wasmBinary ?? null;
      return factory({
        locateFile: locateRuntimeFile(request.wasmUrl),
        ...(wasmBinary ? { wasmBinary } : {}),
      });
    })();
    return reader;
  }

  function loadOperations(): ChecksumOperations {
    if (operations) return operations;
    const base = scope[WORKER_URL_GLOBAL] ?? scope.location?.href ?? '';
    scope.importScripts(new URL(MODULE_SCRIPT, base).href);
    const namespace = scope.TarvenixCAD;
    if (typeof namespace?.calculateRenderChecksum !== 'function')
      throw new CodedError(
        'CHECKSUM_MISSING',
        'The STEP worker could not load its render checksum algorithm.',
      );
    operations = namespace as ChecksumOperations;
    return operations;
  }

  return async function handle(payload: unknown): Promise<void> {
    try {
      const request = payload as StepImportRequest | null;
      if (request?.format !== 'step')
        throw new CodedTypeError('INVALID_ARGUMENT', 'The CAD worker only accepts STEP input.');
      progress('runtime');
      const instance = await loadReader(request);
      progress('conversion');
      const result = instance.ReadStepFile(request.buffer, request.params ?? null);
      progress('optimization');
      const cad = loadOperations();
      result.renderChecksum = cad.calculateRenderChecksum({
        runtimeUnit: cad.RUNTIME_UNIT,
        importerAlgorithmVersion: cad.IMPORTER_ALGORITHM_VERSION,
        root: result.root,
        meshes: result.meshes,
      });
      result.renderChecksumAlgorithm = cad.RENDER_CHECKSUM_ALGORITHM;
      result.importerAlgorithmVersion = cad.IMPORTER_ALGORITHM_VERSION;
      const buffers = cad.makeMeshResultTransferable(result);
      scope.postMessage({ result }, buffers);
    } catch (error) {
      scope.postMessage({ error: serialisable(error) });
    }
  };
}
