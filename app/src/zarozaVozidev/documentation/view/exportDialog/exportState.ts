/**
 * The export's run as the view follows it: start through the host's export callback, progress, cancel, the
 * result or the failure as a fixed message, and revealing the written output. It holds no DOM; after every
 * change it asks the dialog to render. Closing the dialog stops nothing; `drop` (the view's disposal) forgets
 * the handle and the result without cancelling, and later settlements change nothing.
 */
import { messageOf } from '../../../parts/dialogKit/modality.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const asRecord = (value: unknown): Rec => (typeof value === 'object' && value !== null ? (value as Rec) : {});
const fn = (value: unknown): Fn | null => (typeof value === 'function' ? (value as Fn) : null);

export const EXPORTING = 'Exporting documentation…';
export const READY = 'Documentation export is ready.';
export const CANCELLED = 'Documentation export cancelled.';
export const CANCELLING = 'Cancelling documentation export…';
export const NO_SERVICE = 'Export service is not available.';

const PHASE_FAILURES: Readonly<Record<string, string>> = Object.freeze({
  'rendering-pdf':
    'Export failed while rendering or validating the PDF pages; no final output files were written.',
  'preparing-pdf': 'Export failed while preparing the PDF file; no final output files were written.',
  'building-xlsx': 'Export failed while building the Excel workbook; no final output files were written.',
  'preparing-xlsx': 'Export failed while preparing the Excel workbook; no final output files were written.',
  'preparing-html': 'Export failed while preparing the HTML file; no final output files were written.',
  'building-video': 'Export failed while rendering the video; no final output files were written.',
  'preparing-video': 'Export failed while preparing the video file; no final output files were written.',
  committing: 'Export failed while saving the completed files; no final output files were written.',
});

/** An error named "AbortError" or coded "CANCELLED". */
export function exportWasCancelled(error: unknown): boolean {
  const given = asRecord(error);
  return given.name === 'AbortError' || given.code === 'CANCELLED';
}

/** The fixed message of the phase in which the export service failed, else "Export failed: <message>". */
export function exportFailureMessage(error: unknown): string {
  const phase = asRecord(asRecord(error).outputStatus).phase;
  if (typeof phase === 'string' && Object.hasOwn(PHASE_FAILURES, phase))
    return PHASE_FAILURES[phase] as string;
  return `Export failed: ${messageOf(error, 'unknown error')}`;
}

/** The host's export callbacks, each optional. */
export interface ExportCallbacks {
  readonly onExportDocumentation?: unknown;
  readonly onPrepareOutput?: unknown;
  readonly onBeforeExportDocumentation?: unknown;
  readonly onCancelDocumentationExport?: unknown;
  readonly onRevealDocumentationExport?: unknown;
}

export interface ExportState {
  readonly exporting: boolean;
  readonly cancelRequested: boolean;
  readonly message: string;
  readonly handle: Rec | null;
  readonly result: Rec | null;
  readonly revealing: boolean;
  readonly revealFailed: boolean;
  /** The kept overall percent, 0 to 100, or null. */
  readonly percent: number | null;
}

export interface ExportRunOptions {
  readonly callbacks: ExportCallbacks;
  /** The frozen request of this export: the pane's snapshot and the selected profile. */
  readonly request: () => unknown;
  /** Whether some output is chosen; without one "Export documentation" does nothing. */
  readonly hasOutput: () => boolean;
  readonly render: () => void;
}

export interface ExportRun {
  state(): ExportState;
  onExport(): Promise<void>;
  onCancelExport(): void;
  onRevealExport(): Promise<void>;
  /** Whether "Cancel export" can act: a handle with `cancel`, or the view's own cancel callback. */
  canCancel(): boolean;
  /** Whether the result can be revealed: its `reveal`, or the view's own reveal callback. */
  canReveal(): boolean;
  setMessage(message: string): void;
  /** Forgets the handle and the result without cancelling; nothing renders or changes afterwards. */
  drop(): void;
}

export function createExportRun(options: ExportRunOptions): ExportRun {
  const callbacks = options.callbacks;
  const exportCallback = fn(callbacks.onExportDocumentation) ?? fn(callbacks.onPrepareOutput);
  const state = {
    exporting: false,
    cancelRequested: false,
    message: '',
    handle: null as Rec | null,
    result: null as Rec | null,
    revealing: false,
    revealFailed: false,
    percent: null as number | null,
  };
  let dropped = false;
  // Each export gets a number, so that progress and settlement of an earlier one change nothing.
  let current = 0;

  const render = () => {
    if (!dropped) options.render();
  };
  const end = () => {
    state.exporting = false;
    state.cancelRequested = false;
    state.handle = null;
    state.percent = null;
  };

  function progressOf(run: number) {
    return (event: unknown) => {
      if (dropped || run !== current || !state.exporting) return;
      const given = asRecord(event);
      const percent = given.overallPercent ?? given.percent;
      if (typeof percent === 'number' && Number.isFinite(percent))
        state.percent = Math.min(100, Math.max(0, percent));
      const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '');
      state.message = text(given.message) || text(given.phase) || EXPORTING;
      render();
    };
  }

  function failed(run: number, error: unknown): void {
    if (dropped || run !== current) return;
    end();
    state.message = exportWasCancelled(error) ? CANCELLED : exportFailureMessage(error);
    render();
  }

  async function onExport(): Promise<void> {
    if (dropped || state.exporting || !options.hasOutput()) return;
    if (exportCallback === null) {
      state.message = NO_SERVICE;
      render();
      return;
    }
    current += 1;
    const run = current;
    Object.assign(state, {
      exporting: true,
      cancelRequested: false,
      handle: null,
      result: null,
      revealing: false,
      revealFailed: false,
      percent: null,
      message: EXPORTING,
    });
    render();
    let value: unknown;
    try {
      fn(callbacks.onBeforeExportDocumentation)?.();
      value = exportCallback(options.request(), Object.freeze({ onProgress: progressOf(run) }));
    } catch (error) {
      failed(run, error);
      return;
    }
    const handle = typeof asRecord(asRecord(value).promise).then === 'function' ? asRecord(value) : null;
    state.handle = handle;
    render();
    let outcome: unknown;
    try {
      outcome = await (handle ? handle.promise : value);
    } catch (error) {
      failed(run, error);
      return;
    }
    if (dropped || run !== current) return;
    end();
    state.revealFailed = false;
    if (asRecord(outcome).cancelled === true) {
      state.result = null;
      state.message = CANCELLED;
    } else {
      state.result = outcome === null || outcome === undefined ? handle : asRecord(outcome);
      state.message = READY;
    }
    render();
  }

  const canCancel = () =>
    fn(state.handle?.cancel) !== null || fn(callbacks.onCancelDocumentationExport) !== null;

  function onCancelExport(): void {
    if (dropped || !state.exporting || state.cancelRequested) return;
    state.cancelRequested = true;
    state.message = CANCELLING;
    const handle = state.handle;
    const cancel = fn(handle?.cancel);
    if (cancel !== null) cancel.call(handle);
    else fn(callbacks.onCancelDocumentationExport)?.();
    render();
  }

  const revealAction = (): (() => unknown) | null => {
    const result = state.result;
    const own = fn(result?.reveal);
    if (own !== null) return () => own.call(result);
    const hostReveal = fn(callbacks.onRevealDocumentationExport);
    return hostReveal === null ? null : () => hostReveal(result);
  };
  const canReveal = () => state.result !== null && revealAction() !== null;

  async function onRevealExport(): Promise<void> {
    const action = revealAction();
    if (dropped || state.revealing || state.revealFailed || state.result === null || action === null) return;
    const revealFailed = (error: unknown) => {
      state.revealing = false;
      state.revealFailed = true;
      state.message = `Could not reveal export: ${messageOf(error, 'the output is no longer available')}`;
      render();
    };
    let returned: unknown;
    try {
      returned = action();
    } catch (error) {
      revealFailed(error);
      return;
    }
    state.revealing = true;
    render();
    try {
      await returned;
    } catch (error) {
      if (!dropped) revealFailed(error);
      return;
    }
    state.revealing = false;
    render();
  }

  return {
    state: () => ({ ...state }),
    onExport,
    onCancelExport,
    onRevealExport,
    canCancel,
    canReveal,
    setMessage(message) {
      if (dropped) return;
      state.message = message;
      render();
    },
    drop() {
      dropped = true;
      state.handle = null;
      state.result = null;
    },
  };
}
