/**
 * The wrapper of the project requests whose outcome is worth telling: usage events of opening and saving,
 * and every failure offered to the handled-error reporter. The result and the error pass through unchanged.
 */

export interface DiagnosticsRule {
  /** The usage operation ("project_open" …), or null for none. */
  readonly usage: string | null;
  readonly recordSuccess: boolean;
  readonly importEvents: boolean;
  /** The handled-error reporter's operation ("import" or "save"). */
  readonly operation: 'import' | 'save';
}

export const DIAGNOSTICS: Readonly<Record<string, DiagnosticsRule>> = Object.freeze({
  chooseOpen: { usage: 'project_open', recordSuccess: false, importEvents: false, operation: 'import' },
  openExternal: { usage: 'project_open', recordSuccess: false, importEvents: false, operation: 'import' },
  openRecent: { usage: 'project_open', recordSuccess: false, importEvents: false, operation: 'import' },
  commitOpen: { usage: 'project_open', recordSuccess: true, importEvents: true, operation: 'import' },
  save: { usage: 'project_save', recordSuccess: true, importEvents: false, operation: 'save' },
  saveAs: { usage: 'project_save_as', recordSuccess: true, importEvents: false, operation: 'save' },
  create: { usage: 'project_create', recordSuccess: true, importEvents: false, operation: 'save' },
  autosave: { usage: null, recordSuccess: false, importEvents: false, operation: 'save' },
  createRevision: { usage: null, recordSuccess: false, importEvents: false, operation: 'save' },
  restoreHistory: { usage: null, recordSuccess: false, importEvents: false, operation: 'save' },
});

function isSuccess(result: unknown): boolean {
  if (result === null || result === undefined) return false;
  if (typeof result !== 'object') return true;
  const record = result as Record<string, unknown>;
  return record.cancelled !== true && record.canceled !== true && !('localCopyDescriptor' in record);
}

export function diagnosticsHandle<A extends unknown[], R>(
  rule: DiagnosticsRule,
  handler: (...args: A) => Promise<R> | R,
  capture: (name: string) => void,
  report: (error: unknown, operation: string) => void,
): (...args: A) => Promise<R> {
  const record = (name: string) => {
    try {
      capture(name);
    } catch {
      // A usage event that cannot be recorded is not the request's failure.
    }
  };
  return async (...args: A) => {
    let result: R;
    try {
      result = await handler(...args);
    } catch (error) {
      if (rule.usage) {
        record(`${rule.usage}_failure`);
        if (rule.importEvents) record('import_project_failure');
      }
      try {
        report(error, rule.operation);
      } catch {
        // The reporter never changes the request's answer.
      }
      throw error;
    }
    if (rule.usage && rule.recordSuccess && isSuccess(result)) {
      record(`${rule.usage}_success`);
      if (rule.importEvents) record('import_project_success');
    }
    return result;
  };
}
