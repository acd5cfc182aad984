/**
 * Setting the cavity count of a connector: the trailing cavities go only when unconnected and confirmed, a mated
 * pair is resized together with its mate rebuilt by position, and docked connectors follow their new size.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevConnectorDocking } from '../connectorDocking/index.ts';
import { cavityFactory, pinIndex } from './cavities.ts';
import { cavityCount, connectorMateOf, followCount, targetConnector } from './connectors.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import { findById, ids, records, refusal } from './records.ts';
import { detailsOf } from './simpleComponents.ts';

/**
 * Both lists are in position order. The removed pins are clones made before the deletion, so
 * callers can still report them afterwards.
 */
export interface CavityResize {
  readonly pins: Rec[];
  readonly removedPins: Rec[];
}

/**
 * Keeps the connector's first `count` cavities, creates the missing positions up to `count` and deletes the rest;
 * a generated connector name follows the count.
 */
export function resizeConnectorCavities(document: Rec, connector: Rec, count: number): CavityResize {
  const pinIds = ids(connector.pinIds);
  const before = pinIndex(document);
  // An id without a pin record is dropped here, so fewer than `count` cavities may be kept even
  // when the connector lists enough of them.
  const kept = pinIds
    .slice(0, count)
    .map((id) => before.get(id))
    .filter((pin): pin is Rec => pin !== undefined);
  const removedIds = new Set(pinIds.slice(count));
  const removedPins: Rec[] = [];
  for (const id of removedIds) {
    const pin = before.get(id);
    if (pin) removedPins.push(ZarozaVozidevModel.clone(pin));
  }
  // The document gets a new pins array, so an array read before this point no longer reflects it.
  // When nothing is removed the old array stays in place.
  if (removedIds.size > 0)
    document.pins = records(document, 'pins').filter((pin) => !removedIds.has(String(pin.id)));
  const next = kept.map((pin) => String(pin.id));
  const pins = [...kept];
  // Growing from four to six keeps four, so the loop runs for positions 5 and 6, and each position
  // also serves as the designation.
  if (kept.length < count) {
    const create = cavityFactory(document, connector, before);
    for (let position = kept.length + 1; position <= count; position += 1) {
      const pin = create(String(position));
      pins.push(pin);
      next.push(String(pin.id));
    }
  }
  connector.pinIds = next;
  // pinIds still holds the ids from before the resize, so its length is the old count, passed
  // beside the new one.
  followCount(connector, pinIds.length, count);
  return { pins, removedPins };
}

/** The ports among `portIds` that carry a connection other than the excepted relationship. */
function connectedAmong(document: Rec, portIds: readonly string[], exceptRelationshipId?: string): boolean {
  // Growing or keeping the count leaves no trailing cavities, so the scan of wires and
  // relationships is skipped.
  if (portIds.length === 0) return false;
  const wanted = new Set(portIds);
  // Ends of another kind are ignored even if their id happens to match.
  const touches = (end: unknown) =>
    isPlainObject(end) && (end.kind === 'pin' || end.kind === 'port') && wanted.has(String(end.id));
  for (const wire of records(document, 'wires')) if (touches(wire.from) || touches(wire.to)) return true;
  for (const relationship of records(document, 'relationships')) {
    // A mate lists the cavities it joins, so without this exception a mated pair could not shrink
    // at all.
    if (exceptRelationshipId !== undefined && relationship.id === exceptRelationshipId) continue;
    if (ids(relationship.portIds).some((id) => wanted.has(id))) return true;
    // A port named in a mapping counts as connected even if the relationship's portIds omit it.
    const mappings = Array.isArray(relationship.mappings) ? relationship.mappings : [];
    for (const mapping of mappings)
      if (
        isPlainObject(mapping) &&
        (wanted.has(String(mapping.fromPortId)) || wanted.has(String(mapping.toPortId)))
      )
        return true;
  }
  return false;
}

/**
 * A count at or beyond the current length gives an empty list, which the checks read as nothing to
 * remove.
 */
function trailingIds(connector: Rec, count: number): string[] {
  return ids(connector.pinIds).slice(count);
}

/**
 * The refusals raised here come before the first resize. After that the order matters: both
 * connectors are resized, the mate is rebuilt from their new pins, and docking runs last on the
 * finished state.
 */
export function mutateSetConnectorCavityCount(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  requested: unknown,
  options: unknown,
) {
  const working = mutationDocument(context, document);
  const given = detailsOf(options);
  const count = cavityCount(requested);
  const { component, connector } = targetConnector(working, componentId, given);
  const mate = connectorMateOf(working, connector.id);
  let peerConnector: Rec | null = null;
  let peerComponent: Rec | null = null;
  if (mate) {
    // The peer is whichever id is not the target's, so the resize can start from either side of
    // the mate.
    const peerId = ids(mate.connectorIds).find((id) => id !== connector.id);
    peerConnector = (peerId === undefined ? undefined : findById(working, 'connectors', peerId)) ?? null;
    peerComponent = peerConnector
      ? (findById(working, 'components', peerConnector.componentId) ?? null)
      : null;
    if (!peerConnector || !peerComponent)
      throw refusal('CONNECTOR_MATE_INCOMPLETE', 'The mating connector pair is incomplete.');
    if (peerComponent.fixedTopology === true || peerConnector.fixed === true)
      throw refusal('CONNECTOR_MATE_FIXED', 'The mating connector topology is fixed and cannot be resized.');
  }
  const trailing = trailingIds(connector, count);
  const peerTrailing = peerConnector ? trailingIds(peerConnector, count) : [];
  const mateId = mate ? String(mate.id) : undefined;
  // This check precedes the confirmation, so allowRemoveUnused cannot override a connection on
  // either side.
  if (connectedAmong(working, [...trailing, ...peerTrailing], mateId))
    throw refusal('CONNECTED_CAVITIES', 'Connected connector cavities cannot be removed.');
  // Trailing cavities of a pair are counted by position and not added up: two on one side and one
  // on the other are reported as 2.
  const unused = Math.max(trailing.length, peerTrailing.length);
  if (unused > 0 && given.allowRemoveUnused !== true)
    throw refusal(
      'CAVITY_REMOVAL_UNCONFIRMED',
      `Removing ${unused} unused trailing cavit${unused === 1 ? 'y' : 'ies'} requires confirmation.`,
    );
  const own = resizeConnectorCavities(working, connector, count);
  const peer = peerConnector ? resizeConnectorCavities(working, peerConnector, count) : null;
  if (mate) rebuildMate(context, working, mate);
  const docked = [String(component.id)];
  if (peerComponent) docked.push(String(peerComponent.id));
  // Both components are passed because either one may have changed size.
  ZarozaVozidevConnectorDocking.synchronise(working, docked);
  return {
    component,
    connector,
    pins: own.pins,
    removedPins: own.removedPins,
    mate,
    peerComponent,
    peerConnector,
    peerPins: peer?.pins ?? [],
    removedPeerPins: peer?.removedPins ?? [],
  };
}

/** Maps the i-th cavity of the mate's first connector to the i-th of its second, preferring both nets. */
function rebuildMate(context: MutationContext, document: Rec, mate: Rec): void {
  // The sides follow connectorIds and not the connector the user resized, so the direction of the
  // mappings stays stable.
  const [firstId, secondId] = ids(mate.connectorIds);
  const first = ids(findById(document, 'connectors', firstId)?.pinIds);
  const second = ids(findById(document, 'connectors', secondId)?.pinIds);
  // If the sides differ in length, the surplus cavities of the longer one stay unmapped.
  const length = Math.min(first.length, second.length);
  const mappings: Rec[] = [];
  const portIds: string[] = [];
  for (let i = 0; i < length; i += 1) {
    const from = first[i] as string;
    const to = second[i] as string;
    mappings.push({ fromPortId: from, toPortId: to });
    portIds.push(from, to);
    // Nets are offered in position order, the first connector's side before the second's; a pin
    // without a string netId offers none.
    for (const id of [from, to]) {
      const netId = findById(document, 'pins', id)?.netId;
      if (typeof netId === 'string') context.preferNet(netId);
    }
  }
  // Both lists are replaced whole, so earlier pairings are discarded, including any that did not
  // run by position.
  mate.mappings = mappings;
  mate.portIds = portIds;
}

function setConnectorCavityCount(
  document: unknown,
  componentId: string,
  count: unknown,
  options: OperationOptions = {},
) {
  // The same options object serves the command and the mutation, which reads connectorId and
  // allowRemoveUnused from it.
  return executeMutation(document, 'setConnectorCavityCount', options, (context) =>
    mutateSetConnectorCavityCount(context, undefined, componentId, count, options),
  );
}

/** The cavity-count operation. */
export const CAVITY_COUNT_OPERATIONS = Object.freeze({ setConnectorCavityCount });
