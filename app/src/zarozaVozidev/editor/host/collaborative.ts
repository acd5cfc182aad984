/** The public members that read or install whole documents: copies, the saved author, collaborative documents. */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { currentHost, type HostContext, installedDocument } from './context.ts';
import { refreshHistoryControls } from './historyControls.ts';

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The installed document as no caller can change it, or null without a current `Host` or document. An owned
 * snapshot is deep-frozen and never changes once made, so it is answered as it is: a save, a recovery copy or
 * a history revision of a large project then costs no copy. Any other document is deep-copied.
 */
export function getDocument(context: HostContext): unknown {
  const document = installedDocument(context);
  if (!currentHost(context) || !document) return null;
  if (ZarozaVozidevDocumentChanges.isOwned(document)) return document;
  return context.deps.clone(document);
}

export function recordSavedProjectAuthor(context: HostContext, source: unknown, author: unknown): unknown {
  const installed = installedDocument(context);
  if (!installed || source !== installed)
    throw new CodedError('SAVED_SOURCE_STALE', 'The saved project source is no longer current.');
  const metadata = (installed.metadata ?? {}) as Rec;
  // Recording who saved is no edit: the update time stays. The commit clock takes a date or milliseconds,
  // never the stored text; a document without a readable time takes the present one.
  const kept = Date.parse(String(metadata.updatedAt));
  const next = context.deps.editor.updateProjectSettings(
    source,
    { author },
    { now: () => (Number.isFinite(kept) ? kept : Date.now()) },
  );
  const result = context.deps.session.acknowledgeSavedAuthor(source, next.document);
  refreshHistoryControls(context);
  return result;
}

/** True when the document is the installed one in content (the project is then marked clean); never throws. */
export function confirmCollaborativeDocument(context: HostContext, document: unknown): boolean {
  try {
    const marker = context.sharedHistory;
    if (marker?.isCurrent()) {
      marker.document = document;
      return true;
    }
    const diff = context.deps.collaborationKernel?.diffProjects;
    const installed = installedDocument(context);
    if (!isRecord(document) || typeof diff !== 'function' || !installed) return false;
    const changes = diff.call(context.deps.collaborationKernel, installed, document);
    if (!Array.isArray(changes) || changes.length !== 0) return false;
    context.deps.session.synchronize(installed, installed, { changed: false, dirty: false });
    refreshHistoryControls(context);
    return true;
  } catch {
    return false;
  }
}

export function applyCollaborativeDocument(
  context: HostContext,
  document: unknown,
  options?: Rec | null,
): unknown {
  if (!isRecord(document))
    throw new CodedError('COLLABORATIVE_DOCUMENT_REQUIRED', 'A collaborative document is required.');
  const given = isRecord(options) ? options : {};
  const entities = Array.isArray(given.affectedEntities)
    ? given.affectedEntities
    : Array.isArray(given.entities)
      ? given.entities
      : null;
  const remote = context.editIntentCoordinator?.remote;
  if (typeof remote === 'function') {
    const conflict = given.conflict === true;
    try {
      remote.call(context.editIntentCoordinator, {
        action: conflict || given.rollback === true ? 'rollback' : 'rebase',
        conflict,
        revision: context.publicationRevision + 1,
        ...(entities && entities.length > 0 ? { entities } : {}),
      });
    } catch {
      // The coordinator only learns of the change; installing it does not depend on that.
    }
  }
  const label =
    typeof given.label === 'string' && given.label !== '' ? given.label : 'Apply collaborative changes';
  const result = context.deps.session.replace(document, { label, dirty: false, normalise: true });
  refreshHistoryControls(context);
  return result;
}
