/**
 * The page side of one import: one worker, made for the import and terminated exactly once, by its final
 * message, an error event or the abort signal, whichever comes first. An abort terminates the worker at
 * once, even while the reader is busy, so a hung reader never holds the page; an aborted signal makes no
 * worker at all. The worker is a classic script started from a `blob:` address that loads the script's own
 * address, since the application's `file:` page may start no worker from a file. The page reads the reader's
 * compiled runtime file itself and hands it over with the bytes: the worker's own requests for files are
 * refused there, the page's are served by the host with the runtime's content type.
 */
import { CodedError } from '../../../common/errors.ts';
import { abortError } from './abort.ts';
import type { StepRuntimeUrls } from './runtimeUrls.ts';
import type {
  StepExecutorOptions,
  StepImportRequest,
  StepProgress,
  StepReaderResult,
  StepWorker,
  StepWorkerConstructor,
} from './types.ts';

/** The global name under which the bootstrap tells the worker script its own address. */
export const WORKER_URL_GLOBAL = 'TarvenixStepImportWorkerUrl';

/** The page's globals the executor falls back on. */
export interface StepExecutorScope {
  readonly Worker?: StepWorkerConstructor;
  readonly Blob?: typeof Blob;
  readonly URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  readonly fetch?: (
    url: string,
    init?: { signal?: AbortSignal | null },
  ) => Promise<{
    readonly ok: boolean;
    readonly status: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }>;
}

export interface StepExecutorDefaults {
  readonly scope: StepExecutorScope;
  readonly runtimeUrls: () => StepRuntimeUrls;
  readonly workerUrl: () => string;
}

/**
 * A worker of the script at `url`: a `blob:` bootstrap that names the address and loads it, so the script
 * finds its neighbours from its own address rather than the bootstrap's.
 */
export function bootstrapWorker(
  Constructor: StepWorkerConstructor,
  url: string,
  scope: StepExecutorScope,
): StepWorker {
  const { Blob: BlobType, URL: urls } = scope;
  if (
    /^(blob|data):/i.test(url) ||
    typeof BlobType !== 'function' ||
    typeof urls?.createObjectURL !== 'function'
  )
    return new Constructor(url);
  const text = `self[${JSON.stringify(WORKER_URL_GLOBAL)}] = ${JSON.stringify(url)};\nimportScripts(self[${JSON.stringify(WORKER_URL_GLOBAL)}]);\n`;
  const address = urls.createObjectURL(new BlobType([text], { type: 'text/javascript' }));
  try {
    return new Constructor(address);
  } finally {
    // The worker has taken the address's contents at construction.
    urls.revokeObjectURL(address);
  }
}

function pageFetchRuntime(scope: StepExecutorScope) {
  const fetchFile = scope.fetch;
  if (typeof fetchFile !== 'function') return null;
  return async (wasmUrl: string, signal: AbortSignal | null): Promise<ArrayBuffer> => {
    const response = await fetchFile(wasmUrl, { signal });
    if (!response.ok)
      throw new CodedError('RUNTIME_UNAVAILABLE', 'The STEP reader’s runtime file could not be read.');
    return response.arrayBuffer();
  };
}

function workerError(
  record: { name?: unknown; message?: unknown; stack?: unknown } | null | undefined,
): Error {
  const message = typeof record?.message === 'string' && record.message !== '' ? record.message : '';
  const error = new Error(message || 'STEP import failed.');
  error.name = typeof record?.name === 'string' && record.name !== '' ? record.name : 'Error';
  if (typeof record?.stack === 'string') error.stack = record.stack;
  return error;
}

/** The worker executor bound to a page's globals and default addresses. */
export function createWorkerExecutor(defaults: StepExecutorDefaults) {
  return function workerExecutor(
    bytes: Uint8Array,
    options: StepExecutorOptions = {},
  ): Promise<StepReaderResult> {
    return new Promise<StepReaderResult>((resolve, reject) => {
      const Constructor = options.Worker ?? defaults.scope.Worker ?? null;
      const factory =
        options.workerFactory ??
        (typeof Constructor === 'function'
          ? (url: string) => bootstrapWorker(Constructor, url, defaults.scope)
          : null);
      if (typeof factory !== 'function') {
        reject(new CodedError('UNSUPPORTED', 'STEP import requires a Worker or an injected executor.'));
        return;
      }
      let moduleUrl = options.moduleUrl ?? null;
      let wasmUrl = options.wasmUrl ?? null;
      if (!moduleUrl || !wasmUrl) {
        const fallback = defaults.runtimeUrls();
        moduleUrl ||= fallback.moduleUrl;
        wasmUrl ||= fallback.wasmUrl;
      }
      const signal = options.signal ?? null;
      // An import cancelled before it began makes no worker at all.
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      let worker: StepWorker;
      try {
        worker = factory(options.workerUrl || defaults.workerUrl());
      } catch (error) {
        reject(error);
        return;
      }
      const runtimeRead = new AbortController();
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        runtimeRead.abort();
        worker.terminate();
        outcome();
      };
      const onAbort = () => finish(() => reject(abortError()));
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.addEventListener('message', (event: { data?: unknown }) => {
        if (settled) return;
        const payload = event?.data;
        const data = (typeof payload === 'object' && payload !== null ? payload : {}) as {
          progress?: StepProgress;
          error?: Parameters<typeof workerError>[0];
          result?: StepReaderResult;
        };
        if ('progress' in data) {
          if (typeof options.onProgress === 'function') options.onProgress(data.progress as StepProgress);
          return;
        }
        if ('error' in data) return finish(() => reject(workerError(data.error)));
        finish(() =>
          resolve('result' in data ? (data.result as StepReaderResult) : (data as StepReaderResult)),
        );
      });
      worker.addEventListener('error', (event: { error?: unknown; message?: unknown }) => {
        const cause =
          event?.error ??
          new Error(
            typeof event?.message === 'string' && event.message !== ''
              ? event.message
              : 'STEP worker failed.',
          );
        finish(() => reject(cause));
      });
      const readRuntime =
        options.readRuntime === undefined ? pageFetchRuntime(defaults.scope) : options.readRuntime;
      const post = (wasmBinary: ArrayBuffer | null) => {
        if (settled) return;
        const request: StepImportRequest = {
          format: 'step',
          buffer: bytes,
          params: options.params ?? null,
          moduleUrl: moduleUrl as string,
          wasmUrl: wasmUrl as string,
          wasmBinary,
        };
        const transfer: Transferable[] = [bytes.buffer as ArrayBuffer];
        if (wasmBinary) transfer.push(wasmBinary);
        try {
          worker.postMessage(request, transfer);
        } catch (error) {
          finish(() => reject(error));
        }
      };
      if (!readRuntime) return post(null);
      readRuntime(wasmUrl as string, runtimeRead.signal).then(post, (error) => finish(() => reject(error)));
    });
  };
}
