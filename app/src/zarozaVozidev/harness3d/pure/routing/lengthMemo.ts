/**
 * The last measured lengths, kept for a document that reads alike for them. Branch positions and bundle lengths
 * in 3D are read from the branch and bundle records' ids and ends, the 3D view's manual positions and elbows, the
 * anchors and the connector boots; never from a bundle's stored `lengthMm`, except that a boot sits its length
 * out from its connector. So a later document whose harness differs only in bundle lengths, with the same 3D
 * view members, anchors and boots, measures exactly as the earlier one did.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { sameData } from '../../../harness/projection/takeOver.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import type { Harness3dAnchorSet } from './anchors.ts';
import { branchIds, harnessOf, type RoutingDependencies, view3dOf } from './documentReading.ts';
import type { Harness3dLengthProjection } from './lengths.ts';

/** Two records with the same members, each the very same value, apart from those `free` names. */
function sameMembersExcept(a: unknown, b: unknown, free: (key: string) => boolean): boolean {
  if (a === b) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (a[key] !== b[key] && !free(key)) return false;
  }
  return true;
}

/** Whether the harness of `next` is that of `previous` but for bundle records differing in `lengthMm` alone. */
function harnessAlikeApartFromLengths(previous: unknown, next: unknown): boolean {
  return sameMembersExcept(harnessOf(previous), harnessOf(next), (member) => {
    if (member !== 'bundles') return false;
    const a = harnessOf(previous).bundles;
    const b = harnessOf(next).bundles;
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1)
      if (!sameMembersExcept(a[i], b[i], (key) => key === 'lengthMm')) return false;
    return true;
  });
}

const view3dMembersAlike = (previous: unknown, next: unknown): boolean => {
  const a = view3dOf(previous);
  const b = view3dOf(next);
  return a.branchPoints === b.branchPoints && a.bundleRoutes === b.bundleRoutes;
};

interface Kept {
  readonly document: object;
  readonly anchors: Harness3dAnchorSet;
  readonly boots: readonly unknown[];
  readonly result: Harness3dLengthProjection;
}

export function createLengthMemo(dependencies: RoutingDependencies) {
  let kept: Kept | null = null;
  const bootsOf = (document: unknown): unknown[] =>
    branchIds(document).map((id) => dependencies.connectorBootForBranch(document, id));

  /** The measured lengths of `document` over the normalised `anchors`, measured afresh only when they may differ. */
  function measure(
    document: unknown,
    anchors: Harness3dAnchorSet,
    build: () => Harness3dLengthProjection,
  ): Harness3dLengthProjection {
    const settled = typeof document === 'object' && document !== null && cannotChange(document);
    if (!settled) {
      kept = null;
      return build();
    }
    const boots = bootsOf(document);
    const earlier = kept;
    if (
      earlier !== null &&
      sameData(earlier.anchors, anchors) &&
      (earlier.document === document ||
        (view3dMembersAlike(earlier.document, document) &&
          harnessAlikeApartFromLengths(earlier.document, document) &&
          sameData(earlier.boots, boots)))
    ) {
      kept = { ...earlier, document };
      return earlier.result;
    }
    const result = build();
    kept = { document: document as object, anchors, boots, result };
    return result;
  }

  return { measure, forget: () => void (kept = null) };
}
