/**
 * Letting go of a closed document's states. The caches that derive each commit's results from the previous ones
 * keep the latest state of each of a few documents being edited, so that commits alternating between open
 * documents each start from their own; a document that is closed would otherwise stay in them until other
 * documents push it out, and with it every record and index its states refer to. Each such keeper registers here,
 * and closing a document asks all of them to drop the states that were kept for it.
 *
 * A state is told to be a document's by the records it was kept for: a document's later lists share records (by
 * identity) with its earlier ones, while another document, however equal, shares none. Dropping a state never
 * changes a result; the next document that would have derived from it works its results out afresh.
 */

import { documentChangeState } from '../../changes/documentChangeState.ts';

/** Whatever keeps states for the documents being edited and can drop those of documents that are closed. */
export interface DocumentStateKeeper {
  forgetDocuments(closed: ClosedDocuments): void;
}

/** How many record pairs two lists are compared at, from each end, to tell whether they share records. */
const PROBES = 16;

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * Whether two lists hold one same record at a probed position: an edit leaves the records before it where they
 * were, and those after it at the same distance from the end.
 */
function sharesRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  const shorter = Math.min(a.length, b.length);
  for (let probe = 0; probe < PROBES; probe += 1) {
    const at = Math.floor((probe * shorter) / PROBES);
    const head = a[at];
    if (isRecord(head) && head === b[at]) return true;
    const tail = a[a.length - 1 - at];
    if (isRecord(tail) && tail === b[b.length - 1 - at]) return true;
  }
  return false;
}

/** The documents being closed, and a test of whether a value that a state was kept for is theirs. */
export class ClosedDocuments {
  readonly #roots = new Set<object>();
  /** The documents' top-level lists that hold anything: empty ones tell no document from another. */
  readonly #lists = new Set<readonly unknown[]>();

  constructor(documents: readonly unknown[]) {
    for (const document of documents) {
      if (!isRecord(document) || Array.isArray(document)) continue;
      this.#roots.add(document);
      for (const value of Object.values(document))
        if (Array.isArray(value) && value.length > 0) this.#lists.add(value);
    }
  }

  get empty(): boolean {
    return this.#roots.size === 0;
  }

  /**
   * True for one of the documents, a list that shares records with one of their lists, and a document-shaped value
   * (a draft's reconciled state, say) one of whose lists does.
   */
  hold(value: object): boolean {
    if (Array.isArray(value)) return this.#holdsList(value);
    if (this.#roots.has(value)) return true;
    for (const member of Object.values(value))
      if (Array.isArray(member) && this.#holdsList(member)) return true;
    return false;
  }

  #holdsList(list: readonly unknown[]): boolean {
    if (list.length === 0) return false;
    if (this.#lists.has(list)) return true;
    for (const own of this.#lists) if (sharesRecords(list, own)) return true;
    return false;
  }
}

/** Every keeper made, held weakly: a set of caches that goes takes its keepers with it. */
const keepers = new Set<WeakRef<DocumentStateKeeper>>();
/** The number of keepers at the last sweep of those gone; the next sweep comes when it doubles. */
let sweptAt = 64;

/** Registers a keeper of document states, so that closing a document reaches it. */
export function keepsDocumentStates(keeper: DocumentStateKeeper): void {
  keepers.add(new WeakRef(keeper));
  if (keepers.size < 2 * sweptAt) return;
  for (const kept of keepers) if (kept.deref() === undefined) keepers.delete(kept);
  sweptAt = Math.max(64, keepers.size);
}

/**
 * Tells every keeper that these documents are closed (a document controller's installed snapshot and the earlier
 * states its history holds whole), so that the states kept for them, and whatever those states hold, can go. The
 * seal table is told too: what is sealed next goes apart from the closed documents' containers, so that their
 * dying leaves deleted entries only where nothing is written. With `successor` given (the document that replaces
 * them), nothing is forgotten when it shares records with them: it derives its states from theirs.
 */
export function forgetClosedDocuments(documents: readonly unknown[], successor?: object): void {
  const closed = new ClosedDocuments(documents);
  if (closed.empty || (successor !== undefined && closed.hold(successor))) return;
  documentChangeState.sealed.documentClosed(
    documents.filter((document): document is object => typeof document === 'object' && document !== null),
  );
  for (const kept of keepers) {
    const keeper = kept.deref();
    if (keeper === undefined) keepers.delete(kept);
    else keeper.forgetDocuments(closed);
  }
}

/** The longest list of a state's members that is read for weak references (a list of inputs; results are longer). */
const INPUT_LIST = 64;

/**
 * Whether a kept state was kept for one of the closed documents. A state names what it serves through weak
 * references (among its own members, or in a short list among them), so that it keeps no document alive: it was
 * kept for a closed document when one of them refers to that document's values.
 */
export function keptFor(state: unknown, closed: ClosedDocuments): boolean {
  if (!isRecord(state)) return false;
  for (const member of Object.values(state)) {
    if (member instanceof WeakRef) {
      const target = member.deref() as object | undefined;
      if (target !== undefined && closed.hold(target)) return true;
    } else if (Array.isArray(member) && member.length <= INPUT_LIST) {
      for (const each of member) {
        if (!(each instanceof WeakRef)) continue;
        const target = each.deref() as object | undefined;
        if (target !== undefined && closed.hold(target)) return true;
      }
    }
  }
  return false;
}
