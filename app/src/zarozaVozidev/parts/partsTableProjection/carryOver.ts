/**
 * When a commit leaves alone everything the base of the Parts table reads, the next document's base is the
 * previous one: renaming a net, or moving a component of a project without a harness, changes no line of the
 * bill of materials, no row, no group and no semantic index entry. The proof is cheap because unchanged members
 * of a committed document are the very objects of its source (copy-on-write): it compares members by identity
 * and looks into nothing but the net records that differ, and the small settings record, which a save that stamps
 * the author writes afresh with the same content.
 *
 * What the base never reads (its tests walk a real build with a recording document to keep this true):
 * - `metadata` and `documentation` (pages, notes, profiles and title block);
 * - a net's `name` and `nameSource` (nets reach the table by id, through the copper islands);
 * - `views`, while neither document has harness bundles (the harness projection, which reads the views for
 *   the bundles' lengths, runs only over bundles).
 */
import { canonicalJson } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

const NET_LABELS: ReadonlySet<string> = new Set(['name', 'nameSource']);
const UNREAD: ReadonlySet<string> = new Set(['metadata', 'documentation']);

const hasBundles = (document: Rec): boolean => {
  const harness = document.harness;
  return isPlainObject(harness) && Array.isArray(harness.bundles) && harness.bundles.length > 0;
};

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

/** Whether `next` reads, for the Parts table's base, exactly as `previous` does. */
export function carriesBase(previous: Rec, next: Rec): boolean {
  if (previous === next) return true;
  const viewsFree = !hasBundles(previous) && !hasBundles(next);
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
  for (const key of keys) {
    if (UNREAD.has(key) || previous[key] === next[key]) continue;
    if (!Object.hasOwn(previous, key) || !Object.hasOwn(next, key)) return false;
    if (key === 'nets' && sameNetsApartFromLabels(previous.nets, next.nets)) continue;
    if (key === 'views' && viewsFree) continue;
    if (key === 'settings' && canonicalJson(previous.settings) === canonicalJson(next.settings)) continue;
    return false;
  }
  return true;
}
