/**
 * The renderer back-end switch coordinator: replaces live panes with panes of another back-end while the editor
 * runs. One run goes at a time. All-pane requests coalesce to the latest value and every waiter of one drain gets
 * the answer of that drain's last run; pane requests are served first in, first out. Disposal advances the
 * generation, which every run tests at its checkpoints.
 */
import { CodedError } from '../../../common/errors.ts';
import type {
  PaneMap,
  PaneShell,
  RegistryPort,
  WorkspaceStorePort,
} from '../../editor/workspace/coordinator/ports.ts';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import { INITIAL_RESULT, type RendererSwitchResult, type RendererSwitchStatus } from './switchRecords.ts';
import { type RunContext, run, runPane } from './switchRuns.ts';

/** The views whose panes are switched unless the coordinator is told otherwise. */
export const INTERACTIVE_VIEWS: readonly string[] = Object.freeze(['schematic', 'layout']);

/**
 * Only panes, paneViewRegistry, shell and workspaceStore are required. The fields are typed
 * unknown because create checks them at run time. It keeps the caller's own object, so the
 * callbacks are looked up again on each use.
 */
export interface RendererBackendSwitchCoordinatorOptions {
  readonly panes: unknown;
  readonly paneViewRegistry: unknown;
  readonly shell: unknown;
  readonly workspaceStore: unknown;
  readonly viewIds?: unknown;
  readonly createOptionsForPane?: (paneId: string, requested: string, pane: unknown) => unknown;
  readonly getDocument?: () => unknown;
  readonly document?: unknown;
  readonly getBackgroundMode?: () => unknown;
  readonly onState?: (status: RendererSwitchStatus) => unknown;
}

/**
 * The readers state, lastResult and lastPaneResult keep working after disposal, while request,
 * switchTo and requestPane then reject. lastPaneResult stays null until a pane run records a
 * result.
 */
export interface RendererBackendSwitchCoordinator {
  request(value: unknown): Promise<RendererSwitchResult>;
  switchTo(value: unknown): Promise<RendererSwitchResult>;
  requestPane(paneId: unknown, value: unknown): Promise<RendererSwitchResult>;
  state(): RendererSwitchStatus;
  lastResult(): RendererSwitchResult;
  lastPaneResult(): RendererSwitchResult | null;
  dispose(): boolean;
  settled(): Promise<RendererSwitchResult>;
  disposeAsync(): Promise<RendererSwitchResult>;
  isSwitching(): boolean;
}

/**
 * The two ends of a promise already handed to a caller. Whoever takes a waiter out of its list
 * must settle it, or that caller waits forever.
 */
interface Waiter<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The backend is normalised before the job is queued, so a job carries everything its later run
 * needs.
 */
interface PaneJob extends Waiter<RendererSwitchResult> {
  readonly paneId: string;
  readonly requested: string;
}

const IDLE_STATUS: RendererSwitchStatus = Object.freeze({ switching: false, requested: null });

/**
 * 'is' answers a call made after disposal; 'was' answers a request accepted earlier that disposal
 * cut off.
 */
function disposedError(tense: 'is' | 'was'): CodedError {
  return new CodedError('RENDERER_BACKEND_SWITCH_DISPOSED', `Renderer backend switching ${tense} disposed.`);
}

function isObject(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/**
 * An absent, non-array or empty list falls back to INTERACTIVE_VIEWS, so [] means schematic and
 * layout, not "no views". Items become strings and duplicates merge: [7, '7'] gives one entry,
 * '7'.
 */
function managedViews(value: unknown): ReadonlySet<string> {
  if (!Array.isArray(value) || value.length === 0) return new Set(INTERACTIVE_VIEWS);
  return new Set(value.map((item) => String(item)));
}

/**
 * Two loops share the closure state below: drain for all-pane values and drainPane for pane jobs.
 * Each returns at once if either active flag is set and otherwise sets its own flag before its
 * first await, which keeps runs from overlapping. When a loop ends it starts the other if work is
 * waiting, so a request that arrives during a run needs no timer or retry.
 */
export function create(options: RendererBackendSwitchCoordinatorOptions): RendererBackendSwitchCoordinator {
  const given = (isObject(options) ? options : {}) as Partial<RendererBackendSwitchCoordinatorOptions>;
  if (!isObject(given.panes) || typeof (given.panes as { forEach?: unknown }).forEach !== 'function')
    throw new BackendSelectionTypeError(
      'RENDERER_BACKEND_SWITCH_PANES_REQUIRED',
      'Renderer backend switching requires a pane map.',
    );
  // These three are only checked to be non-null objects or functions. The pane map is tested
  // first, so create({}) fails with the panes code and not with this one.
  if (!isObject(given.paneViewRegistry) || !isObject(given.shell) || !isObject(given.workspaceStore))
    throw new BackendSelectionTypeError(
      'RENDERER_BACKEND_SWITCH_RESOURCES_REQUIRED',
      'Renderer backend switching requires workspace lifecycle resources.',
    );

  let disposed = false;
  let allActive = false;
  let paneActive = false;
  // Holds one value, not a list. If 'svg' and then 'webgl2' are requested during a run, only the
  // second is run next, while both callers stay in waiters.
  let pending: { readonly value: string } | null = null;
  let paneQueue: PaneJob[] = [];
  let waiters: Waiter<RendererSwitchResult>[] = [];
  let settledWaiters: ((result: RendererSwitchResult) => void)[] = [];
  let generation = 0;
  let lastResult: RendererSwitchResult = INITIAL_RESULT;
  let lastPaneResult: RendererSwitchResult | null = null;
  let status: RendererSwitchStatus = IDLE_STATUS;

  const publish = (fields: Partial<RendererSwitchStatus>): void => {
    // Fields left out return to their idle values instead of keeping the previous ones: publishing
    // only switching: true leaves requested null. The status is stored before the listener runs,
    // so state() called from the listener agrees with what it was given.
    status = Object.freeze({ ...IDLE_STATUS, ...fields });
    try {
      given.onState?.(status);
    } catch {
      // A listener's failure must not change the outcome of a switch.
    }
  };

  const context: RunContext = {
    panes: given.panes as PaneMap,
    shell: given.shell as PaneShell,
    workspaceStore: given.workspaceStore as WorkspaceStorePort,
    paneViewRegistry: given.paneViewRegistry as RegistryPort,
    viewIds: managedViews(given.viewIds),
    normalise: Policy.normaliseRequested,
    createOptionsForPane: (paneId, requested, pane) =>
      typeof given.createOptionsForPane === 'function'
        ? given.createOptionsForPane(paneId, requested, pane)
        : {},
    getDocument: () => (typeof given.getDocument === 'function' ? given.getDocument() : given.document),
    getBackgroundMode: () =>
      typeof given.getBackgroundMode === 'function' ? given.getBackgroundMode() : undefined,
    publish,
    // Pane results are kept apart, so settled(), which answers lastResult, reports the last
    // all-pane result even when a pane run finished later.
    record: (result, scoped) => {
      if (scoped) lastPaneResult = result;
      else lastResult = result;
    },
  };

  /** A check that answers true while neither disposal nor a later generation overtook the run. */
  const currentCheck = () => {
    // Only dispose raises the generation: a run started at 0 sees its check turn false once
    // disposal makes it 1.
    const started = generation;
    return () => !disposed && generation === started;
  };

  const settleIfIdle = () => {
    // Each kind of outstanding work blocks the answer, including queued pane jobs that have not
    // started. Every place that ends work must therefore call this function, or settled() could
    // stay unresolved.
    if (allActive || paneActive || pending !== null || paneQueue.length > 0) return;
    const settling = settledWaiters;
    settledWaiters = [];
    for (const resolve of settling) resolve(lastResult);
  };

  const drain = async (): Promise<void> => {
    if (allActive || paneActive || disposed) return;
    allActive = true;
    let answer: RendererSwitchResult | null = null;
    let failure: { readonly error: unknown } | null = null;
    try {
      // A value requested while run is awaited is picked up by the next pass. There is no await
      // between the final test and the collection of waiters, so no request can slip in between
      // and be answered with a result that ignores its value.
      while (!disposed && pending !== null) {
        const { value } = pending;
        pending = null;
        answer = await run(context, value, currentCheck());
      }
    } catch (error) {
      failure = { error };
      // The waiters of a value still pending are answered with this error too, so nothing waits for it.
      pending = null;
    }
    const collected = waiters;
    waiters = [];
    for (const waiter of collected) {
      // Disposal outranks both an answer and a failure. It also covers the case where the loop
      // stopped before any run, when answer would still be null.
      if (disposed) waiter.reject(disposedError('was'));
      else if (failure) waiter.reject(failure.error);
      else waiter.resolve(answer as RendererSwitchResult);
    }
    allActive = false;
    settleIfIdle();
    if (!disposed && paneQueue.length > 0) void drainPane();
  };

  // Empties the whole pane queue before a pending all-pane value gets its turn. A failing job
  // rejects only its own caller and the loop goes on, unlike drain, where one error answers every
  // waiter.
  const drainPane = async (): Promise<void> => {
    if (allActive || paneActive || disposed) return;
    paneActive = true;
    while (!disposed && paneQueue.length > 0) {
      const job = paneQueue.shift() as PaneJob;
      try {
        job.resolve(await runPane(context, job.paneId, job.requested, currentCheck()));
      } catch (error) {
        job.reject(error);
      }
    }
    paneActive = false;
    settleIfIdle();
    if (disposed) return;
    // drain sets allActive before it first awaits, so if it starts here the drainPane call below
    // returns at its guard.
    if (pending !== null) void drain();
    if (paneQueue.length > 0) void drainPane();
  };

  const request = (value: unknown): Promise<RendererSwitchResult> => {
    if (disposed) return Promise.reject(disposedError('is'));
    // Replaces any value that has not started yet. It must be set before drain is called, because
    // drain reads pending synchronously.
    pending = { value: Policy.normaliseRequested(value) };
    const promise = new Promise<RendererSwitchResult>((resolve, reject) => {
      waiters.push({ resolve, reject });
    });
    void drain();
    return promise;
  };

  const requestPane = (paneId: unknown, value: unknown): Promise<RendererSwitchResult> => {
    if (disposed) return Promise.reject(disposedError('is'));
    const promise = new Promise<RendererSwitchResult>((resolve, reject) => {
      // The arguments are evaluated inside the promise executor, so a throw while converting them
      // rejects the promise and queues nothing.
      paneQueue.push({
        paneId: String(paneId),
        requested: Policy.normaliseRequested(value),
        resolve,
        reject,
      });
    });
    void drainPane();
    return promise;
  };

  // Resolves at once when idle, with INITIAL_RESULT if no all-pane run has recorded anything. It
  // has no rejection path; failures reach only the callers of request and requestPane.
  const settled = (): Promise<RendererSwitchResult> =>
    new Promise((resolve) => {
      settledWaiters.push(resolve);
      settleIfIdle();
    });

  const dispose = (): boolean => {
    if (disposed) return false;
    disposed = true;
    generation += 1;
    pending = null;
    // While an all-pane run is active, drain still owns the waiters and rejects them when the run
    // returns. Otherwise they may be waiting behind a pane run, and no drain will start after
    // disposal, so they are rejected here.
    if (!allActive) {
      const collected = waiters;
      waiters = [];
      for (const waiter of collected) waiter.reject(disposedError('was'));
    }
    // The pane job being run has already left the queue, so its promise is settled by the outcome
    // of its own run.
    const jobs = paneQueue;
    paneQueue = [];
    for (const job of jobs) job.reject(disposedError('was'));
    status = IDLE_STATUS;
    settleIfIdle();
    return true;
  };

  return Object.freeze({
    request,
    switchTo: request,
    requestPane,
    state: () => status,
    lastResult: () => lastResult,
    lastPaneResult: () => lastPaneResult,
    dispose,
    settled,
    // Waits for a run in progress to return before resolving. Calling it again is harmless, since
    // the second dispose just answers false.
    disposeAsync: () => {
      dispose();
      return settled();
    },
    isSwitching: () => allActive || paneActive,
  });
}
