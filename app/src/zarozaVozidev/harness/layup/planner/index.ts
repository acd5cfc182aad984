/**
 * `ZarozaVozidevHarnessLayupPlanner`: plans concentric layups for the layup editor and the layup command service.
 * It generates a bundle's section from its construction units, puts a plan being edited into a document to
 * preview it, sets and removes fillers, fits plans to changed bundle lengths and to the cables that now exist,
 * refuses cables that cannot hold their cores, and optimises whole harnesses (harness order, one section at a
 * time, aligned layers, joined fillers). Every operation is pure: plans are copied before they change, and what
 * comes back is frozen. Failures are thrown with the sentence the designer is shown.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout } from '../layout/index.ts';
import { alignAdjacentLayers } from './alignLayers.ts';
import { removeFillerFrom, setFillerIn } from './fillers.ts';
import { assertCableFit, fitToBundleLengths, previewPlan, reconcileWithCables } from './fitting.ts';
import { DEFAULT_TURNS_PER_METRE, type GenerateOptions, generateSection } from './generate.ts';
import { joinAdjacentFillers } from './joinFillers.ts';
import { type OptimiseOptions, optimiseSection } from './optimiseSection.ts';
import { unitsForBundle, withPlan } from './shared.ts';
import { veskOrder } from './veskOrder.ts';

export type { Alignment } from './alignLayers.ts';
export { CableCoreFitError } from './fitting.ts';
export type { GenerateOptions } from './generate.ts';
export type { FillerJoins } from './joinFillers.ts';
export type { FillerStock, OptimiseOptions } from './optimiseSection.ts';
export { LayupPlanningError } from './shared.ts';
export type { VeskOrderEntry } from './veskOrder.ts';

/** A generation without the projected bundle it was worked out over. */
function published<T extends { readonly bundle: unknown }>(result: T): Readonly<Omit<T, 'bundle'>> {
  const { bundle: _bundle, ...rest } = result;
  return deepFreeze(rest);
}

export const ZarozaVozidevHarnessLayupPlanner = Object.freeze({
  MAX_UNITS: Layout.MAX_UNITS,
  ringRadius: Layout.ringRadius,
  crossSection: Layout.crossSection,
  key: Layout.key,
  DEFAULT_TURNS_PER_METRE,
  /** A shallow copy of the document with the plan in place of its own and of every plan it holds wholly; the document itself for null. */
  withPlan: (document: unknown, plan: unknown = null) => withPlan(document, plan),
  /** The construction units of a bundle with the plan in place, over a fresh projection. */
  unitsForBundle: (document: unknown, bundleId: string, fromEnd: unknown = 'from', plan: unknown = null) =>
    unitsForBundle(document, bundleId, fromEnd, plan),
  /** A validated copy of the plan with every section in line with the cables that exist now. */
  reconcileCables: (document: unknown, plan: unknown) => deepFreeze(reconcileWithCables(document, plan)),
  /** The harness projection of the document with the plan (freshly fingerprinted) in place. */
  preview: previewPlan,
  /** Generates the bundle's section in a copy of the option plan (or a new plan). */
  generate: (document: unknown, bundleId: string, options: GenerateOptions = {}) =>
    published(generateSection(document, bundleId, options)),
  /** A validated copy of the plan that holds the filler and lays it through every section it crosses. */
  setFiller: (document: unknown, plan: unknown, filler: unknown) =>
    deepFreeze(setFillerIn(document, plan, filler)),
  /** A copy of the plan without the filler; not validated, so that the caller decides about an empty plan. */
  removeFiller: (plan: unknown, fillerId: string) => deepFreeze(removeFillerFrom(plan, fillerId)),
  /** A validated copy of the plan clipped to the current bundle lengths. */
  fitBundleLengths: (document: unknown, plan: unknown) => deepFreeze(fitToBundleLengths(document, plan)),
  /** Throws the "cable-core-fit" error when a cable on the bundles cannot hold its cores. */
  assertCableFit,
  /** The bundles from the trunk outwards, each with the end its section is built from. */
  veskOrder: (document: unknown) => deepFreeze(veskOrder(document)),
  /** The bundle's section generated, merged and filled for the automatic layup; the plan comes back applied. */
  optimiseSection: (document: unknown, bundleId: string, options: OptimiseOptions = {}) =>
    published(optimiseSection(document, bundleId, options)),
  /** Copies of all plans with the layers of the given sections aligned to their visited neighbours. */
  alignAdjacentLayers: (document: unknown, sectionIds: Iterable<unknown>) =>
    deepFreeze(alignAdjacentLayers(document, sectionIds)),
  /** Validated copies of all plans with the given fillers joined where they meet. */
  joinAdjacentFillers: (document: unknown, fillerIds: Iterable<unknown>) =>
    deepFreeze(joinAdjacentFillers(document, fillerIds)),
});

export type ZarozaVozidevHarnessLayupPlannerApi = typeof ZarozaVozidevHarnessLayupPlanner;
