/**
 * The states a window may still show, by canonical hash: each document the service gave the window and each
 * edit of the window's it recorded. A page takes what it is given on a turn of its own, so its user can edit
 * over a state the service has moved on from (a collaborator's edit installed meanwhile); an edit made over
 * one of these states is the user's own work and is put on top of the newer state, whereas an edit over a
 * state the window was never given is local drift, refused as untracked.
 */
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';

const FIELD = 'shownStateHashes';
/** Enough for a burst of installs and edits crossing on their way; older states are not edited over. */
export const SHOWN_STATES_KEPT = 16;

interface SessionRecord {
  [field: string]: unknown;
}

/** The document's hash in the form confirmed states are hashed. */
export function shownHash(document: unknown): string {
  return CloudCollaborationKernel.canonicalProjectHash(
    SharedDocumentPrecision.restoreEngineeringPrecision(document),
  );
}

/**
 * Remembers a document the window was given or made, by the hash given when the caller has it already; a
 * document that cannot be hashed is not remembered.
 */
export function rememberShown(
  session: SessionRecord | null | undefined,
  document: unknown,
  knownHash?: string,
): void {
  if (session === null || session === undefined) return;
  let hash: string;
  try {
    hash = knownHash ?? shownHash(document);
  } catch {
    return;
  }
  const known = Array.isArray(session[FIELD]) ? (session[FIELD] as readonly string[]) : [];
  session[FIELD] = Object.freeze(
    [hash, ...known.filter((entry) => entry !== hash)].slice(0, SHOWN_STATES_KEPT),
  );
}

export function wasShown(session: SessionRecord | null | undefined, hash: string): boolean {
  const known = session?.[FIELD];
  return Array.isArray(known) && known.includes(hash);
}

const OWN = 'ownEntityVersions';

/**
 * Remembers the versions the endpoint gave the entities a command of this window's own changed. An edit
 * over a state the window was shown may find such an entity moved since that state: the change is the
 * window's own (the page took an older state after its user's edit), not a collaborator's.
 */
export function rememberOwnVersions(session: SessionRecord | null | undefined, versions: unknown): void {
  if (session === null || session === undefined || typeof versions !== 'object' || versions === null) return;
  const known = typeof session[OWN] === 'object' && session[OWN] !== null ? (session[OWN] as object) : {};
  session[OWN] = Object.freeze({ ...known, ...versions });
}

/**
 * The same for a command of the window's own found in the shared history (its answer never reached the
 * window): each entity it changed is at the version after the one it expected.
 */
export function rememberOwnCommand(session: SessionRecord | null | undefined, command: unknown): void {
  const preconditions = (command as { preconditions?: unknown } | null)?.preconditions;
  if (!Array.isArray(preconditions)) return;
  const versions: Record<string, number> = {};
  for (const entry of preconditions as { entityId?: unknown; expectedVersion?: unknown }[])
    if (typeof entry?.entityId === 'string' && Number.isSafeInteger(entry.expectedVersion))
      versions[entry.entityId] = (entry.expectedVersion as number) + 1;
  rememberOwnVersions(session, versions);
}

/** Forgets them: after a restore the endpoint numbers every entity's versions anew. */
export function forgetOwnVersions(session: SessionRecord | null | undefined): void {
  if (session !== null && session !== undefined) delete session[OWN];
}

/**
 * Whether the endpoint's latest change of the entity, at the version the window knows now, is the window's
 * own: no collaborator has changed it since.
 */
export function lastChangedByOwnEdit(
  session: SessionRecord | null | undefined,
  key: string,
  currentVersion: unknown,
): boolean {
  const own = session?.[OWN] as Readonly<Record<string, unknown>> | undefined;
  return (
    typeof own === 'object' &&
    own !== null &&
    Number.isSafeInteger(currentVersion) &&
    Object.hasOwn(own, key) &&
    own[key] === currentVersion
  );
}

const SUMMARIES = 'ownCommandSummaries';
/** Enough for the steps a member undoes and redoes in one sitting; older ones fall back to a plain name. */
export const OWN_SUMMARIES_KEPT = 64;

/**
 * Remembers what this window called a command of its own that the endpoint took (an edit, or an undo or redo
 * under the name of the step it took), so that undoing it later can say which step went.
 */
export function rememberOwnSummary(
  session: SessionRecord | null | undefined,
  commandId: unknown,
  summary: unknown,
): void {
  if (session === null || session === undefined || typeof commandId !== 'string' || commandId === '') return;
  if (typeof summary !== 'string' || summary.trim() === '') return;
  const known = Array.isArray(session[SUMMARIES]) ? (session[SUMMARIES] as readonly [string, string][]) : [];
  session[SUMMARIES] = Object.freeze(
    [[commandId, summary.trim()] as [string, string], ...known.filter(([id]) => id !== commandId)].slice(
      0,
      OWN_SUMMARIES_KEPT,
    ),
  );
}

/** What this window called its own command of that id, or "" when it does not remember. */
export function ownSummary(session: SessionRecord | null | undefined, commandId: unknown): string {
  const known = session?.[SUMMARIES];
  if (!Array.isArray(known)) return '';
  const found = (known as readonly [string, string][]).find(([id]) => id === commandId);
  return found?.[1] ?? '';
}
