/**
 * Terminals, studs, notes, diodes and resistors: the components of one or two ports that the schematic adds as
 * they are, and the note text update. Each mutation appends its records to the working document in place.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  addPort,
  asText,
  collection,
  componentPrefix,
  findById,
  nextReferenceSequence,
  nextSequence,
  nodes,
  records,
  refusal,
  schematicNode,
  uniqueReference,
} from './records.ts';

/**
 * Matching against this list is exact and case-sensitive, and each entry is also stored as the
 * role of the terminal's port.
 */
export const TERMINAL_TYPES: readonly string[] = Object.freeze([
  'ferrule',
  'ring',
  'spade',
  'male-quick-connect',
  'female-quick-connect',
  'loose-wire-end',
]);

/**
 * Counted in UTF-16 units, as slice counts them.
 */
export const MAX_NOTE_LENGTH = 4000;

/**
 * Details that are no plain object, such as null or an array, read as empty, so the operation goes
 * on with its defaults instead of refusing.
 */
export function detailsOf(value: unknown): Rec {
  return isPlainObject(value) ? value : {};
}

/** The name the details give, trimmed, or the fallback when it is absent or blank. */
function nameOr(details: Rec, fallback: string): string {
  // A name that is not a string, a number for instance, counts as absent and is not converted.
  const given = typeof details.name === 'string' ? details.name.trim() : '';
  return given === '' ? fallback : given;
}

/**
 * Converts before comparing, so null becomes the text "null" and is refused. The default for an
 * absent type is the caller's business.
 */
export function terminalType(value: unknown): string {
  const type = String(value);
  if (!TERMINAL_TYPES.includes(type))
    throw refusal('TERMINAL_TYPE_UNSUPPORTED', `Unsupported terminal type: ${type}.`);
  return type;
}

/** A terminal's port capacities: a loose wire end takes no mate. */
export function terminalCapacities(type: string): { wire: number; mate: number } {
  return { wire: 1, mate: type === 'loose-wire-end' ? 0 : 1 };
}

/** Adds a component and its node; the caller adds its ports. */
function appendComponent(document: Rec, component: Rec, details: Rec, sequence: number): Rec {
  // The object pushed here is the one returned. Callers pass it on to addPort, which appends to
  // its portIds, and so the port ids reach the stored record.
  collection(document, 'components').push(component);
  nodes(document)[String(component.id)] = schematicNode(document, details, sequence);
  return component;
}

export function mutateAddTerminal(context: MutationContext, document: Rec | undefined, given: unknown) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  // Only undefined means ring. The check comes before the first record is appended, so an
  // unsupported type adds nothing.
  const type = terminalType(details.terminalType === undefined ? 'ring' : details.terminalType);
  const components = records(working, 'components');
  // Ids and references are counted apart. With terminals 1 and 3 holding T1 and T3, the id
  // sequence is 4, while the lowest free reference number is 2.
  const sequence = nextSequence(components, 'component:terminal:');
  const number = nextReferenceSequence(components, 'terminal', 'T');
  // The number was free among terminals only, and this step moves past references that other types
  // hold. The default name keeps the unmoved number: beside a device T1, the first terminal
  // becomes T2 but is called "Terminal 1".
  const reference = uniqueReference(components, 'T', number);
  const id = `component:terminal:${sequence}`;
  const component = appendComponent(
    working,
    {
      id,
      type: 'terminal',
      source: 'user',
      reference,
      name: nameOr(details, `Terminal ${number}`),
      connectorIds: [],
      portIds: [],
      properties: { terminalType: type },
    },
    details,
    sequence,
  );
  // Must follow the component, whose portIds start empty and are filled by this call.
  const port = addPort(working, component, {
    id: `port:terminal:${sequence}`,
    componentId: id,
    kind: 'terminal',
    key: 'terminal',
    label: 'Terminal',
    role: type,
    order: 0,
    capacities: terminalCapacities(type),
  });
  return { component, ports: [port] };
}

export function mutateAddStud(context: MutationContext, document: Rec | undefined, given: unknown) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  const components = records(working, 'components');
  const sequence = nextSequence(components, 'component:stud:');
  // Studs start the search at the id number, so gaps among lower references are not filled.
  const reference = uniqueReference(components, 'ST', sequence);
  const id = `component:stud:${sequence}`;
  const component = appendComponent(
    working,
    {
      id,
      type: 'stud',
      source: 'user',
      reference,
      name: nameOr(details, `Stud ${sequence}`),
      connectorIds: [],
      portIds: [],
    },
    details,
    sequence,
  );
  // Both capacities are given because addPort would otherwise set them to 1. The null overrides
  // that default and is stored as null.
  const port = addPort(working, component, {
    id: `port:stud:${sequence}`,
    componentId: id,
    kind: 'stud',
    key: 'stud',
    label: 'Stud',
    role: 'stud',
    order: 0,
    capacities: { wire: 0, mate: null },
  });
  return { component, ports: [port] };
}

/** Note text as stored: the value as text, cut to its first 4000 characters and never trimmed. */
export function noteText(value: unknown): string {
  return asText(value).slice(0, MAX_NOTE_LENGTH);
}

export function mutateAddNote(context: MutationContext, document: Rec | undefined, given: unknown) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  const components = records(working, 'components');
  const sequence = nextSequence(components, 'component:note:');
  const reference = uniqueReference(components, 'N', sequence);
  const component = appendComponent(
    working,
    {
      id: `component:note:${sequence}`,
      type: 'note',
      source: 'user',
      reference,
      name: nameOr(details, `Note ${sequence}`),
      connectorIds: [],
      portIds: [],
      properties: { text: noteText(details.text) },
    },
    details,
    sequence,
  );
  // A note has no ports, so its portIds stay empty and the result carries the component alone.
  return { component };
}

/**
 * Labels and roles are read by port order: index 0 belongs to port a and index 1 to port b, so
 * both lists need two entries in that order.
 */
const TWO_PORT_PARTS = Object.freeze({
  diode: {
    name: 'Diode',
    labels: ['A', 'K'],
    roles: ['anode', 'cathode'],
    electrical: 'directed',
  },
  resistor: {
    name: 'Resistor',
    labels: ['1', '2'],
    roles: ['terminal-1', 'terminal-2'],
    electrical: 'resistive',
  },
});

/**
 * Builds the component, its two ports, the relationship between them and the node, all under one
 * sequence number. The relationship is created from the ports that addPort returns, so the ports
 * have to come first.
 */
function mutateAddTwoPortPart(
  context: MutationContext,
  document: Rec | undefined,
  given: unknown,
  type: 'diode' | 'resistor',
) {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  const part = TWO_PORT_PARTS[type];
  const components = records(working, 'components');
  const sequence = nextSequence(components, `component:${type}:`);
  // The prefix comes from the registry's creation entry and falls back to "X", unlike the fixed
  // prefixes of terminals, studs and notes.
  const prefix = componentPrefix(type);
  const reference = uniqueReference(components, prefix, sequence);
  const id = `component:${type}:${sequence}`;
  const component: Rec = {
    id,
    type,
    source: 'user',
    reference,
    name: nameOr(details, `${part.name} ${sequence}`),
    connectorIds: [],
    portIds: [],
  };
  // Set afterwards so that a resistor gets no properties key. Any direction other than "reverse"
  // is stored as forward.
  if (type === 'diode')
    component.properties = { direction: details.direction === 'reverse' ? 'reverse' : 'forward' };
  collection(working, 'components').push(component);
  // The map also writes: each call appends to the document's ports and the component's portIds.
  // Port a therefore comes first in both, with order 0, and b follows with order 1.
  const ports = (['a', 'b'] as const).map((key, order) =>
    addPort(working, component, {
      id: `port:${type}:${sequence}:${key}`,
      componentId: id,
      kind: `${type}-terminal`,
      key,
      label: part.labels[order] as string,
      role: part.roles[order] as string,
      order,
      capacities: { wire: 1, mate: 1 },
    }),
  );
  const [a, b] = ports as [Rec, Rec];
  // The mapping leads from a to b for both types, and also for a reverse diode, whose direction is
  // kept only in its properties.
  const relationship: Rec = {
    id: `relationship:${type}:${sequence}`,
    kind: type,
    electrical: part.electrical,
    componentId: id,
    portIds: [a.id, b.id],
    mappings: [{ fromPortId: a.id, toPortId: b.id }],
  };
  collection(working, 'relationships').push(relationship);
  nodes(working)[id] = schematicNode(working, details, sequence);
  return { component, ports, relationship };
}

export function mutateAddDiode(context: MutationContext, document: Rec | undefined, given: unknown) {
  return mutateAddTwoPortPart(context, document, given, 'diode');
}

export function mutateAddResistor(context: MutationContext, document: Rec | undefined, given: unknown) {
  return mutateAddTwoPortPart(context, document, given, 'resistor');
}

export function mutateUpdateNote(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  value: unknown,
) {
  const working = mutationDocument(context, document);
  const component = findById(working, 'components', componentId);
  // A missing component and one of another type get the same refusal, before anything is changed.
  if (component?.type !== 'note')
    throw refusal('NOTE_MISSING', `Note ${String(componentId)} does not exist.`);
  // Properties that are no plain object are replaced by an empty one. The others are copied first
  // and the text is set last, so the new text wins and the remaining properties survive.
  const properties = isPlainObject(component.properties) ? component.properties : {};
  component.properties = { ...properties, text: noteText(value) };
  return { component };
}

/**
 * The public operations share this form: the mutation is handed over as a callback that receives
 * the context, and its document argument is left undefined for mutationDocument to resolve. The
 * mutate functions are exported with that argument, so a caller holding a context can pass a
 * document of its own.
 */
function addTerminal(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  return executeMutation(document, 'addTerminal', options, (context) =>
    mutateAddTerminal(context, undefined, details),
  );
}

function addStud(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  return executeMutation(document, 'addStud', options, (context) =>
    mutateAddStud(context, undefined, details),
  );
}

function addNote(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  return executeMutation(document, 'addNote', options, (context) =>
    mutateAddNote(context, undefined, details),
  );
}

/**
 * The text has no default here; leaving it undefined stores an empty note text.
 */
function updateNote(document: unknown, componentId: string, text: unknown, options: OperationOptions = {}) {
  return executeMutation(document, 'updateNote', options, (context) =>
    mutateUpdateNote(context, undefined, componentId, text),
  );
}

function addDiode(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  return executeMutation(document, 'addDiode', options, (context) =>
    mutateAddDiode(context, undefined, details),
  );
}

function addResistor(document: unknown, details: unknown = {}, options: OperationOptions = {}) {
  return executeMutation(document, 'addResistor', options, (context) =>
    mutateAddResistor(context, undefined, details),
  );
}

/** The operations on terminals, studs, notes, diodes and resistors. */
export const SIMPLE_COMPONENT_OPERATIONS = Object.freeze({
  addTerminal,
  addStud,
  addNote,
  updateNote,
  addDiode,
  addResistor,
});
