/**
 * The one commit path of the editor: the guards, the hand-over to the schematic session, and the queued
 * `CloudEditRecord` of a shared project, handed to the shell in a microtask after the commit has returned so
 * that the shell sees edits strictly in commit order.
 */
import {
  askShell,
  currentHost,
  type HostContext,
  isReadOnly,
  isSaveRestricted,
  isSharedProject,
  publishPresence,
  readOnlyRefusal,
  shellHook,
  showStatus,
} from './context.ts';
import { refreshHistoryControls } from './historyControls.ts';

type Rec = Record<string, unknown>;

export const FINISHING_SHARED_HISTORY = 'Finishing shared undo/redo synchronization…';
export const RECONNECT_TO_EDIT = 'Reconnect to edit this shared project.';
export const OPENING_PROJECT = 'The project is still opening. Try the edit again in a moment.';
export const PREVIEW_READ_ONLY =
  'History previews are read-only. Restore this snapshot or save it as a new project to edit it.';

/** Why the editor takes no edit now (a shared undo or redo finishing, a read-only project), or null. */
export function commitRefusal(
  context: HostContext,
): { readonly text: string; readonly tone: 'info' | 'warning' } | null {
  if (context.sharedHistory?.isCurrent()) return { text: FINISHING_SHARED_HISTORY, tone: 'info' };
  // Until a newly opened shared project's session runs, an edit could be replaced unseen by the shared state
  // installed as it starts.
  if (askShell(context, 'isVeskCloudLinkPending', false) === true)
    return { text: OPENING_PROJECT, tone: 'info' };
  if (isReadOnly(context))
    return {
      text: readOnlyRefusal(context, isSaveRestricted(context) ? RECONNECT_TO_EDIT : PREVIEW_READ_ONLY),
      tone: 'warning',
    };
  return null;
}

/** One committed edit of a shared project, as the shell queues it for Project Sharing. */
export interface CloudEditRecord {
  readonly before: string;
  readonly after: string;
  readonly label: string;
  readonly editId: string;
}

function editId(context: HostContext): string {
  const crypto = context.deps.scope.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `edit-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * The project text of an installed document. Installed documents never change, so the text written as one
 * edit's `after` is reused as the next edit's `before`, halving the writing for a run of edits.
 */
function projectText(context: HostContext, document: unknown): string {
  const cacheable = typeof document === 'object' && document !== null && Object.isFrozen(document);
  const known = cacheable ? context.projectTexts.get(document) : undefined;
  if (known !== undefined) return known;
  const text = context.deps.persistence.stringifyProject(document);
  if (cacheable) context.projectTexts.set(document, text);
  return text;
}

export function buildCloudEditRecord(
  context: HostContext,
  before: unknown,
  after: unknown,
  label: unknown,
): CloudEditRecord {
  return Object.freeze({
    before: projectText(context, before),
    after: projectText(context, after),
    label: typeof label === 'string' && label !== '' ? label : 'Edit',
    editId: editId(context),
  });
}

function queueCloudEdit(context: HostContext, source: unknown, installed: unknown, label: unknown): void {
  const record = shellHook(context, 'recordVeskCloudEdit');
  if (!record || !isSharedProject(context)) return;
  let built: CloudEditRecord;
  try {
    built = buildCloudEditRecord(context, source, installed, label);
  } catch (error) {
    context.deps.console.error('The collaborative edit could not be prepared.', error);
    return;
  }
  const handOver = new Promise<unknown>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(record.call(context.deps.scope, built));
      } catch (error) {
        reject(error);
      }
    });
  });
  handOver.catch((error: unknown) => {
    context.deps.console.error('The collaborative edit could not be queued.', error);
    const message = (error as { message?: unknown } | null)?.message;
    showStatus(
      context,
      typeof message === 'string' && message !== '' ? message : 'The collaborative edit could not be queued',
      'error',
    );
  });
  context.lastQueuedEdit = handOver;
}

/** The installed document; null when refused; nothing without a current `Host`. */
export function commit(
  context: HostContext,
  source: unknown,
  next: unknown,
  label?: string,
  ...hints: unknown[]
): unknown {
  context.lastQueuedEdit = null;
  if (!currentHost(context)) return undefined;
  const refusal = commitRefusal(context);
  if (refusal) {
    showStatus(context, refusal.text, refusal.tone);
    return null;
  }
  const installed = context.deps.session.commit(
    source,
    next,
    label,
    ...(hints as Parameters<HostContext['deps']['session']['commit']>[3][]),
  );
  refreshHistoryControls(context);
  publishPresence(context);
  if (installed) queueCloudEdit(context, source, installed, label);
  return installed;
}

/** The frozen `DocumentsPort` of one composition: the only way command services change the project. */
export function createDocumentsPort(context: HostContext): Readonly<{
  source(): unknown;
  commit(source: unknown, next: unknown, label?: string, ...hints: unknown[]): unknown;
}> {
  return Object.freeze({
    source: (): Rec | undefined => context.deps.session.source() as Rec | undefined,
    commit: (source: unknown, next: unknown, label?: string, ...hints: unknown[]) =>
      commit(context, source, next, label, ...hints),
  });
}
