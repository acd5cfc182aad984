/**
 * What the harness command services (2D and 3D) share: the check of the host's document ports, and the run of
 * one edit between two source checks (the caller's document must be the installed one before the edit and again
 * after it, since another commit may have installed a different document meanwhile), committing the result under
 * its undo label without projection hints. Failures reach the caller unchanged.
 */
import { CodedError } from '../../../common/errors.ts';
import type { DocumentsPort } from '../../editing/session/sessionTypes.ts';

/** A coded failure as its code and sentence. */
export type CommandFailure = readonly [code: string, message: string];

export type SourceCheckedRun = <R extends { readonly document: unknown }>(
  source: unknown,
  edit: () => R,
  /** The undo label to commit the result under, or `null` to leave it uncommitted. */
  label: (result: R) => string | null,
) => R;

function hasPorts(documents: unknown): documents is DocumentsPort {
  const port = documents as Partial<DocumentsPort> | null | undefined;
  return typeof port?.source === 'function' && typeof port.commit === 'function';
}

/**
 * Checks `documents` (failing with `portsRequired` when it lacks the source and commit ports) and returns the
 * runner of edits on its installed document; a source that is no longer installed fails with `stale`.
 */
export function createSourceCheckedRun(
  documents: unknown,
  failures: { readonly portsRequired: CommandFailure; readonly stale: CommandFailure },
): SourceCheckedRun {
  if (!hasPorts(documents)) throw new CodedError(...failures.portsRequired);
  const ports: DocumentsPort = documents;

  function checkSource(source: unknown): void {
    const installed = ports.source();
    if (installed === null || installed === undefined)
      throw new CodedError('NO_DOCUMENT', 'No Zaroza Vozidev document is available.');
    if (installed !== source) throw new CodedError(...failures.stale);
  }

  return (source, edit, label) => {
    checkSource(source);
    const result = edit();
    checkSource(source);
    const undoLabel = label(result);
    if (undoLabel !== null) ports.commit(source, result.document, undoLabel);
    return result;
  };
}
