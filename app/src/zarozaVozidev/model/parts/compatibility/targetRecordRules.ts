/** Compatibility rules for parts assigned to connectors, junctions, wires and branch points, and for coverings. */
import type { Diagnostics } from './compatibilityDiagnostics.ts';
import { conductorRangeRule, sameSize, validSize } from './conductorSizes.ts';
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

function endpointIs(value: unknown, kind: string, id: unknown): boolean {
  return isJsonObject(value) && value.kind === kind && value.id === id;
}

export function spliceRule(
  document: Rec,
  junction: Rec,
  specification: Rec,
  facts: Rec,
  out: Diagnostics,
): void {
  if (junction.kind !== 'junction' && junction.kind !== 'splice')
    out.error('junction-kind-mismatch', 'Only an electrical connection point can receive a splice part.');
  const required = isPositiveSafeInteger(facts.connectionCapacity)
    ? facts.connectionCapacity
    : records(document.wires).filter(
        (wire) =>
          endpointIs(wire.from, 'junction', junction.id) || endpointIs(wire.to, 'junction', junction.id),
      ).length;
  if (required === 0) out.warning('unknown-splice-capacity', 'The required splice capacity is unknown.');
  else if ((specification.connectionCapacity as number) < required)
    out.error('splice-capacity-insufficient', 'Splice capacity is below the known requirement.');
  const sizes = facts.conductorSizes;
  if (!Array.isArray(sizes) || sizes.length === 0) {
    out.warning('unknown-splice-conductor-sizes', 'Splice conductor sizes are unknown.');
    return;
  }
  for (const entry of sizes)
    conductorRangeRule('splice-gauge', specification.gaugeRange, { size: entry }, 'size', out);
}

export function housingRule(connector: Rec, specification: Rec, out: Diagnostics): void {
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
  if (has(connector, 'shellPortId')) {
    if ((knownText(connector.shellPortId) !== null) !== (specification.shell === true))
      out.error('connector-shell-mismatch', 'Connector shell capability contradicts the design connector.');
  } else {
    out.warning('unknown-shell-requirement', 'The connector shell requirement is unknown.');
  }
}

export function wireRule(document: Rec, wire: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const conductor = isJsonObject(wire.conductor) ? wire.conductor : {};
  const cableId = conductor.cableId;
  const cableMember =
    isNonEmptyString(cableId) &&
    Number.isSafeInteger(conductor.cableCore) &&
    records(document.components).some(
      (component) =>
        component.id === cableId && component.type === 'cable' && listOf(component.wireIds).includes(wire.id),
    );
  if (cableMember && facts.explicitOverride !== true)
    out.error(
      'cable-member-requires-override',
      'A cable member requires an explicit standalone-wire override.',
    );
  if (has(facts, 'conductorSize')) {
    if (validSize(facts.conductorSize) === null)
      out.warning('invalid-wire-size-fact', 'The supplied wire-size fact is invalid and was ignored.');
    else if (!sameSize(facts.conductorSize, specification.conductorSize))
      out.error('wire-size-mismatch', 'Wire conductor size contradicts the known design size.');
  } else {
    out.warning('unknown-wire-size', 'The design conductor size is unknown.');
  }
  const net = records(document.nets).find((entry) => entry.id === wire.netId) ?? {};
  const colour = knownText(net.colour) ?? knownText(conductor.colour);
  const stripe = knownText(net.stripeColour) ?? knownText(conductor.stripeColour);
  if (colour !== null && colour.toLowerCase() !== specification.baseColour)
    out.warning('wire-colour-partial', 'Wire colour differs from the design colour.');
  if (
    (stripe !== null || has(specification, 'stripeColour')) &&
    (stripe?.toLowerCase() ?? undefined) !== specification.stripeColour
  )
    out.warning('wire-stripe-partial', 'Wire stripe differs from the design stripe.');
}

const SHAPE_OUTLETS: Readonly<Record<string, number>> = Object.freeze({ tee: 3, wye: 3, cross: 4 });
const SHAPE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  tee: 'A tee fitting requires exactly three outlets.',
  wye: 'A wye fitting requires exactly three outlets.',
  cross: 'A cross fitting requires exactly four outlets.',
});

export function branchFittingRule(
  document: Rec,
  branch: Rec,
  specification: Rec,
  facts: Rec,
  out: Diagnostics,
): void {
  const harness = isJsonObject(document.harness) ? document.harness : {};
  const connected = records(harness.bundles).filter(
    (bundle) => endpointIs(bundle.from, 'branch', branch.id) || endpointIs(bundle.to, 'branch', branch.id),
  ).length;
  const required = isPositiveSafeInteger(facts.outletCount) ? facts.outletCount : connected;
  if (required === 0) {
    out.warning('unknown-branch-outlet-count', 'The required branch outlet count is unknown.');
  } else {
    if (required !== specification.outletCount)
      out.error('branch-outlet-count-mismatch', 'Fitting outlet count does not match the harness branch.');
    const shape = String(specification.shape);
    if (has(SHAPE_OUTLETS, shape) && SHAPE_OUTLETS[shape] !== required)
      out.error('branch-shape-mismatch', SHAPE_MESSAGES[shape]!);
  }
  const diameters = facts.bundleDiametersMm;
  const range = isJsonObject(specification.diameterRange) ? specification.diameterRange : {};
  if (Array.isArray(diameters) && diameters.length > 0) {
    for (const diameter of diameters) {
      if (typeof diameter !== 'number' || !Number.isFinite(diameter) || diameter <= 0) continue;
      if (diameter < (range.minimumMm as number) || diameter > (range.maximumMm as number))
        out.error('branch-diameter-mismatch', 'A connected bundle diameter is outside the fitting range.');
    }
  }
}

export function coveringRule(facts: Rec, out: Diagnostics): void {
  if (facts.coveringEligible === false)
    out.error('covering-ineligible', 'Known design facts prohibit a covering on this target.');
  else if (facts.coveringEligible !== true)
    out.warning('unknown-covering-eligibility', 'Covering eligibility and fit are unknown.');
}
