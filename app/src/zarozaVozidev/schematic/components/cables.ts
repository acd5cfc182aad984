/**
 * Cables: a component that wraps existing wire legs as its cores, optionally shielded, drawn as a covering over
 * the wires. Each member wire's conductor names the cable and its core; the shield port is kept by the model's
 * shield synchronisation. Making, re-membering and unwrapping never touch the wires' ends, routes or nets.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  asText,
  collection,
  findById,
  ids,
  nextSequence,
  nodes,
  portHasConnection,
  readNode,
  records,
  refusal,
  schematicNode,
  text,
} from './records.ts';
import { detailsOf } from './simpleComponents.ts';
import {
  allWiresExist,
  DEFAULT_MARKER_WIDTH,
  distinctIds,
  markerWidth,
  numberOr,
  snap,
} from './twistedSections.ts';

/**
 * Cores are numbered from 1 in list order, and `cableCore` on a member wire's conductor repeats
 * that number. `makeCable` gives each core one wire, while regrouping can keep several wires in
 * one core. A null `stripe` means the core has none.
 */
export interface CableCore {
  readonly index: number;
  readonly wireIds: readonly string[];
  readonly label: string;
  readonly stripe: string | null;
}

/** The node rotation of a covering laid along the given orientation; the fallback for anything else. */
export function coveringRotation(orientation: unknown, fallback: unknown = 0): unknown {
  // The two diagonals lie 90 degrees apart: 315 is 45 degrees the other way round, kept positive.
  // An unknown orientation leaves the fallback standing, and a null fallback becomes 0.
  if (orientation === 'vertical') return 90;
  if (orientation === 'diagonal-down') return 45;
  if (orientation === 'diagonal-up') return 315;
  if (orientation === 'horizontal') return 0;
  return fallback ?? 0;
}

/**
 * A component that has the id but another type is refused just like a missing one, so callers may
 * treat the result as a cable record.
 */
function requireCable(document: Rec, cableId: unknown): Rec {
  const cable = findById(document, 'components', cableId);
  if (cable?.type !== 'cable') throw refusal('CABLE_MISSING', `Cable ${String(cableId)} does not exist.`);
  return cable;
}

/**
 * Filtering makes a new array but keeps the core objects themselves, so `mutateUpdateCableCore`
 * can write to a core found here and change the cable's own record. Malformed entries are skipped,
 * and a missing record gives an empty list.
 */
function coresOf(cable: Rec): Rec[] {
  const record = isPlainObject(cable.cable) ? cable.cable : {};
  return Array.isArray(record.cores) ? record.cores.filter(isPlainObject) : [];
}

/** The cable id each wire already belongs to, over every cable of the document. */
function cableOfWire(document: Rec): Map<string, unknown> {
  // Built from the cables' `wireIds` lists, not from the conductors. If two cables listed the same
  // wire, the later one would be reported as its owner.
  const owners = new Map<string, unknown>();
  for (const component of records(document, 'components'))
    if (component.type === 'cable') for (const id of ids(component.wireIds)) owners.set(id, component.id);
  return owners;
}

/** The reference "CB<k>" with the smallest k that no component of any type holds, compared in upper case. */
function cableReference(document: Rec): string {
  // With CB1, cb2 and CB4 held, k passes 1 and 2 and stops at 3, so gaps are filled before higher
  // numbers are used.
  const held = new Set(
    records(document, 'components').map((component) => text(component.reference).toUpperCase()),
  );
  let k = 1;
  while (held.has(`CB${k}`)) k += 1;
  return `CB${k}`;
}

/**
 * For a wire without a conductor this returns a new object that is not attached to the wire.
 * Callers therefore spread the result into a replacement and assign that, because a write to the
 * result could be lost.
 */
function conductorOf(wire: Rec): Rec {
  return isPlainObject(wire.conductor) ? wire.conductor : {};
}

/**
 * The result follows the order of `wireIds`, not of the document, which lets `mutateMakeCable`
 * number cores by position. The cast hides that an unknown id gives undefined: callers either run
 * `allWiresExist` first or test each entry.
 */
function wiresById(document: Rec, wireIds: readonly string[]): Rec[] {
  const byId = new Map(records(document, 'wires').map((wire) => [wire.id, wire]));
  return wireIds.map((id) => byId.get(id) as Rec);
}

/**
 * All refusals come before the first write. The component is then added, the shield ports are
 * synchronised, the wires are marked and the covering gets its node.
 */
function mutateMakeCable(context: MutationContext, wireIds: unknown, given: unknown) {
  const working = mutationDocument(context);
  const details = detailsOf(given);
  const members = distinctIds(wireIds);
  if (members.length < 1)
    throw refusal('CABLE_TOO_FEW', 'Select at least one physical wire leg to make a cable.');
  if (!allWiresExist(working, members))
    throw refusal('CABLE_CONDUCTOR_MISSING', 'One or more cable conductors no longer exist.');
  const owners = cableOfWire(working);
  // A new cable may not take over a conductor, not even from a cable that would be left with
  // others.
  if (members.some((id) => owners.has(id)))
    throw refusal('CABLE_CONDUCTOR_TAKEN', 'A selected conductor already belongs to a cable.');
  const components = collection(working, 'components');
  // One number serves both the component id and the schematic node, so it is drawn once, before
  // the push.
  const sequence = nextSequence(components, 'component:cable:');
  const id = `component:cable:${sequence}`;
  const labels = Array.isArray(details.coreLabels) ? details.coreLabels : [];
  const cores: CableCore[] = members.map((wireId, i) => {
    // Labels are matched to positions in `members`, the list after `distinctIds`. A null, absent
    // or empty label becomes "Core n", while 0 is kept as the text "0".
    const given = labels[i];
    const label = given === undefined || given === null ? '' : String(given);
    return { index: i + 1, wireIds: [wireId], label: label !== '' ? label : `Core ${i + 1}`, stripe: null };
  });
  // The cable has to be in the document before the shield synchronisation below, which is handed
  // only the document and could not otherwise see the new cable or its `shielded` flag.
  components.push({
    id,
    type: 'cable',
    reference: cableReference(working),
    source: 'user',
    connectorIds: [],
    portIds: [],
    wireIds: [...members],
    cable: { shielded: Boolean(details.shielded), coreCount: cores.length, cores },
  });
  ZarozaVozidevModel.synchroniseCableShieldPorts(working);
  const wires = wiresById(working, members);
  // Spreading the old conductor first keeps its other fields. The core number is i + 1, the same
  // as `index` in `cores`, because `wires` and `cores` both follow `members`.
  wires.forEach((wire, i) => {
    wire.conductor = { ...conductorOf(wire), cableId: id, cableCore: i + 1 };
  });
  // A known orientation decides the rotation, and `details.rotation` counts only when the
  // orientation is not one of the four names.
  const node = schematicNode(
    working,
    {
      x: details.x,
      y: details.y,
      widthScale: details.widthScale,
      rotation: coveringRotation(details.orientation, details.rotation),
    },
    sequence,
  );
  // The node is stored under the cable's own id, the key by which later placement changes and
  // unwrapping find it.
  nodes(working)[id] = {
    ...node,
    coverWidth: markerWidth(numberOr(details.width, DEFAULT_MARKER_WIDTH)),
  };
  return { component: findById(working, 'components', id) as Rec, wires };
}

/**
 * The new cores of a cable: by default the wires of one existing core stay together and keep its label and
 * stripe; a lane shift (one wire per core, the same number of wires) keeps labels and stripes with the
 * positions while the wires move.
 */
function regroupedCores(cable: Rec, members: readonly string[], byPosition: boolean): CableCore[] {
  const existing = coresOf(cable);
  // A generated label is treated like any other text once stored: a core labelled "Core 2" that
  // moves to first place gets index 1 but keeps "Core 2". Only an empty label is numbered anew.
  const labelOf = (core: Rec | undefined, k: number) => text(core?.label) || `Core ${k}`;
  const stripeOf = (core: Rec | undefined) => (typeof core?.stripe === 'string' ? core.stripe : null);
  if (byPosition) {
    // Positions can only be matched one to one, so a changed wire count or a core with two wires
    // is refused.
    if (existing.length !== members.length || existing.some((core) => ids(core.wireIds).length !== 1))
      throw refusal(
        'CABLE_LANES_UNEVEN',
        'Cable lane reassignment requires one physical wire per existing core.',
      );
    // With cores red [w1] and blue [w2] and members w2, w1, the result is core 1 red [w2] and core
    // 2 blue [w1].
    return members.map((wireId, i) => ({
      index: i + 1,
      wireIds: [wireId],
      label: labelOf(existing[i], i + 1),
      stripe: stripeOf(existing[i]),
    }));
  }
  // For cores A [w1, w2] and B [w3] with members w3, w1, w4, w2, the groups become B [w3], A [w1,
  // w2] and a new one [w4]. They are numbered 1 to 3 by first appearance, and w4 gets "Core 3"
  // with no stripe.
  const coreOfWire = new Map<string, Rec>();
  for (const core of existing) for (const id of ids(core.wireIds)) coreOfWire.set(id, core);
  const groups: { core: Rec | undefined; wireIds: string[] }[] = [];
  // The map and the `groups` list share the same group objects, so a wire pushed through the map
  // also appears in the list.
  const groupOfCore = new Map<Rec, { core: Rec | undefined; wireIds: string[] }>();
  for (const wireId of members) {
    const core = coreOfWire.get(wireId);
    // Wires that had no core are never looked up as a group, so each of them starts a core of its
    // own.
    const known = core === undefined ? undefined : groupOfCore.get(core);
    if (known !== undefined) {
      known.wireIds.push(wireId);
      continue;
    }
    const group = { core, wireIds: [wireId] };
    groups.push(group);
    if (core !== undefined) groupOfCore.set(core, group);
  }
  return groups.map((group, i) => ({
    index: i + 1,
    wireIds: group.wireIds,
    label: labelOf(group.core, i + 1),
    stripe: stripeOf(group.core),
  }));
}

/**
 * Builds a new conductor and leaves the given one unchanged. An undefined stripe is not written
 * back, so no empty key remains.
 */
function withoutCableFields(conductor: Rec, keepStripe: boolean): Rec {
  const { cableId: _id, cableCore: _core, cableStripe, ...rest } = conductor;
  return keepStripe && cableStripe !== undefined ? { ...rest, cableStripe } : rest;
}

function mutateSetCableMembers(context: MutationContext, cableId: unknown, wireIds: unknown, options: Rec) {
  const working = mutationDocument(context);
  const cable = requireCable(working, cableId);
  const members = distinctIds(wireIds);
  if (members.length < 1)
    throw refusal('CABLE_TOO_FEW', 'A cable must contain at least one physical wire leg.');
  if (!allWiresExist(working, members))
    throw refusal('CABLE_CONDUCTOR_MISSING', 'One or more cable conductors no longer exist.');
  const owners = cableOfWire(working);
  // Wires already in this cable are allowed, since a call may just reorder or extend it.
  if (members.some((id) => owners.has(id) && owners.get(id) !== cable.id))
    throw refusal('CABLE_CONDUCTOR_TAKEN', 'A selected conductor already belongs to another cable.');
  // This must run before `cable.cable` is replaced, because it reads the old cores. It can also
  // refuse, so it comes ahead of the first write.
  const cores = regroupedCores(cable, members, options.preserveCoreMetadataByPosition === true);
  // Every wire that names this cable is cleared, including those that stay, and the members are
  // then marked again below. A wire left out thus loses its cable, core and stripe.
  for (const wire of records(working, 'wires'))
    if (conductorOf(wire).cableId === cable.id) wire.conductor = withoutCableFields(conductorOf(wire), false);
  const wires = wiresById(working, members);
  const coreOf = new Map<string, CableCore>();
  for (const core of cores) for (const id of core.wireIds) coreOf.set(id, core);
  for (const wire of wires) {
    // The lookup cannot miss, because `regroupedCores` puts each member into exactly one core.
    const core = coreOf.get(String(wire.id)) as CableCore;
    wire.conductor = {
      ...conductorOf(wire),
      cableId: cable.id,
      cableCore: core.index,
      cableStripe: core.stripe,
    };
  }
  cable.wireIds = [...members];
  // The spread keeps settings such as `shielded`; only the core count and the cores are replaced.
  cable.cable = { ...(isPlainObject(cable.cable) ? cable.cable : {}), coreCount: cores.length, cores };
  const placement = options.placement;
  const node = readNode(working, String(cable.id));
  // Only keys present in `placement` are applied, so a call can move the covering along one axis
  // and leave the rest. An unknown orientation keeps the current rotation.
  if (isPlainObject(placement) && node !== null) {
    if (Object.hasOwn(placement, 'x')) node.x = snap(placement.x);
    if (Object.hasOwn(placement, 'y')) node.y = snap(placement.y);
    if (Object.hasOwn(placement, 'width')) node.coverWidth = markerWidth(placement.width);
    if (Object.hasOwn(placement, 'orientation'))
      node.rotation = coveringRotation(placement.orientation, node.rotation);
  }
  return { component: cable, wires };
}

function mutateUpdateCableCore(
  context: MutationContext,
  cableId: unknown,
  coreIndex: unknown,
  given: unknown,
) {
  const working = mutationDocument(context);
  const changes = detailsOf(given);
  const cable = requireCable(working, cableId);
  // The given index is converted, so "2" finds core 2, but the stored index must be a number.
  const core = coresOf(cable).find((entry) => entry.index === Number(coreIndex));
  if (core === undefined)
    throw refusal('CABLE_CORE_MISSING', `Cable ${text(cable.reference)} has no core ${String(coreIndex)}.`);
  if (Object.hasOwn(changes, 'label')) {
    // A label that is blank after trimming returns to the generated one, for example "Core 2" for
    // index 2.
    const label = asText(changes.label).trim();
    core.label = label === '' ? `Core ${String(core.index)}` : label;
  }
  if (Object.hasOwn(changes, 'stripe')) {
    const stripe = asText(changes.stripe).trim();
    core.stripe = stripe === '' ? null : stripe;
  }
  // This runs even when only the label changed, so the conductors of the core's wires always end
  // up with the core's stripe.
  const stripe = typeof core.stripe === 'string' ? core.stripe : null;
  for (const wire of wiresById(working, ids(core.wireIds)))
    if (wire !== undefined) wire.conductor = { ...conductorOf(wire), cableStripe: stripe };
  return { component: cable, core };
}

function mutateUnwrapCable(context: MutationContext, cableId: unknown) {
  const working = mutationDocument(context);
  const cable = requireCable(working, cableId);
  const own = records(working, 'ports').filter((port) => port.componentId === cable.id);
  // One connected port is enough to refuse, and the check precedes the writes, since removing the
  // port would leave its connection without an end.
  if (own.some((port) => portHasConnection(working, String(port.id))))
    throw refusal('CABLE_SHIELD_CONNECTED', 'Disconnect the cable shield before unwrapping the cable.');
  working.ports = records(working, 'ports').filter((port) => port.componentId !== cable.id);
  // Only the membership goes: the released wires keep every other conductor field, their stripe among them.
  for (const wire of records(working, 'wires'))
    if (conductorOf(wire).cableId === cable.id) wire.conductor = withoutCableFields(conductorOf(wire), true);
  working.components = records(working, 'components').filter((component) => component !== cable);
  // The node is keyed by id apart from the component list, so it needs its own removal.
  delete nodes(working)[String(cable.id)];
  return { component: cable };
}

function makeCable(
  document: unknown,
  wireIds: readonly string[],
  details: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'makeCable', options, (context) =>
    mutateMakeCable(context, wireIds, details),
  );
}

function setCableMembers(
  document: unknown,
  cableId: string,
  wireIds: readonly string[],
  options: OperationOptions = {},
) {
  // `options` is used twice: `executeMutation` receives it as it is, and the mutation reads
  // `placement` and `preserveCoreMetadataByPosition` from it.
  return executeMutation(document, 'setCableMembers', options, (context) =>
    mutateSetCableMembers(context, cableId, wireIds, detailsOf(options)),
  );
}

function updateCableCore(
  document: unknown,
  cableId: string,
  coreIndex: number,
  changes: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'updateCableCore', options, (context) =>
    mutateUpdateCableCore(context, cableId, coreIndex, changes),
  );
}

function unwrapCable(document: unknown, cableId: string, options: OperationOptions = {}) {
  return executeMutation(document, 'unwrapCable', options, (context) => mutateUnwrapCable(context, cableId));
}

/** The operations on cables. */
export const CABLE_OPERATIONS = Object.freeze({
  makeCable,
  setCableMembers,
  updateCableCore,
  unwrapCable,
});
