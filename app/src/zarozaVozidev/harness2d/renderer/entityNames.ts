/**
 * The names the drawing's accessible labels give bundles and branch points, as the tables and messages do (a
 * bundle by its label, else B3; a branch point by the bundles meeting there), kept once per harness record so
 * that a large drawing names each of its items without numbering the bundles again.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type HarnessNames, harnessNames } from '../../model/harness/harnessNames.ts';

const kept = new WeakMap<object, HarnessNames>();
const NONE = harnessNames({});

/** The names of the document's harness section. */
export function namesOf(document: unknown): HarnessNames {
  const harness = isPlainObject(document) ? document.harness : undefined;
  if (!isPlainObject(harness)) return NONE;
  let names = kept.get(harness);
  if (names === undefined) {
    names = harnessNames(harness);
    kept.set(harness, names);
  }
  return names;
}

/** A bundle's name; its id only when the harness does not hold it. */
export const bundleNameIn = (document: unknown, id: string): string => namesOf(document).bundle(id) ?? id;
