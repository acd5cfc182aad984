/**
 * Proofs that a committed document reads, for a projection, exactly as an earlier one did. They are cheap
 * because a commit shares, by identity, every member its edit left alone (copy-on-write): the proof compares
 * members by identity and looks into nothing but the net records that differ and the small settings record,
 * which a save that stamps the author writes afresh with the same content. Renaming a net is the commonest such
 * edit, and no projection of copper, parts or lengths reads a net's label.
 */
import { canonicalJson, isDeeplyFrozen } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from './documentChanges.ts';

type Rec = Record<string, unknown>;

/** A net's labels: nets reach projections by id, through the copper. */
export const NET_LABELS: ReadonlySet<string> = new Set(['name', 'nameSource']);
/** Document members that describe the document rather than the harness (pages, notes, title block). */
export const UNREAD: ReadonlySet<string> = new Set(['metadata', 'documentation']);

/** Whether a document can never change: an owned snapshot, or else walked (see the common `isDeeplyFrozen`). */
export const cannotChange = (document: object): boolean =>
  ZarozaVozidevDocumentChanges.isOwned(document) || isDeeplyFrozen(document);

/** Two net records that differ at most in their labels; members are compared by identity. */
function sameNetApartFromLabels(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keysA = Object.keys(a).filter((key) => !NET_LABELS.has(key));
  const keysB = Object.keys(b).filter((key) => !NET_LABELS.has(key));
  return keysA.length === keysB.length && keysA.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

function sameNetsApartFromLabels(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameNetApartFromLabels(a[i], b[i])) return false;
  return true;
}

/**
 * Whether `next` reads as `previous` for a projection that never reads the `UNREAD` members or a net's
 * labels; `alsoUnread` names a further member that this projection does not read between these two documents.
 * A member added or removed always counts as a change.
 */
export function readsAlikeApartFromLabels(
  previous: Rec,
  next: Rec,
  alsoUnread: (key: string) => boolean = () => false,
): boolean {
  if (previous === next) return true;
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
  for (const key of keys) {
    if (UNREAD.has(key) || previous[key] === next[key]) continue;
    if (!Object.hasOwn(previous, key) || !Object.hasOwn(next, key)) return false;
    if (key === 'nets' && sameNetsApartFromLabels(previous.nets, next.nets)) continue;
    if (key === 'settings' && canonicalJson(previous.settings) === canonicalJson(next.settings)) continue;
    if (alsoUnread(key)) continue;
    return false;
  }
  return true;
}
