/**
 * The construction units of one bundle: its cables (each a jacket around its packed cores), its twisted groups
 * (each packed as one cluster), its remaining single wires and the fillers routed through it, with how far each
 * unit's wires run on beyond the section. A bundle whose conductors cannot be split into units cleanly refuses
 * with the sentence that tells the designer what to review.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import {
  ZarozaVozidevHarnessCrossSection as CrossSection,
  type CrossSectionCable,
  type CrossSectionWire,
} from '../../crossSection/index.ts';
import type { ProjectedBundle } from '../../projection/types.ts';
import type { LayupProjectionInput, LayupUnit, LayupUnitKind, LayupUnits, TwistedChild } from './types.ts';

/**
 * The refusal text in `unitsForBundle` spells this number out, so the two must change together.
 * Fillers count towards it as well as cables, groups and wires.
 */
export const MAX_UNITS = 256;
const NO_COLOUR = '#64748b';

/** A refusal of unit building; the message is the sentence the designer is shown. */
export class LayupUnitsError extends CodedError {
  /**
   * Every refusal carries the same code, so only the message tells one cause from another.
   */
  constructor(message: string) {
    super('LAYUP_UNITS_REFUSED', message);
    this.name = 'LayupUnitsError';
  }
}

/** "<kind>:<id>" of a unit or a member. */
export function key(item: { readonly kind?: unknown; readonly id?: unknown }): string {
  return `${textForm(item.kind)}:${textForm(item.id)}`;
}

/**
 * Zero, negative numbers, NaN, infinities and numeric strings all fail, so a diameter of 0 counts
 * as not given.
 */
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * How far each wire runs on beyond the section: the walk from the far end follows the heaviest continuation
 * only, so a wire counts the bundles of that one chain for as long as it rides on it.
 */
function remainingLengths(
  bundles: readonly ProjectedBundle[],
  bundle: ProjectedBundle,
  buildFrom: 'from' | 'to',
): (wireId: string) => number {
  // Files each bundle under both of its ends, because the walk may enter a bundle from either
  // side.
  const byEnd = new Map<string, ProjectedBundle[]>();
  for (const candidate of bundles) {
    for (const end of [candidate.from, candidate.to]) {
      const at = ZarozaVozidevHarnessSchema.endpointKey(end);
      const list = byEnd.get(at);
      if (list) list.push(candidate);
      else byEnd.set(at, [candidate]);
    }
  }
  const chain: { carries: Set<string>; lengthMm: number }[] = [];
  // The bundle itself counts as visited from the start, so the walk cannot turn back through it.
  const visited = new Set([bundle.id]);
  let point = ZarozaVozidevHarnessSchema.endpointKey(buildFrom === 'from' ? bundle.to : bundle.from);
  // Each pass either adds a new id to `visited` or breaks, so the walk ends even where bundles
  // form a ring.
  while (visited.size <= bundles.length) {
    let next: ProjectedBundle | null = null;
    for (const candidate of byEnd.get(point) ?? []) {
      if (visited.has(candidate.id)) continue;
      // More member wires wins, and a tie goes to the smaller id, so the choice does not depend on
      // the order of the bundles. With b carrying 5 wires and c and d carrying 8 each, c is taken.
      if (
        !next ||
        candidate.memberWireIds.length > next.memberWireIds.length ||
        (candidate.memberWireIds.length === next.memberWireIds.length && candidate.id < next.id)
      )
        next = candidate;
    }
    if (!next) break;
    visited.add(next.id);
    // A bundle of unknown length adds 0 mm but stays in the chain, so wires riding through it
    // still collect the lengths after it.
    chain.push({
      carries: new Set(next.memberWireIds),
      lengthMm: typeof next.lengthMm === 'number' && Number.isFinite(next.lengthMm) ? next.lengthMm : 0,
    });
    // Steps to the opposite end of the chosen bundle, whichever way round it was drawn.
    const fromKey = ZarozaVozidevHarnessSchema.endpointKey(next.from);
    point = fromKey === point ? ZarozaVozidevHarnessSchema.endpointKey(next.to) : fromKey;
  }
  // Counting stops at the first bundle that lacks the wire, even if a later one carries it again.
  // For a chain of 300, 200 and 100 mm with the wire in the first and third only, the result is
  // 300.
  return (wireId) => {
    let total = 0;
    for (const link of chain) {
      if (!link.carries.has(wireId)) break;
      total += link.lengthMm;
    }
    return total;
  };
}

/** Wires whose outside diameter is given (on the conductor or by the assigned wire part), not assumed. */
function knownDiameters(document: JsonObject): Set<string> {
  const known = new Set<string>();
  for (const wire of asList(document.wires).map(asObject))
    if (typeof wire.id === 'string' && positive(asObject(wire.conductor).overallDiameterMm))
      known.add(wire.id);
  const manufacturing = asObject(document.manufacturing);
  // Indexed by part id for the assignment loop below. If two parts share an id, the later one is
  // used.
  const parts = new Map<unknown, JsonObject>();
  for (const part of asList(manufacturing.parts).map(asObject)) parts.set(part.id, part);
  for (const assignment of asList(manufacturing.assignments).map(asObject)) {
    const target = asObject(assignment.target);
    if (assignment.role !== 'wire' || target.kind !== 'wire' || typeof target.id !== 'string') continue;
    // An assignment to a part that is not listed adds nothing, and neither does a part without a
    // positive diameter. A wire already known from its conductor stays known.
    if (positive(asObject(parts.get(assignment.partId)?.specification).overallDiameterMm))
      known.add(target.id);
  }
  return known;
}

/** The pair pitch of a wire: its treatment's own twist, else the project default unless the treatment has none. */
function pairPitches(document: JsonObject): (wireId: string) => number | null {
  // One treatment per wire: when several name the same wire, the last one wins.
  const treatments = new Map<string, JsonObject>();
  for (const treatment of asList(asObject(document.manufacturing).conductorTreatments).map(asObject))
    if (typeof treatment.wireId === 'string') treatments.set(treatment.wireId, treatment);
  const policy = asObject(asObject(document.settings).harnessLength);
  const projectPitch = asObject(policy.twist).pitchMm;
  const defaultPitch = typeof projectPitch === 'number' ? projectPitch : null;
  // A wire without a treatment takes the project default. An override without a numeric pitch
  // gives null rather than falling back to that default, and so does any twist source other than
  // the two named here. Null means no pair twist to the caller.
  return (wireId) => {
    const treatment = treatments.get(wireId);
    if (!treatment) return defaultPitch;
    const twist = asObject(treatment.twist);
    if (twist.source === 'override') return typeof twist.pitchMm === 'number' ? twist.pitchMm : null;
    if (twist.source === 'project-default') return defaultPitch;
    return null;
  };
}

/**
 * Packs the group's wires around a common centre and adds to each its angle there and its stretch,
 * the wire length needed per unit of cluster length.
 */
function twistedChildren(
  records: readonly CrossSectionWire[],
  pitchOf: (wireId: string) => number | null,
): { children: TwistedChild[]; diameterMm: number } {
  const packing = CrossSection.packCrossSectionWires(records);
  const children = packing.wires.map((wire) => {
    const pitch = pitchOf(wire.id);
    // The ratio is the circumference of the wire's circle over the pitch, so the stretch is the
    // length of one unrolled helix turn per pitch. A wire 1 mm off centre at a 20 mm pitch has
    // ratio 0.314 and stretch about 1.048. No pitch, or a pitch of 0, gives ratio 0 and stretch 1.
    const ratio = pitch !== null && pitch > 0 ? (2 * Math.PI * Math.hypot(wire.x, wire.y)) / pitch : 0;
    return {
      ...wire,
      sectionAngle: Math.atan2(wire.y, wire.x),
      sectionStretch: Math.sqrt(1 + ratio * ratio),
    };
  });
  return { children, diameterMm: 2 * packing.innerRadius };
}

/** The construction units of a bundle, built from the given end; throws a `LayupUnitsError` with its sentence. */
export function unitsForBundle(
  document: unknown,
  bundleId: string,
  buildFrom: unknown = 'from',
  projection: LayupProjectionInput,
): LayupUnits {
  const bundle = projection.bundles.find((candidate) => candidate.id === bundleId);
  if (!bundle) throw new LayupUnitsError('Select an existing harness bundle.');
  if (buildFrom !== 'from' && buildFrom !== 'to')
    throw new LayupUnitsError('Build from must be a named bundle end.');
  const doc = asObject(document);
  const options = { wireRoutes: projection.wireRoutes };
  const records = CrossSection.crossSectionWireRecords(document, bundle, options);
  // Doubles as the test of whether a wire runs in this section: the twisted groups below look
  // their members up here.
  const recordById = new Map(records.map((record) => [record.id, record]));
  const remaining = remainingLengths(projection.bundles, bundle, buildFrom);
  const known = knownDiameters(doc);
  const units: LayupUnit[] = [];
  const issues: string[] = [];
  // Wires already claimed by a unit. The steps below share it, which is why cables come first,
  // then twisted groups, then whatever wires are left.
  const placed = new Set<string>();

  const add = (
    kind: LayupUnitKind,
    id: string,
    wireIds: readonly string[],
    fields: Omit<LayupUnit, 'kind' | 'id' | 'key' | 'wireIds' | 'radius' | 'remainingMm'>,
  ): void => {
    // Checked before anything is recorded, so no wire can end up in two units.
    if (wireIds.some((wireId) => placed.has(wireId)))
      throw new LayupUnitsError(
        'Overlapping cable or twisted-group membership needs review before generating layers.',
      );
    for (const wireId of wireIds) placed.add(wireId);
    // A unit runs on only as far as its shortest wire: wires with 500 and 300 mm left give 300.
    // The empty case is handled apart because `Math.min()` of nothing is Infinity.
    units.push({
      kind,
      id,
      key: key({ kind, id }),
      wireIds: [...wireIds],
      radius: fields.diameterMm / 2,
      remainingMm: wireIds.length === 0 ? 0 : Math.min(...wireIds.map(remaining)),
      ...fields,
    });
  };

  const groups = CrossSection.cableGroups(document, bundle);
  if (groups.length > 0) {
    // A cross-section already held by the bundle is used as it is; it is projected here only when
    // there is none.
    const crossSection = bundle.crossSection ?? CrossSection.project(document, bundle, options);
    const cables = new Map(
      asList(crossSection.cables).map((cable) => [
        (cable as CrossSectionCable).id,
        cable as CrossSectionCable,
      ]),
    );
    for (const group of groups) {
      const cable = cables.get(textForm(group.component.id));
      if (!cable) throw new LayupUnitsError('Cable diameter could not be resolved.');
      // A diameter conflict is reported but does not refuse: the unit is still built with the
      // cable's diameter.
      if (cable.diameterConflict)
        issues.push(`${cable.label}: declared cable diameter is too small for its cores.`);
      // The cable arrives with its cores already placed, so its children are passed on without
      // packing them here. The wires it claims are the first wire id of each slot.
      add(
        'cable',
        cable.id,
        group.slots.map((slot) => slot.wireIds[0]),
        {
          label: cable.label,
          diameterMm: cable.diameterMm,
          colour: cable.insulationColour,
          estimated: cable.estimated,
          children: cable.children,
          interiorRadius: cable.interiorRadius,
          shielded: cable.shielded,
        },
      );
    }
  }

  const pitchOf = pairPitches(doc);
  // Sorting by id keeps the unit order independent of the order of groups in the document.
  // `filter` has already made a new array, so the document's list is not reordered.
  const twisted = asList(doc.conductorGroups)
    .map(asObject)
    .filter((group) => group.type === 'twisted' && typeof group.id === 'string')
    .sort((a, b) => compareCollation(a.id as string, b.id as string));
  for (const group of twisted) {
    // Repeated members are dropped, since the length comparison below must count distinct wires.
    const members = [
      ...new Set(
        asList(group.members)
          .map(asObject)
          .filter((member) => member.kind === 'wire' && typeof member.id === 'string')
          .map((member) => member.id as string),
      ),
    ];
    const inBundle = members.filter((wireId) => recordById.has(wireId));
    // A group whose wires here all lie in units already built, such as the cores of one cable,
    // gets no unit of its own. If only some are placed, it goes on and `add` refuses the overlap.
    if (inBundle.length === 0 || inBundle.every((wireId) => placed.has(wireId))) continue;
    // A pair with just one of its two wires in this section is refused here rather than packed as
    // a smaller cluster.
    if (inBundle.length < members.length)
      throw new LayupUnitsError(
        'A twisted group ends within this section. Review its physical extent first.',
      );
    const packed = twistedChildren(
      inBundle.map((wireId) => recordById.get(wireId)!),
      pitchOf,
    );
    const first = recordById.get(inBundle[0]!);
    // The cluster takes the colour of its first wire, and a single wire of unknown diameter marks
    // the whole cluster as estimated.
    add('conductor-group', group.id as string, inBundle, {
      label:
        typeof group.name === 'string' && group.name.trim() !== ''
          ? group.name
          : `Twisted group (${inBundle.length} wires)`,
      diameterMm: packed.diameterMm,
      colour: first?.insulationColour ?? NO_COLOUR,
      estimated: inBundle.some((wireId) => !known.has(wireId)),
      children: packed.children,
    });
  }

  // Must follow the cables and groups: run earlier, it would claim their wires as single units and
  // `add` would then refuse them as overlapping.
  for (const record of records) {
    if (placed.has(record.id)) continue;
    add('wire', record.id, [record.id], {
      label: record.label,
      diameterMm: record.diameterMm,
      colour: record.insulationColour,
      estimated: !known.has(record.id),
      children: [],
      coreDiameterMm: record.coreDiameterMm,
      coreColour: record.coreColour,
      stripeColour: record.stripeColour,
    });
  }

  for (const filler of Fillers.all(document)) {
    if (typeof filler.id !== 'string') continue;
    // One span through this bundle is enough, and several still give a single unit.
    if (!asList(filler.route).some((span) => asObject(span).bundleId === bundle.id)) continue;
    const diameterMm = Number(filler.diameterMm);
    // A filler claims no wires, so it cannot overlap another unit and its remaining length is 0.
    add('filler', filler.id, [], {
      label: textForm(filler.name),
      diameterMm,
      colour: textForm(filler.colour),
      estimated: false,
      children: [],
      filler,
    });
  }

  if (units.length === 0) throw new LayupUnitsError('This bundle has no routed wires.');
  if (units.length > MAX_UNITS)
    throw new LayupUnitsError('Selected-section planning supports at most 256 construction units.');
  // A single entry in the span record refuses the whole bundle, because the units above treat each
  // wire as running the full section.
  if (Object.keys(bundle.memberWireSpans).length > 0)
    throw new LayupUnitsError('Partial wire spans need extent review before generating this section.');
  if (units.some((unit) => unit.estimated))
    issues.push('Some outside diameters are estimated. Verify them before building.');
  // Looks at every bundle of the projection, not just this one, because the remaining lengths
  // reach into the others, where an unknown length was counted as 0.
  if (projection.bundles.some((candidate) => candidate.lengthMm === null))
    issues.push('Some route lengths are unknown; breakout ordering is preliminary.');
  return { units, issues, bundle, projection };
}
