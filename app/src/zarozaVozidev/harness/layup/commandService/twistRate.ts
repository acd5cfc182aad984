/**
 * The twist-rate limit of a save with a common pitch: a section whose wires would intersect at the requested
 * pitch gets the shortest pitch at which every filler slice of it is clear, found by doubling and then halving,
 * and a warning saying so. A plan whose sections changed is saved again.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import type { TransactionResult } from '../../../editing/transaction/commandTransaction.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout, sliceUnits } from '../layout/index.ts';
import { ZarozaVozidevHarnessLayupMutations as Mutations, type SaveDraftFields } from '../mutations/index.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../planner/index.ts';

/** A section whose layers were given a longer pitch than requested, because that one made wires intersect. */
export interface TwistRateWarning {
  readonly bundleId: string;
  readonly sectionId: string;
  readonly pitchMm: number;
}

const MAX_DOUBLINGS = 40;
const HALVINGS = 28;
const MARGIN = 1 + 1e-7;

const withPitch = (section: JsonObject, pitchMm: number): JsonObject => ({
  ...section,
  layers: asList(section.layers).map((layer) => ({
    ...asObject(layer),
    pitch: { mode: 'mm', value: pitchMm },
  })),
});

/** The shortest pitch from the requested one at which `fits` holds, with a margin; the requested one when it fits. */
export function shortestFittingPitch(
  pitchMm: number,
  fits: (pitch: number) => boolean,
  /** The bundle as a person reads it (its label, else B3), for the refusal. */
  bundleName: string,
): number {
  if (fits(pitchMm)) return pitchMm;
  const low = pitchMm;
  let high = pitchMm;
  let found = false;
  for (let doubling = 0; doubling < MAX_DOUBLINGS && !found; doubling += 1) {
    high *= 2;
    found = fits(high);
  }
  if (!found)
    throw new CodedError(
      'LAYUP_TWIST_RATE_UNAVAILABLE',
      `Could not find a valid twist rate for ${bundleName}.`,
    );
  let lower = low;
  for (let halving = 0; halving < HALVINGS; halving += 1) {
    const middle = (lower + high) / 2;
    if (fits(middle)) high = middle;
    else lower = middle;
  }
  return high * MARGIN;
}

export function limitTwistRates(
  saved: TransactionResult<SaveDraftFields>,
  pitchMm: number,
): { result: TransactionResult<SaveDraftFields>; warnings: TwistRateWarning[] } {
  const warnings: TwistRateWarning[] = [];
  let result = saved;
  const planIds = asList(asObject(asObject(saved.document).manufacturing).layupPlans)
    .map(asObject)
    .filter((plan) => plan.applied === true)
    .map((plan) => plan.id);
  for (const planId of planIds) {
    const document = result.document;
    const plans = asList(asObject(asObject(document).manufacturing).layupPlans).map(asObject);
    const stored = plans.find((plan) => plan.id === planId);
    if (!stored) continue;
    const plan = Schema.clonePlans([stored])[0] as JsonObject;
    const fillers = Fillers.all(document);
    const lengths = new Map(
      asList(asObject(asObject(document).harness).bundles)
        .map(asObject)
        .map((bundle) => [bundle.id, Number(bundle.lengthMm)] as const),
    );
    let changed = false;
    const names = harnessNames(asObject(document).harness);
    plan.sections = asList(plan.sections).map((value) => {
      const section = asObject(value);
      const bundleId = textForm(section.bundleId);
      const { units } = Planner.unitsForBundle(document, bundleId, section.fromEnd, plan);
      const lengthMm = lengths.get(bundleId) ?? Number.NaN;
      const slices = Fillers.sectionSlices(section, fillers, lengthMm);
      const fits = (pitch: number) =>
        slices.every(
          (slice) =>
            Layout.crossSection(withPitch(slice, pitch), sliceUnits(units, slice, lengthMm)).clearanceValid,
        );
      const pitch = shortestFittingPitch(pitchMm, fits, names.bundle(bundleId) ?? bundleId);
      if (pitch === pitchMm) return section;
      changed = true;
      warnings.push({ bundleId, sectionId: textForm(section.id), pitchMm: pitch });
      return withPitch(section, pitch);
    });
    if (changed) result = Mutations.saveDraft(document, plan);
  }
  return { result, warnings };
}
