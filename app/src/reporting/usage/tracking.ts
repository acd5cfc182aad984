/**
 * Recording the outcome of the main process's own operations as usage events, without ever waiting for the
 * record: a slow or failing store never delays or changes the operation's answer.
 */

export type UsageCapture = (name: string) => unknown;

/** The project requests and their operation names. */
export const PROJECT_OPERATIONS: Readonly<Record<string, string>> = Object.freeze({
  chooseOpen: 'project_open',
  openExternal: 'project_open',
  openRecent: 'project_open',
  commitOpen: 'project_open',
  create: 'project_create',
  save: 'project_save',
  saveAs: 'project_save_as',
});

/** The Project Sharing operations and their operation names. */
export const SHARING_OPERATIONS: Readonly<Record<string, string>> = Object.freeze({
  shareActive: 'project_share',
  openShared: 'shared_project_open',
  createMilestone: 'shared_revision_publish',
});

/** Records one event; a thrown failure and a rejected promise are both swallowed. */
export function record(capture: UsageCapture, name: string): void {
  try {
    const result = capture(name);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A usage event that cannot be recorded is nobody's failure.
  }
}

function isSuccess(result: unknown): boolean {
  if (result === null || result === undefined) return false;
  if (typeof result !== 'object') return true;
  const answer = result as Record<string, unknown>;
  return answer.cancelled !== true && answer.canceled !== true && !('localCopyDescriptor' in answer);
}

/**
 * The handler with its outcome recorded as "<operation>_success" or "<operation>_failure" (and, with
 * `trackImport`, "import_project_…"); the handler itself when there is no operation name.
 */
export function wrapOperation<A extends unknown[], R>(
  handler: (...args: A) => R,
  capture: UsageCapture,
  operation: string,
  trackImport = false,
  recordSuccess = true,
): (...args: A) => R | Promise<Awaited<R>> {
  if (!operation) return handler;
  return async function tracked(this: unknown, ...args: A): Promise<Awaited<R>> {
    let result: Awaited<R>;
    try {
      result = await handler.apply(this, args);
    } catch (error) {
      record(capture, `${operation}_failure`);
      if (trackImport) record(capture, 'import_project_failure');
      throw error;
    }
    if (recordSuccess && isSuccess(result)) {
      record(capture, `${operation}_success`);
      if (trackImport) record(capture, 'import_project_success');
    }
    return result;
  };
}
