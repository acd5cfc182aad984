/**
 * A STEP import worker for tests in Node that runs on a thread of its own, as a page's worker does: the build's
 * classic worker script in a worker thread whose global scope has a worker's `importScripts`, `postMessage`
 * and message listeners. Unlike a script context on the test's own thread, a reader that never returns from
 * its call leaves the test free to go on, and only terminating the thread ends it.
 */
import { Worker } from 'node:worker_threads';
import type { StepWorker } from '../types.ts';

/** The thread's start: a worker's globals over the thread's port, then the script at `workerData`. */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { fileURLToPath } = require('node:url');
const { runInThisContext } = require('node:vm');
const scope = globalThis;
scope.self = scope;
scope.location = { href: workerData };
scope.importScripts = (...urls) => {
  for (const url of urls) runInThisContext(readFileSync(fileURLToPath(url), 'utf8'), { filename: url });
};
scope.postMessage = (message, transfer) => parentPort.postMessage(message, transfer ?? []);
scope.addEventListener = (type, listener) => {
  if (type === 'message') parentPort.on('message', (data) => listener({ data }));
};
scope.importScripts(workerData);
`;

type Listener = (event: never) => void;

export class ThreadStepWorker implements StepWorker {
  private readonly thread: Worker;
  /** Settles with the thread's exit code once the thread has ended. */
  readonly exited: Promise<number>;

  constructor(url: string) {
    this.thread = new Worker(THREAD_SOURCE, { eval: true, workerData: url });
    this.exited = new Promise((resolve) => this.thread.once('exit', resolve));
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    const call = listener as (event: unknown) => void;
    if (type === 'message') this.thread.on('message', (data: unknown) => call({ data }));
    else this.thread.on('error', (error: Error) => call({ error, message: error.message }));
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.thread.postMessage(message, (transfer ?? []) as never);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}
