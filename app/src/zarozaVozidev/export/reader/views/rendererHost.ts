/**
 * `ZarozaVozidevDocumentationRendererHost`: the initial fit of interactive 3D pages. A freshly loaded document keeps
 * resizing its canvas while fonts, the toolbar and the panes settle, so each 3D page handle gets exactly one
 * initial fit, taken once two successive paints measure the same viewport and confirmed by a measure after it.
 * Every step is reported as a status, which the reader writes onto the page.
 */

type Rec = Record<string, unknown>;

/**
 * The five endings that isFailureStatus counts as failures. 'entry-replaced' and 'pane-hidden'
 * also leave a handle without a fit, but they stay off this list because the page changed or is
 * not shown, not because fitting went wrong.
 */
export const FAILURE_STATUS_VALUES = Object.freeze([
  'fit-unavailable',
  'viewport-unavailable',
  'fit-rejected',
  'viewport-changed',
  'error',
] as const);

export type FitStatus =
  | (typeof FAILURE_STATUS_VALUES)[number]
  | 'not-html'
  | 'complete'
  | 'pending'
  | 'pane-hidden'
  | 'waiting-ready'
  | 'fitting'
  | 'entry-replaced';

export interface FitViewport {
  readonly width: number;
  readonly height: number;
}

export interface FitStatusRecord {
  readonly page: unknown;
  readonly renderKey: string;
  /**
   * Status belongs to the handle, not to the page: a remounted page brings a new handle, which
   * starts without any fit history.
   */
  readonly handle: unknown;
  readonly status: FitStatus;
  /**
   * A viewport for 'complete', a message for 'error', and null for the statuses that carry nothing
   * further.
   */
  readonly detail: FitViewport | string | null;
}

export interface FitHandle {
  fit?(): unknown;
  /**
   * May be a plain value, a promise or a function returning either; run calls a function and
   * awaits whatever results.
   */
  ready?: unknown;
}

export interface InitialFitOptions {
  isHtml?(): boolean;
  pageKind?(page: unknown): string;
  isVisible?(renderKey: string): boolean;
  entryFor?(renderKey: string, handle: unknown): unknown;
  viewportFor?(entry: unknown): unknown;
  awaitPaint?(): Promise<unknown> | unknown;
  markStatus?(record: FitStatusRecord): void;
  stableAttempts?: number;
  fitAttempts?: number;
}

export interface InitialFitCoordinator {
  schedule(page: unknown, renderKey: string, handle: unknown, options?: { force?: boolean }): boolean;
  taskFor(handle: unknown): Promise<boolean> | null;
  isComplete(handle: unknown): boolean;
  isPending(handle: unknown): boolean;
}

export const isFailureStatus = (status: unknown): boolean =>
  (FAILURE_STATUS_VALUES as readonly unknown[]).includes(status);

/**
 * NaN, infinities and numeric strings all become 0, a size that sameViewport refuses, so a bad
 * measure cannot pass as a settled one.
 */
const size = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A frozen viewport of the given sizes, each 0 when it is not a number. */
export function fitViewport(value: unknown): FitViewport {
  const given = (value !== null && typeof value === 'object' ? value : {}) as Rec;
  return Object.freeze({ width: size(given.width), height: size(given.height) });
}

/** Both exist, every size exceeds 1 px and the two differ by less than half a pixel each way. */
export function sameViewport(a: unknown, b: unknown): boolean {
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return false;
  const first = fitViewport(a);
  const second = fitViewport(b);
  // The lower bound keeps two measures of a collapsed canvas, such as 0 by 0 twice, from counting
  // as a match. With real sizes, 800 and 800.4 match, while 800 and 800.5 do not.
  return (
    first.width > 1 &&
    first.height > 1 &&
    second.width > 1 &&
    second.height > 1 &&
    Math.abs(first.width - second.width) < 0.5 &&
    Math.abs(first.height - second.height) < 0.5
  );
}

const isFunction = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function';
/**
 * Rounds down and then raises to the least value: with least 2, 3.9 gives 3 and 0 gives 2.
 * Anything that is not a finite number takes the fallback.
 */
const attempts = (value: unknown, fallback: number, least: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(least, Math.floor(value)) : fallback;

export function createInitialFitCoordinator(options: InitialFitOptions = {}): InitialFitCoordinator {
  const given = (options ?? {}) as InitialFitOptions;
  const isHtml = isFunction(given.isHtml) ? () => given.isHtml?.() === true : () => true;
  const pageKind = isFunction(given.pageKind)
    ? (page: unknown) => String(given.pageKind?.(page) ?? '')
    : (page: unknown) => String((page as Rec | null)?.kind ?? '');
  const isVisible = isFunction(given.isVisible)
    ? (key: string) => given.isVisible?.(key) === true
    : () => true;
  // Without this option no entry is ever found, so a scheduled run ends at its first paint with
  // false and no further status.
  const entryFor = isFunction(given.entryFor)
    ? (key: string, handle: unknown) => given.entryFor?.(key, handle) ?? null
    : () => null;
  const viewportFor = isFunction(given.viewportFor)
    ? (entry: unknown) => fitViewport(given.viewportFor?.(entry))
    : () => fitViewport(null);
  const awaitPaint = isFunction(given.awaitPaint) ? () => given.awaitPaint?.() : () => undefined;
  // Bound to the options object, so a markStatus written as a method keeps its receiver.
  const markStatus = isFunction(given.markStatus) ? given.markStatus.bind(given) : () => undefined;
  // At least 2, since the first measure has no predecessor to be compared with.
  const stableAttempts = attempts(given.stableAttempts, 8, 2);
  const fitAttempts = attempts(given.fitAttempts, 3, 1);

  // Handles are held weakly here and in the collections below, so a discarded page can be
  // collected together with its fit history.
  const complete = new WeakSet<object>();
  const pending = new WeakSet<object>();
  const tasks = new WeakMap<object, Promise<boolean>>();
  const fitted = new WeakMap<object, FitViewport>();

  const report = (
    page: unknown,
    renderKey: string,
    handle: unknown,
    status: FitStatus,
    detail: FitViewport | string | null = null,
  ) => markStatus(Object.freeze({ page, renderKey, handle, status, detail }));

  async function run(page: unknown, renderKey: string, handle: FitHandle & object): Promise<boolean> {
    // Clears pending before reporting, so whoever receives a final status already sees isPending
    // as false.
    const done = (status: FitStatus, detail: FitViewport | string | null = null) => {
      pending.delete(handle);
      report(page, renderKey, handle, status, detail);
    };
    try {
      await (isFunction(handle.ready) ? (handle.ready as () => unknown)() : handle.ready);
      for (let attempt = 0; attempt < fitAttempts; attempt += 1) {
        // Reset for every attempt: after a changed viewport, two fresh matching measures are
        // needed again.
        let previous: FitViewport | null = null;
        let stable: FitViewport | null = null;
        // Widths of 640, 800 and 800 at equal height settle at the third paint. If no neighbouring
        // pair matches within stableAttempts paints, the run gives up.
        for (let paint = 0; paint < stableAttempts && stable === null; paint += 1) {
          await awaitPaint();
          const entry = entryFor(renderKey, handle);
          // The page was redrawn away before any fit, so the run ends without a status; there is
          // no entry left to describe.
          if (entry === null) {
            pending.delete(handle);
            return false;
          }
          const measured = viewportFor(entry);
          if (previous !== null && sameViewport(previous, measured)) stable = measured;
          previous = measured;
        }
        if (stable === null) {
          done('viewport-unavailable');
          return false;
        }
        report(page, renderKey, handle, 'fitting');
        // An explicit false is the one result that means rejection. A fit returning undefined
        // counts as done.
        if ((await (handle.fit as () => unknown).call(handle)) === false) {
          done('fit-rejected');
          return false;
        }
        // Measures again after another paint, because a layout change during the fit would leave
        // the view framed for an outdated size.
        await awaitPaint();
        const after = entryFor(renderKey, handle);
        if (after === null) {
          done('entry-replaced');
          return false;
        }
        if (sameViewport(stable, viewportFor(after))) {
          complete.add(handle);
          fitted.set(handle, stable);
          done('complete', stable);
          return true;
        }
      }
      // Reached when every attempt fitted successfully but found a different viewport afterwards.
      done('viewport-changed');
      return false;
    } catch (error) {
      done('error', error instanceof Error ? error.message : error === undefined ? null : String(error));
      return false;
    } finally {
      pending.delete(handle);
    }
  }

  return Object.freeze({
    schedule(page: unknown, renderKey: string, handle: unknown, scheduleOptions: { force?: boolean } = {}) {
      if (!isHtml()) {
        report(page, renderKey, handle, 'not-html');
        return false;
      }
      // Other page kinds are refused without a status, so ordinary pages are not marked.
      if (pageKind(page) !== '3d-interactive') return false;
      if (handle === null || typeof handle !== 'object' || !isFunction((handle as FitHandle).fit)) {
        report(page, renderKey, handle, 'fit-unavailable');
        return false;
      }
      if (complete.has(handle)) {
        // An unforced repeat reports the stored size again and starts nothing. With force the
        // handle loses its completed mark and goes through the remaining checks.
        if (scheduleOptions?.force !== true) {
          report(page, renderKey, handle, 'complete', fitted.get(handle) ?? null);
          return false;
        }
        complete.delete(handle);
      }
      // Force does not get past this check, so two runs cannot fit the same handle at once.
      if (pending.has(handle)) {
        report(page, renderKey, handle, 'pending');
        return false;
      }
      // Comes before the handle is marked pending, so a later call can start the fit once the pane
      // is shown.
      if (!isVisible(renderKey)) {
        report(page, renderKey, handle, 'pane-hidden');
        return false;
      }
      // Marked before the run starts. The run goes synchronously up to its first await, so the
      // task is stored before any paint is awaited.
      pending.add(handle);
      report(page, renderKey, handle, 'waiting-ready');
      const task = run(page, renderKey, handle as FitHandle & object);
      tasks.set(handle, task);
      return true;
    },
    // Keeps returning the last task after it has settled; null means that no run was started for
    // this handle.
    taskFor: (handle: unknown) =>
      handle !== null && typeof handle === 'object' ? (tasks.get(handle) ?? null) : null,
    isComplete: (handle: unknown) => handle !== null && typeof handle === 'object' && complete.has(handle),
    isPending: (handle: unknown) => handle !== null && typeof handle === 'object' && pending.has(handle),
  });
}

export const ZarozaVozidevDocumentationRendererHost = Object.freeze({
  FAILURE_STATUS_VALUES,
  isFailureStatus,
  sameViewport,
  createInitialFitCoordinator,
});
