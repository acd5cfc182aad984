/**
 * A scripted documentation export controller for the export dialog's tests: `start` answers as the real
 * controller does (a frozen {promise, cancel}, one export at a time, cancel rejecting with "AbortError"), and the
 * test drives the rest: progress events, the service's cancelled run, a result with `reveal`, or a failure with
 * its `outputStatus` phase.
 */
import { CodedError } from '../../../../common/errors.ts';

type Rec = Record<string, unknown>;

export interface StartedExport {
  readonly request: Rec;
  readonly onProgress: (event: unknown) => void;
}

export function createExportControllerStandIn() {
  const starts: StartedExport[] = [];
  const reveals: unknown[] = [];
  let settle: { resolve(value: unknown): void; reject(error: unknown): void } | null = null;
  let cancels = 0;

  const running = () => {
    if (settle === null) throw new Error('No scripted export is running.');
    return settle;
  };
  const finish = (apply: (open: NonNullable<typeof settle>) => void) => {
    const open = running();
    settle = null;
    apply(open);
  };

  return {
    /** The controller's `start`, as the host hands it to the view. */
    start(request: unknown, options: unknown) {
      if (settle !== null)
        throw new CodedError('EXPORT_BUSY', 'A documentation export is already in progress.');
      const onProgress = (options as { onProgress?: unknown } | null)?.onProgress;
      starts.push({
        request: request as Rec,
        onProgress: typeof onProgress === 'function' ? (onProgress as (event: unknown) => void) : () => {},
      });
      const promise = new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
      let aborted = false;
      const cancel = () => {
        if (aborted) return false;
        aborted = true;
        cancels += 1;
        if (settle !== null) {
          const error = Object.assign(new Error('Documentation export was cancelled.'), {
            name: 'AbortError',
            code: 'CANCELLED',
          });
          finish((open) => open.reject(error));
        }
        return true;
      };
      return Object.freeze({ promise, cancel });
    },
    /** Every start so far, the latest last. */
    starts,
    /** Every call of a result's `reveal`, with its format. */
    reveals,
    cancels: () => cancels,
    running: () => settle !== null,
    /** Sends a progress event through the latest start's `onProgress`. */
    progress(event: Rec) {
      starts.at(-1)?.onProgress(Object.freeze({ ...event }));
    },
    /** The run ends well; `reveal` of the result is recorded and answers with `revealOutcome`. */
    succeed(result: Rec = {}, revealOutcome: () => unknown = () => true) {
      finish((open) =>
        open.resolve(
          Object.freeze({
            outputs: ['pdf'],
            ...result,
            reveal: (format?: unknown) => {
              reveals.push(format);
              return revealOutcome();
            },
          }),
        ),
      );
    },
    /** The export service reports a cancelled run. */
    cancelledByService() {
      finish((open) => open.resolve(Object.freeze({ cancelled: true })));
    },
    /** A failure of the service, with `outputStatus` when a phase is given. */
    fail(message: string, phase?: string) {
      const error = Object.assign(new CodedError('FAILED', message), {
        ...(phase === undefined
          ? {}
          : {
              outputStatus: {
                pdf: 'failed',
                html: 'pending',
                xlsx: 'pending',
                veskview: 'pending',
                glb: 'pending',
                video: 'pending',
                phase,
              },
            }),
      });
      finish((open) => open.reject(error));
    },
  };
}

export type ExportControllerStandIn = ReturnType<typeof createExportControllerStandIn>;
