/**
 * The conductors of a bundle as cross-section records (sizes, colours, twisted clusters and branch depths), and
 * the cables that run whole through the bundle and so pack as one jacket around their cores.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject } from '../../model/document/reading.ts';
import { wireName } from '../../model/document/wireNames.ts';
import { wireColoursFrom } from '../../model/parts/wireColours.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../model/units/engineeringUnits.ts';
import { crossSectionBranchDepths } from './branchDepths.ts';
import {
  type CrossSectionDocument,
  firstPresent,
  positiveNumber,
  presentText,
  readDocument,
  validColour,
} from './documentRecords.ts';
import type {
  CableGroup,
  CableSlot,
  CrossSectionBundleInput,
  CrossSectionProjectOptions,
  CrossSectionWire,
} from './types.ts';

/**
 * Used when neither a declared diameter nor a convertible conductor size is available.
 */
const DEFAULT_DIAMETER_MM = 2.5;
const DEFAULT_INSULATION = '#94a3b8';
/**
 * Shares of the overall diameter given to the metal core: the first when the size gives no
 * conductor diameter, the other two as limits. For 2.5 mm these are 1.125, 0.6 and 2.05 mm.
 */
const CORE_SHARE = 0.45;
const CORE_SHARE_MIN = 0.24;
const CORE_SHARE_MAX = 0.82;

/** The cables of the bundle whose every core carries exactly one member wire that runs the whole bundle. */
export function cableGroupsOf(records: CrossSectionDocument, bundle: CrossSectionBundleInput): CableGroup[] {
  const members = new Set(bundle.memberWireIds);
  const spans = bundle.cableSpans;
  const groups: CableGroup[] = [];
  for (const component of records.cables) {
    // When the projection supplies spans, a cable without one on this bundle is passed over.
    // Without spans, every cable goes on to the core test.
    if (spans && !spans.some((span) => span.componentId === component.id)) continue;
    const cable = asObject(component.cable);
    const cores = asList(cable.cores);
    // A cable that lists no cores gets one per entry of its wire list, numbered from 1 like the
    // indexes that `cableCores` looks up. If that list is empty too, `whole` starts false and the
    // cable is skipped.
    const declared =
      cores.length > 0
        ? cores.map((core) => asObject(core))
        : asList(component.wireIds).map((wireId, position) => ({ index: position + 1, wireIds: [wireId] }));
    const slots: CableSlot[] = [];
    let whole = declared.length > 0;
    for (const core of declared) {
      const carried = asList(core.wireIds).filter(
        (id): id is string => typeof id === 'string' && members.has(id),
      );
      // One failing core rules out the whole cable: a core with no member wire, with two or more,
      // or with a wire that has a span entry because it ends inside the bundle. Its wires then
      // stay loose in the packing.
      if (carried.length !== 1 || bundle.memberWireSpans?.[carried[0]!] !== undefined) {
        whole = false;
        break;
      }
      // The core's other fields are kept while its wire list shrinks to the member: a core
      // carrying w1 and w9 in a bundle that holds only w1 gives a slot with w1.
      slots.push({ ...core, index: core.index as number, wireIds: [carried[0]!] });
    }
    if (!whole) continue;
    groups.push({ component, slots, part: records.cableParts.get(component.id as string) ?? null });
  }
  return groups;
}

/** Twisted groups joining at least two member wires, merged where they share a wire. */
function twistGroupIds(records: CrossSectionDocument, memberWireIds: readonly string[]): Map<string, string> {
  const members = new Set(memberWireIds);
  const parent = new Map<string, string>();
  // Follows parents up to the entry that is its own parent. The id must already be in `parent`,
  // otherwise the walk never ends.
  const root = (id: string): string => {
    let node = id;
    while (parent.get(node) !== node) node = parent.get(node)!;
    return node;
  };
  for (const group of records.twistedGroups) {
    const wires = asList(group.members)
      .map(asObject)
      .filter((member) => member.kind === 'wire' && typeof member.id === 'string' && members.has(member.id))
      .map((member) => member.id as string);
    const distinct = [...new Set(wires)];
    // A group with fewer than two different wires in this bundle has nothing to keep together
    // here, so its wires get no id from it.
    if (distinct.length < 2) continue;
    // Wires known from an earlier group keep their parent; resetting it would undo the merges made
    // so far.
    for (const id of distinct) if (!parent.has(id)) parent.set(id, id);
    // Joins roots rather than the wires themselves, so whole clusters merge. Groups a, b and b, c
    // end as one cluster, and all three wires receive `twisted:a|b|c`.
    for (const id of distinct.slice(1)) parent.set(root(id), root(distinct[0]!));
  }
  const clusters = new Map<string, string[]>();
  for (const id of parent.keys()) {
    const key = root(id);
    const list = clusters.get(key);
    if (list) list.push(id);
    else clusters.set(key, [id]);
  }
  const result = new Map<string, string>();
  for (const ids of clusters.values()) {
    // Sorting makes the id depend only on which wires belong to the cluster, not on the order in
    // which the groups were read or merged.
    const groupId = `twisted:${[...ids].sort(compareCodeUnits).join('|')}`;
    for (const id of ids) result.set(id, groupId);
  }
  return result;
}

function conductorSizeLabel(size: unknown): string {
  if (size === undefined || size === null) return '';
  // A size that cannot be displayed gives an empty label instead of stopping the whole
  // cross-section.
  try {
    return Units.displayConductorSize(size).label;
  } catch {
    return '';
  }
}

/** A unit conversion of a size that may be absent or invalid; null for either. */
function fromSize(size: unknown, convert: (size: unknown) => number): number | null {
  if (size === undefined || size === null) return null;
  try {
    return positiveNumber(convert(size));
  } catch {
    return null;
  }
}

/**
 * The order of tests matters: aluminium is looked for before plating, so "tinned aluminium" gets
 * the aluminium colour and "tinned copper" the plated one. Text that matches neither, or a value
 * that is not text, falls back to copper.
 */
function materialColour(material: unknown): string {
  const text = (typeof material === 'string' ? material : 'copper').toLowerCase();
  if (text.includes('aluminium') || text.includes('aluminum')) return '#bdc6ce';
  if (text.includes('tinned') || text.includes('silver') || text.includes('nickel')) return '#d5dce3';
  return '#c9793b';
}

interface CoreOf {
  readonly cable: CableGroup;
  /**
   * The entry of this one core in the part's core list, not the specification of the whole part.
   */
  readonly specification: JsonObject;
}

/** Member wires that are cores of a cable of the bundle whose part describes that core. */
function cableCores(groups: readonly CableGroup[]): Map<string, CoreOf> {
  const cores = new Map<string, CoreOf>();
  for (const group of groups) {
    const specified = asList(asObject(group.part?.specification).cores);
    for (const slot of group.slots) {
      // Slot indexes count from 1, so index 2 reads `specified[1]`. An index that is not a whole
      // number of at least 1 finds nothing, and `wireRecord` then treats the wire as an ordinary
      // one.
      const entry = Number.isInteger(slot.index) && slot.index >= 1 ? specified[slot.index - 1] : undefined;
      // If two cables claim the same wire, the first in the list keeps it.
      if (entry !== undefined && !cores.has(slot.wireIds[0]))
        cores.set(slot.wireIds[0], { cable: group, specification: asObject(entry) });
    }
  }
  return cores;
}

function wireRecord(
  records: CrossSectionDocument,
  wire: JsonObject,
  core: CoreOf | undefined,
  depth: number,
  twistGroupId: string | null,
): CrossSectionWire {
  const id = wire.id as string;
  const conductor = asObject(wire.conductor);
  const net = typeof wire.netId === 'string' ? (records.nets.get(wire.netId) ?? {}) : {};
  const part = records.wireParts.get(id);
  // For a core, size, diameter and label come from the cable part's entry and the wire's own
  // conductor data is not consulted for them. For an ordinary wire, the conductor data goes before
  // the part's specification.
  const specification = core ? core.specification : asObject(part?.specification);
  const size = core
    ? specification.conductorSize
    : (firstPresent(conductor.conductorSize, specification.conductorSize) ?? undefined);
  const label = core
    ? `${presentText(core.cable.part?.partNumber) ?? 'Cable'} · ${presentText(specification.label) ?? 'Core'}`
    : (presentText(part?.partNumber) ?? presentText(wire.name) ?? wireName(wire));
  // Tries the declared diameter first, then the default for the conductor size, then 2.5 mm, so
  // later steps always have a diameter to scale from.
  const diameterMm =
    (core
      ? positiveNumber(specification.overallDiameterMm)
      : (positiveNumber(conductor.overallDiameterMm) ?? positiveNumber(specification.overallDiameterMm))) ??
    fromSize(size, Units.defaultWireOverallDiameterMm) ??
    DEFAULT_DIAMETER_MM;
  // Keeps the metal between 24 and 82 percent of the overall diameter so that insulation stays
  // visible. At 2.5 mm overall, a converted conductor of 2.4 mm is cut to 2.05 mm.
  const coreDiameterMm = Math.min(
    CORE_SHARE_MAX * diameterMm,
    Math.max(
      CORE_SHARE_MIN * diameterMm,
      fromSize(size, Units.conductorDiameterMm) ?? CORE_SHARE * diameterMm,
    ),
  );
  // The colours every other view of the wire shows too.
  const colours = wireColoursFrom({
    core: core?.specification,
    partSpecification: part?.specification,
    net,
    conductor,
  });
  const insulationColour = validColour(colours.colour) ?? DEFAULT_INSULATION;
  const stripeColour = validColour(colours.stripeColour);
  const coreColour =
    validColour(
      core
        ? firstPresent(specification.coreColour, specification.conductorColour)
        : firstPresent(
            conductor.coreColour,
            conductor.conductorColour,
            specification.coreColour,
            specification.conductorColour,
          ),
    ) ?? materialColour(firstPresent(core ? undefined : conductor.material, specification.material));
  return {
    id,
    label,
    sizeLabel: conductorSizeLabel(size),
    diameterMm,
    coreDiameterMm,
    branchDepth: depth,
    twistGroupId,
    insulationColour,
    stripeColour,
    coreColour,
  };
}

/** The records of the member wires that exist in the document, in member order. */
export function wireRecordsOf(
  records: CrossSectionDocument,
  document: unknown,
  bundle: CrossSectionBundleInput,
  groups: readonly CableGroup[],
  options: CrossSectionProjectOptions = {},
): CrossSectionWire[] {
  // Depths, twisted groups and cores are worked out for the whole bundle before the loop, because
  // each depends on more than one wire.
  const depths = crossSectionBranchDepths(document, bundle, options);
  const twisted = twistGroupIds(records, bundle.memberWireIds);
  const cores = cableCores(groups);
  const list: CrossSectionWire[] = [];
  for (const wireId of bundle.memberWireIds) {
    const wire = records.wires.get(wireId);
    // Member ids without a wire record are dropped, so the list can be shorter than
    // `memberWireIds` and must not be matched to it by position.
    if (wire === undefined) continue;
    list.push(
      wireRecord(records, wire, cores.get(wireId), depths.get(wireId) ?? 0, twisted.get(wireId) ?? null),
    );
  }
  return list;
}

export function cableGroups(document: unknown, bundle: CrossSectionBundleInput): CableGroup[] {
  return cableGroupsOf(readDocument(document), bundle);
}

export function crossSectionWireRecords(
  document: unknown,
  bundle: CrossSectionBundleInput,
  options: CrossSectionProjectOptions = {},
): CrossSectionWire[] {
  // The document is read once, and the same records serve both the cable groups and the wires.
  const records = readDocument(document);
  return wireRecordsOf(records, document, bundle, cableGroupsOf(records, bundle), options);
}
