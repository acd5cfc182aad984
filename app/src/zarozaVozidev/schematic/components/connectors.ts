/**
 * Standalone connectors: components of type "connector" made of exactly one harness connector. This file creates
 * them, finds the connector an operation edits (the standalone one, or a named connector of another component
 * whose topology may be edited), switches the shell port and changes connector properties.
 */

import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { MAX_CONNECTOR_PIN_COUNT } from '../../model/document/constants.ts';
import { applyComponentChanges, boundedText, MAX_NAME_LENGTH } from './componentEdits.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  addPort,
  asText,
  collection,
  connectorReferencesOf,
  findById,
  ids,
  nextReferenceSequence,
  nextSequence,
  nodes,
  portHasConnection,
  readNode,
  records,
  refusal,
  schematicNode,
  text,
  uniqueReference,
} from './records.ts';
import { detailsOf } from './simpleComponents.ts';

/**
 * Passed on from here so that users of the connector operations can take the limit from the same
 * module as cavityCount.
 */
export { MAX_CONNECTOR_PIN_COUNT };

/**
 * Narrower than what a component in general may have: 3 is accepted for components but is not in
 * this list. Frozen, because the readonly type alone gives no protection at run time.
 */
export const CONNECTOR_WIDTH_SCALES: readonly number[] = Object.freeze([0.25, 0.5, 1, 1.5, 2]);

const COUNT_MESSAGE = `Connector cavity count must be between 1 and ${MAX_CONNECTOR_PIN_COUNT}.`;

/** A cavity count as the operations accept it: a whole number from 1 to 256. */
export function cavityCount(value: unknown): number {
  // The typeof test comes first, so text such as "4" is refused and not converted.
  // Number.isInteger also rules out NaN, Infinity and fractions such as 2.5.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_CONNECTOR_PIN_COUNT)
    throw refusal('CONNECTOR_CAVITY_COUNT', COUNT_MESSAGE);
  return value;
}

export function generatedConnectorName(count: number): string {
  // followCount compares stored names with this exact text to tell a generated name from a chosen
  // one. If the wording changes, names stored earlier no longer match and stop following the
  // count.
  return `${count}-way connector`;
}

/** The name a connector takes when its cavity count changes: a generated or empty name follows the count. */
export function followCount(connector: Rec, oldCount: number, newCount: number): void {
  const name = text(connector.name);
  // Going from 2 to 3 cavities, "2-way connector" becomes "3-way connector", while "Sensor" stays.
  // The caller must pass the count from before the change, since a wrong old count makes a
  // generated name look chosen.
  if (name === '' || name === generatedConnectorName(oldCount))
    connector.name = generatedConnectorName(newCount);
}

function absent(value: unknown): boolean {
  // Zero counts as not given, so a count of 0 falls through to the next source instead of being
  // refused. A negative number is not absent and does reach the range check.
  return value === undefined || value === null || value === 0;
}

/**
 * What connectorDetails works out before a document is involved. The count and names are settled
 * here, while position, rotation and width are passed on unchecked, hence their unknown type.
 */
export interface ConnectorCreation {
  readonly name: string;
  readonly pinCount: number;
  readonly connectors: readonly { reference: string; name: string; pinCount: number }[];
  readonly x: unknown;
  readonly y: unknown;
  readonly rotation: unknown;
  readonly widthScale: unknown;
  readonly standaloneConnector: true;
}

/** The creation record of a component of one connector; refuses a cavity count outside 1 to 256. */
export function connectorDetails(given: unknown = {}): ConnectorCreation {
  const details = detailsOf(given);
  // cavityCount wins over pinCount, and 2 is used when both are absent: 4 with 5 gives 4, and 0
  // with 5 gives 5. The chosen value is checked afterwards, so an invalid cavityCount is refused
  // even beside a valid pinCount.
  const requested = !absent(details.cavityCount)
    ? details.cavityCount
    : !absent(details.pinCount)
      ? details.pinCount
      : 2;
  const pinCount = cavityCount(requested);
  const name =
    typeof details.name === 'string' && details.name.trim() !== '' ? details.name.trim() : 'Connector';
  // Falls back to a name made from the checked count, so this has to come after cavityCount has
  // accepted it.
  const connectorName =
    typeof details.connectorName === 'string' && details.connectorName.trim() !== ''
      ? details.connectorName.trim()
      : generatedConnectorName(pinCount);
  // A default for the record alone. mutateAddConnector does not take it for the new connector but
  // works out a free reference from the document.
  const reference =
    typeof details.reference === 'string' && details.reference.trim() !== ''
      ? details.reference.trim()
      : 'C1';
  return {
    name,
    pinCount,
    connectors: [{ reference, name: connectorName, pinCount }],
    x: details.x,
    y: details.y,
    rotation: details.rotation,
    widthScale: details.widthScale,
    standaloneConnector: true,
  };
}

/** Every standalone connector's connector records take their component's reference. */
export function synchroniseStandaloneConnectorReferences(document: Rec): void {
  // Keyed by component id and limited to connector components, so the connectors of devices keep
  // references of their own.
  const owners = new Map<unknown, Rec>();
  for (const component of records(document, 'components'))
    if (component.type === 'connector') owners.set(component.id, component);
  for (const connector of records(document, 'connectors')) {
    // The link must hold in both directions: the connector names the owner, and the owner lists
    // the connector. Records that already agree are not written.
    const owner = owners.get(connector.componentId);
    if (
      owner &&
      ids(owner.connectorIds).includes(String(connector.id)) &&
      connector.reference !== owner.reference
    )
      connector.reference = owner.reference;
  }
}

export function mutateAddConnector(context: MutationContext, document: Rec | undefined, given: unknown) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  // Checks the cavity count before anything is added to the working document.
  const creation = connectorDetails(details);
  const components = records(working, 'components');
  // Ids and references are numbered separately. With components 1 and 3 left after a removal, the
  // next id takes 4, while the reference takes the free C2.
  const sequence = nextSequence(components, 'component:connector:');
  // A device's header connectors are named C1, C2… too: the new connector skips their references as well.
  const reference = uniqueReference(
    components,
    'C',
    nextReferenceSequence(components, 'connector', 'C'),
    connectorReferencesOf(records(working, 'connectors')),
  );
  const componentId = `component:connector:${sequence}`;
  const connectorId = `connector:standalone:${sequence}:1`;
  const colour = asText(details.colour).trim();
  const pins: Rec[] = [];
  // Counts from 1 because the number is shown to the user as the cavity. With sequence 4, the
  // second pin becomes pin:connector:4:1:2.
  for (let i = 1; i <= creation.pinCount; i += 1)
    pins.push({
      id: `pin:connector:${sequence}:1:${i}`,
      connectorId,
      cavity: String(i),
      designation: String(i),
      fixed: false,
      role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      configuredLabel: '',
      displayName: `Cavity ${i}`,
      netId: null,
      capacities: { wire: 1, mate: 1 },
    });
  const component: Rec = {
    id: componentId,
    type: 'connector',
    source: 'user',
    reference,
    name: creation.name,
    fixedTopology: false,
    connectorIds: [connectorId],
    portIds: [],
  };
  // Component and connector point at each other: componentId here, connectorIds there. The pins
  // carry connectorId and are listed in pinIds, so a change to one side has to be made on the
  // other as well.
  const connector: Rec = {
    id: connectorId,
    componentId,
    connectorNumber: 1,
    reference,
    name: creation.connectors[0]?.name ?? generatedConnectorName(creation.pinCount),
    family: 'Generic',
    colour: colour === '' ? 'Unknown' : colour,
    connectorType: null,
    interfaceRole: 'harness-connector',
    rotation: 0,
    fixed: false,
    designationSource: 'manual',
    pinIds: pins.map((pin) => pin.id),
  };
  // The result is gathered while the records are stored, so callers receive the entries of the
  // working document and not the literals built above.
  const added = {
    component: appended(collection(working, 'components'), component),
    connector: appended(collection(working, 'connectors'), connector),
    pins: appendedAll(collection(working, 'pins'), pins),
  };
  nodes(working)[componentId] = schematicNode(working, creation as unknown as Rec, sequence);
  // Has to run after both records are in their lists, because it finds owner and connector by
  // reading the document.
  synchroniseStandaloneConnectorReferences(working);
  return added;
}

/** Appends a record and answers it as the working document holds it. */
function appended(list: Rec[], record: Rec): Rec {
  list.push(record);
  return list[list.length - 1] as Rec;
}

function appendedAll(list: Rec[], entries: readonly Rec[]): Rec[] {
  // The old length marks where the new entries begin, so they can be read back by position after
  // the push.
  const start = list.length;
  list.push(...entries);
  return entries.map((_, i) => list[start + i] as Rec);
}

export interface ConnectorTarget {
  readonly component: Rec;
  readonly connector: Rec;
}

/** The standalone connector component of that id with its first connector record. */
export function standaloneConnector(document: Rec, componentId: unknown): ConnectorTarget {
  const component = findById(document, 'components', componentId);
  // A missing component and one of another type get the same refusal, so a terminal's id is
  // answered with "does not exist" as a connector component.
  if (component?.type !== 'connector')
    throw refusal(
      'CONNECTOR_COMPONENT_MISSING',
      `Connector component ${String(componentId)} does not exist.`,
    );
  // Takes the first listed id. An empty list gives undefined, which finds no record and leads to
  // the refusal below.
  const connector = findById(document, 'connectors', ids(component.connectorIds)[0]);
  if (!connector)
    throw refusal('CONNECTOR_RECORD_MISSING', `${text(component.reference)} has no connector record.`);
  return { component, connector };
}

/** A named connector of a component whose cavities this module may edit. */
export function editableComponentConnector(
  document: Rec,
  componentId: unknown,
  connectorId: unknown,
): ConnectorTarget {
  const component = findById(document, 'components', componentId);
  if (!component) throw refusal('COMPONENT_MISSING', `Component ${String(componentId)} does not exist.`);
  // Checked before the connector is looked at, so a configured component refuses the edit
  // whichever connector is named.
  if (component.fixedTopology === true)
    throw refusal('PDM_TOPOLOGY_FIXED', 'Configured PDM topology cannot be edited here.');
  // First the component's own list must contain the id. The record's componentId is compared
  // further down, so a link that holds in one direction alone is refused.
  if (!ids(component.connectorIds).includes(String(connectorId)))
    throw refusal(
      'CONNECTOR_NOT_OWNED',
      `Connector ${String(connectorId)} does not belong to ${text(component.reference)}.`,
    );
  const connector = findById(document, 'connectors', connectorId);
  if (!connector || connector.componentId !== component.id)
    throw refusal('CONNECTOR_MISSING', `Connector ${String(connectorId)} does not exist.`);
  // Comes last, so this message is given only for a connector that exists and belongs to the
  // component.
  if (connector.fixed === true)
    throw refusal('CONNECTOR_TOPOLOGY_FIXED', 'This connector topology is fixed.');
  return { component, connector };
}

/** The connector an operation edits: named by options.connectorId, else the component's standalone connector. */
export function targetConnector(document: Rec, componentId: unknown, options: Rec): ConnectorTarget {
  const named = options.connectorId;
  // Only undefined and null mean that no connector was named. An empty string counts as a name and
  // goes through the ownership checks. The named route also accepts a standalone connector.
  return named === undefined || named === null
    ? standaloneConnector(document, componentId)
    : editableComponentConnector(document, componentId, named);
}

/** A connector with its owning component and that component's node. */
export function ownedConnector(document: Rec, connectorId: unknown) {
  // Follows the chain from connector to owner to node and refuses at the first missing link, so
  // callers get all three and need no null checks. It does not test whether the topology is fixed.
  const connector = findById(document, 'connectors', connectorId);
  if (!connector) throw refusal('CONNECTOR_MISSING', `Connector ${String(connectorId)} does not exist.`);
  const component = findById(document, 'components', connector.componentId);
  if (!component)
    throw refusal('CONNECTOR_OWNER_MISSING', `Connector ${String(connectorId)} has no owning component.`);
  const node = readNode(document, String(component.id));
  if (!node)
    throw refusal('COMPONENT_POSITION_MISSING', `${text(component.reference)} has no schematic position.`);
  return { component, connector, node };
}

/** The connector mate that lists the connector, or null. */
export function connectorMateOf(document: Rec, connectorId: unknown): Rec | null {
  // Answers the first matching relationship, so the callers rely on a connector being in one mate
  // at most.
  return (
    records(document, 'relationships').find(
      (entry) => entry.kind === 'connector-mate' && ids(entry.connectorIds).includes(String(connectorId)),
    ) ?? null
  );
}

export function mutateSetConnectorShell(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  enabled: unknown,
) {
  const working = mutationDocument(context, document);
  const { component, connector } = standaloneConnector(working, componentId);
  // Switching on or off is repeatable: an existing port is not added again, and a connector
  // without shellPortId is left unchanged.
  if (enabled) {
    const sequence = String(component.id).split(':').pop() ?? '';
    // Keeps an id the connector already records, otherwise derives one from the component:
    // component:connector:1 gives port:connector:1:shell.
    const portId = text(connector.shellPortId) || `port:connector:${sequence}:shell`;
    if (!findById(working, 'ports', portId)) {
      // The order equals the number of cavities, so with three cavities the shell gets 3. It takes
      // one wire and no mate.
      addPort(working, component, {
        id: portId,
        componentId: String(component.id),
        connectorId: String(connector.id),
        kind: 'connector-shell',
        key: 'shell',
        label: 'Shell',
        role: 'shield',
        order: ids(connector.pinIds).length,
        capacities: { wire: 1, mate: 0 },
      });
      connector.shellPortId = portId;
    }
  } else if (typeof connector.shellPortId === 'string' && connector.shellPortId !== '') {
    const portId = connector.shellPortId;
    // Tested before the first change, because removing the port would leave a connected wire
    // ending on nothing.
    if (portHasConnection(working, portId))
      throw refusal('CONNECTOR_SHELL_CONNECTED', 'A connected connector shell cannot be removed.');
    // The port is taken out of the document's list and the component's list, and the connector's
    // link to it is deleted. Leaving one of them behind would point to a port that no longer
    // exists.
    working.ports = records(working, 'ports').filter((port) => port.id !== portId);
    component.portIds = ids(component.portIds).filter((id) => id !== portId);
    delete connector.shellPortId;
  }
  return { component, connector };
}

export function mutateUpdateConnectorProperties(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  given: unknown,
) {
  const working = mutationDocument(context, document);
  const changes = detailsOf(given);
  const { component, connector } = standaloneConnector(working, componentId);
  // Runs first because it may change the component's reference, which the next statement copies to
  // the connector. It also applies its own width rule, so 0.75 is refused there.
  applyComponentChanges(working, component, changes);
  connector.reference = component.reference;
  // hasOwn separates a field that was left out from one given as blank. A blank connector name is
  // ignored, whereas a blank colour further down becomes "Unknown".
  if (Object.hasOwn(changes, 'connectorName')) {
    const name = asText(changes.connectorName).trim();
    if (name !== '') connector.name = name;
  }
  if (Object.hasOwn(changes, 'colour')) {
    const colour = asText(changes.colour).trim();
    // The text is stored as typed apart from the trimming, with no format test at this point: "
    // Blue " becomes "Blue".
    connector.colour = colour === '' ? 'Unknown' : colour;
  }
  if (Object.hasOwn(changes, 'widthScale')) {
    const scale = changes.widthScale;
    // Nothing is stored here, as the width belongs to the component's node. This only narrows the
    // range: 3 has passed the component's rule and is refused now.
    if (typeof scale !== 'number' || !CONNECTOR_WIDTH_SCALES.includes(scale))
      throw refusal('CONNECTOR_WIDTH_UNSUPPORTED', 'Connector width must be 25%, 50%, 100%, 150%, or 200%.');
  }
  return { component, connector };
}

/**
 * Matches lower-case digits only, so the input must be lowered before the test. " #AABBCC " passes
 * as "#aabbcc", while "#fff" is too short.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/;

/** Name and colour of an editable connector of any component; a colour may be carried over to its mate. */
export function mutateUpdateComponentConnectorProperties(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  given: unknown,
  options: unknown,
) {
  const working = mutationDocument(context, document);
  const changes = detailsOf(given);
  const { component, connector } = editableComponentConnector(
    working,
    componentId,
    detailsOf(options).connectorId,
  );
  // Unlike connectorName in the standalone edit, a blank name is refused here and not ignored.
  if (Object.hasOwn(changes, 'name'))
    connector.name = boundedText(
      changes.name,
      MAX_NAME_LENGTH,
      'CONNECTOR_NAME_LENGTH',
      'Connector names must contain between 1 and 80 characters.',
    );
  if (Object.hasOwn(changes, 'colour')) {
    const colour = asText(changes.colour).trim().toLowerCase();
    if (!HEX_COLOUR.test(colour))
      throw refusal('CONNECTOR_COLOUR_INVALID', 'Connector colours must be six-digit hexadecimal colours.');
    connector.colour = colour;
    // Must be exactly true, and is looked at only when a colour is given. The name is not carried
    // over.
    if (changes.applyToMate === true) {
      const mate = connectorMateOf(working, connector.id);
      // The peer is the first id in the mate that is not this connector. Without a mate, or
      // without a record for the peer, the colour changes on this side alone.
      const peerId = mate ? ids(mate.connectorIds).find((id) => id !== connector.id) : undefined;
      const peer = peerId === undefined ? undefined : findById(working, 'connectors', peerId);
      if (peer) peer.colour = colour;
    }
  }
  return { component, connector };
}

function addConnector(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  // Passes undefined as the document, so the mutator works on the one held by the context. The
  // same mutator can be given a working document by a larger command.
  return executeMutation(document, 'addConnector', options, (context) =>
    mutateAddConnector(context, undefined, details),
  );
}

function setConnectorShell(
  document: unknown,
  componentId: string,
  enabled: unknown,
  options: OperationOptions = {},
) {
  return executeMutation(document, 'setConnectorShell', options, (context) =>
    mutateSetConnectorShell(context, undefined, componentId, enabled),
  );
}

function updateConnectorProperties(
  document: unknown,
  componentId: string,
  changes: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'updateConnectorProperties', options, (context) =>
    mutateUpdateConnectorProperties(context, undefined, componentId, changes),
  );
}

/** The operations on standalone connectors themselves. */
export const CONNECTOR_OPERATIONS = Object.freeze({
  addConnector,
  setConnectorShell,
  updateConnectorProperties,
  connectorDetails,
});
