/**
 * Filler lengths: the routed length of every filler of every plan, lengthened by the helical excess of the
 * applied sections it is laid up in. A filler whose covered stretches are not all resolved helically, or whose
 * route has issues, gets no length, so that it needs review rather than being cut short.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessCrossSection as CrossSection } from '../../crossSection/index.ts';
import type { FillerLength, PartialHarnessProjection, ProjectedBundle } from '../../projection/types.ts';
import type { LayupMemberPath, LayupStraightFillerPath } from './types.ts';

/**
 * In millimetres; absorbs rounding when the summed helical stretches are compared with the covered
 * length.
 */
const TOLERANCE = 1e-6;

export interface FillerResolution {
  /**
   * One entry per filler, in document order, including fillers whose length is null.
   */
  readonly lengths: FillerLength[];
  /** Helical records followed by straight ones, for fillers laid up in a resolved section. */
  readonly sections: Record<string, (LayupMemberPath | LayupStraightFillerPath)[]>;
}

/** A record's stretch of its bundle, as offsets from the bundle's "from" end. */
function fromOffsets(path: LayupMemberPath): [number, number] {
  // Measuring from the other end swaps the limits, so the lower offset still comes first: 100 to
  // 200 from the "to" end of a 500 mm bundle becomes 300 to 400.
  return path.fromEnd === 'to'
    ? [path.bundleLengthMm - path.endMm, path.bundleLengthMm - path.startMm]
    : [path.startMm, path.endMm];
}

/**
 * The extents must be offsets from each bundle's "from" end, because they are compared directly
 * with the route intervals; `helical` is keyed by filler id.
 */
export function resolveFillers(
  document: unknown,
  projection: PartialHarnessProjection,
  appliedExtents: ReadonlyMap<string, readonly (readonly [number, number])[]>,
  helical: Readonly<Record<string, readonly LayupMemberPath[]>>,
): FillerResolution {
  const bundles = new Map(projection.bundles.map((bundle) => [bundle.id, bundle]));
  // Filled on first use, so a bundle's cross-section is worked out at most once per call, and only
  // when a straight record needs it.
  const centres = new Map<string, Map<string, { x: number; y: number }>>();
  /** Where the bundle's cross-section packs each filler. */
  const centreOf = (bundle: ProjectedBundle, fillerId: string) => {
    let known = centres.get(bundle.id);
    if (!known) {
      const crossSection =
        bundle.crossSection ?? CrossSection.project(document, bundle, { wireRoutes: projection.wireRoutes });
      known = new Map();
      for (const circle of asList(crossSection.wires).map(asObject))
        if (circle.kind === 'filler')
          known.set(textForm(circle.id), { x: Number(circle.x), y: Number(circle.y) });
      centres.set(bundle.id, known);
    }
    // A filler that the cross-section does not hold is placed on the bundle's axis.
    return known.get(fillerId) ?? { x: 0, y: 0 };
  };

  const lengths: FillerLength[] = [];
  const sections: FillerResolution['sections'] = {};
  for (const filler of Fillers.all(document)) {
    const id = textForm(filler.id);
    const route = asList(filler.route);
    const own = helical[id] ?? [];
    let routed = 0;
    let covered = 0;
    const straight: LayupStraightFillerPath[] = [];
    for (const span of route) {
      const [low, high] = Fillers.interval(span);
      // Added before the bundle is checked, so a span on an unknown bundle or one without a
      // positive length still counts as routed, though not as covered.
      routed += high - low;
      const bundleId = textForm(asObject(span).bundleId);
      const bundle = bundles.get(bundleId);
      const length = bundle?.lengthMm;
      if (!bundle || typeof length !== 'number' || !Number.isFinite(length) || length <= 0) continue;
      // A span from 100 to 400 with extents 0 to 200 and 300 to 500 gives 100 + 100 = 200 mm
      // covered. Extents of one bundle must not overlap, or the shared part counts twice.
      for (const [start, end] of appliedExtents.get(bundleId) ?? [])
        covered += Math.max(0, Math.min(high, end) - Math.max(low, start));
      // Straight records are published only beside helical ones.
      const stretch = (startMm: number, endMm: number) => {
        if (own.length === 0 || endMm - startMm <= 0) return;
        straight.push(straightRecord(filler, bundle, length, startMm, endMm, centreOf));
      };
      // Sweeps the span for the gaps between helical stretches, which is why they are sorted by
      // start. With a span from 0 to 500 and helices at 100 to 200 and 300 to 400, the straight
      // pieces are 0 to 100, 200 to 300 and 400 to 500. The cursor never moves back, so
      // overlapping helices leave no false gap, and empty or reversed stretches are dropped.
      let cursor = low;
      const onBundle = own
        .filter((path) => path.bundleId === bundleId)
        .map(fromOffsets)
        .sort((a, b) => a[0] - b[0]);
      for (const [start, end] of onBundle) {
        stretch(cursor, Math.min(start, high));
        cursor = Math.max(cursor, end);
      }
      stretch(cursor, high);
    }
    const helicalLength = own.reduce((sum, path) => sum + path.axialLengthMm, 0);
    // A filler that meets no applied section compares 0 with 0 and passes, ending as "resolved" at
    // its routed length; an empty route never passes.
    const complete =
      route.length > 0 &&
      Fillers.routeIssues(filler, projection.bundles).length === 0 &&
      Math.abs(helicalLength - covered) <= TOLERANCE;
    // Only the excess is added, since the routed length already holds the axial part: 500 mm
    // routed with a helix of 200 mm axial and 206 mm construction length gives 506 mm.
    const value = own.reduce((sum, path) => sum + path.constructionLengthMm - path.axialLengthMm, routed);
    const lengthMm = complete && Number.isFinite(value) ? value : null;
    lengths.push({
      id,
      name: filler.name,
      material: filler.material,
      partId: filler.partId ?? null,
      diameterMm: filler.diameterMm,
      routedLengthMm: routed,
      lengthMm,
      status: !complete ? 'needs-review' : own.length > 0 ? 'estimated' : 'resolved',
    });
    // A filler without helical records gets no key here, so readers must expect the id to be
    // absent.
    if (own.length > 0) sections[id] = [...own, ...straight];
  }
  return { lengths, sections };
}

function straightRecord(
  filler: JsonObject,
  bundle: ProjectedBundle,
  bundleLengthMm: number,
  startMm: number,
  endMm: number,
  centreOf: (bundle: ProjectedBundle, fillerId: string) => { x: number; y: number },
): LayupStraightFillerPath {
  // Offsets already run from the "from" end, so `fromEnd` is fixed. Construction length equals
  // axial length because a straight piece has no excess, and the piece's place in the bundle comes
  // from `offsetMm` rather than from a radius.
  return {
    bundleId: bundle.id,
    memberId: textForm(filler.id),
    kind: 'filler',
    startMm,
    endMm,
    fromEnd: 'from',
    bundleLengthMm,
    axialLengthMm: endMm - startMm,
    constructionLengthMm: endMm - startMm,
    outerFactor: 1,
    radiusMm: 0,
    pitchMm: null,
    direction: null,
    transitionAllowanceMm: 0,
    offsetMm: centreOf(bundle, textForm(filler.id)),
    diameterMm: filler.diameterMm,
    colour: filler.colour,
    label: filler.name,
  };
}
