/**
 * `ZarozaVozidevHarnessAutoLayoutController`: the editor host's runner of the automatic layout. It builds the
 * snapshot on the page thread, solves it in a worker of its own when it is given a worker constructor and the
 * worker's address (else, or when no worker starts, on the page thread from a zero-delay timer), keeps at most
 * one run alive and tells cancelled and stale runs apart from results. The platform's `Worker` and the address
 * come in as options, so the controller itself stays pure.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreezeUnfrozen } from '../../../common/json.ts';
import { solve } from './harnessAutoLayout.ts';
import { createSnapshot } from './snapshot.ts';
import type {
  AutoLayoutPlan,
  AutoLayoutProgress,
  AutoLayoutSnapshot,
  AutoLayoutWorkerMessage,
  Cancellation,
  CancelledResult,
} from './types.ts';
import { WORKER_SOLVE_FAILED } from './workerHandler.ts';

export const WORKER_NAME = 'tarvenix-harness-auto-layout';
export const WORKER_FAILED = 'Auto route worker failed.';

/** The part of a platform worker the controller uses. */
export interface AutoLayoutWorker {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: { readonly message?: unknown }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export type AutoLayoutWorkerConstructor = new (
  url: string,
  options: { readonly name: string },
) => AutoLayoutWorker;

export interface AutoLayoutControllerOptions {
  /** The installed document; without it no run is ever found stale. */
  readonly source?: (() => unknown) | null;
  /** The address of the worker script. */
  readonly workerUrl?: string | null;
  readonly Worker?: AutoLayoutWorkerConstructor | null;
  /** False keeps every run on the page thread. */
  readonly useWorker?: boolean;
  /** The snapshot builder; the scorer's unless a test gives another. */
  readonly createSnapshot?: (document: unknown) => AutoLayoutSnapshot;
}

export interface AutoLayoutRunOptions {
  readonly onProgress?: ((progress: AutoLayoutProgress) => void) | null;
}

export type AutoLayoutOutcome = AutoLayoutPlan | CancelledResult;

interface Run {
  readonly id: number;
  readonly flag: Cancellation;
  readonly document: unknown;
  worker: AutoLayoutWorker | null;
  settled: boolean;
  resolve(value: AutoLayoutOutcome): void;
  reject(error: unknown): void;
}

/** The host's auto-layout runner. */
export interface AutoLayoutController {
  run(document: unknown, options?: AutoLayoutRunOptions | null): Promise<AutoLayoutOutcome>;
  cancel(): boolean;
  active(): boolean;
}

const CANCELLED: CancelledResult = Object.freeze({ cancelled: true });
const STALE: CancelledResult = Object.freeze({ stale: true, cancelled: true });

function create(options: AutoLayoutControllerOptions = {}): AutoLayoutController {
  const source = typeof options.source === 'function' ? options.source : null;
  const snapshotOf = options.createSnapshot ?? createSnapshot;
  let counter = 0;
  let current: Run | null = null;

  const release = (run: Run) => {
    if (current === run) current = null;
    run.worker?.terminate();
    run.worker = null;
  };
  const settle = (run: Run, value: AutoLayoutOutcome) => {
    if (run.settled) return;
    run.settled = true;
    run.resolve(value);
  };
  const fail = (run: Run, error: unknown) => {
    release(run);
    if (run.settled) return;
    run.settled = true;
    run.reject(error);
  };
  /** Settles a run with its result, unless it was replaced or cancelled, or the document changed meanwhile. */
  const finish = (run: Run, result: AutoLayoutOutcome) => {
    if (current !== run || run.flag.cancelled) return settle(run, CANCELLED);
    release(run);
    const installed = source?.();
    if (installed !== undefined && installed !== null && installed !== run.document)
      return settle(run, STALE);
    // A plan is data handed on to the pane and the commit: frozen, as all data crossing modules is.
    settle(run, deepFreezeUnfrozen(result));
  };
  const live = (run: Run) => current === run && !run.flag.cancelled && !run.settled;

  /** From a zero-delay timer: the page does not answer meanwhile, and progress is reported synchronously. */
  function solveOnPage(run: Run, snapshot: AutoLayoutSnapshot, report: AutoLayoutRunOptions['onProgress']) {
    current = run;
    setTimeout(() => {
      try {
        const result = solve(snapshot, {
          cancellation: run.flag,
          onProgress: (progress) => {
            if (live(run)) report?.(progress);
          },
        });
        finish(run, result);
      } catch (error) {
        fail(run, error);
      }
    }, 0);
  }

  function startWorker(run: Run, snapshot: AutoLayoutSnapshot, report: AutoLayoutRunOptions['onProgress']) {
    const WorkerConstructor = options.Worker;
    const url = options.workerUrl;
    if (
      options.useWorker === false ||
      typeof WorkerConstructor !== 'function' ||
      typeof url !== 'string' ||
      !url
    )
      return false;
    let worker: AutoLayoutWorker | null = null;
    /** Whether the worker has answered: a worker that fails before that never started solving. */
    let heard = false;
    try {
      worker = new WorkerConstructor(url, { name: WORKER_NAME });
      run.worker = worker;
      current = run;
      worker.onmessage = (event) => {
        const message = event?.data as Partial<AutoLayoutWorkerMessage> & Record<string, unknown>;
        if (message?.id !== run.id || !live(run)) return;
        heard = true;
        if (message.type === 'progress') report?.(message.value as AutoLayoutProgress);
        else if (message.type === 'result') {
          run.worker?.terminate();
          run.worker = null;
          finish(run, message.value as AutoLayoutOutcome);
        } else if (message.type === 'error') {
          const text =
            typeof message.message === 'string' && message.message ? message.message : WORKER_SOLVE_FAILED;
          fail(run, new CodedError('AUTO_LAYOUT_FAILED', text));
        }
      };
      worker.onerror = (event) => {
        if (!live(run)) return;
        if (!heard) {
          // The page refused the script or it did not load: the page thread solves instead.
          run.worker?.terminate();
          run.worker = null;
          return solveOnPage(run, snapshot, report);
        }
        const text = typeof event?.message === 'string' && event.message ? event.message : WORKER_FAILED;
        fail(run, new CodedError('AUTO_LAYOUT_WORKER_FAILED', text));
      };
      worker.postMessage({ id: run.id, snapshot });
      return true;
    } catch {
      // A worker that cannot be made or take the request: the page thread solves instead.
      worker?.terminate();
      run.worker = null;
      return false;
    }
  }

  function run(document: unknown, runOptions?: AutoLayoutRunOptions | null): Promise<AutoLayoutOutcome> {
    cancel();
    counter += 1;
    const snapshot = snapshotOf(document);
    const report = runOptions?.onProgress ?? null;
    let resolve!: (value: AutoLayoutOutcome) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<AutoLayoutOutcome>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const record: Run = {
      id: counter,
      flag: { cancelled: false },
      document,
      worker: null,
      settled: false,
      resolve,
      reject,
    };
    if (!startWorker(record, snapshot, report)) solveOnPage(record, snapshot, report);
    return promise;
  }

  function cancel(): boolean {
    const run = current;
    if (!run) return false;
    run.flag.cancelled = true;
    release(run);
    settle(run, CANCELLED);
    return true;
  }

  return Object.freeze({ run, cancel, active: () => current !== null });
}

export const ZarozaVozidevHarnessAutoLayoutController = Object.freeze({ create });
