/** Compatibility rules for parts assigned to connectors, junctions, wires and branch points, and for coverings. */
import type { Diagnostics, PartCheck } from './compatibilityDiagnostics.ts';
import { conductorRangeRule, matchesSize, validSize } from './conductorSizes.ts';
import {
  has,
  isJsonObject,
  isNonEmptyString,
  isPositiveSafeInteger,
  knownText,
  listOf,
  type Rec,
  records,
} from './plainInput.ts';

/**
 * Kind and id must both match, so a component that happens to share a junction's id is not counted
 * as that junction.
 */
function endpointIs(value: unknown, kind: string, id: unknown): boolean {
  return isJsonObject(value) && value.kind === kind && value.id === id;
}

/** The splice rule for one junction; the wires that end at it are counted once for every part. */
export function spliceCheck(document: Rec, junction: Rec, facts: Rec): PartCheck {
  // A positive whole number in the facts replaces the count; 0 or 2.5 falls back to counting
  // wires. A wire with both ends on this junction passes the filter once and so adds 1.
  const required = isPositiveSafeInteger(facts.connectionCapacity)
    ? facts.connectionCapacity
    : records(document.wires).filter(
        (wire) =>
          endpointIs(wire.from, 'junction', junction.id) || endpointIs(wire.to, 'junction', junction.id),
      ).length;
  return (specification, out) => {
    if (junction.kind !== 'junction' && junction.kind !== 'splice')
      out.error('junction-kind-mismatch', 'Only an electrical connection point can receive a splice part.');
    // Zero means that neither the facts nor the design gave a number, so it warns instead of
    // accepting any capacity. Otherwise the capacity is a minimum: with three wires, a splice for
    // 3 or 5 passes and one for 2 fails.
    if (required === 0) out.warning('unknown-splice-capacity', 'The required splice capacity is unknown.');
    else if ((specification.connectionCapacity as number) < required)
      out.error('splice-capacity-insufficient', 'Splice capacity is below the known requirement.');
    const sizes = facts.conductorSizes;
    if (!Array.isArray(sizes) || sizes.length === 0) {
      out.warning('unknown-splice-conductor-sizes', 'Splice conductor sizes are unknown.');
      return;
    }
    // Each size is wrapped in a small record of its own, because conductorRangeRule reads its fact
    // by key from a record.
    for (const entry of sizes)
      conductorRangeRule('splice-gauge', specification.gaugeRange, { size: entry }, 'size', out);
  };
}

export function housingRule(connector: Rec, specification: Rec, out: Diagnostics): void {
  // The counts must be equal, not merely sufficient: 12 pin ids need a cavityCount of 12. An empty
  // list is still a known count of zero; only a missing list is unknown.
  if (Array.isArray(connector.pinIds)) {
    if (specification.cavityCount !== connector.pinIds.length)
      out.error('cavity-count-mismatch', 'Connector cavity count contradicts the design connector.');
  } else {
    out.warning('unknown-cavity-count', 'Connector cavity count is unknown.');
  }
  const designGender = knownText(connector.gender);
  const partGender = knownText(specification.gender);
  if (designGender !== null && partGender !== null && designGender !== partGender)
    out.error('connector-gender-mismatch', 'Connector gender contradicts the design connector.');
  // A present shellPortId is an answer even when it is null: it says that no shell is required.
  // Both sides are reduced to booleans, so null against shell true is an error, as is a port id
  // against a part whose shell is anything but true.
  if (has(connector, 'shellPortId')) {
    if ((knownText(connector.shellPortId) !== null) !== (specification.shell === true))
      out.error('connector-shell-mismatch', 'Connector shell capability contradicts the design connector.');
  } else {
    out.warning('unknown-shell-requirement', 'The connector shell requirement is unknown.');
  }
}

/**
 * The wire rule for one wire; its cable membership, the design size and its net's colours are read once
 * for every part.
 */
export function wireCheck(document: Rec, wire: Rec, facts: Rec): PartCheck {
  const conductor = isJsonObject(wire.conductor) ? wire.conductor : {};
  const cableId = conductor.cableId;
  // Membership needs agreement from both sides: the conductor names the cable and a whole-number
  // core (0 counts), and a cable component with that id lists this wire.
  const cableMember =
    isNonEmptyString(cableId) &&
    Number.isSafeInteger(conductor.cableCore) &&
    records(document.components).some(
      (component) =>
        component.id === cableId && component.type === 'cable' && listOf(component.wireIds).includes(wire.id),
    );
  // Only the literal true lifts the requirement; a text such as 'true' does not.
  const overrideMissing = cableMember && facts.explicitOverride !== true;
  // Presence and validity are kept apart so that a missing size and an unusable one get different
  // warnings below.
  const sizeKnown = has(facts, 'conductorSize');
  const designSize = sizeKnown ? validSize(facts.conductorSize) : null;
  const net = records(document.nets).find((entry) => entry.id === wire.netId) ?? {};
  // The net's colour wins over the conductor's. The design text is trimmed and lower-cased but the
  // part's value is compared as it stands, so 'Red ' matches only a baseColour of 'red'.
  const colour = (knownText(net.colour) ?? knownText(conductor.colour))?.toLowerCase() ?? null;
  // Stays undefined, not null, when no stripe is known, so that it equals an absent stripeColour
  // in the comparison below.
  const stripe = (knownText(net.stripeColour) ?? knownText(conductor.stripeColour))?.toLowerCase();
  return (specification, out) => {
    if (overrideMissing)
      out.error(
        'cable-member-requires-override',
        'A cable member requires an explicit standalone-wire override.',
      );
    if (!sizeKnown) out.warning('unknown-wire-size', 'The design conductor size is unknown.');
    else if (designSize === null)
      out.warning('invalid-wire-size-fact', 'The supplied wire-size fact is invalid and was ignored.');
    else if (!matchesSize(designSize, specification.conductorSize))
      out.error('wire-size-mismatch', 'Wire conductor size contradicts the known design size.');
    if (colour !== null && colour !== specification.baseColour)
      out.warning('wire-colour-partial', 'Wire colour differs from the design colour.');
    // Compared as soon as either side has a stripe: a plain design with a striped part warns,
    // while two plain ones do not. An unknown base colour, by contrast, is never compared.
    if ((stripe !== undefined || has(specification, 'stripeColour')) && stripe !== specification.stripeColour)
      out.warning('wire-stripe-partial', 'Wire stripe differs from the design stripe.');
  };
}

const SHAPE_OUTLETS: Readonly<Record<string, number>> = Object.freeze({ tee: 3, wye: 3, cross: 4 });
/**
 * Needs an entry for each shape in SHAPE_OUTLETS, because the lookup below asserts that the
 * message exists.
 */
const SHAPE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  tee: 'A tee fitting requires exactly three outlets.',
  wye: 'A wye fitting requires exactly three outlets.',
  cross: 'A cross fitting requires exactly four outlets.',
});

/** The fitting rule for one branch point; the bundles that meet it are counted once for every part. */
export function branchFittingCheck(document: Rec, branch: Rec, facts: Rec): PartCheck {
  const harness = isJsonObject(document.harness) ? document.harness : {};
  const required = isPositiveSafeInteger(facts.outletCount)
    ? facts.outletCount
    : records(harness.bundles).filter(
        (bundle) =>
          endpointIs(bundle.from, 'branch', branch.id) || endpointIs(bundle.to, 'branch', branch.id),
      ).length;
  const diameters = facts.bundleDiametersMm;
  return (specification, out) => {
    if (required === 0) {
      out.warning('unknown-branch-outlet-count', 'The required branch outlet count is unknown.');
    } else {
      // Outlets must match exactly, unlike splice capacity: a fitting with four outlets fails on a
      // branch where three bundles meet.
      if (required !== specification.outletCount)
        out.error('branch-outlet-count-mismatch', 'Fitting outlet count does not match the harness branch.');
      const shape = String(specification.shape);
      // The shape is held against the required count, not the part's own outletCount, so a tee on
      // a branch of four is an error here too. Shapes outside the table are not limited.
      if (has(SHAPE_OUTLETS, shape) && SHAPE_OUTLETS[shape] !== required)
        out.error('branch-shape-mismatch', SHAPE_MESSAGES[shape]!);
    }
    // With no range record both bounds are undefined, every comparison is false and no diameter is
    // reported.
    const range = isJsonObject(specification.diameterRange) ? specification.diameterRange : {};
    if (Array.isArray(diameters) && diameters.length > 0) {
      for (const diameter of diameters) {
        // Unusable entries are skipped without a diagnostic. The bounds are inclusive: for a range
        // of 6 to 10, both 6 and 10 pass and 10.5 is an error.
        if (typeof diameter !== 'number' || !Number.isFinite(diameter) || diameter <= 0) continue;
        if (diameter < (range.minimumMm as number) || diameter > (range.maximumMm as number))
          out.error('branch-diameter-mismatch', 'A connected bundle diameter is outside the fitting range.');
      }
    }
  };
}

/**
 * Three outcomes: false is an error, true adds nothing, and anything else, including a missing
 * fact, warns.
 */
export function coveringRule(facts: Rec, out: Diagnostics): void {
  if (facts.coveringEligible === false)
    out.error('covering-ineligible', 'Known design facts prohibit a covering on this target.');
  else if (facts.coveringEligible !== true)
    out.warning('unknown-covering-eligibility', 'Covering eligibility and fit are unknown.');
}
