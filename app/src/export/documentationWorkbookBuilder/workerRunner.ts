/**
 * One workbook build for an export session on a worker thread of its own: start data copied in, progress
 * relayed (a failing progress callback, which is how a cancelled session stops the build, terminates the thread
 * and fails with what it threw), the bytes moved out. The thread is the session's `workbookWorker` while it runs,
 * so that cancelling the session terminates it; the outcome is settled once and every listener removed.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { AcceptedWorkbookPlan } from './planAcceptance.ts';
import type { AcceptedTrustedPreviews, TrustedPreviewImage } from './previewAcceptance.ts';
import type { BuildWorkbookOptions, WorkbookProgress } from './workbookWriter.ts';

/** What the runner reads and writes of an export session (its cancellation flag and running thread). */
export interface WorkbookSession {
  readonly cancelled: boolean;
  workbookWorker: { terminate(): unknown } | null;
}

/** The thread class's shape as the runner uses it (node:worker_threads' Worker, or a test's). */
export interface WorkbookWorkerThread {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  removeAllListeners(): unknown;
  terminate(): unknown;
}

export type WorkbookWorkerClass = new (
  path: string,
  options: { workerData: { workbookPlan: unknown; trustedPreviews: unknown } },
) => WorkbookWorkerThread;

export interface WorkbookRunnerOptions {
  /** An in-process builder used instead of a thread. */
  readonly buildWorkbookBuffer?: (plan: unknown, options: BuildWorkbookOptions) => Promise<Uint8Array>;
  readonly WorkbookWorker?: WorkbookWorkerClass;
  readonly workbookWorkerPath?: string;
}

function applicationFolder(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return join(start, '..', '..', '..', '..');
  }
}

/** The worker's bundle, beside the library's in `dist/workers/` (the runtime loads no TypeScript). */
export const WORKBOOK_WORKER = join(
  applicationFolder(import.meta.dirname),
  'dist',
  'workers',
  'documentationWorkbookWorker.mjs',
);

const FALLBACK_MESSAGE = 'Excel workbook generation failed.';

interface WorkerMessage {
  readonly type?: unknown;
  readonly value?: unknown;
  readonly bytes?: unknown;
  readonly name?: unknown;
  readonly code?: unknown;
  readonly message?: unknown;
}

/** The thread's "error" message as an error carrying its name and code. */
function reportedError(message: WorkerMessage): Error {
  const text =
    typeof message.message === 'string' && message.message !== '' ? message.message : FALLBACK_MESSAGE;
  const error = new Error(text) as Error & { code?: string };
  if (typeof message.name === 'string' && message.name !== '') error.name = message.name;
  if (typeof message.code === 'string' && message.code !== '') error.code = message.code;
  return error;
}

const asBytes = (value: unknown): Uint8Array =>
  value instanceof Uint8Array
    ? value
    : value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array(0);

export function createWorkbookRunner(options: WorkbookRunnerOptions = {}) {
  const WorkerClass = options.WorkbookWorker ?? (Worker as unknown as WorkbookWorkerClass);
  const path = options.workbookWorkerPath ?? WORKBOOK_WORKER;

  function buildWorkbookForSession(
    session: WorkbookSession,
    plan: unknown,
    {
      trustedPreviews,
      onProgress,
    }: { trustedPreviews?: unknown; onProgress?: (value: WorkbookProgress) => void } = {},
  ): Promise<Uint8Array> {
    if (options.buildWorkbookBuffer)
      return options.buildWorkbookBuffer(plan, {
        trustedPreviews,
        ...(onProgress ? { onProgress } : {}),
      });
    if (session.cancelled)
      return Promise.reject(serviceError('CANCELLED', 'Documentation export was cancelled.'));
    return new Promise<Uint8Array>((resolve, reject) => {
      let thread: WorkbookWorkerThread;
      try {
        thread = new WorkerClass(path, {
          workerData: { workbookPlan: plan, trustedPreviews: trustedPreviews ?? new Map() },
        });
      } catch (error) {
        reject(error);
        return;
      }
      session.workbookWorker = thread;
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (session.workbookWorker === thread) session.workbookWorker = null;
        thread.removeAllListeners();
        outcome();
      };
      thread.on('message', (raw: unknown) => {
        const message = (raw ?? {}) as WorkerMessage;
        if (raw === undefined || raw === null || message.type === 'progress') {
          try {
            onProgress?.(message.value as WorkbookProgress);
          } catch (error) {
            settle(() => reject(error));
            void Promise.resolve(thread.terminate()).catch(() => {});
          }
        } else if (message.type === 'complete') settle(() => resolve(asBytes(message.bytes)));
        else if (message.type === 'error') settle(() => reject(reportedError(message)));
      });
      thread.on('error', (error: Error) => settle(() => reject(error)));
      thread.on('exit', (code: number) =>
        settle(() =>
          reject(
            session.cancelled
              ? serviceError('CANCELLED', 'Documentation export was cancelled.')
              : serviceError('FAILED', `Excel workbook worker stopped unexpectedly (${code}).`),
          ),
        ),
      );
    });
  }

  return Object.freeze({ buildWorkbookForSession });
}

/** The accepted previews back in the form the thread accepts again: PNG bytes per sheet or per slot. */
export function previewsForThread(previews: AcceptedTrustedPreviews | null): Map<string, unknown> {
  const raw = new Map<string, unknown>();
  for (const [id, preview] of previews ?? []) {
    if ('bytes' in preview) raw.set(id, (preview as TrustedPreviewImage).bytes);
    else
      raw.set(
        id,
        Object.fromEntries(
          Object.entries(preview).map(([slot, image]) => [slot, (image as TrustedPreviewImage).bytes]),
        ),
      );
  }
  return raw;
}

/** The export run's workbook renderer over the runner. */
export function workbookRenderer(runner: ReturnType<typeof createWorkbookRunner>) {
  return (
    context: { readonly session: WorkbookSession },
    plan: AcceptedWorkbookPlan,
    previews: AcceptedTrustedPreviews | null,
    onProgress: (event: WorkbookProgress) => void,
  ) =>
    runner.buildWorkbookForSession(context.session, plan, {
      trustedPreviews: previewsForThread(previews),
      onProgress,
    });
}
