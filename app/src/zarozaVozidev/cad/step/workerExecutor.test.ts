/*
 * Runs the worker executor and the blob bootstrap against a fake worker, so no script, thread or
 * file is needed. A test starts an import, waits until the executor has posted its request, then
 * plays the worker's part by emitting message or error events and checks how the promise settles.
 * The fakes share one static list, which has to be emptied before a test that looks workers up by
 * position. Termination is counted, so the checks can tell one call from two.
 */
import { describe, expect, it } from 'vitest';
import type { StepExecutorOptions, StepWorker } from './types.ts';
import { bootstrapWorker, createWorkerExecutor, WORKER_URL_GLOBAL } from './workerExecutor.ts';

type Listener = (event: unknown) => void;

/**
 * Records what the executor does to it and never answers by itself. `emit` calls the listeners
 * synchronously, so their effects, including termination, are visible on the next line of a test.
 */
class FakeWorker implements StepWorker {
  static made: FakeWorker[] = [];
  readonly listeners: Record<string, Listener[]> = {};
  readonly posted: { message: unknown; transfer: unknown[] | undefined }[] = [];
  terminated = 0;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener as Listener);
  }
  postMessage(message: unknown, transfer?: unknown[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated += 1;
  }
  emit(type: 'message' | 'error', event: unknown): void {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

/**
 * A real `postMessage` would detach a transferred buffer; the fake only records the list, so this
 * one buffer can serve each test.
 */
const RUNTIME = new ArrayBuffer(4);

/**
 * The empty default scope has no `Blob` or `URL`, so the bootstrap passes the script address
 * straight to the constructor and `worker.url` shows it unchanged. It also has no `Worker`, so a
 * run needs one in its options.
 */
function executor(scope = {}) {
  FakeWorker.made = [];
  return createWorkerExecutor({
    scope,
    runtimeUrls: () => ({ moduleUrl: 'default.js', wasmUrl: 'default.wasm' }),
    workerUrl: () => 'worker.js',
  });
}

/**
 * `extra` is spread last, so a test can replace the worker or the runtime read, or pass null for
 * the latter.
 */
const options = (extra: Partial<StepExecutorOptions> = {}): StepExecutorOptions => ({
  Worker: FakeWorker,
  readRuntime: async () => RUNTIME,
  ...extra,
});

/** The one worker, once it has been handed its message. */
async function posted(): Promise<FakeWorker> {
  // The request is posted in a promise continuation after the runtime read, not during the call,
  // hence the polling. The worker itself is made synchronously, so the last entry already belongs
  // to the newest run.
  await expect.poll(() => FakeWorker.made.at(-1)?.posted.length).toBe(1);
  return FakeWorker.made.at(-1) as FakeWorker;
}

describe('the worker executor', () => {
  it('posts one message with the bytes and runtime transferred, forwards progress and ends on the answer', async () => {
    const run = executor();
    const progress: unknown[] = [];
    const bytes = new Uint8Array([1, 2, 3]);
    const answer = run(
      bytes,
      options({ moduleUrl: 'reader.js', params: { a: 1 }, onProgress: (p) => progress.push(p) }),
    );
    const worker = await posted();
    expect(worker.url).toBe('worker.js');
    // Only `moduleUrl` was given, so `wasmUrl` comes from the defaults. Both buffers must be in
    // the transfer list, the runtime second.
    expect(worker.posted[0]).toEqual({
      message: {
        format: 'step',
        buffer: bytes,
        params: { a: 1 },
        moduleUrl: 'reader.js',
        wasmUrl: 'default.wasm',
        wasmBinary: RUNTIME,
      },
      transfer: [bytes.buffer, RUNTIME],
    });
    worker.emit('message', {
      data: { progress: { phase: 'runtime', message: 'Initializing geometry engine…' } },
    });
    // The first result settles the import; the contradicting result and the error after it must
    // neither change the answer nor raise the termination count to 2.
    worker.emit('message', { data: { result: { success: true } } });
    worker.emit('message', { data: { result: { success: false } } });
    worker.emit('error', { message: 'late' });
    await expect(answer).resolves.toEqual({ success: true });
    expect(progress).toEqual([{ phase: 'runtime', message: 'Initializing geometry engine…' }]);
    expect(worker.terminated).toBe(1);
  });

  it('resolves with a record that has no result field, and an absent payload counts as an empty one', async () => {
    const run = executor();
    const first = run(new Uint8Array(1), options());
    (await posted()).emit('message', { data: { success: true, meshes: [] } });
    await expect(first).resolves.toEqual({ success: true, meshes: [] });
    const second = run(new Uint8Array(1), options());
    // An event without `data` is read as an empty record, which has neither `progress` nor `error`
    // and therefore resolves as the result.
    (await posted()).emit('message', {});
    await expect(second).resolves.toEqual({});
  });

  // The second row covers the fallbacks: an empty message is replaced by the fixed text and a
  // missing name becomes `Error`.
  it.each([
    [
      { error: { name: 'RangeError', message: 'bad', stack: 'at reader' } },
      { name: 'RangeError', message: 'bad', stack: 'at reader' },
    ],
    [{ error: { message: '' } }, { name: 'Error', message: 'STEP import failed.' }],
  ])('rejects the worker’s error record %j', async (data, expected) => {
    const run = executor();
    const answer = run(new Uint8Array(1), options());
    const worker = await posted();
    worker.emit('message', { data });
    await expect(answer).rejects.toMatchObject(expected);
    expect(worker.terminated).toBe(1);
  });

  // The rows follow the order of preference: the event's own error, then its message when `error`
  // is null, then a fixed text when both are absent.
  it.each([
    [{ error: new SyntaxError('in script'), message: 'x' }, 'in script'],
    [{ error: null, message: 'Script error.' }, 'Script error.'],
    [{}, 'STEP worker failed.'],
  ])('rejects a worker error event %#', async (event, message) => {
    const run = executor();
    const answer = run(new Uint8Array(1), options());
    const worker = await posted();
    worker.emit('error', event);
    worker.emit('error', event);
    await expect(answer).rejects.toThrow(message);
    expect(worker.terminated).toBe(1);
  });

  it('terminates the worker at once on abort, and an abort after the answer changes nothing', async () => {
    const run = executor();
    const controller = new AbortController();
    const answer = run(new Uint8Array(1), options({ signal: controller.signal }));
    const worker = await posted();
    worker.emit('message', {
      data: { progress: { phase: 'conversion', message: 'Converting STEP geometry…' } },
    });
    controller.abort();
    // Checked before anything is awaited: termination happens inside `abort()` itself, not in a
    // later continuation.
    expect(worker.terminated).toBe(1);
    await expect(answer).rejects.toMatchObject({ name: 'AbortError', message: 'STEP import was cancelled.' });
    worker.emit('message', { data: { result: {} } });
    expect(worker.terminated).toBe(1);

    const later = new AbortController();
    const done = run(new Uint8Array(1), options({ signal: later.signal }));
    const next = await posted();
    next.emit('message', { data: { result: { success: true } } });
    await expect(done).resolves.toEqual({ success: true });
    // The executor removed its abort listener when the result arrived, so the count stays at 1.
    later.abort();
    expect(next.terminated).toBe(1);
  });

  it('makes no worker for a signal already aborted, and none without a way to make one', async () => {
    const run = executor();
    await expect(run(new Uint8Array(1), options({ signal: AbortSignal.abort() }))).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(FakeWorker.made).toEqual([]);
    // Neither the options nor the scope offers a constructor or a factory, so the run is rejected
    // before any address is looked up.
    await expect(run(new Uint8Array(1), {})).rejects.toThrow(
      'STEP import requires a Worker or an injected executor.',
    );
  });

  it('aborts while the runtime is read without posting, and a failed read terminates the worker', async () => {
    const run = executor();
    const controller = new AbortController();
    const reads: AbortSignal[] = [];
    const answer = run(
      new Uint8Array(1),
      options({
        signal: controller.signal,
        // The read never settles, so only the abort can end this import. The signal collected here
        // is the executor's own, which it aborts whenever an import finishes, not the caller's.
        readRuntime: (_url, signal) => {
          if (signal) reads.push(signal);
          return new Promise(() => {});
        },
      }),
    );
    controller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(reads.map((signal) => signal.aborted)).toEqual([true]);
    expect(FakeWorker.made[0]?.posted).toEqual([]);

    const failing = run(
      new Uint8Array(1),
      options({ readRuntime: async () => Promise.reject(new Error('refused')) }),
    );
    await expect(failing).rejects.toThrow('refused');
    expect(FakeWorker.made.at(-1)?.terminated).toBe(1);
  });

  it('lets the worker locate the runtime itself when told not to read it, with each address falling back alone', async () => {
    const run = executor();
    // Null differs from leaving `readRuntime` out, which would select the page's `fetch`. With
    // null the request is posted at once and carries no binary.
    const answer = run(
      new Uint8Array(1),
      options({ readRuntime: null, wasmUrl: 'own.wasm', workerUrl: 'mine.js' }),
    );
    const worker = await posted();
    expect(worker.url).toBe('mine.js');
    expect(worker.posted[0]?.message).toMatchObject({
      moduleUrl: 'default.js',
      wasmUrl: 'own.wasm',
      wasmBinary: null,
    });
    worker.emit('message', { data: { result: {} } });
    await answer;
  });
});

describe('starting the worker script', () => {
  it('starts a blob: bootstrap that names the script’s address and loads it, freeing the address', () => {
    const blobs: { parts: unknown[] }[] = [];
    const revoked: string[] = [];
    const scope = {
      Blob: class {
        constructor(parts: unknown[]) {
          blobs.push({ parts });
        }
      } as unknown as typeof Blob,
      URL: { createObjectURL: () => 'blob:null/1', revokeObjectURL: (url: string) => void revoked.push(url) },
    };
    FakeWorker.made = [];
    bootstrapWorker(FakeWorker, 'file:///app/build/cad/stepImportWorker.js', scope);
    expect(FakeWorker.made[0]?.url).toBe('blob:null/1');
    // The address is released once the constructor has returned, so nothing stays registered after
    // the start.
    expect(revoked).toEqual(['blob:null/1']);
    const text = String(blobs[0]?.parts[0]);
    const loaded: string[] = [];
    const self: Record<string, unknown> = {};
    new Function('self', 'importScripts', text)(self, (url: string) => loaded.push(url));
    expect(self[WORKER_URL_GLOBAL]).toBe('file:///app/build/cad/stepImportWorker.js');
    expect(loaded).toEqual(['file:///app/build/cad/stepImportWorker.js']);
    // An address that is already `blob:` is used directly, without a second bootstrap around it.
    bootstrapWorker(FakeWorker, 'blob:null/2', scope);
    expect(FakeWorker.made[1]?.url).toBe('blob:null/2');
  });
});
