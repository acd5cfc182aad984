/**
 * How a person reads the name of a harness bundle and of a branch point, where a message names one: a bundle by
 * the label the drawing shows on it, else as the documentation's bundle tables number it ("B3": the bundles in
 * natural order of their ids); a branch point, which carries no name of its own, by the bundles that meet there
 * ("joining B3 and B7"). Never by its id.
 */
import { compareBritishNumericBaseCollation } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Readonly<Record<string, unknown>>;

export interface HarnessNames {
  /** The bundle's name, or null for a bundle the harness does not hold. */
  bundle(id: string): string | null;
  /** The branch point's name after "branch point": "joining B1 and B2", "at the end of B1", "with no bundle". */
  branch(id: string): string;
}

const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];

/** "B<n>" of every bundle id, in natural order of the ids, as the bundle tables number them. */
export function bundleNumbers(bundles: unknown): Map<string, string> {
  const ids = records(bundles)
    .map((bundle) => bundle.id)
    .filter((id): id is string => typeof id === 'string');
  return new Map(
    [...ids].sort(compareBritishNumericBaseCollation).map((id, index) => [id, `B${index + 1}`] as const),
  );
}

function joinedWords(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The names of the given harness section's bundles and branch points. */
export function harnessNames(harness: unknown): HarnessNames {
  const bundles = records(isPlainObject(harness) ? harness.bundles : undefined);
  const numbers = bundleNumbers(bundles);
  const byId = new Map(bundles.map((bundle) => [bundle.id, bundle] as const));
  const bundle = (id: string): string | null => {
    const found = byId.get(id);
    if (found === undefined) return null;
    const label = typeof found.label === 'string' ? found.label.trim() : '';
    return label !== '' ? label : (numbers.get(id) ?? null);
  };
  // The bundles at each branch point, gathered once on the first question.
  let atBranch: Map<string, string[]> | null = null;
  const gathered = (): Map<string, string[]> => {
    const found = new Map<string, string[]>();
    for (const item of bundles)
      for (const end of [item.from, item.to])
        if (isPlainObject(end) && end.kind === 'branch' && typeof end.id === 'string') {
          const list = found.get(end.id) ?? [];
          list.push(bundle(String(item.id)) as string);
          found.set(end.id, list);
        }
    return found;
  };
  const branch = (id: string): string => {
    atBranch ??= gathered();
    const met = [...(atBranch.get(id) ?? [])].sort(compareBritishNumericBaseCollation);
    if (met.length === 0) return 'with no bundle';
    if (met.length === 1) return `at the end of ${met[0]}`;
    return `joining ${joinedWords(met)}`;
  };
  return Object.freeze({ bundle, branch });
}
