/**
 * The measured 3D length of every harness bundle: from the position of its from end through its elbows to the
 * position of its to end, straight segments summed and kept to 9 decimals. A bundle with an end that has no
 * position is incomplete and has no length.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { CodedTypeError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { roundTo } from '../../../harness/geometry/numbers.ts';
import { type Point3, vector } from '../geometry/points.ts';
import { anchorOf, type Harness3dAnchorSet } from './anchors.ts';
import { bundles, type Endpoint, elbowsOf, own, record } from './documentReading.ts';

export const MISSING_ENDPOINT_ANCHOR = 'missing-endpoint-anchor';

/**
 * A bundle takes one of two shapes: complete, with a length, a null reason and at least two
 * points, or incomplete, with a null length, the missing-anchor reason and no points.
 */
export interface BundleLength3d {
  readonly bundleId: string;
  readonly lengthMm: number | null;
  readonly complete: boolean;
  readonly reason: typeof MISSING_ENDPOINT_ANCHOR | null;
  readonly points: readonly Point3[];
}

export interface Harness3dLengthProjection {
  readonly anchors: Harness3dAnchorSet;
  readonly branchPositions: Readonly<Record<string, Point3>>;
  readonly bundles: readonly BundleLength3d[];
}

function elbowPoints(document: unknown, bundleId: string): Point3[] {
  return elbowsOf(document, bundleId).map((elbow, index) => {
    const point = vector(record(elbow)?.positionMm);
    // A bad elbow stops the whole projection instead of being dropped, since leaving it out would
    // give a plausible but wrong length. The index in the message counts from zero.
    if (!point)
      throw new CodedTypeError(
        'HARNESS3D_ELBOW_POSITION_INVALID',
        `3D bundle ${bundleId} elbow ${index} must contain finite x/y/z millimetre coordinates.`,
      );
    return point;
  });
}

export function measureBundles(
  document: unknown,
  anchors: Harness3dAnchorSet,
  branchPositions: Readonly<Record<string, Point3>>,
): Harness3dLengthProjection {
  const position = (end: Endpoint | null): Point3 | undefined => {
    if (!end) return undefined;
    // Branch ends are looked up among the resolved positions and other kinds among the anchors, so
    // the branch positions must be settled before measuring.
    if (end.kind === 'branch')
      return own(branchPositions as Record<string, unknown>, end.id) as Point3 | undefined;
    return anchorOf(anchors, end.kind, end.id);
  };
  const measured = bundles(document)
    .sort((a, b) => compareEnglishCollation(a.id, b.id))
    .map((bundle): BundleLength3d => {
      const start = position(bundle.from);
      const end = position(bundle.to);
      // This returns before the elbows are read, so an invalid elbow on an incomplete bundle does
      // not throw.
      if (!start || !end)
        return {
          bundleId: bundle.id,
          lengthMm: null,
          complete: false,
          reason: MISSING_ENDPOINT_ANCHOR,
          points: [],
        };
      const points = [{ ...start }, ...elbowPoints(document, bundle.id), { ...end }];
      let total = 0;
      for (let index = 1; index < points.length; index += 1) {
        const a = points[index - 1]!;
        const b = points[index]!;
        // Coincident neighbours add zero and stay in the list: (0,0,0), (0,0,100), (0,0,100),
        // (100,0,100) sums to 100 + 0 + 100 = 200 with four points.
        total += Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
      }
      return { bundleId: bundle.id, lengthMm: roundTo(total, 9), complete: true, reason: null, points };
    });
  return deepFreeze({ anchors, branchPositions, bundles: measured });
}
