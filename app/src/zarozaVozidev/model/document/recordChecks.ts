/**
 * Reference and capacity checks of the schematic records: every reference between connectors, pins, ports,
 * components, nets, wires, junctions, relationships and conductor groups points at a record that exists and points
 * back, custom symbol instances match their definition, cables agree with their wires, and no pin or port carries
 * more wires or mates than it takes. Each check appends to the error (or warning) list; nothing stops at a failure.
 */

import { jsonValuesEqual } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevConnectorInterface } from '../topology/connectorInterface.ts';
import type { WireEndpoint } from '../topology/ports.ts';
import { tryCanonicalEndpoint } from '../topology/ports.ts';
import {
  MAX_CONNECTOR_PIN_COUNT,
  MAX_WIRE_IDENT_COLOURS,
  RELATIONSHIP_ELECTRICAL_SEMANTICS,
  RELATIONSHIP_KINDS,
  RELATIONSHIP_SEMANTICS_BY_KIND,
  type RelationshipKind,
} from './constants.ts';
import {
  asList,
  asObject,
  isHexColour,
  isSet,
  isStableId,
  numericReading,
  textForm,
  trimText,
} from './reading.ts';
import { contactTypeOf } from './symbolDefinitions.ts';

/** One record list: the stable ids of its records and every record by id. */
export interface RecordList {
  /**
   * The stored list as it is, entries that are no records included, so that checks can report
   * those and positions stay those of the document.
   */
  readonly elements: readonly unknown[];
  /**
   * Holds trimmed, non-empty text ids alone, which makes it stricter than byId: a record with the
   * id 7 is found there but does not count as existing here.
   */
  readonly ids: ReadonlySet<string>;
  /**
   * Keyed by whatever set id a record carries, numbers and untrimmed texts included. When two
   * records share an id, the later one in the list is the one found.
   */
  readonly byId: ReadonlyMap<unknown, JsonObject>;
}

/** Lookup tables built once per validation; every check reads through them. */
export interface RecordTables {
  readonly components: RecordList;
  readonly connectors: RecordList;
  readonly pins: RecordList;
  readonly ports: RecordList;
  readonly nets: RecordList;
  readonly wires: RecordList;
  readonly junctions: RecordList;
  readonly relationships: readonly unknown[];
  readonly conductorGroups: readonly unknown[];
  readonly conductorGroupIds: ReadonlySet<unknown>;
  readonly symbolDefinitions: ReadonlyMap<unknown, JsonObject>;
  /** The `connectorIds` of a component as a set. */
  connectorIdsOf(component: JsonObject): ReadonlySet<unknown>;
  /** The `portIds` of a component as a set. */
  portIdsOf(component: JsonObject): ReadonlySet<unknown>;
  /** The `pinIds` of a connector as a set. */
  pinIdsOf(connector: JsonObject): ReadonlySet<unknown>;
  /**
   * Whether the records are sealed (an owned snapshot's), so that what was found for one record may be kept by its
   * identity for as long as the records it was judged against stay the same.
   */
  readonly sealed?: boolean;
}

/**
 * Reuses what a step found for exactly the same inputs (compared by identity). Only sound over sealed data, so the
 * caller passes a real one only for owned snapshots; `runOnce` computes every time.
 */
export type StepMemo = <T>(step: string, inputs: readonly unknown[], compute: () => T) => T;

/**
 * Its identity is also a signal: buildRecordTables takes a memo other than this very function as
 * the sign of sealed records. A wrapper that merely computes each time would therefore switch on
 * the caches by identity, which go stale when records are changed in place.
 */
export const runOnce: StepMemo = (_step, _inputs, compute) => compute();

/**
 * Entries that are not records stay in elements but get no id. Duplicate ids raise no message
 * here; ids keeps one copy and byId the last record.
 */
function recordList(value: unknown): RecordList {
  const elements = asList(value);
  const ids = new Set<string>();
  const byId = new Map<unknown, JsonObject>();
  for (const element of elements) {
    if (!isPlainObject(element)) continue;
    const id = element.id;
    if (isStableId(id)) ids.add(id);
    if (isSet(id)) byId.set(id, element);
  }
  return { elements, ids, byId };
}

/**
 * The set is built at the first question about a record and kept for that record object, so
 * repeated membership tests do not scan the list again. Changing the list of a record after that
 * first question goes unnoticed by the same tables. A member that is not a list gives an empty
 * set.
 */
function memberSet(key: string): (record: JsonObject) => ReadonlySet<unknown> {
  const cache = new WeakMap<JsonObject, ReadonlySet<unknown>>();
  return (record) => {
    let found = cache.get(record);
    if (found === undefined) {
      found = new Set(asList(record[key]));
      cache.set(record, found);
    }
    return found;
  };
}

/** Builds the lookup tables of a document's schematic records (each list taken as a list). */
export function buildRecordTables(document: unknown, memo: StepMemo = runOnce): RecordTables {
  const root = asObject(document);
  // The lists share one step name, so the identity of the list value is what tells them apart. Two
  // absent lists share a key too, which does no harm because both give the same empty tables.
  const list = (name: string) => memo('record list', [root[name]], () => recordList(root[name]));
  const conductorGroups = asList(root.conductorGroups);
  const conductorGroupIds = new Set<unknown>();
  for (const group of conductorGroups)
    if (isPlainObject(group) && isSet(group.id)) conductorGroupIds.add(group.id);
  const symbolDefinitions = new Map<unknown, JsonObject>();
  for (const definition of asList(root.symbolDefinitions)) {
    if (isPlainObject(definition) && isSet(definition.id)) symbolDefinitions.set(definition.id, definition);
  }
  return {
    components: list('components'),
    connectors: list('connectors'),
    pins: list('pins'),
    ports: list('ports'),
    nets: list('nets'),
    wires: list('wires'),
    junctions: list('junctions'),
    relationships: asList(root.relationships),
    conductorGroups,
    conductorGroupIds,
    symbolDefinitions,
    connectorIdsOf: memberSet('connectorIds'),
    portIdsOf: memberSet('portIds'),
    pinIdsOf: memberSet('pinIds'),
    sealed: memo !== runOnce,
  };
}

/**
 * Findings of single sealed records, each kept with what it depended on besides the record itself (records found
 * by id, answers of lookups); a record is judged again only when one of those differs. Entries go with the record.
 */
class RecordFindings<T> {
  /**
   * Weak keys let the findings go together with the record; a strong map would keep the records of
   * discarded snapshots alive.
   */
  private readonly entries = new WeakMap<
    object,
    { readonly dependencies: readonly unknown[]; readonly value: T }
  >();

  /**
   * The caller has to hand over, in a fixed order, everything outside the record that compute
   * reads. A dependency left out would let an outdated finding be returned after that other record
   * changed.
   */
  of(tables: RecordTables, record: object, dependencies: readonly unknown[], compute: () => T): T {
    // Records that are not sealed may change in place under the same identity, so nothing is
    // looked up or stored for them.
    if (tables.sealed !== true) return compute();
    const entry = this.entries.get(record);
    if (entry !== undefined && sameDependencies(entry.dependencies, dependencies)) return entry.value;
    const value = compute();
    this.entries.set(record, { dependencies, value });
    return value;
  }
}

/**
 * Compares by position and identity. The length can differ for the same record, for instance when
 * the number of readable ends of a wire varies, and counts as a difference.
 */
function sameDependencies(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The stored `from` and `to` of a wire read as canonical endpoints (null when malformed, undefined when absent). */
interface WireEnds {
  readonly from: WireEndpoint | null | undefined;
  readonly to: WireEndpoint | null | undefined;
}

/**
 * Shared by successive validations, since the reading depends on the wire alone. It is filled for
 * sealed wires only: a wire changed in place would keep its old ends here.
 */
const endsOfSealedWire = new WeakMap<object, WireEnds>();

/**
 * Keeps three answers apart: an end that is absent stays undefined, a stored one that cannot be
 * read becomes null, and the rest is a canonical endpoint. wireItems words its messages by that
 * difference.
 */
function readEnds(wire: JsonObject, sealed: boolean | undefined): WireEnds {
  if (sealed === true) {
    const known = endsOfSealedWire.get(wire);
    if (known !== undefined) return known;
  }
  const read = (stored: unknown) => (stored === undefined ? undefined : tryCanonicalEndpoint(stored));
  const ends: WireEnds = { from: read(wire.from), to: read(wire.to) };
  if (sealed === true) endsOfSealedWire.set(wire, ends);
  return ends;
}

/**
 * The strict question, used where a reference has to be valid: the id must be text and belong to a
 * record with a stable id.
 */
function exists(list: RecordList, id: unknown): boolean {
  return typeof id === 'string' && list.ids.has(id);
}

/**
 * The lenient lookup, used to compare two records once one is there. It can return a record that
 * exists() rejects, such as one with a numeric id, so the checks ask both questions and do not
 * derive one answer from the other.
 */
function find(list: RecordList, id: unknown): JsonObject | undefined {
  return isSet(id) ? list.byId.get(id) : undefined;
}

/**
 * Names the record in messages. An id of 0, false or the empty text is shown as missing, in line
 * with what counts as set.
 */
function idOf(record: JsonObject): string {
  return isSet(record.id) ? textForm(record.id) : '(missing id)';
}

/**
 * A stored null counts as present, unlike with isSet, so an optional member that is null is still
 * judged by the checks that use this test.
 */
function present(record: JsonObject, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/**
 * Compares as a Set does: texts and numbers by value, objects by identity, so two equal but
 * separate objects are no repeat.
 */
function hasRepeats(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

function setText(value: unknown): string {
  return isSet(value) ? textForm(value) : '';
}

/**
 * Lets colours that differ in letter case agree, so #FF8800 equals #ff8800. Unset values become
 * the empty text and therefore equal each other.
 */
function lower(value: unknown): string {
  return setText(value).toLowerCase();
}

/** The canonical ends of a wire that are valid, "from" first. */
function validEnds(wire: JsonObject, sealed?: boolean): WireEndpoint[] {
  const read = readEnds(wire, sealed);
  const ends: WireEndpoint[] = [];
  if (read.from) ends.push(read.from);
  if (read.to) ends.push(read.to);
  return ends;
}

interface Context {
  /**
   * Needed beside the tables for what they do not carry: the schematic view's markers and
   * positions, and the list identities that the incremental checks compare.
   */
  readonly root: JsonObject;
  readonly tables: RecordTables;
  /**
   * Belongs to one step. Findings are collected here first and copied to the caller afterwards, so
   * a memo can hold them apart from the messages of other steps.
   */
  readonly errors: string[];
  readonly warnings: string[];
  /** Ids of pins and ports that some wire ends on. */
  readonly touched: ReadonlySet<string>;
  /** The cable that last claimed each wire id. */
  readonly cableOfWire: Map<unknown, JsonObject>;
}

/**
 * An entry that is no record is read as an empty object. The tests guarded by `set` skip it, and
 * the others find nothing to compare in an empty object, so such an entry brings no message from
 * this check.
 */
function checkConnectors(context: Context): void {
  const { tables, errors } = context;
  for (const element of tables.connectors.elements) {
    const set = isPlainObject(element);
    const connector = asObject(element);
    const id = idOf(connector);
    // Both directions of the ownership are tested: first that the component exists, then that its
    // connectorIds name this connector. The second needs a found owner, so a dangling reference
    // gives one message instead of two.
    if (set && !exists(tables.components, connector.componentId)) {
      errors.push(`Connector ${id} references a missing component.`);
    }
    const owner = find(tables.components, connector.componentId);
    if (owner !== undefined && !tables.connectorIdsOf(owner).has(connector.id)) {
      errors.push(`Connector ${id} is not listed by component ${idOf(owner)}.`);
    }
    if (set && !Array.isArray(connector.pinIds)) errors.push(`Connector ${id} pinIds must be an array.`);
    if (set && ZarozaVozidevConnectorInterface.role(connector) === null) {
      errors.push(`Connector ${id} must declare a supported interface role.`);
    }
    if (
      set &&
      present(connector, 'gender') &&
      connector.gender !== null &&
      connector.gender !== 'male' &&
      connector.gender !== 'female'
    ) {
      errors.push(`Connector ${id} has an invalid gender.`);
    }
    const colour = setText(connector.colour);
    // A colour may also be a plain name: only a text starting with # has to be a six-digit hex
    // colour, so red passes and #f00 does not.
    if (set && colour.startsWith('#') && !isHexColour(colour))
      errors.push(`Connector ${id} has an invalid colour.`);
    if (set && present(connector, 'applyColourToMate') && typeof connector.applyColourToMate !== 'boolean') {
      errors.push(`Connector ${id} has an invalid mate-colour setting.`);
    }
    const pinIds = asList(connector.pinIds);
    if (pinIds.length > MAX_CONNECTOR_PIN_COUNT) {
      errors.push(`Connector ${id} cannot contain more than ${MAX_CONNECTOR_PIN_COUNT} pins.`);
    }
    if (hasRepeats(pinIds)) errors.push(`Connector ${id} contains duplicate pin references.`);
    // Existence is tested before ownership, and the message for a foreign pin names the connector
    // the pin itself claims, which shows which of the two sides disagrees.
    for (const pinId of pinIds) {
      const pin = find(tables.pins, pinId);
      if (pin === undefined) errors.push(`Connector ${id} references missing pin ${textForm(pinId)}.`);
      else if (pin.connectorId !== connector.id) {
        const owner = isSet(pin.connectorId) ? textForm(pin.connectorId) : '(missing id)';
        errors.push(
          `Connector ${id} lists pin ${textForm(pinId)}, but that pin belongs to connector ${owner}.`,
        );
      }
    }
    if (set && isSet(connector.shellPortId) && !exists(tables.ports, connector.shellPortId)) {
      errors.push(`Connector ${id} references missing shell port ${textForm(connector.shellPortId)}.`);
    }
    // The lookup is apart from the existence test above because ownership and kind can be compared
    // only on a record that was found. The shell has to name both this connector and the
    // connector's component.
    const shell = find(tables.ports, connector.shellPortId);
    if (shell !== undefined) {
      if (shell.connectorId !== connector.id || shell.componentId !== connector.componentId) {
        errors.push(`Connector ${id} and shell port ${idOf(shell)} disagree about ownership.`);
      }
      if (shell.kind !== 'connector-shell') {
        errors.push(`Connector ${id} shell port ${idOf(shell)} must have connector-shell kind.`);
      }
    }
  }
}

function checkPinsListedTwice(context: Context): void {
  const listedBy = new Map<unknown, string[]>();
  for (const element of context.tables.connectors.elements) {
    const connector = asObject(element);
    // The set counts a connector once per pin, so a pin repeated inside one connector is not taken
    // for two owners; checkConnectors reports that repeat as a duplicate reference.
    for (const pinId of new Set(asList(connector.pinIds))) {
      const owners = listedBy.get(pinId);
      if (owners === undefined) listedBy.set(pinId, [textForm(connector.id)]);
      else owners.push(textForm(connector.id));
    }
  }
  for (const [pinId, owners] of listedBy) {
    if (owners.length > 1) {
      context.errors.push(`Pin ${textForm(pinId)} is listed by multiple connectors: ${owners.join(', ')}.`);
    }
  }
}

/**
 * The port a custom symbol has to own for a contact of each type. A mate capacity of null means no
 * limit, as checkMateCapacities reads it, and is not the same as 0, which accepts no mate. A
 * contact type without an entry here makes the match fail.
 */
const PORT_SHAPE_BY_CONTACT_TYPE: Readonly<
  Record<string, { kind: string; wire: number; mate: number | null }>
> = Object.freeze({
  wire: Object.freeze({ kind: 'component-terminal', wire: 1, mate: 0 }),
  stud: Object.freeze({ kind: 'stud', wire: 0, mate: null }),
  'male-quick-connect': Object.freeze({ kind: 'male-quick-connect', wire: 0, mate: 1 }),
});

/**
 * Proves a one-to-one match in three steps: equal counts, no key used twice, and a contact for
 * each key. With two contacts and two ports whose keys are both c1, the counts agree but the
 * second port fails on the repeated key. The order of the ports does not matter.
 */
function portsMatchContacts(tables: RecordTables, component: JsonObject, definition: JsonObject): boolean {
  const contacts = new Map<unknown, JsonObject>();
  for (const element of asList(definition.contacts)) {
    const contact = asObject(element);
    // The first contact with an id stands for it. Repeats do not raise the size, so they do not
    // ask for further ports.
    if (isSet(contact.id) && !contacts.has(contact.id)) contacts.set(contact.id, contact);
  }
  const ports: JsonObject[] = [];
  for (const portId of asList(component.portIds)) {
    const port = find(tables.ports, portId);
    if (port !== undefined) ports.push(port);
  }
  // References to missing ports were dropped while collecting, so they make the count fall short
  // and the match fails here.
  if (ports.length !== contacts.size) return false;
  const keys = new Set<unknown>();
  for (const port of ports) {
    if (keys.has(port.key)) return false;
    keys.add(port.key);
    const contact = isSet(port.key) ? contacts.get(port.key) : undefined;
    if (contact === undefined) return false;
    const type = contactTypeOf(contact);
    const shape =
      typeof type === 'string' && Object.hasOwn(PORT_SHAPE_BY_CONTACT_TYPE, type)
        ? PORT_SHAPE_BY_CONTACT_TYPE[type]
        : undefined;
    if (shape === undefined) return false;
    const capacities = asObject(port.capacities);
    // The mate capacity is compared strictly, because a numeric reading would turn null into 0 and
    // let an unlimited port pass for one that takes no mates. The wire capacity goes through the
    // numeric reading, so the text 1 equals the number 1.
    if (
      port.kind !== shape.kind ||
      numericReading(capacities.wire) !== shape.wire ||
      capacities.mate !== shape.mate ||
      port.label !== contact.name
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Compares the connector of an instance with the shared header it stands for. Unlike ports and
 * contacts, pins are matched by position, so the same pins in another order do not match.
 */
function connectorMatchesHeader(tables: RecordTables, connector: JsonObject, header: JsonObject): boolean {
  if (connector.reference !== header.reference || connector.name !== header.name) return false;
  // A missing colour equals the word Unknown in whatever letter case, so a connector without a
  // colour agrees with a header that spells it out.
  const colourOf = (record: JsonObject) =>
    (isSet(record.colour) ? textForm(record.colour) : 'Unknown').toLowerCase();
  if (colourOf(connector) !== colourOf(header)) return false;
  // Both sides are reduced to a yes or no first, so an absent setting equals false.
  if (Boolean(connector.applyColourToMate) !== Boolean(header.applyColourToMate)) return false;
  if (!Array.isArray(header.pins)) return false;
  const pins: JsonObject[] = [];
  for (const pinId of asList(connector.pinIds)) {
    const pin = find(tables.pins, pinId);
    if (pin !== undefined) pins.push(pin);
  }
  if (pins.length !== header.pins.length) return false;
  return pins.every((pin, position) => {
    // The lengths are equal by now, so the position exists in the header. An empty slot there
    // still fails, rather than being compared as a record without members.
    const headerPin: unknown = (header.pins as unknown[])[position];
    if (!isSet(headerPin)) return false;
    const expected = asObject(headerPin);
    const capacities = asObject(pin.capacities);
    return (
      pin.symbolHeaderPinId === expected.id &&
      pin.designation === expected.designation &&
      pin.displayName === expected.displayName &&
      numericReading(capacities.wire) === 0 &&
      numericReading(capacities.mate) === 1
    );
  });
}

/**
 * The same counting argument as for the contacts, with connectors tied to headers through
 * symbolHeaderId: equal counts and no header used twice leave no header without a connector. The
 * details of each pair are left to connectorMatchesHeader.
 */
function connectorsMatchHeaders(
  tables: RecordTables,
  component: JsonObject,
  definition: JsonObject,
): boolean {
  const headers = new Map<unknown, JsonObject>();
  for (const element of asList(definition.headers)) {
    const header = asObject(element);
    if (isSet(header.id) && !headers.has(header.id)) headers.set(header.id, header);
  }
  const connectors: JsonObject[] = [];
  for (const connectorId of asList(component.connectorIds)) {
    const connector = find(tables.connectors, connectorId);
    if (connector !== undefined) connectors.push(connector);
  }
  if (connectors.length !== headers.size) return false;
  const used = new Set<unknown>();
  for (const connector of connectors) {
    const header = isSet(connector.symbolHeaderId) ? headers.get(connector.symbolHeaderId) : undefined;
    if (header === undefined || connector.interfaceRole !== 'device-header') return false;
    if (used.has(connector.symbolHeaderId)) return false;
    used.add(connector.symbolHeaderId);
    if (!connectorMatchesHeader(tables, connector, header)) return false;
  }
  return true;
}

/**
 * Compares three descriptions of the same cable: its wireIds, the wires held by its cores, and the
 * cableId and cableCore stored on each wire. It also records the claims in context.cableOfWire,
 * which the wire check reads later, so components have to be checked before wires.
 */
function checkCable(context: Context, component: JsonObject, id: string): void {
  const { tables, errors } = context;
  const wireIds = asList(component.wireIds);
  if (
    wireIds.length === 0 ||
    hasRepeats(wireIds) ||
    wireIds.some((wireId) => !exists(tables.wires, wireId))
  ) {
    errors.push(`Cable ${id} must reference unique existing wire legs.`);
  }
  const cable = asObject(component.cable);
  const cores = asList(cable.cores);
  const coreOfWire = new Map<unknown, JsonObject>();
  const indexes = new Set<number>();
  // The flag gathers faults of the core slots, so however many there are, they give one message.
  // With coreCount 2, cores 1 holding a and b and 2 holding c, and wireIds a, b, c, it stays true;
  // moving c into core 1 as well makes it false.
  let consistent = cores.length === numericReading(cable.coreCount);
  for (const element of cores) {
    const core = asObject(element);
    const index = numericReading(core.index);
    if (indexes.has(index)) consistent = false;
    indexes.add(index);
    for (const wireId of asList(core.wireIds)) {
      // A wire may sit in one core slot. Seeing its id again, in the same core or another, spoils
      // the consistency, and the later core is the one used for the numbering test below.
      if (coreOfWire.has(wireId)) consistent = false;
      coreOfWire.set(wireId, core);
    }
  }
  const members = new Set(wireIds);
  if (wireIds.some((wireId) => !coreOfWire.has(wireId))) consistent = false;
  // The reverse of the line above: a core must not hold a wire that the cable does not list.
  // Without both directions a surplus on one side would go unnoticed.
  for (const wireId of coreOfWire.keys()) if (!members.has(wireId)) consistent = false;
  if (!consistent) errors.push(`Cable ${id} has inconsistent core slots.`);
  for (const wireId of wireIds) {
    if (context.cableOfWire.has(wireId))
      errors.push(`Wire ${textForm(wireId)} belongs to more than one cable.`);
    // The later claim replaces the earlier one, so when two cables list a wire, the wire check
    // compares the wire's cableId with the last of them.
    context.cableOfWire.set(wireId, component);
    const wire = find(tables.wires, wireId);
    if (wire === undefined) continue;
    const conductor = asObject(wire.conductor);
    if (conductor.cableId !== component.id) {
      errors.push(`Wire ${textForm(wireId)} and cable ${id} disagree about membership.`);
    }
    const core = coreOfWire.get(wireId);
    // Numbers are compared after the numeric reading, so a core stored as the text 2 agrees with
    // the number 2. An unreadable number disagrees even with another unreadable one, since NaN
    // equals nothing.
    if (core !== undefined && numericReading(conductor.cableCore) !== numericReading(core.index)) {
      errors.push(`Wire ${textForm(wireId)} and cable ${id} disagree about core numbering.`);
    }
  }
}

/**
 * Judges the component's side of each ownership link first and then the rules of its type. A list
 * that is missing is reported and then read as empty, so the rest of the checks still run.
 */
function checkComponents(context: Context): void {
  const { tables, errors, warnings } = context;
  for (const element of tables.components.elements) {
    const set = isPlainObject(element);
    const component = asObject(element);
    const id = idOf(component);
    if (set && !Array.isArray(component.connectorIds))
      errors.push(`Component ${id} connectorIds must be an array.`);
    if (set && !Array.isArray(component.portIds)) errors.push(`Component ${id} portIds must be an array.`);
    const connectorIds = asList(component.connectorIds);
    const portIds = asList(component.portIds);
    if (hasRepeats(connectorIds)) errors.push(`Component ${id} contains duplicate connector references.`);
    if (hasRepeats(portIds)) errors.push(`Component ${id} contains duplicate port references.`);
    for (const connectorId of connectorIds) {
      const connector = find(tables.connectors, connectorId);
      if (connector === undefined)
        errors.push(`Component ${id} references missing connector ${textForm(connectorId)}.`);
      else if (connector.componentId !== component.id) {
        errors.push(`Component ${id} and connector ${textForm(connectorId)} disagree about ownership.`);
      }
    }
    for (const portId of portIds) {
      const port = find(tables.ports, portId);
      if (port === undefined) errors.push(`Component ${id} references missing port ${textForm(portId)}.`);
      else if (port.componentId !== component.id) {
        errors.push(`Component ${id} and port ${textForm(portId)} disagree about ownership.`);
      }
    }
    const type = component.type;
    if (type === 'custom-symbol') {
      // Without the definition there is nothing to compare, so ports and headers are judged only
      // when it was found, and a missing one gives a single message.
      const definition = isSet(component.symbolDefinitionId)
        ? tables.symbolDefinitions.get(component.symbolDefinitionId)
        : undefined;
      if (definition === undefined)
        errors.push(`Custom symbol ${id} references a missing symbol definition.`);
      else {
        if (!portsMatchContacts(tables, component, definition)) {
          errors.push(`Custom symbol ${id} ports must match its definition contacts.`);
        }
        if (!connectorsMatchHeaders(tables, component, definition)) {
          errors.push(`Custom symbol ${id} headers must match its shared definition.`);
        }
      }
    }
    if ((type === 'terminal' || type === 'stud') && portIds.length !== 1) {
      errors.push(`${type} ${id} must own exactly one port.`);
    }
    if (type === 'stud' && portIds.length === 1) {
      const port = find(tables.ports, portIds[0]);
      const capacities = asObject(port?.capacities);
      // An absent capacity reads as NaN and not as 0, so it fails the test for 0 or 1 below
      // instead of passing for a stud that takes no wire.
      const wire = numericReading(capacities.wire);
      // The mate capacity has to be stored and be exactly null. Asking for the member itself keeps
      // an absent capacity from passing for the stored null.
      if (
        port === undefined ||
        !isSet(port.capacities) ||
        (wire !== 0 && wire !== 1) ||
        !Object.hasOwn(capacities, 'mate') ||
        capacities.mate !== null
      ) {
        errors.push(`Stud ${id} port must have canonical wire and mate capacities.`);
      } else if (wire === 1) {
        warnings.push(
          `Stud ${id} uses legacy direct-wire capacity; replace any direct wire with a ring or spade terminal mate.`,
        );
      }
    }
    if ((type === 'diode' || type === 'resistor') && portIds.length !== 2) {
      errors.push(`${type} ${id} must own exactly two ports.`);
    }
    if (type === 'cable') checkCable(context, component, id);
  }
}

/**
 * The second of two caches for pins. pinChecks skips whole stretches of a list that an edit left
 * alone; for a pin it has to look at again, this one still returns the old findings when the
 * connector, net and touch answers are the same.
 */
const pinFindings = new RecordFindings<readonly string[]>();

function checkPins(context: Context): void {
  const { tables, errors, root } = context;
  // The order is a contract with pinChecks, which knows the inputs by number: 0 is matched with
  // the pin's connectorId, 1 with its netId and the last with its own id. Reordering them here
  // alone would reuse findings that should be worked out again.
  const inputs: ListDependency[] = [
    { value: root.connectors, changed: changedIds },
    { value: root.nets, changed: changedIds },
    { value: context.touched, changed: touchedChanges },
  ];
  for (const found of pinChecks.findings(tables.sealed, tables.pins.elements, inputs, (element) =>
    pinFindingsOf(context, element),
  )) {
    for (const error of found) errors.push(error);
  }
}

/**
 * The dependencies mirror what pinErrors reads. The connector itself is among them because its
 * pinIds and role matter, while of the net only its existence counts, so renaming a net does not
 * make its pins be judged again.
 */
function pinFindingsOf(context: Context, element: unknown): readonly string[] {
  const { tables } = context;
  const pin = asObject(element);
  const found =
    tables.sealed === true && isPlainObject(element)
      ? pinFindings.of(
          tables,
          element,
          [
            exists(tables.connectors, pin.connectorId),
            find(tables.connectors, pin.connectorId),
            exists(tables.nets, pin.netId),
            typeof pin.id === 'string' && context.touched.has(pin.id),
          ],
          () => pinErrors(context, element),
        )
      : pinErrors(context, element);
  return found;
}

function pinErrors(context: Context, element: unknown): string[] {
  const { tables } = context;
  const errors: string[] = [];
  const set = isPlainObject(element);
  const pin = asObject(element);
  const id = idOf(pin);
  if (set && !exists(tables.connectors, pin.connectorId))
    errors.push(`Pin ${id} references a missing connector.`);
  const connector = find(tables.connectors, pin.connectorId);
  if (connector !== undefined && !tables.pinIdsOf(connector).has(pin.id)) {
    errors.push(`Pin ${id} is not listed by connector ${idOf(connector)}.`);
  }
  if (set && isSet(pin.netId) && !exists(tables.nets, pin.netId))
    errors.push(`Pin ${id} references a missing net.`);
  // Stays null without a found connector, and the capacity tests are then skipped, so a pin whose
  // connector is missing gets no further message about capacities.
  const expected = connector === undefined ? null : ZarozaVozidevConnectorInterface.pinCapacities(connector);
  if (expected !== null) {
    const capacities = asObject(pin.capacities);
    if (
      !isSet(pin.capacities) ||
      numericReading(capacities.wire) !== expected.wire ||
      numericReading(capacities.mate) !== expected.mate
    ) {
      errors.push(`Pin ${id} capacities do not match its connector interface role.`);
    }
    // Compares the role with the wires: where the role allows no wire, a wire ending on the pin is
    // an error, whatever capacity the pin itself stores.
    if (expected.wire === 0 && typeof pin.id === 'string' && context.touched.has(pin.id)) {
      errors.push(`Device-header pin ${id} cannot terminate a wire.`);
    }
  }
  return errors;
}

/**
 * The counterpart of pinFindings for ports, with one more owner to depend on, since a port names a
 * component and may name a connector too.
 */
const portFindings = new RecordFindings<readonly string[]>();

function checkPorts(context: Context): void {
  const { tables, errors, root } = context;
  // As with pins, the position of an input is its meaning: portChecks matches them in turn with
  // componentId, connectorId, netId and the port's own id.
  const inputs: ListDependency[] = [
    { value: root.components, changed: changedIds },
    { value: root.connectors, changed: changedIds },
    { value: root.nets, changed: changedIds },
    { value: context.touched, changed: touchedChanges },
  ];
  for (const found of portChecks.findings(tables.sealed, tables.ports.elements, inputs, (element) =>
    portFindingsOf(context, element),
  )) {
    for (const error of found) errors.push(error);
  }
}

/**
 * Component and connector are kept as whole records because portErrors reads their lists and back
 * references. For the net, and for being touched by a wire, the yes or no is enough, so other
 * changes there leave the kept findings valid.
 */
function portFindingsOf(context: Context, element: unknown): readonly string[] {
  const { tables } = context;
  const port = asObject(element);
  const found =
    tables.sealed === true && isPlainObject(element)
      ? portFindings.of(
          tables,
          element,
          [
            exists(tables.components, port.componentId),
            find(tables.components, port.componentId),
            exists(tables.connectors, port.connectorId),
            find(tables.connectors, port.connectorId),
            exists(tables.nets, port.netId),
            typeof port.id === 'string' && context.touched.has(port.id),
          ],
          () => portErrors(context, element),
        )
      : portErrors(context, element);
  return found;
}

function portErrors(context: Context, element: unknown): string[] {
  const { tables } = context;
  const errors: string[] = [];
  const set = isPlainObject(element);
  const port = asObject(element);
  const id = idOf(port);
  // Unlike with pins and connectors, an entry that is no record is reported here as a port without
  // a component.
  if (!set || !exists(tables.components, port.componentId))
    errors.push(`Port ${id} references a missing component.`);
  const owner = find(tables.components, port.componentId);
  if (owner !== undefined && !tables.portIdsOf(owner).has(port.id)) {
    errors.push(`Port ${id} is not listed by component ${idOf(owner)}.`);
  }
  if (set && isSet(port.connectorId) && !exists(tables.connectors, port.connectorId)) {
    errors.push(`Port ${id} references a missing connector.`);
  }
  // A shell port is tied by three links that must agree: its connector exists, both belong to the
  // same component, and the connector names this port as its shell. checkConnectors tests the bond
  // from the other side.
  if (port.kind === 'connector-shell') {
    const connector = find(tables.connectors, port.connectorId);
    if (
      connector === undefined ||
      connector.componentId !== port.componentId ||
      connector.shellPortId !== port.id
    ) {
      errors.push(`Connector shell port ${id} is not referenced by its owning connector.`);
    }
  }
  if (set && isSet(port.netId) && !exists(tables.nets, port.netId))
    errors.push(`Port ${id} references a missing net.`);
  if (trimText(setText(port.kind)) === '') errors.push(`Port ${id} must have a kind.`);
  // Only a capacity that reads as 0, null included, forbids a wire here. An absent capacity reads
  // as NaN and passes this test.
  if (
    numericReading(asObject(port.capacities).wire) === 0 &&
    typeof port.id === 'string' &&
    context.touched.has(port.id)
  ) {
    errors.push(`Mate-only port ${id} cannot terminate a wire.`);
  }
  return errors;
}

/**
 * Reads ids from the groups and looks them up among the markers, so a group without a marker is
 * reported but a marker without a group is not.
 */
function checkConductorGroupMarkers(context: Context): void {
  const markers = asObject(asObject(asObject(context.root.views).schematic).conductorGroups);
  for (const id of context.tables.conductorGroupIds) {
    if (!(typeof id === 'string' && Object.hasOwn(markers, id))) {
      context.errors.push(`Conductor group ${textForm(id)} has no schematic marker.`);
    }
  }
}

function checkNets(context: Context): void {
  const { errors } = context;
  for (const element of context.tables.nets.elements) {
    const net = asObject(element);
    const id = idOf(net);
    const name = trimText(setText(net.name));
    // The length is that of the trimmed name in UTF-16 units: 80 letters with blanks around them
    // pass, 81 letters do not, and a name of blanks alone counts as empty.
    if (name === '' || name.length > 80)
      errors.push(`Net ${id} must have a name between 1 and 80 characters.`);
    if (isSet(net.colour) && !isHexColour(net.colour)) errors.push(`Net ${id} has an invalid colour.`);
    if (isSet(net.stripeColour) && !isHexColour(net.stripeColour))
      errors.push(`Net ${id} has an invalid stripe colour.`);
    // The list may be left out, but a stored null counts as present and is reported, because it is
    // not a list.
    if (
      present(net, 'identColours') &&
      (!Array.isArray(net.identColours) ||
        net.identColours.length > MAX_WIRE_IDENT_COLOURS ||
        !net.identColours.every((colour) => isHexColour(colour)))
    ) {
      errors.push(`Net ${id} has invalid identification colours.`);
    }
  }
}

function checkJunctions(context: Context): void {
  const { tables, errors } = context;
  const positions = asObject(asObject(asObject(context.root.views).schematic).junctions);
  for (const element of tables.junctions.elements) {
    const set = isPlainObject(element);
    const junction = asObject(element);
    const id = idOf(junction);
    if (!set || !exists(tables.nets, junction.netId))
      errors.push(`Connection point ${id} references a missing net.`);
    // A non-record has been reported by the net test above, and its position, type and name would
    // only repeat the same fault.
    if (!set) continue;
    const key = junction.id;
    // Asking for an own member keeps an id such as constructor from being answered by the object's
    // prototype. A position stored as null counts as missing.
    if (!(typeof key === 'string' && Object.hasOwn(positions, key) && isSet(positions[key]))) {
      errors.push(`Connection point ${id} has no schematic position.`);
    }
    if (junction.kind !== 'junction' && junction.kind !== 'splice') {
      errors.push(`Connection point ${id} has an invalid stored type.`);
    }
    if (setText(junction.name).length > 80) errors.push(`Connection point ${id} has an overlong name.`);
  }
}

function isRelationshipKind(kind: string): kind is RelationshipKind {
  return (RELATIONSHIP_KINDS as readonly string[]).includes(kind);
}

/**
 * Kinds are compared trimmed, so a kind with blanks around it is judged by the rules of the
 * trimmed one here and in the counting checks alike.
 */
function kindOf(relationship: JsonObject): string {
  return trimText(setText(relationship.kind));
}

/** True when the mapping ends, with repeats, are exactly the entries of `portIds`, and vice versa. */
function endsMatchPortIds(
  ends: readonly unknown[],
  portIds: readonly unknown[],
  exactCount: boolean,
): boolean {
  // Membership alone cannot see a repeated end: a, b, b and a, b have the same members, and the
  // count tells them apart. Callers that fix the number of ports themselves can leave it out.
  if (exactCount && ends.length !== portIds.length) return false;
  const listed = new Set(portIds);
  const mapped = new Set(ends);
  return ends.every((end) => listed.has(end)) && portIds.every((portId) => mapped.has(portId));
}

/**
 * Judges the faults of a connector mate one after another, so a broken one can bring several
 * messages. Tests that compare the two connectors wait until both are found, while those on the
 * mappings themselves run in either case.
 */
function checkConnectorMate(
  context: Context,
  relationship: JsonObject,
  id: string,
  portIds: readonly unknown[],
): void {
  const { tables, errors } = context;
  const mappings = asList(relationship.mappings).map(asObject);
  const connectorIds = asList(relationship.connectorIds);
  const [firstId, secondId] = connectorIds;
  // With an empty list both ids are undefined and therefore equal, so a mate without connectors
  // fails here without a test of its own.
  if (
    connectorIds.length !== 2 ||
    firstId === secondId ||
    !exists(tables.connectors, firstId) ||
    !exists(tables.connectors, secondId)
  ) {
    errors.push(`Connector mate ${id} must reference two different connectors.`);
  }
  const first = find(tables.connectors, firstId);
  const second = find(tables.connectors, secondId);
  const both = first !== undefined && second !== undefined;
  if (both && first.interfaceRole === 'device-header' && second.interfaceRole === 'device-header') {
    errors.push(`Connector mate ${id} cannot join two device headers.`);
  }
  // The genders are compared only when both are set; an unset one is compatible with either.
  if (both && isSet(first.gender) && isSet(second.gender) && first.gender === second.gender) {
    errors.push(`Connector mate ${id} must join opposing connector genders.`);
  }
  const presentation = relationship.presentation;
  if (present(relationship, 'presentation') && presentation !== 'docked' && presentation !== 'linked') {
    errors.push(`Connector mate ${id} has an invalid presentation.`);
  }
  if (both) {
    // One device header is enough to ask for docked, and two other connectors need linked. Two
    // headers were refused above, yet still get docked as the expected value here.
    const expected =
      first.interfaceRole === 'device-header' || second.interfaceRole === 'device-header'
        ? 'docked'
        : 'linked';
    if (presentation !== expected) {
      errors.push(`Connector mate ${id} must use ${expected} presentation for its interface roles.`);
    }
    const firstPins = asList(first.pinIds);
    // Both connectors need the same number of pins and the mate as many mappings: with 3 pins on
    // each side, 3 mappings. Together with the tests for foreign pins and repeats below, this
    // makes the mapping cover each cavity once.
    if (firstPins.length !== asList(second.pinIds).length || mappings.length !== firstPins.length) {
      errors.push(`Connector mate ${id} must map every cavity one-to-one.`);
    }
    const firstSet = tables.pinIdsOf(first);
    const secondSet = tables.pinIdsOf(second);
    // Direction matters: the from end has to belong to the first connector in connectorIds and the
    // to end to the second, so swapping the two ids without swapping the ends is an error.
    if (mappings.some((mapping) => !firstSet.has(mapping.fromPortId) || !secondSet.has(mapping.toPortId))) {
      errors.push(`Connector mate ${id} maps a cavity outside its connectors.`);
    }
  }
  const froms = mappings.map((mapping) => mapping.fromPortId);
  const tos = mappings.map((mapping) => mapping.toPortId);
  if (hasRepeats(froms) || hasRepeats(tos)) {
    errors.push(`Connector mate ${id} contains duplicate cavity mappings and must be one-to-one.`);
  }
  // The ends of both sides together have to fill portIds exactly, so 3 cavities need 6 entries.
  if (!endsMatchPortIds([...froms, ...tos], portIds, true)) {
    errors.push(`Connector mate ${id} portIds must match its cavity mappings.`);
  }
}

/**
 * General rules come first and the rules of the kind after them. A relationship of an unsupported
 * kind still has its ports and mappings checked, but none of the branches for kinds applies to it.
 */
function checkRelationships(context: Context): void {
  const { tables, errors } = context;
  // The end of a relationship may be a port or a connector pin, although the members holding it
  // are named after ports alone.
  const isEnd = (value: unknown) => exists(tables.ports, value) || exists(tables.pins, value);
  for (const element of tables.relationships) {
    const relationship = asObject(element);
    const id = idOf(relationship);
    const kind = kindOf(relationship);
    const portIds = asList(relationship.portIds);
    const mappings = asList(relationship.mappings);
    if (kind === '') errors.push(`Relationship ${id} must have a kind.`);
    else if (!isRelationshipKind(kind)) errors.push(`Relationship ${id} has unsupported kind ${kind}.`);
    const electrical = relationship.electrical;
    if (
      !(
        typeof electrical === 'string' &&
        (RELATIONSHIP_ELECTRICAL_SEMANTICS as readonly string[]).includes(electrical)
      )
    ) {
      errors.push(`Relationship ${id} has an invalid electrical semantic.`);
    }
    if (isRelationshipKind(kind) && electrical !== RELATIONSHIP_SEMANTICS_BY_KIND[kind]) {
      const name = kind === 'connector-mate' ? 'Connector mate' : kind;
      errors.push(
        `${name} relationship ${id} must use ${RELATIONSHIP_SEMANTICS_BY_KIND[kind]} electrical semantics.`,
      );
    }
    if (portIds.some((portId) => !isStableId(portId))) {
      errors.push(`Relationship ${id} contains an empty or invalid port ID.`);
    }
    if (hasRepeats(portIds)) errors.push(`Relationship ${id} contains duplicate port IDs.`);
    for (const portId of portIds) {
      if (!isEnd(portId)) errors.push(`Relationship ${id} references missing port ${textForm(portId)}.`);
    }
    for (const item of mappings) {
      const mapping = asObject(item);
      if (!isStableId(mapping.fromPortId) || !isEnd(mapping.fromPortId)) {
        errors.push(`Relationship ${id} has an invalid fromPortId.`);
      }
      if (!isStableId(mapping.toPortId) || !isEnd(mapping.toPortId)) {
        errors.push(`Relationship ${id} has an invalid toPortId.`);
      }
      // An unset mapping reads as an empty record whose two ends are both undefined and hence
      // equal; the test for a set item keeps it from being reported as joining a port to itself.
      if (isSet(item) && mapping.fromPortId === mapping.toPortId) {
        errors.push(`Relationship ${id} mapping must join two different ports.`);
      }
    }
    // A plain mate, diode or resistor needs exactly one mapping. With none or several this stays
    // null, and the branches below then report that the mapping does not describe the two ports.
    const single = mappings.length === 1 ? asObject(mappings[0]) : null;
    const singleMatches =
      single !== null && endsMatchPortIds([single.fromPortId, single.toPortId], portIds, false);
    if (kind === 'mate') {
      if (portIds.length !== 2 || portIds[0] === portIds[1])
        errors.push(`Mate ${id} must reference two different ports.`);
      if (!singleMatches) errors.push(`Mate ${id} mapping must describe the same two ports as portIds.`);
    } else if (kind === 'connector-mate') {
      checkConnectorMate(context, relationship, id, portIds);
    } else if (kind === 'diode' || kind === 'resistor') {
      if (portIds.length !== 2) errors.push(`${kind} relationship ${id} must reference exactly two ports.`);
      // The owner has to be a component of the same kind that lists each of the ports, so a
      // resistor relationship cannot borrow the ports of a diode.
      const owner = find(tables.components, relationship.componentId);
      if (
        owner === undefined ||
        owner.type !== kind ||
        portIds.some((portId) => !tables.portIdsOf(owner).has(portId))
      ) {
        errors.push(`${kind} relationship ${id} must reference its owning ${kind} and ports.`);
      }
      if (!singleMatches) errors.push(`${kind} relationship ${id} mapping must describe its two ports.`);
    }
  }
}

/**
 * Counts relationships per owner first and then walks the components, which finds a component
 * without one as well as one with two. Relationships naming no existing component are left to
 * checkRelationships.
 */
function checkInternalRelationships(context: Context): void {
  const counts = { diode: new Map<unknown, number>(), resistor: new Map<unknown, number>() };
  for (const element of context.tables.relationships) {
    const relationship = asObject(element);
    const kind = kindOf(relationship);
    if (kind !== 'diode' && kind !== 'resistor') continue;
    const owner = relationship.componentId;
    counts[kind].set(owner, (counts[kind].get(owner) ?? 0) + 1);
  }
  for (const element of context.tables.components.elements) {
    const component = asObject(element);
    const type = component.type;
    if (type !== 'diode' && type !== 'resistor') continue;
    if (counts[type].get(component.id) !== 1) {
      context.errors.push(`${type} ${idOf(component)} must own exactly one matching internal relationship.`);
    }
  }
}

function isRingTerminalPort(tables: RecordTables, port: JsonObject | undefined): boolean {
  if (port === undefined) return false;
  const component = find(tables.components, port.componentId);
  return (
    component !== undefined &&
    component.type === 'terminal' &&
    asObject(component.properties).terminalType === 'ring'
  );
}

/**
 * Mates are counted per port over the whole list before judging, because the limit concerns their
 * number and the exception for ring terminals needs to see each partner.
 */
function checkMateCapacities(context: Context): void {
  const { tables } = context;
  const counts = new Map<unknown, number>();
  const matesOf = new Map<unknown, JsonObject[]>();
  for (const element of tables.relationships) {
    const relationship = asObject(element);
    if (kindOf(relationship) !== 'mate') continue;
    for (const portId of asList(relationship.portIds)) {
      counts.set(portId, (counts.get(portId) ?? 0) + 1);
      const mates = matesOf.get(portId);
      if (mates === undefined) matesOf.set(portId, [relationship]);
      else if (mates[mates.length - 1] !== relationship) mates.push(relationship);
    }
  }
  for (const [portId, count] of counts) {
    const port = find(tables.ports, portId);
    if (port === undefined) continue;
    const capacity = asObject(port.capacities).mate;
    // An absent or null capacity means unlimited mates, which has to be settled before the numeric
    // reading, since that would turn null into a limit of 0.
    if (capacity === undefined || capacity === null) continue;
    const limit = numericReading(capacity);
    // A capacity that cannot be read as a finite number sets no limit here. Otherwise reaching the
    // limit is allowed and passing it is not: with 1, one mate passes and a second goes on to the
    // ring test.
    if (!Number.isFinite(limit) || count <= limit) continue;
    // Ring terminals may be stacked beyond their capacity, provided the partners are ring
    // terminals too. A ring port with capacity 1 and two ring partners passes; replacing one
    // partner by a stud makes it an error.
    const ringStack =
      isRingTerminalPort(tables, port) &&
      (matesOf.get(portId) ?? []).every((relationship) => {
        const other = asList(relationship.portIds).find((entry) => entry !== portId);
        return isRingTerminalPort(tables, find(tables.ports, other));
      });
    if (!ringStack) context.errors.push(`Port ${textForm(portId)} exceeds its mate capacity.`);
  }
}

/**
 * Counts connectors rather than cavities, so a second mate is reported even if the two share no
 * pins. The limit of one holds whatever kind of connector it is.
 */
function checkConnectorMateCounts(context: Context): void {
  const counts = new Map<unknown, number>();
  for (const element of context.tables.relationships) {
    const relationship = asObject(element);
    if (kindOf(relationship) !== 'connector-mate') continue;
    for (const connectorId of asList(relationship.connectorIds)) {
      counts.set(connectorId, (counts.get(connectorId) ?? 0) + 1);
    }
  }
  for (const [connectorId, count] of counts) {
    if (count > 1) {
      context.errors.push(`Connector ${textForm(connectorId)} has more than one complete connector mate.`);
    }
  }
}

function checkConductorGroups(context: Context): void {
  const { tables, errors } = context;
  for (const element of tables.conductorGroups) {
    const group = asObject(element);
    const id = idOf(group);
    if (!isPlainObject(element) || group.type !== 'twisted')
      errors.push(`Conductor group ${id} has an unsupported type.`);
    const members = asList(group.members);
    // Members without a set id are dropped before counting, so two members of which one lacks an
    // id do not make a group. The loop below still sees the dropped ones and reports them as
    // invalid.
    const memberIds = members.map((member) => asObject(member).id).filter(isSet);
    if (memberIds.length < 2) errors.push(`Conductor group ${id} must contain at least two members.`);
    if (hasRepeats(memberIds)) errors.push(`Conductor group ${id} contains duplicate members.`);
    for (const item of members) {
      const member = asObject(item);
      if (!isPlainObject(item) || member.kind !== 'wire' || !exists(tables.wires, member.id)) {
        errors.push(`Conductor group ${id} references an invalid wire member.`);
      }
    }
  }
}

// Incremental checks of long lists ------------------------------------------------------------------------------

/** The part of a list that an edit replaced: `[start, beforeEnd)` of the old list became `[start, afterEnd)`. */
export interface ListChange {
  /**
   * For a, b, c, d changed into a, x, d the start is 1, beforeEnd 3 and afterEnd 2: b and c left
   * and x came in. A pure insertion has beforeEnd equal to start, a pure removal has afterEnd
   * equal to start.
   */
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
}

/**
 * Whether two list elements are the same record: the same object, or two frozen records of equal content. Sealing
 * one draft twice gives equal frozen copies of the records it changed, and everything derived from a record depends
 * on its content alone, so such a copy is not a change.
 */
function sameElement(a: unknown, b: unknown): boolean {
  // Comparing identity first keeps the usual case cheap. Content is compared only between frozen
  // records, because one that can still change may stop being equal after its findings were
  // reused.
  if (a === b) return true;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof b === 'object' &&
    b !== null &&
    Object.isFrozen(a) &&
    Object.isFrozen(b) &&
    jsonValuesEqual(a, b)
  );
}

/**
 * The replaced part between two lists, found by comparing elements from both ends: by identity, and for frozen
 * records that differ by identity, by content.
 */
export function listChange(before: readonly unknown[], after: readonly unknown[]): ListChange {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && sameElement(before[start], after[start])) start += 1;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  // The walk from the end stops at start, so an element is not counted from both sides. For a, a
  // shortened to a, start is 1 and the walk stops at once with beforeEnd 2 and afterEnd 1, one
  // removal.
  while (beforeEnd > start && afterEnd > start && sameElement(before[beforeEnd - 1], after[afterEnd - 1])) {
    beforeEnd -= 1;
    afterEnd -= 1;
  }
  return { start, beforeEnd, afterEnd };
}

/** The ids of the records that differ between two record lists (old and new ones alike). */
function changedIds(before: unknown, after: unknown): ReadonlySet<unknown> | null {
  // Null means that the difference cannot be told, and makes the caller judge the whole list
  // again, unlike an empty set, which says that nothing differs.
  if (!Array.isArray(before) || !Array.isArray(after)) return null;
  const change = listChange(before, after);
  const ids = new Set<unknown>();
  // Ids from both sides are needed: records referring to one that was removed change their
  // findings just as those referring to a new one do. A moved record can draw unchanged neighbours
  // into the range, which costs extra work but no wrong finding.
  for (let index = change.start; index < change.beforeEnd; index += 1) ids.add(asObject(before[index]).id);
  for (let index = change.start; index < change.afterEnd; index += 1) ids.add(asObject(after[index]).id);
  return ids;
}

/** The keys whose entries differ between two maps. */
function changedEntries(before: unknown, after: unknown): ReadonlySet<unknown> | null {
  if (!(before instanceof Map) || !(after instanceof Map)) return null;
  const keys = new Set<unknown>();
  for (const [key, value] of before) if (after.get(key) !== value) keys.add(key);
  // The first loop cannot see keys that exist only in the new map, so this one adds them. Values
  // are compared by identity, so a fresh map with the same entries counts as unchanged.
  for (const [key, value] of after) if (before.get(key) !== value) keys.add(key);
  return keys;
}

/** One input of a per-record check, and how to tell which keys differ between two of its values. */
interface ListDependency {
  readonly value: unknown;
  /**
   * Called with the former value first, and only when the two values are not identical. Null from
   * it rules out reuse for the whole list.
   */
  readonly changed: (before: unknown, after: unknown) => ReadonlySet<unknown> | null;
}

type Held = { readonly ref: WeakRef<object> } | { readonly value: unknown };

/**
 * Objects are held weakly so that remembering the last check does not keep an old document in
 * memory; primitives cannot be held so and are stored directly.
 */
function hold(value: unknown): Held {
  return typeof value === 'object' && value !== null ? { ref: new WeakRef(value) } : { value };
}

/**
 * Tells a collected object from a held undefined, which is what an absent list gives and is a
 * proper value to compare with.
 */
const GONE = Symbol('gone');

function heldValue(held: Held): unknown {
  return 'ref' in held ? (held.ref.deref() ?? GONE) : held.value;
}

const NOTHING_CHANGED: ReadonlySet<unknown> = new Set();

/** Maps every position of a list, holes included (read as undefined, as iteration reads them). */
function everyElement<T>(list: readonly unknown[], compute: (element: unknown) => T): T[] {
  const results: T[] = new Array(list.length);
  for (let index = 0; index < list.length; index += 1) results[index] = compute(list[index]);
  return results;
}

/**
 * The findings of every record of a sealed list, worked out again only for the records an edit touched. It keeps the
 * latest list it judged (without keeping it alive) with the findings of each element and the inputs they were
 * judged against; for the next list it reuses the findings of every element that is the same record, unless the
 * record reads a key that differs in one of the inputs. Findings depend on the record and those keys alone.
 */
class IncrementalFindings<T> {
  /**
   * Holds one generation only. Going back and forth between two documents compares each with the
   * other, and the reuse depends on how much the two have in common.
   */
  private latest:
    | { readonly list: WeakRef<object>; readonly inputs: readonly Held[]; readonly results: readonly T[] }
    | undefined;

  /**
   * How the latest findings came from the ones before, when they were derived: the findings that left and those that
   * came in their place (null when they were worked out in full).
   */
  lastDelta: {
    readonly before: readonly T[];
    readonly removed: readonly T[];
    readonly added: readonly T[];
  } | null = null;

  constructor(
    /** Whether a record reads one of the given keys of an input (inputs counted in their order). */
    private readonly reads: (element: unknown, input: number, keys: ReadonlySet<unknown>) => boolean,
  ) {}

  /**
   * Returns one finding per position of the list. For sealed lists the result also becomes the
   * base of the next call, so it has to be treated as read-only by those who receive it.
   */
  findings(
    sealed: boolean | undefined,
    list: readonly unknown[],
    inputs: readonly ListDependency[],
    compute: (element: unknown) => T,
  ): readonly T[] {
    // Cleared before anything else, so that after a full computation nobody takes the delta of an
    // earlier call for the present one.
    this.lastDelta = null;
    if (sealed !== true) return everyElement(list, compute);
    const results = this.reuse(list, inputs, compute) ?? everyElement(list, compute);
    this.latest = { list: new WeakRef(list), inputs: inputs.map((input) => hold(input.value)), results };
    return results;
  }

  private reuse(
    list: readonly unknown[],
    inputs: readonly ListDependency[],
    compute: (element: unknown) => T,
  ): T[] | null {
    const latest = this.latest;
    if (latest === undefined || latest.inputs.length !== inputs.length) return null;
    const before = latest.list.deref();
    if (!Array.isArray(before)) return null;
    // Each input is compared with the one held at the same position. Identical values skip the
    // comparison, and a collected one gives null, since there is nothing left to compare with.
    const changes: (ReadonlySet<unknown> | null)[] = inputs.map((input, index) => {
      const previous = heldValue(latest.inputs[index]!);
      if (previous === GONE) return null;
      return previous === input.value ? NOTHING_CHANGED : input.changed(previous, input.value);
    });
    if (changes.includes(null)) return null;
    const changed = changes as ReadonlySet<unknown>[];
    // Spares the question to each untouched element when no input changed, which leaves copying
    // old results as the work for them.
    const anyChange = changed.some((keys) => keys.size > 0);
    const affected = (element: unknown) =>
      changed.some((keys, input) => keys.size > 0 && this.reads(element, input, keys));
    const change = listChange(before, list);
    // Carries positions behind the replaced part back to the old list. For a, b, c, d changed into
    // a, x, d it is 3 - 2 = 1, so d, now at 2, takes the old result at 3.
    const shift = change.beforeEnd - change.afterEnd;
    const results: T[] = new Array(list.length);
    const removed: T[] = latest.results.slice(change.start, change.beforeEnd);
    const added: T[] = [];
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      const kept = index < change.start || index >= change.afterEnd;
      // An element outside the replaced part is still judged again when it reads a changed key: a
      // pin that stayed as it was needs new findings once its connector has changed.
      if (kept && !(anyChange && affected(element))) {
        results[index] = latest.results[index + (index < change.start ? 0 : shift)]!;
        continue;
      }
      const value = compute(element);
      results[index] = value;
      added.push(value);
      // For an element that stayed but was judged again, the old result leaves as the new one
      // comes in. Without this line the running counts of the wire check would count that wire
      // twice.
      if (kept) removed.push(latest.results[index + (index < change.start ? 0 : shift)]!);
    }
    // The former results are passed on by identity, so foldFromLatest can tell whether its counts
    // belong to exactly the findings this delta starts from.
    this.lastDelta = { before: latest.results, removed, added };
    return results;
  }
}

const pinChecks = new IncrementalFindings<readonly string[]>((element, input, keys) => {
  const pin = asObject(element);
  return keys.has(input === 0 ? pin.connectorId : input === 1 ? pin.netId : pin.id);
});

const portChecks = new IncrementalFindings<readonly string[]>((element, input, keys) => {
  const port = asObject(element);
  return keys.has(
    input === 0 ? port.componentId : input === 1 ? port.connectorId : input === 2 ? port.netId : port.id,
  );
});

/** Per input of the wire check: the ids a wire reads in pins, ports, junctions, nets, components and cable claims. */
const wireChecks = new IncrementalFindings<readonly WireItem[] | null>((element, input, keys) => {
  // The numbers follow the order of the inputs in checkWires. The three end lists are told apart
  // by the kind of the endpoint, so a changed pin does not touch a wire whose port happens to have
  // the same id.
  const wire = asObject(element);
  if (input === 3) return keys.has(wire.netId);
  if (input === 4) return keys.has(asObject(wire.conductor).cableId);
  if (input === 5) return keys.has(wire.id);
  const kind = input === 0 ? 'pin' : input === 1 ? 'port' : 'junction';
  const ends = readEnds(wire, true);
  return (
    (ends.from?.kind === kind && keys.has(ends.from.id)) || (ends.to?.kind === kind && keys.has(ends.to.id))
  );
});

/**
 * What one wire contributes to the wire check, in order: its own messages, and at each pin or port end a slot for
 * the running count of direct wire ends, and at each junction end a connection-point leg.
 */
type WireItem =
  | string
  | { readonly counted: string; readonly word: 'Pin' | 'Port'; readonly limit: number }
  | { readonly leg: string };

/**
 * Wires that wireChecks cannot carry over are looked up here before being judged, so a wire whose
 * surroundings give the same answers keeps its very item list.
 */
const wireFindings = new RecordFindings<readonly WireItem[]>();

function endList(tables: RecordTables, endpoint: WireEndpoint): RecordList {
  return endpoint.kind === 'pin' ? tables.pins : endpoint.kind === 'port' ? tables.ports : tables.junctions;
}

/** Everything the wire's own findings read besides the wire: the records its ends and net name, and the cable check. */
function wireDependencies(context: Context, wire: JsonObject, ends: WireEnds): unknown[] {
  const { tables } = context;
  const dependencies: unknown[] = [];
  for (const endpoint of [ends.from, ends.to]) {
    if (!endpoint) continue;
    const list = endList(tables, endpoint);
    // Both answers are kept because they can differ: a record may be found by an id that is not
    // stable and still count as missing.
    dependencies.push(exists(list, endpoint.id), find(list, endpoint.id));
  }
  dependencies.push(exists(tables.nets, wire.netId), find(tables.nets, wire.netId));
  const conductor = asObject(wire.conductor);
  // Keeps the answer of the cable test rather than the cable, so an edit of the cable that leaves
  // this wire's membership alone does not make the wire be judged again. The expression has to
  // stay the same as the one in wireItems.
  dependencies.push(
    isSet(conductor.cableId) &&
      (!exists(tables.components, conductor.cableId) ||
        context.cableOfWire.get(wire.id)?.id !== conductor.cableId),
  );
  return dependencies;
}

/**
 * Gathers what can be said from this wire and the records it names. Limits shared by several wires
 * cannot be judged here, so each end leaves an item that checkWires counts later, in the place
 * where its message belongs.
 */
function wireItems(context: Context, wire: JsonObject, ends: WireEnds): WireItem[] {
  const { tables } = context;
  const items: WireItem[] = [];
  const id = idOf(wire);
  const valid: WireEndpoint[] = [];
  for (const end of ['from', 'to'] as const) {
    const endpoint = ends[end];
    // A stored end that cannot be read brings two messages, this one and the one below; an absent
    // end brings only the second.
    if (endpoint === null) items.push(`Wire ${id} has an invalid canonical ${end} endpoint.`);
    if (!endpoint) {
      items.push(`Wire ${id} must have one canonical ${end} endpoint.`);
      continue;
    }
    valid.push(endpoint);
    if (!exists(endList(tables, endpoint), endpoint.id))
      items.push(`Wire ${id} references a missing ${endpoint.kind} ${endpoint.id}.`);
  }
  if (!exists(tables.nets, wire.netId)) items.push(`Wire ${id} references a missing net.`);
  if (wire.routingMode !== 'orthogonal' && wire.routingMode !== 'diagonal') {
    items.push(`Wire ${id} has an invalid routing mode.`);
  }
  const conductor = asObject(wire.conductor);
  if (
    isSet(conductor.cableId) &&
    (!exists(tables.components, conductor.cableId) ||
      context.cableOfWire.get(wire.id)?.id !== conductor.cableId)
  ) {
    items.push(`Wire ${id} references invalid cable ${textForm(conductor.cableId)}.`);
  }
  if (isSet(conductor.colour) && !isHexColour(conductor.colour))
    items.push(`Wire ${id} has an invalid conductor colour.`);
  if (isSet(conductor.stripeColour) && !isHexColour(conductor.stripeColour)) {
    items.push(`Wire ${id} has an invalid conductor stripe colour.`);
  }
  const net = find(tables.nets, wire.netId);
  if (net !== undefined) {
    // The main colour may be left unset on either side. For the stripe below, a set one on the
    // conductor has to equal the net's, so a striped conductor on a net without a stripe
    // disagrees.
    if (isSet(net.colour) && isSet(conductor.colour) && lower(net.colour) !== lower(conductor.colour)) {
      items.push(`Wire ${id} conductor colour disagrees with net ${idOf(net)}.`);
    }
    if (isSet(conductor.stripeColour) && lower(conductor.stripeColour) !== lower(net.stripeColour)) {
      items.push(`Wire ${id} conductor stripe colour disagrees with net ${idOf(net)}.`);
    }
  }
  for (const endpoint of valid) {
    if (endpoint.kind === 'junction') {
      const junction = find(tables.junctions, endpoint.id);
      if (junction !== undefined && junction.netId !== wire.netId) {
        items.push(`Wire ${id} and connection point ${endpoint.id} use different nets.`);
      }
      items.push({ leg: endpoint.id });
      continue;
    }
    const word = endpoint.kind === 'pin' ? 'Pin' : 'Port';
    const record = find(endpoint.kind === 'pin' ? tables.pins : tables.ports, endpoint.id);
    if (record !== undefined && record.netId !== wire.netId) {
      items.push(`Wire ${id} and ${endpoint.kind} ${endpoint.id} use different nets.`);
    }
    const capacity = record === undefined ? Number.NaN : numericReading(asObject(record.capacities).wire);
    // The limit used for counting is at least one where the capacity is missing, unreadable or 0.
    // A capacity of 2 gives 2. For 0, the end is still counted against 1 and the refusal is
    // reported separately below.
    const limit = capacity === 0 || Number.isNaN(capacity) ? 1 : capacity;
    items.push({ counted: endpoint.id, word, limit });
    if (capacity === 0) items.push(`${word} ${endpoint.id} does not accept a direct wire.`);
  }
  return items;
}

/**
 * Returns the number of wire legs at each connection point, from which checkRecords draws its
 * warnings. The map may be the one kept for the next run, so callers have to leave it unchanged.
 */
function checkWires(context: Context): Map<string, number> {
  const { tables, errors } = context;
  const wireEnds = new Map<string, number>();
  const junctionLegs = new Map<string, number>();
  const root = context.root;
  const inputs: ListDependency[] = [
    ...(['pins', 'ports', 'junctions', 'nets', 'components'] as const).map((name) => ({
      value: root[name],
      changed: changedIds,
    })),
    { value: context.cableOfWire, changed: changedEntries },
  ];
  const findings = wireChecks.findings(tables.sealed, tables.wires.elements, inputs, (element) => {
    // Null marks an entry that is no wire. It keeps its position in the findings, and the full
    // count turns it into a message.
    if (!isPlainObject(element)) return null;
    const ends = readEnds(element, tables.sealed);
    return tables.sealed === true
      ? wireFindings.of(tables, element, wireDependencies(context, element, ends), () =>
          wireItems(context, element, ends),
        )
      : wireItems(context, element, ends);
  });
  if (tables.sealed === true) {
    // A derived count implies that there is nothing to report, since it is refused as soon as a
    // message or a passed limit turns up, so returning without touching the errors loses nothing.
    const derived = foldFromLatest(findings, wireChecks.lastDelta);
    if (derived !== null) return derived;
  }
  const minimumLimits = new Map<string, number>();
  const mark = errors.length;
  for (const items of findings) {
    if (items === null) {
      errors.push('Wire (missing id) is invalid.');
      continue;
    }
    for (const item of items) {
      if (typeof item === 'string') errors.push(item);
      else if ('leg' in item) junctionLegs.set(item.leg, (junctionLegs.get(item.leg) ?? 0) + 1);
      else {
        // Ends are counted in list order and judged one by one, so the messages fall on the wires
        // beyond the limit. With limit 1 and three ends, the second and the third each bring one.
        const count = (wireEnds.get(item.counted) ?? 0) + 1;
        wireEnds.set(item.counted, count);
        const least = minimumLimits.get(item.counted);
        if (least === undefined || item.limit < least) minimumLimits.set(item.counted, item.limit);
        if (count > item.limit) {
          errors.push(
            item.limit === 1
              ? `${item.word} ${item.counted} has more than one direct wire.`
              : `${item.word} ${item.counted} has more than ${String(item.limit)} direct wires.`,
          );
        }
      }
    }
  }
  // Stored for an unclean run too, but then marked as such, so the next run counts in full and its
  // messages come out in list order.
  if (tables.sealed === true)
    latestFold = {
      findings,
      ends: wireEnds,
      legs: junctionLegs,
      minimumLimits,
      clean: errors.length === mark,
    };
  return junctionLegs;
}

/**
 * The running counts of the latest sealed wire check: direct wire ends and connection-point legs per id, the least
 * limit any wire end of each id was judged against, and whether the check found nothing.
 */
let latestFold:
  | {
      /**
       * Compared by identity with the start of a delta, which proves that the counts below were
       * made from just those findings.
       */
      readonly findings: readonly (readonly WireItem[] | null)[];
      /**
       * Changed in place by foldFromLatest rather than copied, so one set of counts serves a
       * series of edits.
       */
      readonly ends: Map<string, number>;
      readonly legs: Map<string, number>;
      readonly minimumLimits: Map<string, number>;
      readonly clean: boolean;
    }
  | undefined;

/**
 * The connection-point legs of findings derived from the latest clean check by a few wires, with the counts moved
 * by what those wires took and gave; null (and the counts then unusable) when a finding or a count near its limit
 * asks for the full count, which alone orders the messages of an unclean check.
 */
function foldFromLatest(
  findings: readonly (readonly WireItem[] | null)[],
  delta: typeof wireChecks.lastDelta,
): Map<string, number> | null {
  const fold = latestFold;
  // Taken away first because the counts are changed in place below. If the derivation gives up
  // halfway, the half-moved counts must not be found by a later run; the full count stores new
  // ones.
  latestFold = undefined;
  if (fold === undefined || delta === null || fold.findings !== delta.before || !fold.clean) return null;
  const { ends, legs, minimumLimits } = fold;
  // Adds or takes back the ends and legs of one wire and answers false when the wire has a
  // message. For wires that leave, the answer can be ignored: a clean check had neither messages
  // nor invalid entries.
  const move = (items: readonly WireItem[] | null, by: number): boolean => {
    if (items === null) return false;
    for (const item of items) {
      if (typeof item === 'string') return false;
      const counts = 'leg' in item ? legs : ends;
      const id = 'leg' in item ? item.leg : item.counted;
      const now = (counts.get(id) ?? 0) + by;
      // Ids without ends are removed, so the maps do not grow with ids that were used once.
      if (now === 0) counts.delete(id);
      else counts.set(id, now);
      if ('leg' in item || by < 0) continue;
      const least = minimumLimits.get(id);
      if (least === undefined || item.limit < least) minimumLimits.set(id, item.limit);
    }
    return true;
  };
  // Wires leave before others come in. A wire edited in place at a full port goes from 1 to 0 and
  // back to 1, so it is not mistaken for a second one.
  for (const items of delta.removed) move(items, -1);
  for (const items of delta.added) if (!move(items, 1)) return null;
  // A limit of a wire end that has left may linger as the least one; it can only make the check count in full.
  for (const items of delta.added) {
    for (const item of items ?? []) {
      if (typeof item !== 'string' && 'counted' in item) {
        // Only ids gained by the new findings can have passed a limit, so the others are not
        // looked at. With limit 2 and 2 ends, one more gives 3 and sends the check to the full
        // count, which writes the message.
        if ((ends.get(item.counted) ?? 0) > (minimumLimits.get(item.counted) ?? item.limit)) return null;
      }
    }
  }
  latestFold = { findings, ends, legs, minimumLimits, clean: true };
  return legs;
}

/**
 * Connection points are left out because the set concerns pins and ports alone. A wire with both
 * ends on one pin adds it twice, and is taken out twice when it leaves.
 */
function addEnds(wire: unknown, sealed: boolean | undefined, add: (id: string) => void): void {
  if (!isPlainObject(wire)) return;
  for (const endpoint of validEnds(wire, sealed)) if (endpoint.kind !== 'junction') add(endpoint.id);
}

/** For a sealed list's touched set: how many wire ends touch each id, kept while the set is the latest one. */
let latestTouched:
  | {
      readonly wires: WeakRef<object>;
      readonly set: ReadonlySet<string>;
      /**
       * The set alone could not tell whether an id stays touched when one of its wires goes; with
       * 2 ends counted, removing one leaves it in the set.
       */
      readonly counts: Map<string, number>;
    }
  | undefined;

/** For a touched set derived from the one before: that set and the ids that went in or out. */
const touchedSteps = new WeakMap<
  object,
  { readonly before: object; readonly flipped: ReadonlySet<unknown> }
>();

/**
 * Knows exactly one step back. If the former set is not the direct predecessor, null makes the
 * pins or ports be judged in full.
 */
function touchedChanges(before: unknown, after: unknown): ReadonlySet<unknown> | null {
  const step = typeof after === 'object' && after !== null ? touchedSteps.get(after) : undefined;
  return step !== undefined && step.before === before ? step.flipped : null;
}

/**
 * Ids of pins and ports that some wire ends on. For a sealed list the set is derived from the latest one by the
 * wires an edit replaced, and stays the very same set while no id goes in or out, so that the checks that read only
 * it keep their findings.
 */
function touchedEnds(tables: RecordTables): ReadonlySet<string> {
  const wires = tables.wires.elements;
  const latest = latestTouched;
  const before = latest?.wires.deref();
  if (tables.sealed === true && latest !== undefined && Array.isArray(before)) {
    const change = listChange(before, wires);
    const { counts } = latest;
    // Holds for each id met by the edit whether it was touched beforehand, noted at the first
    // adjustment, since the count may pass through 0 and return.
    const touchedBefore = new Map<string, boolean>();
    const adjust = (id: string, by: number) => {
      const was = counts.get(id) ?? 0;
      if (!touchedBefore.has(id)) touchedBefore.set(id, was > 0);
      const now = was + by;
      if (now === 0) counts.delete(id);
      else counts.set(id, now);
    };
    for (let index = change.start; index < change.beforeEnd; index += 1)
      addEnds(before[index], true, (id) => adjust(id, -1));
    for (let index = change.start; index < change.afterEnd; index += 1)
      addEnds(wires[index], true, (id) => adjust(id, 1));
    const flipped = new Set<string>();
    // Compares the state before with the state after all adjustments. A wire replaced by an edited
    // copy takes its pin from 1 to 0 and back to 1, so the pin has not flipped and the set stays
    // the same object.
    for (const [id, was] of touchedBefore) if (was !== counts.has(id)) flipped.add(id);
    let set = latest.set;
    if (flipped.size > 0) {
      // A new set is made instead of changing the old one, because its identity is the key under
      // which the pin and port steps keep their findings. The recorded step then tells those
      // checks which ids to look at.
      const next = new Set(set);
      for (const id of flipped) {
        if (counts.has(id)) next.add(id);
        else next.delete(id);
      }
      touchedSteps.set(next, { before: set, flipped });
      set = next;
    }
    latestTouched = { wires: new WeakRef(wires), set, counts };
    return set;
  }
  // The full count, for lists that are not sealed, for the first sealed one, and when the former
  // list has been collected.
  const counts = new Map<string, number>();
  for (const element of wires)
    addEnds(element, tables.sealed, (id) => counts.set(id, (counts.get(id) ?? 0) + 1));
  const set = new Set(counts.keys());
  if (tables.sealed === true) latestTouched = { wires: new WeakRef(wires), set, counts };
  return set;
}

interface Findings {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

/**
 * Runs every reference and capacity check over the document's schematic records in their fixed order, appending
 * to `errors` and `warnings`. Each step is keyed by the lists and maps it reads, so that `memo` can hand back what
 * it found before when none of them changed. Never throws on any JSON input.
 */
export function checkRecords(
  document: unknown,
  errors: string[],
  warnings: string[],
  tables: RecordTables = buildRecordTables(document),
  memo: StepMemo = runOnce,
): void {
  const root = asObject(document);
  const schematic = asObject(asObject(root.views).schematic);
  const lists = (...names: string[]) => names.map((name) => root[name]);
  // Worked out before the steps because its result is itself one of the inputs of the pin and port
  // steps.
  const touched = memo('touched ends', lists('wires'), () => touchedEnds(tables));
  const base = { root, tables, touched };
  // Gives a check its own empty message lists and copies them out afterwards. Appending straight
  // to the caller's lists would lose the messages whenever the memo answers without running the
  // check.
  const run = (step: string, inputs: readonly unknown[], check: (context: Context) => void) => {
    const found: Findings = memo(step, inputs, () => {
      const context: Context = { ...base, errors: [], warnings: [], cableOfWire: new Map() };
      check(context);
      return { errors: context.errors, warnings: context.warnings };
    });
    for (const error of found.errors) errors.push(error);
    for (const warning of found.warnings) warnings.push(warning);
  };
  run('connectors', lists('connectors', 'components', 'pins', 'ports'), checkConnectors);
  run('pins listed twice', lists('connectors'), checkPinsListedTwice);
  // Not run through the helper above because a third result is needed: the cable claims. They are
  // kept with the messages, so the wire check gets them even when this step is answered from the
  // memo.
  const components = memo(
    'components',
    lists('components', 'connectors', 'ports', 'pins', 'symbolDefinitions', 'wires'),
    () => {
      const context: Context = { ...base, errors: [], warnings: [], cableOfWire: new Map() };
      checkComponents(context);
      return { errors: context.errors, warnings: context.warnings, cableOfWire: context.cableOfWire };
    },
  );
  for (const error of components.errors) errors.push(error);
  for (const warning of components.warnings) warnings.push(warning);
  // The set of touched ids stands in for the wires: an edit that leaves the same pins and ports in
  // use keeps the set, and this step and the next need not run for it.
  run('pins', [...lists('pins', 'connectors', 'nets'), touched], checkPins);
  run('ports', [...lists('ports', 'components', 'connectors', 'nets'), touched], checkPorts);
  run(
    'conductor group markers',
    [root.conductorGroups, schematic.conductorGroups],
    checkConductorGroupMarkers,
  );
  run('nets', lists('nets'), checkNets);
  run('junctions', [root.junctions, root.nets, schematic.junctions], checkJunctions);
  run(
    'relationships',
    lists('relationships', 'ports', 'pins', 'connectors', 'components'),
    checkRelationships,
  );
  run('internal relationships', lists('relationships', 'components'), checkInternalRelationships);
  run('mate capacities', lists('relationships', 'ports', 'components'), checkMateCapacities);
  run('connector mates', lists('relationships'), checkConnectorMateCounts);
  run('conductor groups', lists('conductorGroups', 'wires'), checkConductorGroups);
  run('wires', lists('wires', 'pins', 'ports', 'junctions', 'nets', 'components'), (context) => {
    // The message lists are shared with the step's own context and only the empty cable map is
    // replaced by the claims found with the components. Without them, a wire naming a cable would
    // be reported as invalid.
    const shared: Context = { ...context, cableOfWire: components.cableOfWire };
    const junctionLegs = checkWires(shared);
    for (const element of tables.junctions.elements) {
      if (!isPlainObject(element)) continue;
      const legs = typeof element.id === 'string' ? (junctionLegs.get(element.id) ?? 0) : 0;
      // Legs are counted per wire end, so one wire that starts and ends at the same connection
      // point gives two and brings no warning. A point without a text id counts as having none.
      if (legs < 2) {
        context.warnings.push(`Connection point ${idOf(element)} has fewer than two connected wire legs.`);
      }
    }
  });
}
