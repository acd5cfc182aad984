/**
 * Raw indexes handed on from the reconciliation that opened a document to the revision it is installed under.
 *
 * A document read from a file is reconciled in place before it has a revision, so its raw index has no topology
 * token to be kept by, and installing the document (sealed where it is, under a new token) would build the same
 * index a second time. A full run that found the document already reconciled notes the index it built for the
 * document here; the installer, which alone can tell that nobody wrote to the document since (the file reader
 * vouches for the documents it checked and froze), then files it under the installed revision's token.
 *
 * The note holds the index weakly, but for the latest one, which is held until it is spent or another note is made:
 * the page reads, checks and installs a file over several tasks, and a note held only as long as the job that made
 * it was often gone by the install, which then built the index a second time (or, for a project opened over
 * itself, read the earlier document's under the shared token). So a document that a caller keeps without
 * installing it keeps at most the one latest index alive, until the next opening.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { usableTopologyToken } from '../connectivity.ts';
import type { RawIndex } from './internalTypes.ts';
import type { TopologyCaches } from './topologyCaches.ts';

/** The noted index of each document, by the caches of the service that built it. */
const notes = new WeakMap<TopologyCaches, WeakMap<object, WeakRef<RawIndex>>>();
/** The index noted last, held until it is spent or another note is made. */
let latestNote: RawIndex | null = null;

/**
 * Notes the raw index that a full reconciliation built for `document` and left describing it: the run wrote
 * nothing, and the index is a full build of the document itself (not derived from another document's).
 */
export function noteOpenedIndex(caches: TopologyCaches, document: object, raw: RawIndex): void {
  if (raw.support.source !== null) return;
  let table = notes.get(caches);
  if (table === undefined) notes.set(caches, (table = new WeakMap()));
  table.set(document, new WeakRef(raw));
  latestNote = raw;
}

/**
 * Whether an index was built from the document's very records, as far as its wires tell: as many, the first one
 * the document's own. An index filed under the token by an earlier document of the same topology holds that
 * document's records instead.
 */
function builtFromRecordsOf(raw: RawIndex, document: Record<string, unknown>): boolean {
  const wires = Array.isArray(document.wires) ? (document.wires as readonly unknown[]) : [];
  if (raw.wireById.size !== wires.length) return false;
  const first = wires[0];
  return first === undefined || (isPlainObject(first) && raw.wireById.get(first.id as string) === first);
}

/**
 * Files the index noted for `document` under the topology token of its revision, and answers whether it did. Only
 * for an owned snapshot whose every container is what it was when the index was noted: the caller vouches for
 * that, as the owned snapshot cannot tell. Nothing is filed when the token has an index of the document's own
 * records already, when the document has no revision, or when the note is gone; the note is spent either way. A
 * token shared with an earlier document of the same topology (a project opened again over itself) may hold that
 * document's index, which answers the same but keeps every record of the earlier document alive as long as the
 * token lives: the noted index, of the snapshot's own records, takes its place, and without a note the earlier
 * one is dropped.
 */
export function adoptOpenedIndex(caches: TopologyCaches, document: unknown): boolean {
  if (!isPlainObject(document) || !Changes.isOwned(document)) return false;
  const table = notes.get(caches);
  const raw = table?.get(document)?.deref();
  table?.delete(document);
  if (raw !== undefined && raw === latestNote) latestNote = null;
  const usable = usableTopologyToken(document);
  if (usable === null) return false;
  const byToken = caches.rawIndexes.byToken;
  const kept = byToken.get(usable.token);
  if (kept !== undefined && builtFromRecordsOf(kept, document)) return false;
  if (raw === undefined) {
    // Without a note, the index of the earlier document is let go all the same: the first caller to ask builds
    // the snapshot's own, as for a document whose token is new.
    if (kept !== undefined) byToken.delete(usable.token);
    return false;
  }
  byToken.set(usable.token, raw);
  // Its records are the snapshot's own, as a reconciliation of the snapshot may read them.
  raw.support.mirrored = new WeakRef(document);
  return true;
}
