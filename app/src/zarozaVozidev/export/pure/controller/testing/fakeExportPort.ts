/**
 * A recording stand-in of the `documentationExport` bridge group for the controller's tests: every call in
 * order, the progress listeners (a test emits main-process records through them), and per-operation
 * replacements so that a test can hold an operation open, fail it or answer differently.
 */
type Rec = Record<string, unknown>;

/**
 * Exported, like the result token below, so that tests can compare the arguments of later calls
 * with what begin and the completing calls answered.
 */
export const SESSION_ID = 'session-0123456789abcdef';
export const RESULT_TOKEN = 'result-0123456789abcdef';

export interface PortCall {
  readonly operation: string;
  readonly args: readonly unknown[];
}

export type Operation =
  | 'runtimeResources'
  | 'begin'
  | 'appendAssetChunk'
  | 'appendGlbChunk'
  | 'appendHtmlChunk'
  | 'completeStaged'
  | 'complete'
  | 'cancel'
  | 'revealOutput';

export interface FakeExportPortOptions {
  readonly resources: unknown;
  /** Which delivery operations the port offers. */
  readonly protocol?: 'staged' | 'page-assembled' | 'both';
  /**
   * The GLB operation is offered unless this is explicitly false.
   */
  readonly withGlb?: boolean;
  /**
   * Replaces the default limits as a whole; a limit left out here is not filled in from the
   * defaults.
   */
  readonly limits?: Rec;
  readonly outputs?: Rec;
  readonly replace?: Partial<Record<Operation, (...args: unknown[]) => unknown>>;
}

export interface FakeExportPort extends Rec {
  readonly calls: PortCall[];
  /** Sends a main-process progress record to every listener. */
  emit(record: Rec): void;
  listeners(): number;
  named(operation: string): PortCall[];
}

export function createFakeExportPort(options: FakeExportPortOptions): FakeExportPort {
  const calls: PortCall[] = [];
  const listeners = new Set<(record: unknown) => void>();
  const protocol = options.protocol ?? 'staged';
  const outputs = options.outputs ?? {
    pdf: { path: '/out/doc.pdf', bytes: 10 },
    html: { path: '/out/doc.html', bytes: 20 },
  };
  // Default answers for each operation. The replacements are spread in last and therefore win. The
  // HTML fingerprint of completeStaged has a space at either end, so it matches a checksum pattern
  // only after trimming, and complete answers no HTML fingerprint at all.
  const answers: Record<Operation, (...args: unknown[]) => unknown> = {
    runtimeResources: () => options.resources,
    begin: () => ({
      cancelled: false,
      sessionId: SESSION_ID,
      limits: options.limits ?? { maxChunkBytes: 524_288, maxAssetChunkBytes: 524_288 },
    }),
    appendAssetChunk: () => ({}),
    appendGlbChunk: () => ({}),
    appendHtmlChunk: () => ({}),
    completeStaged: () => ({
      cancelled: false,
      outputs,
      fingerprint: 'sha256:result',
      htmlFingerprint: ` sha256:${'ab'.repeat(32)} `,
      resultToken: RESULT_TOKEN,
      warnings: [],
    }),
    complete: () => ({
      cancelled: false,
      outputs,
      fingerprint: 'sha256:result',
      resultToken: RESULT_TOKEN,
      warnings: [],
    }),
    cancel: (sessionId) => ({ cancelled: true, sessionId }),
    revealOutput: (token, format) => ({ revealed: true, token, format }),
    ...options.replace,
  };
  // The call is recorded before its answer is computed, so operations that fail or stay pending
  // are listed too. The async wrapper turns an error thrown by a replacement into a rejection.
  const operation =
    (name: Operation) =>
    async (...args: unknown[]) => {
      calls.push({ operation: name, args });
      return answers[name](...args);
    };
  const port: Rec = {
    runtimeResources: operation('runtimeResources'),
    begin: operation('begin'),
    cancel: operation('cancel'),
    revealOutput: operation('revealOutput'),
    // Returns the function that unsubscribes, so a test can check through listeners() that the
    // controller let go of its listener.
    onProgress(listener: (record: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Each delivery is left out only when the other one was asked for alone; "both" passes this
  // condition and the next. Operations that are not offered are missing from the port altogether,
  // so a caller can detect them by their presence.
  if (protocol !== 'page-assembled') {
    port.appendAssetChunk = operation('appendAssetChunk');
    port.completeStaged = operation('completeStaged');
  }
  if (protocol !== 'staged') {
    port.appendHtmlChunk = operation('appendHtmlChunk');
    port.complete = operation('complete');
  }
  if (options.withGlb !== false) port.appendGlbChunk = operation('appendGlbChunk');
  return Object.assign(port, {
    calls,
    emit: (record: Rec) => {
      // Walks over a copy, so a listener that subscribes or unsubscribes during the record does
      // not change who receives it.
      for (const listener of [...listeners]) listener(record);
    },
    listeners: () => listeners.size,
    named: (name: string) => calls.filter((call) => call.operation === name),
  }) as FakeExportPort;
}
