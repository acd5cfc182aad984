/**
 * Bringing the instances of a custom part in line with its changed definition: every instance is checked before
 * any changes, then each one's contact ports, header connectors and pins, mated peers and layout follow.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevConnectorDocking } from '../connectorDocking/index.ts';
import { resizeConnectorCavities } from './cavityCount.ts';
import { connectorMateOf } from './connectors.ts';
import {
  applyHeaderFields,
  CUSTOM_TYPE,
  contactsOf,
  customSymbolContactPortDetails,
  headerPinRecord,
  headerPins,
  headersOf,
  lastSegment,
  layOut,
  materialiseCustomSymbolHeader,
} from './customSymbolInstances.ts';
import type { Rec } from './frame.ts';
import {
  addPort,
  collection,
  findById,
  ids,
  nextSequence,
  portHasConnection,
  records,
  refusal,
  text,
} from './records.ts';

/** Instances of a definition, in document order. */
export function instancesOf(document: Rec, definitionId: unknown): Rec[] {
  // Matching on the definition id alone is not enough here, since the type has to agree as well;
  // no match yields an empty list.
  return records(document, 'components').filter(
    (component) => component.type === CUSTOM_TYPE && component.symbolDefinitionId === definitionId,
  );
}

const quoted = (label: unknown): string => `"${text(label)}"`;

/** Refuses the change when it would drop a connected contact, header or header pin on any instance. */
export function checkInstances(document: Rec, instances: readonly Rec[], next: Rec): void {
  // A contact port carries the id of its contact in `key`, so a port whose key is absent from this
  // set belongs to a contact that the new definition drops.
  const contactIds = new Set(contactsOf(next).map((contact) => contact.id));
  const headers = new Map(headersOf(next).map((header) => [header.id, header]));
  for (const component of instances) {
    for (const portId of ids(component.portIds)) {
      const port = findById(document, 'ports', portId);
      if (port && !contactIds.has(port.key) && portHasConnection(document, portId))
        throw refusal(
          'CUSTOM_SYMBOL_CONTACT_CONNECTED',
          `Disconnect ${text(component.reference)} contact ${quoted(port.label)} before removing it from the part.`,
        );
    }
    for (const connectorId of ids(component.connectorIds)) {
      const connector = findById(document, 'connectors', connectorId);
      // A connector without a string `symbolHeaderId` does not come from the definition, so its
      // absence from the new headers says nothing and it is passed over.
      if (!connector || typeof connector.symbolHeaderId !== 'string') continue;
      const header = headers.get(connector.symbolHeaderId);
      const pinIds = ids(connector.pinIds);
      const where = `${text(component.reference)}.${text(connector.reference)}`;
      if (header === undefined) {
        // With the whole header going, the mate counts as a connection too, so no mate id is
        // passed and a header that is merely mated is refused.
        if (pinIds.some((pinId) => portHasConnection(document, pinId)))
          throw refusal('CUSTOM_SYMBOL_HEADER_MATED', `Unmate ${where} before removing it from the part.`);
        continue;
      }
      const kept = new Set(headerPins(header).map((pin) => pin.id));
      // The header's own mate is set aside in the pin check below, because a mated header may
      // still lose pins: its peer is shrunk along with it. Only some other connection on a dropped
      // pin stops the change.
      const mateId = connectorMateOf(document, connector.id)?.id;
      for (const pinId of pinIds) {
        const pin = findById(document, 'pins', pinId);
        if (pin && !kept.has(pin.symbolHeaderPinId) && portHasConnection(document, pinId, String(mateId)))
          throw refusal(
            'CUSTOM_SYMBOL_HEADER_PIN_CONNECTED',
            `Disconnect ${where} pin ${quoted(pin.displayName)} before removing it from the part.`,
          );
      }
    }
  }
}

/**
 * Matches ports to contacts by key and updates them in place, so a port keeps its id, and whatever
 * refers to that id stays valid, when contacts are renamed or reordered. With contacts 1, 2, 3
 * becoming 1, 3, 4, the ports of 1 and 3 stay, 4 gets a new port and the port of 2 is removed.
 */
function applyContacts(document: Rec, component: Rec, definition: Rec): void {
  const byKey = new Map<unknown, Rec>();
  for (const portId of ids(component.portIds)) {
    const port = findById(document, 'ports', portId);
    if (port) byKey.set(port.key, port);
  }
  const portIds: string[] = [];
  const keep = new Set<string>();
  contactsOf(definition).forEach((contact, position) => {
    const details = customSymbolContactPortDetails(contact, position);
    const port = byKey.get(contact.id);
    if (port === undefined) {
      const id = `port:custom-symbol-contact:${nextSequence(records(document, 'ports'), 'port:custom-symbol-contact:')}`;
      // portIds are rewritten in contact order below.
      addPort(document, component, { id, componentId: String(component.id), ...details });
      portIds.push(id);
      keep.add(id);
      return;
    }
    // Capacities that are not a plain object are read as empty, which makes the comparison below
    // report a change.
    const capacities = isPlainObject(port.capacities) ? port.capacities : {};
    const changed =
      port.kind !== details.kind ||
      capacities.wire !== details.capacities.wire ||
      capacities.mate !== details.capacities.mate;
    // Label, role and order may change under a live connection, but kind and capacities may not. A
    // wired contact with `{ wire: 1, mate: 0 }` cannot become a stud with `{ wire: 0, mate: null
    // }` until it is disconnected.
    if (changed && portHasConnection(document, String(port.id)))
      throw refusal(
        'CUSTOM_SYMBOL_CONTACT_TYPE_CONNECTED',
        `Disconnect ${text(component.reference)} contact ${quoted(port.label)} before changing its contact type.`,
      );
    // Wire and mate come from the definition, while other capacity entries already on the port
    // survive the merge.
    Object.assign(port, {
      kind: details.kind,
      key: details.key,
      label: details.label,
      role: details.role,
      order: details.order,
      capacities: { ...capacities, ...details.capacities },
    });
    portIds.push(String(port.id));
    keep.add(String(port.id));
  });
  // Has to be worked out before `component.portIds` is replaced below, as the old list is what
  // tells which ports this instance owned.
  const removed = new Set(ids(component.portIds).filter((id) => !keep.has(id)));
  if (removed.size > 0)
    document.ports = records(document, 'ports').filter((port) => !removed.has(String(port.id)));
  component.portIds = portIds;
}

/** A mated peer follows the header: colour when asked, cavity count, mappings by position, docking. */
function followPeer(context: MutationContext, document: Rec, connector: Rec, header: Rec): string | null {
  const mate = connectorMateOf(document, connector.id);
  if (!mate) return null;
  const peerId = ids(mate.connectorIds).find((id) => id !== connector.id);
  const peer = peerId === undefined ? undefined : findById(document, 'connectors', peerId);
  const peerComponent = peer ? findById(document, 'components', peer.componentId) : undefined;
  if (!peer || !peerComponent)
    throw refusal('CONNECTOR_MATE_INCOMPLETE', 'The mating connector pair is incomplete.');
  // Relies on the header's own fields having been refreshed already; otherwise the peer would
  // receive the previous colour.
  if (header.applyColourToMate === true) peer.colour = connector.colour;
  const count = ids(connector.pinIds).length;
  // Cavities of the peer beyond the new count. With a count of 2 and three peer pins this is the
  // third one; when the header grows or keeps its size the list is empty and nothing can be
  // refused.
  const trailing = ids(peer.pinIds).slice(count);
  if (trailing.some((pinId) => portHasConnection(document, pinId, String(mate.id))))
    throw refusal(
      'CUSTOM_SYMBOL_PEER_TRAILING_CONNECTED',
      `Disconnect the trailing cavities on ${text(peerComponent.reference)}.${text(peer.reference)} before shrinking the shared header.`,
    );
  resizeConnectorCavities(document, peer, count);
  // Read after the resize so that both sides show their final pins. The order follows
  // `mate.connectorIds`, so the from and to sides stay the same whichever of the two is the
  // header.
  const [firstId, secondId] = ids(mate.connectorIds);
  const first = ids(findById(document, 'connectors', firstId)?.pinIds);
  const second = ids(findById(document, 'connectors', secondId)?.pinIds);
  const mappings: Rec[] = [];
  const portIds: string[] = [];
  for (let i = 0; i < Math.min(first.length, second.length); i += 1) {
    mappings.push({ fromPortId: first[i], toPortId: second[i] });
    portIds.push(first[i] as string, second[i] as string);
    for (const id of [first[i], second[i]]) {
      const netId = findById(document, 'pins', id)?.netId;
      if (typeof netId === 'string') context.preferNet(netId);
    }
  }
  mate.mappings = mappings;
  mate.portIds = portIds;
  return String(peerComponent.id);
}

/**
 * Matches connectors by header id and pins by header pin id, so both keep their ids when the
 * definition reorders them. Returns the component ids of the mated peers, which the caller needs
 * for docking.
 */
function applyHeaders(context: MutationContext, document: Rec, component: Rec, definition: Rec): string[] {
  const existing = new Map<unknown, Rec>();
  for (const connectorId of ids(component.connectorIds)) {
    const connector = findById(document, 'connectors', connectorId);
    if (connector && typeof connector.symbolHeaderId === 'string')
      existing.set(connector.symbolHeaderId, connector);
  }
  const c = lastSegment(component.id);
  const connectorIds: string[] = [];
  const peers: string[] = [];
  headersOf(definition).forEach((header, position) => {
    let connector = existing.get(header.id);
    if (connector === undefined) {
      connector = materialiseCustomSymbolHeader(document, component, header, position).connector;
    } else {
      // Taking matched headers out of the map leaves exactly those connectors that the new
      // definition no longer has, for the removal loop at the end.
      existing.delete(header.id);
      const pinsByHeaderPin = new Map<unknown, Rec>();
      for (const pinId of ids(connector.pinIds)) {
        const pin = findById(document, 'pins', pinId);
        if (pin) pinsByHeaderPin.set(pin.symbolHeaderPinId, pin);
      }
      const s = lastSegment(connector.id);
      // New pins are numbered within their own connector: component segment 1 and connector
      // segment 1 give ids that start with `pin:custom-symbol:1:1:`.
      const prefix = `pin:custom-symbol:${c}:${s}:`;
      const pinIds: string[] = [];
      for (const headerPin of headerPins(header)) {
        let pin = pinsByHeaderPin.get(headerPin.id);
        if (pin === undefined) {
          pin = headerPinRecord(
            `${prefix}${nextSequence(records(document, 'pins'), prefix)}`,
            String(connector.id),
            headerPin,
          );
          // Pushed at once, so that the sequence search for the next new pin of this header sees
          // it and does not hand out the same id twice.
          collection(document, 'pins').push(pin);
        } else pinsByHeaderPin.delete(headerPin.id);
        Object.assign(pin, {
          cavity: headerPin.designation,
          designation: headerPin.designation,
          displayName: headerPin.displayName,
        });
        pinIds.push(String(pin.id));
      }
      const gone = new Set([...pinsByHeaderPin.values()].map((pin) => String(pin.id)));
      if (gone.size > 0) document.pins = records(document, 'pins').filter((pin) => !gone.has(String(pin.id)));
      // The fields and the pin list must both be final before `followPeer` runs, since it copies
      // the colour and takes the cavity count from `pinIds`.
      applyHeaderFields(connector, header, position);
      connector.pinIds = pinIds;
    }
    const peer = followPeer(context, document, connector, header);
    if (peer !== null) peers.push(peer);
    connectorIds.push(String(connector.id));
  });
  // What is left has no header in the new definition. `checkInstances` has to have run before,
  // because pins and connectors are dropped here without looking at their connections.
  for (const connector of existing.values()) {
    const pinIds = new Set(ids(connector.pinIds));
    document.pins = records(document, 'pins').filter((pin) => !pinIds.has(String(pin.id)));
    document.connectors = records(document, 'connectors').filter((entry) => entry.id !== connector.id);
  }
  component.connectorIds = connectorIds;
  return peers;
}

/** Brings one instance in line with the definition that replaces `previous`. */
export function applyDefinition(
  context: MutationContext,
  document: Rec,
  component: Rec,
  previous: Rec,
  next: Rec,
): void {
  // Docking waits until every header and peer has its final pins, and the instance is laid out
  // last, from its finished ports and connectors.
  applyContacts(document, component, next);
  const peers = applyHeaders(context, document, component, next);
  if (peers.length > 0) ZarozaVozidevConnectorDocking.synchronise(document, peers);
  layOut(document, component, next, null);
  // An instance follows a rename only while it still carries the definition's old name; a name of
  // its own is kept.
  if (component.name === previous.name) component.name = next.name;
}
