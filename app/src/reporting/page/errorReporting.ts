/**
 * The page's side of error reporting: the "Send diagnostic error reports" check box of Settings → Advanced,
 * the capture of uncaught page errors and unhandled rejections, and `reportVeskHandledError`. The page keeps
 * one flag mirrored from the main process; while it is off the page sends nothing. Every function here swallows
 * its own failures: reporting never disturbs the page.
 */
import { createReporter, type HandledCaptureRecord } from '../pure/handledErrorReporting.ts';

export const DIAGNOSTICS_PREFERENCE_EVENT = 'vesk-diagnostics-preference';
export const ERROR_REPORTING_TEXTS = Object.freeze({
  enabled: 'Error reporting enabled.',
  disabled: 'Error reporting off. Unsent reports deleted.',
  failed: 'Could not save the reporting preference. Please try again.',
});
const SOURCE_FILE_CHARACTERS = 4_000;

export interface DiagnosticsBridgeGroup {
  get(): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
  capture(
    code?: unknown,
    stack?: unknown,
    operation?: unknown,
    errorType?: unknown,
    action?: unknown,
    failureCode?: unknown,
  ): void;
}

export interface ErrorReportingScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface ErrorReportingPageOptions {
  readonly scope: ErrorReportingScope;
  readonly document?: Document | null;
  readonly diagnostics?: DiagnosticsBridgeGroup | null;
}

export interface ErrorReportingPage {
  readonly reportVeskHandledError: (error: unknown, operation: unknown) => void;
  /** Reads the preference again; resolves once the flag and the box show the answer. */
  refresh(): Promise<void>;
  enabled(): boolean;
}

function read(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

const isPositiveWhole = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;

/** The stack text of an uncaught error event: the event's own location first, when it names one cleanly. */
export function uncaughtErrorStack(event: unknown): string {
  const file = read(event, 'filename');
  const line = read(event, 'lineno');
  const column = read(event, 'colno');
  const stack = read(read(event, 'error'), 'stack');
  const header =
    typeof file === 'string' &&
    file !== '' &&
    file.length <= SOURCE_FILE_CHARACTERS &&
    !/[\r\n\u2028\u2029]/.test(file) &&
    isPositiveWhole(line) &&
    isPositiveWhole(column)
      ? `at ${file}:${line}:${column}\n`
      : '';
  return header + (typeof stack === 'string' ? stack : '');
}

export function installErrorReportingPage(options: ErrorReportingPageOptions): ErrorReportingPage {
  const { scope } = options;
  const diagnostics = options.diagnostics ?? null;
  const document = options.document ?? null;
  const box = document?.getElementById('veskDiagnosticsEnabled') as HTMLInputElement | null;
  const status = document?.getElementById('veskDiagnosticsStatus') ?? null;
  let flag = false;

  const show = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = text === '';
  };
  const send = (...args: Parameters<DiagnosticsBridgeGroup['capture']>) => {
    try {
      if (flag) diagnostics?.capture(...args);
    } catch {
      // The bridge refuses nothing it is given; a missing group is no reason to fail.
    }
  };

  async function refresh(): Promise<void> {
    try {
      flag = read(await diagnostics?.get(), 'enabled') === true;
    } catch {
      flag = false;
    }
    if (box) box.checked = flag;
  }

  box?.addEventListener('change', () => {
    box.disabled = true;
    const wanted = box.checked;
    void (async () => {
      try {
        if (!diagnostics) throw new Error('The bridge has no diagnostics group.');
        flag = read(await diagnostics.setEnabled(wanted), 'enabled') === true;
        show(flag ? ERROR_REPORTING_TEXTS.enabled : ERROR_REPORTING_TEXTS.disabled);
      } catch {
        show(ERROR_REPORTING_TEXTS.failed);
      }
      await refresh();
      box.disabled = false;
    })();
  });

  scope.addEventListener(DIAGNOSTICS_PREFERENCE_EVENT, () => void refresh());
  scope.addEventListener('error', (event) => {
    if (!flag) return;
    send('UNHANDLED_ERROR', uncaughtErrorStack(event), 'runtime', read(read(event, 'error'), 'name'));
  });
  scope.addEventListener('unhandledrejection', (event) => {
    if (!flag) return;
    const reason = read(event, 'reason');
    send('UNHANDLED_REJECTION', read(reason, 'stack'), 'runtime', read(reason, 'name'));
  });

  const reporter = createReporter(
    (record: HandledCaptureRecord) =>
      send(record.code, record.stack, record.operation, record.errorType, record.action, record.failureCode),
    'renderer',
  );

  const page: ErrorReportingPage = Object.freeze({
    reportVeskHandledError(error: unknown, operation: unknown): void {
      try {
        // Errors with a code are expected failures of the page's own requests; the main process reports
        // those it must. The page reports programming faults only.
        if (read(error, 'code')) return;
        reporter(error, String(operation));
      } catch {
        // never fails
      }
    },
    refresh,
    enabled: () => flag,
  });
  void refresh();
  return page;
}
