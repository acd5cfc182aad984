/**
 * What the harness command services (2D and 3D) share: the run of one edit between two source checks of the
 * command services' source guard (the caller's document must be the installed one before the edit and again after
 * it), committing the result under its undo label without projection hints. Failures reach the caller unchanged.
 */
import { CodedError } from '../../../common/errors.ts';
import {
  type CommandFailure,
  createSourceGuard,
  hasDocumentPorts,
} from '../../editing/commands/commandServiceSupport.ts';

export type SourceCheckedRun = <R extends { readonly document: unknown }>(
  source: unknown,
  edit: () => R,
  /** The undo label to commit the result under, or `null` to leave it uncommitted. */
  label: (result: R) => string | null,
) => R;

/**
 * Checks `documents` (failing with `portsRequired` when it lacks the source and commit ports) and returns the
 * runner of edits on its installed document; a source that is no longer installed fails with `stale`.
 */
export function createSourceCheckedRun(
  documents: unknown,
  failures: { readonly portsRequired: CommandFailure; readonly stale: CommandFailure },
): SourceCheckedRun {
  if (!hasDocumentPorts(documents)) throw new CodedError(...failures.portsRequired);
  const ports = documents;
  const guard = createSourceGuard(ports, { stale: failures.stale });

  return (source, edit, label) => {
    guard.installed(source);
    const result = edit();
    guard.installed(source);
    const undoLabel = label(result);
    if (undoLabel !== null) ports.commit(source, result.document, undoLabel);
    return result;
  };
}
