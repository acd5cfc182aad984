/**
 * The cross-section of one bundle: loose conductors, cables packed as jackets around their cores, and the
 * fillers routed through the bundle, all packed into one envelope.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, isSet } from '../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../model/harness/harnessFillers.ts';
import { positiveNumber, presentText, readDocument, validColour } from './documentRecords.ts';
import { packCrossSectionWires } from './packingCache.ts';
import type {
  BundleCrossSection,
  CableGroup,
  CrossSectionBundleInput,
  CrossSectionCable,
  CrossSectionCircle,
  CrossSectionFiller,
  CrossSectionProjectOptions,
  CrossSectionWire,
  PackedCrossSectionCable,
} from './types.ts';
import { cableGroupsOf, wireRecordsOf } from './wireRecords.ts';

const DEFAULT_JACKET = '#303740';
const DEFAULT_FILLER = '#94a3b8';
/**
 * Keeps floating-point rounding from being reported as a diameter conflict.
 */
const CONFLICT_TOLERANCE = 1e-6;
const JACKET_CLEARANCE_MM = 0.05;

/**
 * Packs the cores first, then fits a jacket round them. Declared 10 mm over cores of inner radius
 * 4 gives jacket radius 5 and interior 5 − 0.5 = 4.5. Declared 6 mm is too small for them, so the
 * jacket grows to 4.05, the interior stays at 4 and the conflict flag is set.
 */
function cableOf(group: CableGroup, cores: readonly CrossSectionWire[]): CrossSectionCable {
  const { component, part } = group;
  const specification = asObject(part?.specification);
  const packed = packCrossSectionWires(cores);
  const declared = positiveNumber(specification.overallDiameterMm);
  let jacketRadius: number;
  let interiorRadius: number;
  let diameterConflict = false;
  if (declared !== null) {
    jacketRadius = Math.max(declared / 2, packed.innerRadius + JACKET_CLEARANCE_MM);
    diameterConflict = 2 * jacketRadius > declared + CONFLICT_TOLERANCE;
    // The jacket wall is a tenth of the radius, at most 0.7, and gives way where it would cut into
    // the packed cores.
    interiorRadius = Math.max(packed.innerRadius, jacketRadius - Math.min(0.7, 0.1 * jacketRadius));
  } else {
    // With no declared diameter the jacket is the envelope of the packing itself, and the cable is
    // marked as estimated.
    jacketRadius = packed.outerRadius;
    interiorRadius = packed.innerRadius;
  }
  const shielding = asObject(specification.shielding).type;
  // The cable is packed as one circle, so it takes the smallest branch depth among its cores.
  return {
    id: component.id as string,
    label: presentText(part?.partNumber) ?? presentText(component.name) ?? (component.id as string),
    diameterMm: 2 * jacketRadius,
    declaredDiameterMm: declared,
    diameterConflict,
    branchDepth: Math.min(...cores.map((core) => core.branchDepth)),
    insulationColour: validColour(specification.outerColour) ?? DEFAULT_JACKET,
    shielded:
      isSet(asObject(component.cable).shielded) ||
      (shielding !== undefined && shielding !== null && shielding !== 'none'),
    children: packed.wires,
    interiorRadius,
    estimated: declared === null,
  };
}

/**
 * Fillers of this bundle; one without a text id or a usable diameter is skipped. A filler whose
 * route names the bundle several times is still listed once.
 */
function fillersOn(document: unknown, bundleId: string): CrossSectionFiller[] {
  const list: CrossSectionFiller[] = [];
  for (const filler of Fillers.all(document)) {
    const diameterMm = positiveNumber(filler.diameterMm);
    if (typeof filler.id !== 'string' || diameterMm === null) continue;
    if (!asList(filler.route).some((span) => asObject(span).bundleId === bundleId)) continue;
    list.push({
      id: filler.id,
      kind: 'filler',
      label: typeof filler.name === 'string' ? filler.name : filler.id,
      diameterMm,
      insulationColour: validColour(filler.colour) ?? DEFAULT_FILLER,
      branchDepth: 0,
    });
  }
  return list;
}

type BundleItem = CrossSectionWire | CrossSectionCable | CrossSectionFiller;

/** The bundle's packed cross-section; cables carry their packed cores, and those cores also stand in `wires`. */
export function project(
  document: unknown,
  bundle: CrossSectionBundleInput,
  options: CrossSectionProjectOptions = {},
): BundleCrossSection {
  const records = readDocument(document);
  const groups = cableGroupsOf(records, bundle);
  const wires = wireRecordsOf(records, document, bundle, groups, options);
  const wireById = new Map(wires.map((wire) => [wire.id, wire]));
  const used = new Set<string>();
  const cables: CrossSectionCable[] = [];
  for (const group of groups) {
    // Each slot is represented by the first of its wire ids.
    const cores = group.slots.map((slot) => wireById.get(slot.wireIds[0]));
    // A group becomes a cable only when every core has a wire record and none was claimed by an
    // earlier group. The test runs before any core is claimed, so the cores of a rejected group
    // remain available, and are packed as loose wires if no later group takes them.
    if (cores.some((core) => core === undefined || used.has(core.id))) continue;
    for (const core of cores) used.add(core!.id);
    cables.push(cableOf(group, cores as CrossSectionWire[]));
  }
  // Cores inside a jacket are left out here, or they would take up room twice: once loose and once
  // within their cable.
  const items: BundleItem[] = [
    ...wires.filter((wire) => !used.has(wire.id)),
    ...cables,
    ...fillersOn(document, bundle.id),
  ];
  const packing = packCrossSectionWires(items);
  const circles: CrossSectionCircle[] = [];
  const packedCables: PackedCrossSectionCable[] = [];
  for (const circle of packing.wires) {
    // Only cables carry a children array, so it tells them apart from wires and fillers, which
    // pass straight through.
    const children = (circle as JsonObject).children;
    if (!Array.isArray(children)) {
      circles.push(circle as CrossSectionCircle);
      continue;
    }
    const cable = circle as PackedCrossSectionCable;
    packedCables.push(cable);
    for (const core of cable.children) {
      // Core positions are relative to the jacket's centre, so they are shifted into the bundle: a
      // cable at x = 12 with a core at x = −2 gives 10. The copy leaves the core under the cable
      // in its relative position.
      circles.push({ ...core, x: cable.x + core.x, y: cable.y + core.y, cableId: cable.id });
    }
  }
  // The circles in `wires` include fillers but no jackets, while `wireCount` counts wire records
  // alone: three loose wires, a two-core cable and one filler give six circles and a count of 5.
  return deepFreeze({
    wires: circles,
    cables: packedCables,
    innerRadius: packing.innerRadius,
    outerRadius: packing.outerRadius,
    ...(packing.optimisation ? { optimisation: packing.optimisation } : {}),
    wireCount: wires.length,
  });
}
