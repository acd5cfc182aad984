/**
 * Every call from the canvas into its host goes through one guard: a callback that throws must not leave a
 * gesture half-finished, so the error is swallowed, counted where the host can read it, and the callback
 * answers null (a preview callback that throws thus counts as no result and the drag previews locally).
 */

export const MAX_KEPT_CALLBACK_FAILURES = 32;

export interface CallbackFailure {
  readonly callback: string;
  readonly error: unknown;
}

export interface CallbackFailureStats {
  readonly count: number;
  readonly recent: readonly CallbackFailure[];
}

export class CallbackGuard {
  #count = 0;
  readonly #recent: CallbackFailure[] = [];

  get stats(): CallbackFailureStats {
    return Object.freeze({ count: this.#count, recent: Object.freeze([...this.#recent]) });
  }

  /** The callback wrapped so that a throw is counted and answers null. */
  wrap(name: string, callback: (...args: never[]) => unknown): (...args: unknown[]) => unknown {
    return (...args: unknown[]) => {
      try {
        return (callback as (...given: unknown[]) => unknown)(...args);
      } catch (error) {
        this.#count += 1;
        this.#recent.push(Object.freeze({ callback: name, error }));
        if (this.#recent.length > MAX_KEPT_CALLBACK_FAILURES) this.#recent.shift();
        return null;
      }
    };
  }
}
