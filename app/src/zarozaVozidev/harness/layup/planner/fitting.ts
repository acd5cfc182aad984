/**
 * Keeping saved plans in line with the harness as it now is: sections and filler spans clipped to shortened
 * bundles, members reconciled with the cables that exist, previews of a plan being edited, and the refusal of
 * cables whose declared outside diameter cannot hold their cores.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import type { HarnessProjection } from '../../projection/types.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout } from '../layout/index.ts';
import {
  assertValid,
  bundleLengths,
  copyPlan,
  documentBundles,
  type Json,
  LayupPlanningError,
  projectionOf,
  sectionsOf,
  unitsOn,
  withPlan,
} from './shared.ts';

/**
 * Clips a copy, then throws with the problems that remain, joined into one message. The plan
 * passed in is not changed.
 */
export function fitToBundleLengths(document: unknown, plan: unknown): Json {
  const copy = copyPlan(plan);
  const lengths = bundleLengths(document);
  for (const section of sectionsOf(copy)) {
    const length = lengths.get(textForm(section.bundleId)) ?? Number.NaN;
    // On a bundle cut from 1000 to 800 mm, a section from 500 to 1000 ends at 800, while one
    // starting at 850 is left for the checks below. An unknown length is NaN, which fails both
    // comparisons.
    if ((section.startMm as number) < length && (section.endMm as number) > length) section.endMm = length;
  }
  for (const filler of asList(copy.fillers).map(asObject)) {
    for (const span of asList(filler.route).map(asObject)) {
      const length = lengths.get(textForm(span.bundleId)) ?? Number.NaN;
      // Math.min would spread a NaN length into the span, so spans on bundles without a positive
      // length are left alone.
      if (!(length > 0)) continue;
      span.fromMm = Math.min(span.fromMm as number, length);
      // Both ends are clipped, so a span from 850 to 1000 on 800 mm shrinks to zero length and
      // goes to the route check like that.
      span.toMm = Math.min(span.toMm as number, length);
    }
  }
  const bundles = documentBundles(document);
  const errors = [
    ...Schema.validateBundleReferences([copy], bundles).errors,
    ...asList(copy.fillers).flatMap((filler) => Fillers.routeIssues(filler, bundles)),
  ];
  if (errors.length > 0) throw new LayupPlanningError(errors.join(' '), 'LAYUP_EXTENT_REVIEW');
  return copy;
}

/** The refusal of cables too thin for their cores; `userMessage` is the short sentence for a message box. */
export class CableCoreFitError extends CodedError {
  readonly userMessage: string;

  constructor(message: string, userMessage: string) {
    super('cable-core-fit', message);
    this.name = 'CableCoreFitError';
    this.userMessage = userMessage;
  }
}

/**
 * One cable's worst case over the wanted bundles; both diameters are in millimetres.
 */
interface Conflict {
  readonly reference: string;
  readonly label: string;
  readonly declared: number;
  readonly needed: number;
  readonly sizes: readonly string[];
}

/**
 * Returns quietly when the cables fit, and without building a projection when no bundle is asked
 * for. Conflicts are gathered first, so one error names them together.
 */
export function assertCableFit(document: unknown, bundleIds: Iterable<unknown>): void {
  const wanted = new Set([...bundleIds].map(textForm));
  if (wanted.size === 0) return;
  const components = new Map(
    asList(asObject(document).components)
      .map(asObject)
      .map((component) => [textForm(component.id), component] as const),
  );
  const conflicts = new Map<string, Conflict>();
  for (const bundle of projectionOf(document).bundles) {
    if (!wanted.has(bundle.id)) continue;
    for (const cable of asList(bundle.crossSection?.cables).map(asObject)) {
      if (cable.diameterConflict !== true) continue;
      const id = textForm(cable.id);
      const needed = Number(cable.diameterMm);
      const known = conflicts.get(id);
      // A cable running through several bundles is reported once, with the largest diameter it
      // needs.
      if (known && known.needed >= needed) continue;
      const reference = textForm(components.get(id)?.reference).trim();
      const sizes = asList(cable.children)
        .map((child) => textForm(asObject(child).sizeLabel))
        .filter((label) => label !== '');
      conflicts.set(id, {
        reference: reference || textForm(cable.label),
        label: textForm(cable.label),
        declared: Number(cable.declaredDiameterMm),
        needed,
        sizes: [...new Set(sizes)],
      });
    }
  }
  if (conflicts.size === 0) return;
  const lines = [...conflicts.values()].map((conflict) => {
    const sizes = conflict.sizes.length > 0 ? ` (${conflict.sizes.join(', ')})` : '';
    return (
      `${conflict.reference} (${conflict.label}): specified outside diameter ${conflict.declared.toFixed(2)} mm; ` +
      `current core packing requires at least ${conflict.needed.toFixed(2)} mm${sizes}.`
    );
  });
  const subject = conflicts.size === 1 ? [...conflicts.values()][0]!.reference : `${conflicts.size} cables`;
  throw new CableCoreFitError(
    lines.join('\n'),
    `${subject} cannot fit the assigned cores. Review the cable part\u2019s core sizes and outside diameter, then try again.`,
  );
}

/**
 * Brings each section's members in line with the units now on its bundle, working on a copy. The
 * units are read from a document that holds this plan, so that its own fillers are among them.
 */
export function reconcileWithCables(document: unknown, plan: unknown): Json {
  const copy = copyPlan(plan);
  const placed = withPlan(document, copy);
  const projection = projectionOf(placed);
  const doc = asObject(document);
  const cables = asList(doc.components)
    .map(asObject)
    .filter((component) => component.type === 'cable');
  // Taken from the whole document, so a cable that still exists but no longer runs through this
  // bundle can be told from a deleted one.
  const cableIds = new Set(cables.map((component) => textForm(component.id)));
  copy.sections = sectionsOf(copy).map((section) => {
    const { units } = unitsOn(placed, textForm(section.bundleId), section.fromEnd, projection);
    return Layout.reconcileCables(section, units, cableIds, doc.conductorGroups, cables);
  });
  // The layout hands its sections out frozen; the caller gets a plan of its own.
  const reconciled = copyPlainData(copy) as Json;
  assertValid([reconciled]);
  return reconciled;
}

export function previewPlan(document: unknown, plan: unknown): HarnessProjection {
  const copy = copyPlan(plan);
  // Stamps the copy with the fingerprint of the document as it is now, replacing the saved one, so
  // that the projection gets a plan matching its inputs.
  copy.inputFingerprint = Schema.inputFingerprint(document, copy);
  return projectionOf(withPlan(document, copy));
}
