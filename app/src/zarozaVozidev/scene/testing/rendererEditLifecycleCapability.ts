/**
 * A stand-in editor capability for lifecycle tests: every call is recorded and answered with a deferred promise
 * that the test settles when and in the order it likes, or with an answer queued beforehand.
 */

export interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error?: unknown): void;
}

export function deferred(): Deferred {
  let resolve: (value?: unknown) => void = () => {};
  let reject: (error?: unknown) => void = () => {};
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Method = 'begin' | 'update' | 'commit' | 'cancel';

/** An answer given at once: a value, or a throw. */
export type ImmediateAnswer = { readonly value: unknown } | { readonly throws: unknown };

export interface RecordedCall {
  readonly method: Method;
  readonly args: readonly unknown[];
  /** The deferred answer, when the call was answered with a promise. */
  readonly answer: Deferred | null;
}

export interface DeferredCapability {
  begin(...args: unknown[]): unknown;
  update(...args: unknown[]): unknown;
  commit(...args: unknown[]): unknown;
  cancel(...args: unknown[]): unknown;
  readonly calls: RecordedCall[];
  /** Queues an answer for the next call of a method; unqueued calls get a deferred (cancel: undefined). */
  answerNext(method: Method, answer: ImmediateAnswer): void;
  /** The deferred of the n-th call (0-based) of a method. */
  pending(method: Method, index?: number): Deferred;
}

export function createDeferredCapability(): DeferredCapability {
  const calls: RecordedCall[] = [];
  const queued: Record<Method, ImmediateAnswer[]> = { begin: [], update: [], commit: [], cancel: [] };
  const call =
    (method: Method) =>
    (...args: unknown[]): unknown => {
      const next = queued[method].shift();
      if (next !== undefined) {
        calls.push({ method, args, answer: null });
        if ('throws' in next) throw next.throws;
        return next.value;
      }
      if (method === 'cancel') {
        calls.push({ method, args, answer: null });
        return undefined;
      }
      const answer = deferred();
      calls.push({ method, args, answer });
      return answer.promise;
    };
  return {
    begin: call('begin'),
    update: call('update'),
    commit: call('commit'),
    cancel: call('cancel'),
    calls,
    answerNext(method, answer) {
      queued[method].push(answer);
    },
    pending(method, index = 0) {
      const found = calls.filter((entry) => entry.method === method && entry.answer !== null)[index];
      if (found?.answer === null || found === undefined)
        throw new Error(`No pending ${method} call ${index}.`);
      return found.answer;
    },
  };
}
