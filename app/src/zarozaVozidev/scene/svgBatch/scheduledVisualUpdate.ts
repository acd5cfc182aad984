/**
 * Coalesces visual update requests into one flush per scheduled frame: only the latest state of a burst is
 * delivered, exactly once, also with a scheduler that runs its callback at once.
 */

export interface VisualUpdateScheduler {
  readonly schedule?: (callback: () => void) => unknown;
  readonly cancel?: (handle: unknown) => void;
}

function microtask(callback: () => void): null {
  queueMicrotask(callback);
  return null;
}

export class ScheduledVisualUpdate<State = unknown> {
  readonly #flushCallback: (state: State) => void;
  readonly #schedule: (callback: () => void) => unknown;
  readonly #cancel: (handle: unknown) => void;
  #scheduled = false;
  #handle: unknown = null;
  #pending: State | undefined;
  /** Each scheduled callback carries its own generation, so a stale one left over from before a cancel stays idle. */
  #generation = 0;

  constructor(flushCallback: (state: State) => void, options: VisualUpdateScheduler = {}) {
    this.#flushCallback = typeof flushCallback === 'function' ? flushCallback : () => {};
    this.#schedule = typeof options?.schedule === 'function' ? options.schedule : microtask;
    this.#cancel = typeof options?.cancel === 'function' ? options.cancel : () => {};
  }

  request(state: State): void {
    this.#pending = state;
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#generation += 1;
    const generation = this.#generation;
    const handle = this.#schedule(() => {
      if (this.#scheduled && this.#generation === generation) this.#deliver();
    });
    if (this.#scheduled && this.#generation === generation) this.#handle = handle;
  }

  /** Delivers the pending state at once; false when nothing was scheduled. */
  flush(): boolean {
    if (!this.#scheduled) return false;
    this.#cancelScheduled();
    this.#deliver();
    return true;
  }

  cancel(): void {
    if (this.#scheduled) this.#cancelScheduled();
    this.#scheduled = false;
    this.#pending = undefined;
  }

  #cancelScheduled(): void {
    const handle = this.#handle;
    this.#handle = null;
    this.#generation += 1;
    if (handle !== null && handle !== undefined) this.#cancel(handle);
  }

  #deliver(): void {
    this.#scheduled = false;
    this.#handle = null;
    const state = this.#pending as State;
    this.#pending = undefined;
    this.#flushCallback(state);
  }
}
