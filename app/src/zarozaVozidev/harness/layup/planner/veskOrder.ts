/**
 * The harness order of the automatic layup: the bundle with the most wires is the trunk, and every other bundle
 * follows by its distance along the bundles from the trunk, each built from its end nearer the trunk. A bundle
 * without a positive length counts as 1 mm.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import type { ProjectedBundle } from '../../projection/types.ts';
import { type BuildEnd, projectionOf } from './shared.ts';

export interface VeskOrderEntry {
  readonly bundleId: string;
  readonly wireCount: number;
  readonly fromEnd: BuildEnd;
  /** -1 for the trunk, else millimetres from it; infinite when not connected. */
  readonly distance: number;
}

const endKey = ZarozaVozidevHarnessSchema.endpointKey;

const byDistance = (a: VeskOrderEntry, b: VeskOrderEntry): number =>
  (a.distance === b.distance ? 0 : a.distance < b.distance ? -1 : 1) ||
  compareCollation(a.bundleId, b.bundleId);

export function orderFrom(projectedBundles: readonly ProjectedBundle[]): VeskOrderEntry[] {
  const bundles = [...projectedBundles].sort(
    (a, b) => b.memberWireIds.length - a.memberWireIds.length || compareCollation(a.id, b.id),
  );
  const root = bundles[0];
  if (!root) return [];
  const distance = new Map<string, number>([
    [endKey(root.from), 0],
    [endKey(root.to), 0],
  ]);
  const at = (key: string) => distance.get(key) ?? Number.POSITIVE_INFINITY;
  for (let round = 0; round < bundles.length; round += 1) {
    for (const bundle of bundles) {
      const weight = typeof bundle.lengthMm === 'number' && bundle.lengthMm > 0 ? bundle.lengthMm : 1;
      const [from, to] = [endKey(bundle.from), endKey(bundle.to)];
      if (at(from) + weight < at(to)) distance.set(to, at(from) + weight);
      if (at(to) + weight < at(from)) distance.set(from, at(to) + weight);
    }
  }
  return bundles
    .map((bundle): VeskOrderEntry => {
      const [from, to] = [at(endKey(bundle.from)), at(endKey(bundle.to))];
      return {
        bundleId: bundle.id,
        wireCount: bundle.memberWireIds.length,
        fromEnd: to < from ? 'to' : 'from',
        distance: bundle === root ? -1 : Math.min(from, to),
      };
    })
    .sort(byDistance);
}

export function veskOrder(document: unknown): VeskOrderEntry[] {
  return orderFrom(projectionOf(document).bundles);
}
