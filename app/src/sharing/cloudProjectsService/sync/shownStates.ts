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
