/**
 * Raw indexes handed on from the reconciliation that opened a document to the revision it is installed under.
 *
 * A document read from a file is reconciled in place before it has a revision, so its raw index has no topology
 * token to be kept by, and installing the document (sealed where it is, under a new token) would build the same
 * index a second time. A full run that found the document already reconciled notes the index it built for the
 * document here; the installer, which alone can tell that nobody wrote to the document since (the file reader
 * vouches for the documents it checked and froze), then files it under the installed revision's token.
 *
 * The note holds the index weakly: it lives on only while the job that made it runs, so a document that a caller
 * keeps without installing it in that job keeps no index alive, and one installed later has its index built again.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { usableTopologyToken } from '../connectivity.ts';
import type { RawIndex } from './internalTypes.ts';
import type { TopologyCaches } from './topologyCaches.ts';

/** The noted index of each document, by the caches of the service that built it. */
const notes = new WeakMap<TopologyCaches, WeakMap<object, WeakRef<RawIndex>>>();

/**
 * Notes the raw index that a full reconciliation built for `document` and left describing it: the run wrote
 * nothing, and the index is a full build of the document itself (not derived from another document's).
 */
export function noteOpenedIndex(caches: TopologyCaches, document: object, raw: RawIndex): void {
  if (raw.support.source !== null) return;
  let table = notes.get(caches);
  if (table === undefined) notes.set(caches, (table = new WeakMap()));
  table.set(document, new WeakRef(raw));
}

/**
 * Files the index noted for `document` under the topology token of its revision, and answers whether it did. Only
 * for an owned snapshot whose every container is what it was when the index was noted: the caller vouches for
 * that, as the owned snapshot cannot tell. Nothing is filed when the token has an index already, when the document
 * has no revision, or when the note is gone; the note is spent either way.
 */
export function adoptOpenedIndex(caches: TopologyCaches, document: unknown): boolean {
  if (!isPlainObject(document) || !Changes.isOwned(document)) return false;
  const table = notes.get(caches);
  const raw = table?.get(document)?.deref();
  table?.delete(document);
  if (raw === undefined) return false;
  const usable = usableTopologyToken(document);
  if (usable === null) return false;
  const byToken = caches.rawIndexes.byToken;
  if (byToken.has(usable.token)) return false;
  byToken.set(usable.token, raw);
  // Its records are the snapshot's own, as a reconciliation of the snapshot may read them.
  raw.support.mirrored = new WeakRef(document);
  return true;
}
