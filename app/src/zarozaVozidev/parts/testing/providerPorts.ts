/**
 * Fake bridge ports for tests of the page parts providers: each records the requests it receives (and whether
 * they arrived frozen) and answers from a handler the test sets, synchronously or through a deferred answer.
 */

export interface PortCall {
  readonly operation: string;
  readonly request: unknown;
  /** Whether the request and everything in it arrived frozen. */
  readonly frozen: boolean;
}

export type PortHandler = (operation: string, request: unknown) => unknown;

export interface RecordingPort {
  readonly calls: PortCall[];
  /** The operations called, in order. */
  operations(): string[];
  handler: PortHandler;
  invoke(operation: string, request: unknown): Promise<unknown>;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

/** A port whose handler's answer (or thrown error) is what `invoke` settles with. */
export function recordingPort(handler: PortHandler = () => ({ ok: true, value: null })): RecordingPort {
  const port: RecordingPort = {
    calls: [],
    operations: () => port.calls.map((call) => call.operation),
    handler,
    async invoke(operation, request) {
      port.calls.push({ operation, request, frozen: deeplyFrozen(request) });
      return port.handler(operation, request);
    },
  };
  return port;
}

export const ok = (value: unknown) => ({ ok: true, value });
export const failure = (code: string, message: string, details?: unknown) => ({
  ok: false,
  error: details === undefined ? { code, message } : { code, message, details },
});

/** A valid part record envelope with the given id. */
export function partRecord(id: string, revision = '1'): Record<string, unknown> {
  return {
    id,
    revision,
    contentHash: `sha256:${'a'.repeat(64)}`,
    definition: { id, type: 'connector' },
    metadata: {},
  };
}

export function partRecords(count: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => partRecord(`part-${from + index}`));
}
