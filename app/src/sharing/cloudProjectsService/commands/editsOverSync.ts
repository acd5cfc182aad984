/**
 * Edits that reached a window while a synchronisation of it was running. The page showed each edit before
 * handing it over, over the document the window had before that run; the run fetched a newer head without
 * the edit and, instead of installing it over the edit, left it on the live session (`windowStateForEdits`).
 *
 * Each such edit is put on top of that state: when the window's document before the edit is that state
 * already, the edit goes as it came; otherwise its own changes are applied to the state and recorded from
 * there, and an entity the edit changes that the run had brought a different value for keeps the version
 * the window's document was built on, so that the endpoint refuses it as a conflict rather than letting the
 * edit overwrite a collaborator's change unseen. Once the last edit of the burst is recorded, the state with
 * every kept edit on it is installed in the window, so the window shows what its link and the head hold.
 */
import { deepFreeze } from '../../../common/json.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { parseEditText } from '../preparation/sharedInput.ts';
import { rememberShown } from '../sync/shownStates.ts';
import type { WindowStateForEdits } from '../sync/synchronizeActive.ts';
import { commandOptions } from './commandBuild.ts';
import { codeOf, entityKeysOf } from './editRecords.ts';
import type { CommandEvent, CommandLink, CommandSession, Rec, ServiceCommandsDeps } from './ports.ts';
import { documentText, writable } from './windowState.ts';

const kernel = CloudCollaborationKernel;

/** The state a synchronisation left for the edits that reached its window while it ran. */
export interface EditsWindowState extends WindowStateForEdits {
  /** The window does not show `document` and is to be given it once the edits are recorded. */
  readonly needsInstall?: boolean;
}

/** How one edit is recorded over the state: as it came, on top of the state, or not at all over it. */
export type EditOverState =
  | { readonly kind: 'current'; readonly after: Readonly<Rec> }
  | {
      readonly kind: 'rebased';
      readonly request: Rec;
      readonly after: Readonly<Rec>;
      /** The window's own document after the edit, which it shows until it takes `after`. */
      readonly shownAfter: Readonly<Rec>;
      readonly expectedVersions: Readonly<Record<string, number>>;
    }
  | { readonly kind: 'unreadable' };

const FIELD = 'windowStateForEdits';

export function windowStateOf(session: CommandSession | null): EditsWindowState | undefined {
  const state = session?.[FIELD];
  return isPlainRecord(state) && isPlainRecord(state.document)
    ? (state as unknown as EditsWindowState)
    : undefined;
}

const sharedHash = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));

const RECENT = 'recentInstall';

/**
 * The state the last synchronisation gave the window, for the first edit after it: a page takes an install on
 * a turn of its own, so an edit its user made just before then comes over what the window showed before the
 * install, after the run has ended. Taken (and forgotten) by that edit when the edit was made over either
 * the state or what the window showed before it, and nothing has moved the confirmed state since; the edit
 * then puts itself on top of the state as an edit that waited for the run does.
 */
export function takeRecentInstall(
  session: CommandSession | null,
  request: Rec,
): EditsWindowState | undefined {
  if (session === null) return undefined;
  const recent = session[RECENT];
  delete writable(session)[RECENT];
  if (!isPlainRecord(recent) || !isPlainRecord(recent.document) || !isPlainRecord(recent.shownBefore))
    return undefined;
  if (recent.confirmedCanonicalHash !== session.confirmedCanonicalHash) return undefined;
  try {
    if (typeof request.before !== 'string') return undefined;
    const before = sharedHash(parseEditText(request.before));
    if (before !== sharedHash(recent.shownBefore) && before !== sharedHash(recent.document)) return undefined;
  } catch {
    return undefined;
  }
  const { shownBefore: _shown, confirmedCanonicalHash: _hash, ...state } = recent;
  // The window was given the state already: it needs it again only if the edit is put on top of it.
  const taken = deepFreeze({ ...state, sent: false, needsInstall: false }) as unknown as EditsWindowState;
  writable(session)[FIELD] = taken;
  return taken;
}

/** The edit of `request` (the page's before and after texts) put on top of the state. */
export function editOverState(state: EditsWindowState, request: Rec): EditOverState {
  try {
    if (typeof request.before !== 'string' || typeof request.after !== 'string')
      return { kind: 'unreadable' };
    const before = parseEditText(request.before);
    const after = parseEditText(request.after);
    if (sharedHash(before) === sharedHash(state.document)) return { kind: 'current', after };
    const changes = kernel.diffProjects(before, after);
    const moved = new Set(entityKeysOf(kernel.diffProjects(before, state.document)));
    const known = commandOptions(state.basis as unknown as CommandLink, '', '', '')
      .entityVersions as Readonly<Record<string, number>>;
    const expectedVersions: Record<string, number> = {};
    for (const key of entityKeysOf(changes)) {
      const version = known[key];
      if (moved.has(key)) expectedVersions[key] = Number.isInteger(version) ? (version as number) : 0;
    }
    const rebased = deepFreeze(kernel.applyChanges(state.document, changes)) as Readonly<Rec>;
    return {
      kind: 'rebased',
      request: { ...request, before: documentText(state.document), after: documentText(rebased) },
      after: rebased,
      shownAfter: after,
      expectedVersions: Object.freeze(expectedVersions),
    };
  } catch {
    // The recording refuses what cannot be read, and the window is given the state.
    return { kind: 'unreadable' };
  }
}

/** A result whose edit the link now holds (accepted, queued or in conflict) and the window keeps. */
function kept(result: unknown): boolean {
  return (
    isPlainRecord(result) &&
    typeof result.commandId === 'string' &&
    result.reverted !== true &&
    result.requiresFullSync !== true
  );
}

/** The state after one edit of the burst: with the edit on it when kept, to be installed once it differs. */
export function advanceWindowState(
  session: CommandSession | null,
  plan: EditOverState | undefined,
  result: unknown,
): void {
  const state = windowStateOf(session);
  if (session === null || state === undefined || plan === undefined) return;
  // Until the page takes the state with this edit on it, it shows its own edit over the older one; the next
  // edit its user makes comes over that document and must be known as the window's, not as drift.
  if (plan.kind === 'rebased' && kept(result)) rememberShown(session, plan.shownAfter);
  const document = plan.kind !== 'unreadable' && kept(result) ? plan.after : state.document;
  writable(session)[FIELD] = deepFreeze({
    ...state,
    document,
    needsInstall: state.needsInstall === true || state.sent || plan.kind !== 'current',
  });
}

/**
 * At the end of a burst: installs the state in the window when it does not show it. An edit that arrives
 * while this install goes out finds the state left for it, marked as sent.
 */
export async function settleWindowState(
  deps: ServiceCommandsDeps,
  event: CommandEvent,
  session: CommandSession,
  stillLast: () => boolean,
): Promise<void> {
  const state = windowStateOf(session);
  if (state === undefined) return;
  // A restore found meanwhile has its own full synchronisation coming, and a window that lost its session
  // (access removed) is shown nothing shared any more.
  if (
    state.needsInstall === true &&
    session.requiresFullSync !== true &&
    deps.sessions.get(event?.sender?.id) === session
  ) {
    try {
      const found = await deps.activeLinkedSource(event);
      const link = found.link as CommandLink | null | undefined;
      // A window whose link went (detached while the edit was recorded) is left as it is.
      if (found.source !== null && link !== null && link !== undefined) {
        rememberShown(session, state.document);
        await deps.installCollaborativeState?.(event, {
          contents: documentText(state.document),
          reason: state.reason,
          safety: state.safety,
          project: state.project,
          conflicts: Array.isArray(link.conflicts) ? link.conflicts : state.conflicts,
        });
        deps.diagnose({ phase: 'edit-window-state-installed', source: 'desktop', reason: state.reason });
      }
    } catch (error) {
      // The next synchronisation is full and installs the shared state in the window.
      const record = writable(session);
      record.confirmedState = null;
      record.confirmedCanonicalHash = null;
      deps.diagnose({ phase: 'edit-window-install-failed', source: 'desktop', errorCode: codeOf(error) });
    }
  }
  const record = writable(session);
  if (stillLast()) delete record[FIELD];
  else record[FIELD] = deepFreeze({ ...state, sent: true, needsInstall: false });
}
