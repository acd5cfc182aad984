/**
 * The member count control's answers: the nearest parallel wire that can join a twist or a cable, the member
 * a twist or cable gives up, the twist that twisting some wires again would repair, and which coverings hold
 * given wires.
 */
import {
  laneDistance,
  ranksNearer,
  sortedNetsKey,
  trailingLaneWireId,
} from '../../../routing/coveringCandidates/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type CoveringPlacement,
  cableCorridor,
  cableMarker,
  cablePlacement,
  corridorOfWires,
  corridorPlacement,
  distinctWireIds,
  twistCorridor,
  twistMemberIds,
  twistPlacement,
} from './corridors.ts';
import {
  idText,
  isFiniteNumber,
  listOf,
  type Rec,
  recordOf,
  viewEntry,
  wireById,
  wiresOf,
} from './services.ts';
import { wiresWithinReach } from './wireReach.ts';

/**
 * Answer of the expansion search: the wire that would join, with the marker's place after it has
 * joined. The search freezes the object and returns null in its stead when no wire fits.
 */
export interface ExpansionCandidate {
  readonly wireId: string;
  /**
   * Taken from the corridor solved with the wire among the members, so it can differ from where
   * the marker sits now.
   */
  readonly placement: CoveringPlacement;
  /**
   * Measured from the corridor without the wire: with members on lanes 100 and 116, a wire on lane
   * 132 is 16 away.
   */
  readonly distance: number;
}

/**
 * Repeats what twistCorridor passes in corridors.ts. The two must stay equal, or a wire could be
 * offered under other limits than those the twist is solved with. A cable differs in needing just
 * one member.
 */
const TWIST_OPTIONS = Object.freeze({ minimumMembers: 2, defaultWidth: 96 });
const CABLE_OPTIONS = Object.freeze({ minimumMembers: 1, defaultWidth: 96 });

/**
 * Fails as a whole: one id that names no wire gives null. An empty list gives an empty array, so
 * the callers check the number of ids themselves.
 */
function membersOf(renderer: SchematicRendererCore, ids: readonly string[]): Rec[] | null {
  const wires = ids.map((id) => wireById(renderer, id));
  return wires.every((wire) => wire !== null) ? (wires as Rec[]) : null;
}

/**
 * The nearest wire that lands on a lane of the members' corridor widened by it. Only wires within lane reach
 * of the members are tried (`tryWire` filters further); the answer is the one trying every wire would give.
 */
function expansionCandidate(
  renderer: SchematicRendererCore,
  members: readonly Rec[],
  marker: unknown,
  options: Rec,
  tryWire: (wire: Rec) => boolean,
  everyWire: boolean,
): ExpansionCandidate | null {
  // Solved without a new wire, as the reference the distances are measured from. A covering that
  // has no corridor now therefore gets no candidate.
  const base = corridorOfWires(renderer, members, marker, options);
  if (base === null) return null;
  const memberIds = new Set(members.map((wire) => idText(wire.id)));
  // Null switches the reach filter off. The filter only saves work, since a wire it drops would
  // fail the corridor solve below anyway.
  const reach = everyWire ? null : wiresWithinReach(renderer, members, options);
  let best: ExpansionCandidate | null = null;
  for (const wire of wiresOf(renderer)) {
    const id = idText(wire.id);
    if (id === null || memberIds.has(id) || !tryWire(wire)) continue;
    if (reach !== null && !reach.has(id)) continue;
    // Trying a wire means solving the corridor again with it among the members. It passes only if
    // its own id comes back on a lane.
    const widened = corridorOfWires(renderer, [...members, wire], marker, options);
    const lane = widened?.lanes.find((entry) => idText(entry.wireId) === id);
    if (widened === null || widened === undefined || lane === undefined) continue;
    const placement = corridorPlacement(renderer, widened);
    if (placement === null) continue;
    const distance = laneDistance(base, lane.lane);
    const kept = best === null ? null : { distance: best.distance, id: best.wireId };
    // Equal distances are settled by comparing ids by code units, so neither the project's wire
    // order nor the locale matters: at 16 on both sides, wa beats wb.
    if (ranksNearer(distance, id, kept, 'code-units'))
      best = Object.freeze({ wireId: id, placement, distance });
  }
  return best;
}

/**
 * Puts no condition of its own on the joining wire, so one that already belongs to another twist
 * is tried as well. Member ids that name no wire are left out of the search instead of ending it.
 */
export function twistExpansionCandidate(
  renderer: SchematicRendererCore,
  group: unknown,
  marker: unknown,
  options: { readonly everyWire?: boolean } = {},
): ExpansionCandidate | null {
  const ids = twistMemberIds(group);
  if (ids.length < 2) return null;
  const members = ids.map((id) => wireById(renderer, id)).filter((wire): wire is Rec => wire !== null);
  return expansionCandidate(renderer, members, marker, TWIST_OPTIONS, () => true, options.everyWire === true);
}

/**
 * Stricter than the twist search: a single member id without a wire ends it with null, and a wire
 * that already belongs to a cable is passed over.
 */
export function cableExpansionCandidate(
  renderer: SchematicRendererCore,
  cable: unknown,
  node: unknown,
  options: { readonly everyWire?: boolean } = {},
): ExpansionCandidate | null {
  const ids = distinctWireIds(recordOf(cable).wireIds);
  if (ids.length === 0) return null;
  const members = membersOf(renderer, ids);
  if (members === null) return null;
  // The loose comparison takes both null and undefined as free. The cable id may sit on the wire
  // or on its conductor, and either one bars the wire.
  const free = (wire: Rec) => recordOf(wire.conductor).cableId == null && wire.cableId == null;
  return expansionCandidate(
    renderer,
    members,
    cableMarker(renderer, node),
    CABLE_OPTIONS,
    free,
    options.everyWire === true,
  );
}

/** The member on the twist's largest lane (the bottom member of a horizontal twist), or null. */
export function twistRemovalCandidate(
  renderer: SchematicRendererCore,
  group: unknown,
  marker: unknown,
): string | null {
  const corridor = twistCorridor(renderer, group, marker);
  return corridor === null ? null : trailingLaneWireId(corridor);
}

/** The core that holds the cable's trailing wire, whole, and where the rest of the cable is placed. */
export function cableRemovalCandidate(
  renderer: SchematicRendererCore,
  cable: unknown,
  node: unknown,
): { readonly wireIds: readonly string[]; readonly placement: CoveringPlacement } | null {
  const record = recordOf(cable);
  const cores = listOf(recordOf(record.cable).cores);
  const coreCount = recordOf(record.cable).coreCount;
  // The stated core count may exceed the listed cores, and the larger number decides. A count of 2
  // with no listed cores passes here but ends in null below, where no core holds the trailing
  // wire.
  const count = isFiniteNumber(coreCount) ? Math.max(coreCount, cores.length) : cores.length;
  if (count <= 1) return null;
  const corridor = cableCorridor(renderer, cable, node);
  if (corridor === null) return null;
  const trailing = trailingLaneWireId(corridor);
  const core = cores.find((entry) => distinctWireIds(entry.wireIds).includes(trailing ?? ''));
  if (trailing === null || core === undefined) return null;
  // A core leaves whole: if w3 trails and its core holds w2 and w3, both are removed and only w1
  // is placed again.
  const removed = distinctWireIds(core.wireIds);
  const rest = distinctWireIds(record.wireIds).filter((id) => !removed.includes(id));
  // Gives null when no wire is left, so a removal that would empty the cable is not offered.
  const placement = cablePlacement(renderer, rest, cableMarker(renderer, node));
  return placement === null ? null : Object.freeze({ wireIds: Object.freeze(removed), placement });
}

/** The lost twist that twisting these wires again would bring back, nearest first; else null. */
export function recoverableTwist(
  renderer: SchematicRendererCore,
  wireIds: unknown,
  marker: unknown,
): { readonly groupId: string; readonly placement: CoveringPlacement; readonly distance: number } | null {
  // Duplicates collapse before the count is checked, so one wire named twice does not pass as a
  // pair.
  const ids = distinctWireIds(wireIds);
  const wires = membersOf(renderer, ids);
  if (ids.length < 2 || wires === null) return null;
  const placement = twistPlacement(renderer, ids, marker);
  if (placement === null) return null;
  // Sorting makes the key independent of wire order: nets n1 and n2 match a lost twist stored as
  // n2 and n1.
  const nets = sortedNetsKey(wires);
  let best: { groupId: string; placement: CoveringPlacement; distance: number } | null = null;
  for (const group of listOf(renderer.project?.conductorGroups)) {
    const groupId = idText(group.id);
    // A group without a type counts as a twist.
    if (groupId === null || (group.type !== undefined && group.type !== 'twisted')) continue;
    const stored = viewEntry(renderer, 'conductorGroups', groupId);
    if (stored === null) continue;
    const memberIds = twistMemberIds(group);
    if (memberIds.length !== ids.length) continue;
    const members = memberIds.map((id) => wireById(renderer, id));
    const memberNets = sortedNetsKey(members.map((wire) => wire ?? {}));
    if (memberNets !== nets) continue;
    // A twist that still finds its corridor at its stored marker is not lost, so there is nothing
    // to repair.
    if (twistCorridor(renderer, group, stored) !== null) continue;
    // The wires must also share a corridor near the lost twist's stored marker, although the
    // placement returned is the one found at the given marker.
    if (twistPlacement(renderer, ids, stored) === null) continue;
    const x = isFiniteNumber(stored.x) ? stored.x : 0;
    const y = isFiniteNumber(stored.y) ? stored.y : 0;
    // From the new placement to the stored marker: (200, 112) to (200, 120) gives 8. A missing
    // coordinate counts as 0.
    const distance = Math.hypot(placement.x - x, placement.y - y);
    const kept = best === null ? null : { distance: best.distance, id: best.groupId };
    if (ranksNearer(distance, groupId, kept, 'code-units')) best = { groupId, placement, distance };
  }
  return best === null ? null : Object.freeze(best);
}

/** The twisted sections and cables that hold any of the wires. */
export function coveringIdsForWireIds(
  renderer: SchematicRendererCore,
  wireIds: unknown,
): { readonly groupIds: readonly string[]; readonly componentIds: readonly string[] } {
  // A Set is spread first because distinctWireIds works on a list. Ids are compared as text and
  // need not name a wire in the project.
  const wanted = new Set(distinctWireIds(wireIds instanceof Set ? [...wireIds] : wireIds));
  const groupIds: string[] = [];
  const componentIds: string[] = [];
  if (wanted.size > 0) {
    for (const group of listOf(renderer.project?.conductorGroups)) {
      const id = idText(group.id);
      if (id !== null && twistMemberIds(group).some((wireId) => wanted.has(wireId))) groupIds.push(id);
    }
    const isCovering = renderer.context.helpers.internal.isCoveringComponent;
    for (const component of listOf(renderer.project?.components)) {
      const id = idText(component.id);
      if (id === null || !isCovering(component)) continue;
      if (distinctWireIds(component.wireIds).some((wireId) => wanted.has(wireId))) componentIds.push(id);
    }
  }
  return Object.freeze({ groupIds: Object.freeze(groupIds), componentIds: Object.freeze(componentIds) });
}
