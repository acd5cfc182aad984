/**
 * The placed instances of custom parts: adding one (ports from the contacts, header connectors with their pins,
 * the node and its laid-out body), and the pieces an instance is made of.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevComponentLayout } from '../componentLayout/index.ts';
import { mutationDocument, type Rec } from './frame.ts';
import {
  addPort,
  collection,
  findById,
  ids,
  nextSequence,
  nodes,
  readNode,
  records,
  refusal,
  schematicNode,
  text,
  uniqueReference,
} from './records.ts';
import { detailsOf } from './simpleComponents.ts';

export const CUSTOM_TYPE = 'custom-symbol';
/**
 * The smallest body layOut asks for: a definition 160 wide still gets 368, while a wider one keeps
 * its own width.
 */
const MINIMUM_BODY_WIDTH = 368;
const MINIMUM_BODY_HEIGHT = 96;

export interface ContactPortDetails {
  readonly kind: string;
  readonly key: string;
  readonly label: string;
  readonly role: string;
  readonly order: number;
  readonly capacities: { readonly wire: number; readonly mate: number | null };
}

/**
 * An absent or unknown contactType counts as a wire, which fits stored definitions, where wires
 * carry no type. The position is zero-based and becomes the order, although the port ids count
 * from 1.
 */
export function customSymbolContactPortDetails(contact: Rec, position: number): ContactPortDetails {
  const type =
    contact.contactType === 'stud' || contact.contactType === 'male-quick-connect'
      ? contact.contactType
      : 'wire';
  const common = { key: String(contact.id), label: text(contact.name), order: position };
  if (type === 'stud') return { ...common, kind: 'stud', role: 'stud', capacities: { wire: 0, mate: null } };
  if (type === 'male-quick-connect')
    return {
      ...common,
      kind: 'male-quick-connect',
      role: 'male-quick-connect',
      capacities: { wire: 0, mate: 1 },
    };
  return { ...common, kind: 'component-terminal', role: 'signal', capacities: { wire: 1, mate: 0 } };
}

/**
 * Throws instead of returning nothing, so callers can use the result directly. Adding an instance
 * calls it before the first write to the document.
 */
export function requireDefinition(document: Rec, definitionId: unknown): Rec {
  const definition = findById(document, 'symbolDefinitions', definitionId);
  if (!definition)
    throw refusal(
      'CUSTOM_SYMBOL_DEFINITION_MISSING',
      `Custom symbol definition ${String(definitionId)} does not exist.`,
    );
  return definition;
}

/**
 * Entries that are not objects are left out, so positions taken from this list count only usable
 * headers; contactsOf and headerPins work the same way.
 */
export function headersOf(definition: Rec): Rec[] {
  return Array.isArray(definition.headers) ? definition.headers.filter(isPlainObject) : [];
}

export function contactsOf(definition: Rec): Rec[] {
  return Array.isArray(definition.contacts) ? definition.contacts.filter(isPlainObject) : [];
}

export function headerPins(header: Rec): Rec[] {
  return Array.isArray(header.pins) ? header.pins.filter(isPlainObject) : [];
}

/** The trailing number of an id, as text. */
export function lastSegment(id: unknown): string {
  // "component:custom-symbol:3" gives "3", the part that connector and pin ids are built from.
  return String(id).split(':').pop() ?? '';
}

/**
 * symbolHeaderPinId ties the pin back to the definition's header pin. The designation is written
 * twice, as cavity and as designation, so a change to one must be made to both. The pin takes one
 * mate and no wire.
 */
export function headerPinRecord(id: string, connectorId: string, headerPin: Rec): Rec {
  return {
    id,
    connectorId,
    symbolHeaderPinId: headerPin.id,
    cavity: headerPin.designation,
    designation: headerPin.designation,
    fixed: false,
    role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
    configuredLabel: '',
    displayName: headerPin.displayName,
    netId: null,
    capacities: { wire: 0, mate: 1 },
  };
}

/** Writes a header's descriptive fields onto its connector. */
export function applyHeaderFields(connector: Rec, header: Rec, position: number): void {
  connector.connectorNumber = position + 1;
  connector.reference = header.reference;
  connector.name = header.name;
  connector.colour = typeof header.colour === 'string' ? header.colour : 'Unknown';
  // Removed rather than set to false, so a connector that had the flag loses it when the header no
  // longer sets it.
  if (header.applyColourToMate === true) connector.applyColourToMate = true;
  else delete connector.applyColourToMate;
}

/** The connector of one header on an instance, with one pin per header pin. */
export function materialiseCustomSymbolHeader(document: Rec, component: Rec, header: Rec, position: number) {
  const c = lastSegment(component.id);
  const prefix = `connector:custom-symbol:${c}:`;
  // The sequence is sought under this component's own prefix. It relies on each connector being
  // pushed below before the next header is handled, so that the list read here already contains
  // it.
  const s = nextSequence(records(document, 'connectors'), prefix);
  const id = `${prefix}${s}`;
  // Pin ids repeat the component and connector numbers: the second pin of connector 1 on component
  // 3 is "pin:custom-symbol:3:1:2".
  const pins = headerPins(header).map((headerPin, j) =>
    headerPinRecord(`pin:custom-symbol:${c}:${s}:${j + 1}`, id, headerPin),
  );
  const connector: Rec = {
    id,
    componentId: component.id,
    connectorNumber: position + 1,
    symbolHeaderId: header.id,
    reference: header.reference,
    name: header.name,
    family: 'Custom symbol',
    colour: typeof header.colour === 'string' ? header.colour : 'Unknown',
  };
  if (header.applyColourToMate === true) connector.applyColourToMate = true;
  Object.assign(connector, {
    connectorType: null,
    interfaceRole: 'device-header',
    rotation: 0,
    fixed: false,
    designationSource: 'symbol-definition',
    pinIds: pins.map((pin) => pin.id),
  });
  // Writes both records to the document, but not the link from the component: the caller has to
  // add the connector's id to connectorIds.
  collection(document, 'connectors').push(connector);
  collection(document, 'pins').push(...pins);
  return { connector, pins };
}

/** Lays the body out around its header connectors, or drops the stored layout when none is left. */
export function layOut(
  document: Rec,
  component: Rec,
  definition: Rec,
  placements: ReadonlyMap<string, Rec> | null,
): void {
  const id = String(component.id);
  const node = readNode(document, id);
  // Without a node there is nothing to lay out, so the caller must store the node before calling.
  if (node === null) return;
  const connectors = ids(component.connectorIds)
    .map((connectorId) => findById(document, 'connectors', connectorId))
    .filter((connector): connector is Rec => connector !== undefined);
  // Takes the three layout fields out and keeps the rest of the node, such as its position, in a
  // new object.
  if (connectors.length === 0) {
    const { componentWidth: _w, componentHeight: _h, connectorLayouts: _l, ...rest } = node;
    nodes(document)[id] = rest;
    return;
  }
  // A size that is missing or not a number counts as 0, and the minimum applies.
  const minimumWidth = Math.max(Number(definition.width) || 0, MINIMUM_BODY_WIDTH);
  const minimumHeight = Math.max(Number(definition.height) || 0, MINIMUM_BODY_HEIGHT);
  // With placements, the new positions and the minimum size replace what the node holds; with
  // null, the node's stored layout is resolved again for the connectors it has now.
  const stored: Rec =
    placements === null
      ? node
      : {
          ...node,
          componentWidth: minimumWidth,
          componentHeight: minimumHeight,
          connectorLayouts: Object.fromEntries(placements),
        };
  const resolved = ZarozaVozidevComponentLayout.resolveComponentLayout(stored, connectors, {
    minimumWidth,
    minimumHeight,
  });
  nodes(document)[id] = {
    ...node,
    componentWidth: resolved.width,
    componentHeight: resolved.height,
    connectorLayouts: resolved.connectors,
  };
}

/** The largest number behind the prefix among custom parts' references, plus 1. */
function nextCustomReferenceNumber(components: readonly Rec[], prefix: string): number {
  // Anchored at both ends and blind to case: with prefix X, the references "X2", "x7" and "X9B"
  // give 7 as the largest, so 8 comes next. The prefix goes in unescaped, which works for the
  // letters and digits PREFIX_PATTERN allows.
  const pattern = new RegExp(`^${prefix}(\\d+)$`, 'i');
  let largest = 0;
  for (const component of components) {
    // Other kinds of component do not count here; uniqueReference receives the full component list
    // along with this starting number.
    if (component.type !== CUSTOM_TYPE || typeof component.reference !== 'string') continue;
    const match = pattern.exec(component.reference);
    if (match) largest = Math.max(largest, Number(match[1]));
  }
  return largest + 1;
}

/**
 * Writes in a fixed order: component, ports, connectors with their pins, node, layout. The
 * definition is looked up before the first of these, so an unknown id fails with nothing added.
 */
export function mutateAddCustomSymbol(
  context: MutationContext,
  document: Rec | undefined,
  definitionId: unknown,
  given: unknown,
) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  const definition = requireDefinition(working, definitionId);
  const components = records(working, 'components');
  const c = nextSequence(components, 'component:custom-symbol:');
  const prefix = text(definition.referencePrefix) || 'X';
  const name =
    typeof details.name === 'string' && details.name.trim() !== '' ? details.name.trim() : definition.name;
  // The reference is settled before the component joins the list, so it is not compared with
  // itself. connectorIds starts empty and is filled in the header loop below.
  const component: Rec = {
    id: `component:custom-symbol:${c}`,
    type: CUSTOM_TYPE,
    source: 'user',
    reference: uniqueReference(components, prefix, nextCustomReferenceNumber(components, prefix)),
    name,
    symbolDefinitionId: definition.id,
    connectorIds: [],
    portIds: [],
  };
  collection(working, 'components').push(component);
  const ports = contactsOf(definition).map((contact, position) =>
    addPort(working, component, {
      id: `port:custom-symbol:${c}:${position + 1}`,
      componentId: String(component.id),
      ...customSymbolContactPortDetails(contact, position),
    }),
  );
  const connectors: Rec[] = [];
  const pins: Rec[] = [];
  const placements = new Map<string, Rec>();
  headersOf(definition).forEach((header, position) => {
    const made = materialiseCustomSymbolHeader(working, component, header, position);
    // layOut finds the connectors through this list, so the ids must be in it before the layout
    // runs.
    (component.connectorIds as unknown[]).push(made.connector.id);
    connectors.push(made.connector);
    pins.push(...made.pins);
    // A wall the layout does not know falls back to "left", as normaliseHeader does for its own
    // list.
    const wall = ZarozaVozidevComponentLayout.ATTACHMENT_WALLS.includes(header.wall as never)
      ? header.wall
      : 'left';
    placements.set(String(made.connector.id), { x: header.x, y: header.y, wall });
  });
  // Must come before layOut, which returns without doing anything when the component has no node.
  nodes(working)[String(component.id)] = schematicNode(working, details, c);
  if (connectors.length > 0) layOut(working, component, definition, placements);
  return { component, definition, ports, connectors, pins };
}
