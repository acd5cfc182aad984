/**
 * A committed edit of a document and its change set, as the editor installs them: the tests of incremental
 * installation compare what they draw with a full pass.
 */
import { ZarozaVozidevProjectionChangeSet } from '../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';

type Rec = Record<string, unknown>;

export function committedEdit(
  previous: Rec,
  change: (draft: Rec) => void,
): { readonly document: Rec; readonly changeSet: unknown } {
  const draft = structuredClone(previous);
  change(draft);
  const { document, receipt } = ZarozaVozidevDocumentChanges.capture(previous, draft);
  ZarozaVozidevDocumentRevision.committed(document, { sourceDocument: previous });
  return {
    document: document as Rec,
    changeSet: ZarozaVozidevProjectionChangeSet.issueChanges(previous, document, receipt),
  };
}
