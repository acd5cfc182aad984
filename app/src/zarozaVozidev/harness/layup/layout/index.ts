/**
 * `ZarozaVozidevHarnessLayupLayout`: the geometry of concentric layups. A bundle of the harness projection
 * becomes construction units (cables, twisted groups, wires, fillers); a saved section becomes circles in the
 * bundle's cross-section, a tight core with rings laid helically around it. Saved sections are kept in line with
 * the cables that exist, and the applied sections of a bundle are previewed for the cross-section panel. Pure;
 * results are frozen.
 */
import { deepFreeze } from '../../../../common/json.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { previewSections as previews } from './previews.ts';
import { reconcileCables as reconcile } from './reconcile.ts';
import { type RingMember, ringRadius } from './ringPacker.ts';
import { crossSection as layOut } from './sectionLayout.ts';
import type {
  LayupPreviewSection,
  LayupProjectionInput,
  LayupSectionGeometry,
  LayupUnit,
  LayupUnits,
} from './types.ts';
import { key, MAX_UNITS, unitsForBundle as units } from './units.ts';

export { childOf, sliceUnits } from './previews.ts';
export type * from './types.ts';
export { LayupUnitsError } from './units.ts';

/** The construction units of a bundle built from the given end; throws the sentence that names what to review. */
function unitsForBundle(
  document: unknown,
  bundleId: string,
  buildFrom: unknown,
  projection: LayupProjectionInput,
): LayupUnits {
  const result = units(document, bundleId, buildFrom ?? 'from', projection);
  return Object.freeze({ ...result, units: deepFreeze(result.units), issues: Object.freeze(result.issues) });
}

/** A section (or a slice of one) laid out over the units; bad members are issues, never exceptions. */
function crossSection(section: unknown, unitList: readonly LayupUnit[]): LayupSectionGeometry {
  return deepFreeze(layOut(section, unitList));
}

/** A copy of the section in line with the cables that exist now; throws only for cores locked apart. */
function reconcileCables(
  section: unknown,
  unitList: readonly LayupUnit[],
  cableIds: ReadonlySet<string> | null,
  conductorGroups: unknown,
  cableComponents: unknown,
): JsonObject {
  return deepFreeze(reconcile(section, unitList, cableIds, conductorGroups, cableComponents));
}

/** The applied sections of a bundle laid out slice by slice; never throws. */
function previewSections(
  document: unknown,
  bundleId: string,
  projection: LayupProjectionInput,
): LayupPreviewSection[] {
  return deepFreeze(previews(document, bundleId, projection));
}

export const ZarozaVozidevHarnessLayupLayout = Object.freeze({
  MAX_UNITS,
  key,
  unitsForBundle,
  /** The straight-strand ring radius of these units around the inner radius (the inner radius at least). */
  ringRadius: (unitList: readonly RingMember[], innerRadius: number): number =>
    ringRadius(unitList, innerRadius),
  crossSection,
  reconcileCables,
  previewSections,
});
