/*
 * Adds, removes, edits and reorders the cavities of a connector. A cavity lives in two places, as
 * a record in the document's `pins` and as an id in the connector's `pinIds`, whose order is the
 * cavity order; insertion and removal must update both. Each public operation wraps a `mutate`
 * function in `executeMutation`, and that function finds the connector, checks ownership and
 * limits, and then writes. `cavityFactory` creates the records but leaves `pinIds` to its caller.
 */
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { boundedText, MAX_NAME_LENGTH } from './componentEdits.ts';
import { followCount, MAX_CONNECTOR_PIN_COUNT, standaloneConnector, targetConnector } from './connectors.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  collection,
  findById,
  ids,
  nextSequence,
  portHasConnection,
  records,
  refusal,
  text,
} from './records.ts';
import { detailsOf } from './simpleComponents.ts';

/**
 * The refusal text in `applyCavityChanges` spells out this number, so the two must be changed
 * together.
 */
export const MAX_DESIGNATION_LENGTH = 20;

/**
 * Needs whitespace and a further character after the word: "Pin 1" matches, "Pinout" and "Pin" do
 * not.
 */
const PIN_LABEL = /^pin\s+\S/i;

/** The id prefix of a connector's new cavities: its first existing cavity's id up to the last colon. */
function cavityPrefix(pinsById: ReadonlyMap<unknown, Rec>, connector: Rec): string {
  // The first listed id that has a record decides alone. An id such as "pin:a:12" gives "pin:a:";
  // if it does not end in a colon and digits, the search stops and the default prefix is used.
  for (const id of ids(connector.pinIds)) {
    if (!pinsById.has(id)) continue;
    const match = /^(.*:)\d+$/.exec(id);
    if (match?.[1]) return match[1];
    break;
  }
  return `pin:connector-cavity:${String(connector.id)}:`;
}

/**
 * The map is a snapshot: cavities added to the document later do not appear in it.
 */
export function pinIndex(document: Rec): Map<unknown, Rec> {
  return new Map(records(document, 'pins').map((pin) => [pin.id, pin]));
}

/**
 * Makes the new cavities of one connector: their id prefix, the next number behind it, the word of their label
 * and their capacities are read once, so that adding many cavities to a large document stays linear.
 */
export function cavityFactory(
  document: Rec,
  connector: Rec,
  pinsById: ReadonlyMap<unknown, Rec> = pinIndex(document),
): (designation: string) => Rec {
  const prefix = cavityPrefix(pinsById, connector);
  // The counter is kept here because `pinsById` does not learn of new cavities. Two factories
  // built for one connector from the same index would hand out the same ids, so one factory should
  // serve a whole batch.
  let sequence = nextSequence([...pinsById.values()], prefix);
  const word = ids(connector.pinIds).some((id) => PIN_LABEL.test(text(pinsById.get(id)?.displayName)))
    ? 'Pin'
    : 'Cavity';
  const capacities = ZarozaVozidevConnectorInterface.pinCapacities(connector) ?? { wire: 0, mate: 0 };
  const pins = collection(document, 'pins');
  // Each call appends a record to the document and moves the number on. The connector does not
  // list the cavity until the caller adds the returned id to `pinIds`.
  return (designation) => {
    pins.push({
      id: `${prefix}${sequence}`,
      connectorId: connector.id,
      cavity: designation,
      designation,
      fixed: false,
      role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      configuredLabel: '',
      displayName: `${word} ${designation}`,
      netId: null,
      capacities: { ...capacities },
    });
    sequence += 1;
    return pins[pins.length - 1] as Rec;
  };
}

/**
 * Ownership is judged by `pinIds` alone, so a listed id passes even when its record is missing.
 * The position returned is counted from 0.
 */
function requireCavityOf(connector: Rec, component: Rec, pinId: unknown): number {
  const position = ids(connector.pinIds).indexOf(String(pinId));
  if (position < 0)
    throw refusal(
      'CAVITY_NOT_OWNED',
      `Cavity ${String(pinId)} does not belong to ${text(component.reference)}.`,
    );
  return position;
}

export function mutateInsertConnectorCavity(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  afterPinId: unknown,
  options: unknown,
) {
  const working = mutationDocument(context, document);
  // The options can name one connector of a component, as a device needs; removing and reordering
  // take no such choice and go through `standaloneConnector`.
  const { component, connector } = targetConnector(working, componentId, detailsOf(options));
  const pinIds = ids(connector.pinIds);
  if (pinIds.length >= MAX_CONNECTOR_PIN_COUNT)
    throw refusal(
      'CONNECTOR_CAVITY_LIMIT',
      `A connector cannot contain more than ${MAX_CONNECTOR_PIN_COUNT} cavities.`,
    );
  // Without a cavity to follow, the new one goes last. After the cavity at position 0 it goes to
  // position 1.
  const at =
    afterPinId === null || afterPinId === undefined
      ? pinIds.length
      : requireCavityOf(connector, component, afterPinId) + 1;
  // The designation comes from the count, not from the place: a fourth cavity is "4" wherever it
  // is inserted.
  const pin = cavityFactory(working, connector)(String(pinIds.length + 1));
  const next = [...pinIds];
  next.splice(at, 0, String(pin.id));
  connector.pinIds = next;
  // Both counts are passed so that a generated name can follow, as when "3-way connector" becomes
  // "4-way connector".
  followCount(connector, pinIds.length, next.length);
  return { component, connector, pin };
}

export function mutateRemoveConnectorCavity(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  pinId: unknown,
) {
  const working = mutationDocument(context, document);
  const { component, connector } = standaloneConnector(working, componentId);
  const pinIds = ids(connector.pinIds);
  // This is tested before ownership, so a one-way connector gives this refusal whatever id is
  // passed.
  if (pinIds.length <= 1)
    throw refusal('CONNECTOR_LAST_CAVITY', 'A connector must retain at least one cavity.');
  requireCavityOf(connector, component, pinId);
  // Wires and mates both count as connections, and deleting the cavity would leave them pointing
  // at nothing.
  if (portHasConnection(working, String(pinId)))
    throw refusal('CAVITY_CONNECTED', 'A connected connector cavity cannot be removed.');
  const removed = findById(working, 'pins', pinId);
  // The clone is taken before the record leaves the document, so the caller can still read what
  // was removed.
  const pin = removed ? ZarozaVozidevModel.clone(removed) : null;
  connector.pinIds = pinIds.filter((id) => id !== pinId);
  working.pins = records(working, 'pins').filter((entry) => entry.id !== pinId);
  followCount(connector, pinIds.length, pinIds.length - 1);
  return { component, connector, pin };
}

/** A cavity's designation (which is also its cavity text) and label, each within its limits. */
export function applyCavityChanges(connector: Rec, pin: Rec, changes: Rec): void {
  // Only keys that are present are applied, so an empty `changes` object alters nothing.
  if (Object.hasOwn(changes, 'designation')) {
    const designation = boundedText(
      changes.designation,
      MAX_DESIGNATION_LENGTH,
      'CAVITY_DESIGNATION_LENGTH',
      'Cavity designations must contain between 1 and 20 characters.',
    );
    pin.designation = designation;
    // Both fields get the same trimmed text and must stay equal. Setting a designation by hand
    // also marks the whole connector's designations as manual.
    pin.cavity = designation;
    connector.designationSource = 'manual';
  }
  if (Object.hasOwn(changes, 'displayName'))
    pin.displayName = boundedText(
      changes.displayName,
      MAX_NAME_LENGTH,
      'CAVITY_LABEL_LENGTH',
      'Cavity labels must contain between 1 and 80 characters.',
    );
}

export function mutateUpdateConnectorCavity(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  pinId: unknown,
  given: unknown,
  options: unknown,
) {
  const working = mutationDocument(context, document);
  const changes = detailsOf(given);
  const { component, connector } = targetConnector(working, componentId, detailsOf(options));
  requireCavityOf(connector, component, pinId);
  const pin = findById(working, 'pins', pinId);
  // Reached when the connector lists an id that has no record in `pins`.
  if (!pin) throw refusal('CAVITY_MISSING', `Cavity ${String(pinId)} does not exist.`);
  applyCavityChanges(connector, pin, changes);
  return { component, connector, pin };
}

export function mutateReorderConnectorCavity(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  pinId: unknown,
  direction: unknown,
) {
  const working = mutationDocument(context, document);
  const { component, connector } = standaloneConnector(working, componentId);
  const position = requireCavityOf(connector, component, pinId);
  // "up" and negative numbers move towards the start; everything else, including 0, moves towards
  // the end.
  const step = direction === 'up' || (typeof direction === 'number' && direction < 0) ? -1 : 1;
  const pinIds = ids(connector.pinIds);
  const neighbour = position + step;
  // At either end the neighbour falls outside the list and nothing is written; the order does not
  // wrap round. Otherwise two ids swap: moving position 1 up turns a, b, c into b, a, c.
  if (neighbour >= 0 && neighbour < pinIds.length) {
    [pinIds[position], pinIds[neighbour]] = [pinIds[neighbour] as string, pinIds[position] as string];
    connector.pinIds = pinIds;
  }
  return { component, connector };
}

function insertConnectorCavity(
  document: unknown,
  componentId: string,
  afterPinId: string | null = null,
  options: OperationOptions = {},
) {
  // The document argument is left undefined here, so the mutation takes its working document from
  // the context. `options` goes both to `executeMutation` and to the choice of connector.
  return executeMutation(document, 'insertConnectorCavity', options, (context) =>
    mutateInsertConnectorCavity(context, undefined, componentId, afterPinId, options),
  );
}

function removeConnectorCavity(
  document: unknown,
  componentId: string,
  pinId: string,
  options: OperationOptions = {},
) {
  return executeMutation(document, 'removeConnectorCavity', options, (context) =>
    mutateRemoveConnectorCavity(context, undefined, componentId, pinId),
  );
}

function updateConnectorCavity(
  document: unknown,
  componentId: string,
  pinId: string,
  changes: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'updateConnectorCavity', options, (context) =>
    mutateUpdateConnectorCavity(context, undefined, componentId, pinId, changes, options),
  );
}

function reorderConnectorCavity(
  document: unknown,
  componentId: string,
  pinId: string,
  direction: unknown,
  options: OperationOptions = {},
) {
  return executeMutation(document, 'reorderConnectorCavity', options, (context) =>
    mutateReorderConnectorCavity(context, undefined, componentId, pinId, direction),
  );
}

/** The operations on the cavities of a connector. */
export const CAVITY_OPERATIONS = Object.freeze({
  insertConnectorCavity,
  removeConnectorCavity,
  updateConnectorCavity,
  reorderConnectorCavity,
});
