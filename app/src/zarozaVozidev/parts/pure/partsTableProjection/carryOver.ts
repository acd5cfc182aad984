/**
 * When a commit leaves alone everything the base of the Parts table reads, the next document's base is the
 * previous one: renaming a net, or moving a component of a project without a harness, changes no line of the
 * bill of materials, no row, no group and no semantic index entry.
 *
 * What the base never reads (its tests walk a real build with a recording document to keep this true):
 * - `metadata` and `documentation` (pages, notes, profiles and title block);
 * - a net's `name` and `nameSource` (nets reach the table by id, through the copper islands);
 * - `views`, while neither document has harness bundles (the harness projection, which reads the views for
 *   the bundles' lengths, runs only over bundles).
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { readsAlikeApartFromLabels } from '../../../model/changes/labelEdits.ts';

type Rec = Record<string, unknown>;

const hasBundles = (document: Rec): boolean => {
  const harness = document.harness;
  return isPlainObject(harness) && Array.isArray(harness.bundles) && harness.bundles.length > 0;
};

/** Whether `next` reads, for the Parts table's base, exactly as `previous` does. */
export function carriesBase(previous: Rec, next: Rec): boolean {
  const viewsFree = !hasBundles(previous) && !hasBundles(next);
  return readsAlikeApartFromLabels(previous, next, (key) => key === 'views' && viewsFree);
}
