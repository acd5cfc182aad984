/**
 * Generic devices: user-defined boxes of up to 16 device-header connectors with 1 to 256 cavities each. Adding
 * one, editing its name and connector list, adding and removing single connectors, and carrying the custom names
 * of a connector's cavities to their nets and to the cavities downstream.
 *
 * Ids follow positions ("connector:generic:<N>:<k>", "pin:generic:<N>:<k>:<c>"). Where a position's id is already
 * held by another record, an edit takes the next free number instead, as adding one connector does, so that a
 * valid edit is never refused for a duplicate id.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { connectorReferencesOf, freeConnectorReference, uniqueReference } from '../components/records.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import {
  type Doc,
  findRecord,
  listOf,
  readList,
  text,
  viewEntry,
  writableList,
  writableViewMap,
} from './records.ts';
import type { Removals } from './removals.ts';
import type { TopologyCleanup } from './topologyCleanup.ts';
import { spliceRecords, type WireRecords } from './wireRecords.ts';

/**
 * One connector as an edit asks for it, before any id is chosen. Reference and name are trimmed
 * and checked when they come out of connectorDefinitions, but an update that leaves the connectors
 * out fills these from the stored records unchecked.
 */
export interface ConnectorDefinition {
  readonly reference: string;
  readonly name: string;
  readonly pinCount: number;
}

/**
 * The limit holds for a whole list and for adding a single connector. The refusal messages spell
 * these limits out as plain numbers, so a changed limit needs its messages changed with it.
 */
const MAX_CONNECTORS = 16;
const MAX_REFERENCE = 20;
/**
 * Shared by connector names, component names and the joined cavity names that propagation builds.
 */
const MAX_NAME = 80;
/**
 * A frozen template. genericPin spreads it into a new object, so that each pin owns a role that
 * can be edited without touching the other pins.
 */
const SIGNAL_ROLE = Object.freeze({
  code: null,
  key: 'signal',
  roleLabel: 'Signal',
  channelIndex: null,
  channelNumber: null,
  alternateChannelIndex: null,
  alternateChannelNumber: null,
  configuredLabel: '',
});

/**
 * Builds the error without throwing it. Callers write "throw refuse(...)", which lets TypeScript
 * see that the path ends there and narrow the types after it.
 */
const refuse = (code: string, message: string) => new CodedError(code, message);
const lower = (value: string) => value.toLocaleLowerCase();

/**
 * Anything that is not a string reads as the empty reference, which connectorDefinitions takes as
 * a request to assign one.
 */
const givenReference = (entry: unknown): string => {
  const reference = isPlainObject(entry) ? entry.reference : undefined;
  return typeof reference === 'string' ? reference : '';
};

/**
 * The connector definitions of a device, checked and trimmed; refuses with the first rule broken. A connector
 * given without a reference is named "C" and its position in the list, or the next number after that which
 * neither the list nor `held` (the lower-cased references of the document's other connectors) names, so that two
 * devices' headers and a standalone connector never share a designator.
 */
export function connectorDefinitions(
  definition: unknown,
  maxPins = 256,
  held: ReadonlySet<string> = new Set(),
): ConnectorDefinition[] {
  const given = isPlainObject(definition) ? definition : {};
  // Without a filled connectors array the definition is read in its short form: one connector from
  // connectorName and pinCount. An update passes on nothing but the connectors, so an empty list
  // there ends in this form with no pin count and is refused, and cannot strip a device of its
  // connectors.
  const list =
    Array.isArray(given.connectors) && given.connectors.length > 0
      ? given.connectors
      : [{ reference: '', name: given.connectorName, pinCount: given.pinCount }];
  // The given references are collected before any is assigned, so an unnamed entry cannot take a
  // reference that a later entry spells out. With an unnamed first entry and "C1" as the second,
  // the first gets "C2". The held references only steer assigned names: a given reference is not
  // refused for being in that set.
  const named = new Set([...held, ...list.map((entry) => lower(givenReference(entry).trim()))]);
  if (list.length > MAX_CONNECTORS)
    throw refuse('TOO_MANY_CONNECTORS', 'A component cannot contain more than 16 connectors.');
  const definitions = list.map((entry, index) => {
    const record = isPlainObject(entry) ? entry : {};
    // A numeric string is accepted, so "12" counts as 12. A missing or null count becomes NaN,
    // which the integer test below refuses.
    const count =
      typeof record.pinCount === 'number' ? record.pinCount : Number(record.pinCount ?? Number.NaN);
    if (!Number.isInteger(count) || count < 1 || count > maxPins) {
      throw refuse('PIN_COUNT_INVALID', `Every connector must have between 1 and ${maxPins} pins.`);
    }
    // Only an exactly empty reference is replaced. One made of blanks passes this step, trims to
    // nothing further down and is refused for its length.
    let reference = givenReference(record);
    if (reference === '') {
      reference = freeConnectorReference(named, index + 1);
      // Without this, two unnamed entries in one list could be assigned the same reference.
      named.add(lower(reference));
    }
    // An empty or non-text name becomes, for 4 pins, "4-way connector". A name of blanks is not
    // replaced and fails the length check.
    const givenName =
      typeof record.name === 'string' && record.name !== '' ? record.name : `${count}-way connector`;
    reference = reference.trim();
    const name = givenName.trim();
    if (reference.length < 1 || reference.length > MAX_REFERENCE) {
      throw refuse(
        'CONNECTOR_REFERENCE_INVALID',
        'Connector references must contain between 1 and 20 characters.',
      );
    }
    if (name.length < 1 || name.length > MAX_NAME) {
      throw refuse('CONNECTOR_NAME_INVALID', 'Connector names must contain between 1 and 80 characters.');
    }
    return { reference, name, pinCount: count };
  });
  // Compared after trimming and without regard to case, so "c1" and " C1 " count as the same
  // reference.
  const seen = new Set<string>();
  for (const entry of definitions) {
    const key = lower(entry.reference);
    if (seen.has(key))
      throw refuse(
        'CONNECTOR_REFERENCE_DUPLICATE',
        'Connector references must be unique within a component.',
      );
    seen.add(key);
  }
  return definitions;
}

/**
 * Builds an unconnected pin for cavity c, counted from 1. For device 3, connector 2, cavity 5 the
 * id is "pin:generic:3:2:5" and the display name "Pin 5", which isAutomaticConnectorPinName
 * recognises until somebody renames it. Passing an id replaces only the id; cavity and display
 * name still follow c.
 */
export function genericPin(
  n: number | string,
  k: number,
  connectorId: string,
  c: number,
  id?: string,
): JsonObject {
  return {
    id: id ?? `pin:generic:${n}:${k}:${c}`,
    connectorId,
    cavity: String(c),
    fixed: false,
    role: { ...SIGNAL_ROLE },
    configuredLabel: '',
    displayName: `Pin ${c}`,
    netId: null,
    capacities: { wire: 0, mate: 1 },
  };
}

/** Whether a cavity name is automatic: empty, or "Cavity <x>" / "Pin <x>" for the cavity's own number. */
export function isAutomaticConnectorPinName(pin: unknown, name?: unknown): boolean {
  const record = isPlainObject(pin) ? pin : {};
  // A given name is judged in place of the pin's own display name, even when it is empty.
  const value = lower(text(name === undefined ? record.displayName : name).trim());
  if (value === '') return true;
  // The number must be the cavity's own: in cavity 5, "pin 5" is automatic while "Pin 6" counts as
  // a custom name. The designation is accepted as an alternative to the cavity number.
  for (const field of ['cavity', 'designation']) {
    const own = lower(text(record[field]).trim());
    if (own !== '' && (value === `cavity ${own}` || value === `pin ${own}`)) return true;
  }
  return false;
}

/** The names split at "/", trimmed and joined without repeats (ignoring case), at most 80 characters. */
export function combinedConnectorPinName(...names: unknown[]): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const name of names) {
    // Names that are already joined are taken apart again, so combining is repeatable: "A/B" with
    // "b" stays "A/B" and does not grow. The first spelling and the first position win.
    for (const part of text(name).split('/')) {
      const trimmed = part.trim();
      if (trimmed === '' || seen.has(lower(trimmed))) continue;
      seen.add(lower(trimmed));
      parts.push(trimmed);
    }
  }
  // The length is measured after repeats are dropped, so long inputs pass if they share enough
  // parts. Inputs holding only blanks or slashes give an empty string, which callers must expect.
  const combined = parts.join('/');
  if (combined.length > MAX_NAME) {
    throw refuse(
      'PROPAGATED_NAME_TOO_LONG',
      'Propagated connector cavity names must not exceed 80 characters. Shorten one of the cavity labels and try again.',
    );
  }
  return combined;
}

/**
 * Builds the operations over shared collaborators. Each function ending in InPlace changes the
 * document that the frame hands out for its context and returns the records concerned; the two
 * assert functions only read and throw.
 */
export function createGenericDevices(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  wireRecords: WireRecords,
  cleanup: TopologyCleanup,
  removals: Removals,
) {
  const { model, componentRegistry: registry, ports } = dependencies;
  const layout = dependencies.componentLayout as {
    defaultComponentLayout(connectors: unknown): { width: number; height: number; connectors: JsonObject };
    resolveComponentLayout(
      node: unknown,
      connectors: unknown,
    ): { width: number; height: number; connectors: JsonObject };
  };
  // The model's limit is handed to connectorDefinitions on each call here, so that function's
  // default of 256 is not what governs these operations.
  const maxPins = model.MAX_CONNECTOR_PIN_COUNT;

  // Builds the stored record for both new and kept connectors. The kept record is spread first, so
  // fields not named here survive an edit, and the values set after it win: ids, number,
  // reference, name and pin list are replaced, while family, colour, type and rotation fall back
  // to defaults only where the kept record has none.
  function connectorRecord(
    id: string,
    componentId: string,
    number: number,
    definition: ConnectorDefinition,
    pinIds: string[],
    kept?: JsonObject,
  ): JsonObject {
    return {
      ...(kept ?? {}),
      id,
      componentId,
      connectorNumber: number,
      reference: definition.reference,
      name: definition.name,
      family: kept?.family ?? 'Generic',
      colour: kept?.colour ?? 'Unknown',
      connectorType: kept?.connectorType ?? null,
      interfaceRole: 'device-header',
      rotation: kept?.rotation ?? 0,
      fixed: false,
      pinIds,
    };
  }

  // Replaces the whole view entry and reads nothing from the old one. Callers must therefore pass
  // a node that already carries the position, rotation and other fields to keep.
  function storeLayout(
    document: Doc,
    componentId: string,
    node: JsonObject,
    resolved: { width: number; height: number; connectors: JsonObject },
  ) {
    writableViewMap(document, 'nodes')[componentId] = {
      ...node,
      componentWidth: resolved.width,
      componentHeight: resolved.height,
      connectorLayouts: resolved.connectors,
    };
  }

  function addGenericComponentInPlace(context: EditorMutationContext, definition: unknown) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(definition) ? definition : {};
    // References from the whole document are passed as held, so a header that is given no
    // reference avoids those of other devices and standalone connectors.
    const definitions = connectorDefinitions(
      given,
      maxPins,
      connectorReferencesOf(listOf(document, 'connectors')),
    );
    const components = writableList(document, 'components');
    // This one number goes into the component, connector and pin ids, the fallback name and the
    // staggered position, and is offered to the reference helper.
    const n = frame.nextSequence(components, 'component:generic:');
    const id = `component:generic:${n}`;
    const connectors: JsonObject[] = [];
    const pins: JsonObject[] = [];
    // For device 3 with connectors of 2 and 1 pins, the pins become "pin:generic:3:1:1",
    // "pin:generic:3:1:2" and "pin:generic:3:2:1".
    definitions.forEach((entry, index) => {
      const k = index + 1;
      const connectorId = `connector:generic:${n}:${k}`;
      const cavities = Array.from({ length: entry.pinCount }, (_, c) => genericPin(n, k, connectorId, c + 1));
      pins.push(...cavities);
      connectors.push(
        connectorRecord(
          connectorId,
          id,
          k,
          entry,
          cavities.map((pin) => String(pin.id)),
        ),
      );
    });
    const name = text(given.name).trim();
    const component: JsonObject = {
      id,
      type: 'generic-device',
      source: 'user',
      reference: uniqueReference(components, 'D', n),
      name: name !== '' ? name : `Device ${n}`,
      fixedTopology: false,
      connectorIds: connectors.map((connector) => String(connector.id)),
      portIds: [],
    };
    components.push(component);
    writableList(document, 'connectors').push(...connectors);
    writableList(document, 'pins').push(...pins);
    const grid = frame.schematicGridSize(document);
    // A finite coordinate from the caller is used as given; otherwise devices step diagonally by
    // 48 so that they do not stack. Device 1 starts at 904, 152 and device 3 at 1000, 248, in each
    // case before snapping to the grid.
    const at = (value: unknown, base: number) =>
      model.snapCoordinate(
        typeof value === 'number' && Number.isFinite(value) ? value : base + 48 * (n - 1),
        grid,
      );
    const resolved = layout.defaultComponentLayout(connectors);
    storeLayout(document, id, { x: at(given.x, 904), y: at(given.y, 152), rotation: 0 }, resolved);
    return { component, pins };
  }

  // Names a cavity in refusal messages, such as "C2.5". The designation is preferred to the cavity
  // number, and ids stand in where the readable fields are empty.
  function label(connector: JsonObject, pin: JsonObject): string {
    const owner = text(connector.reference) || text(connector.id) || 'connector';
    const cavity = text(pin.designation) || text(pin.cavity) || text(pin.id) || 'cavity';
    return `${owner}.${cavity}`;
  }

  // Guards the update path, which refuses to drop a cavity in use. Removing a single connector
  // does not call this; it takes the attached wires and relationships away with the connector.
  function assertGenericPinCanBeRemoved(document: unknown, connector: JsonObject, pin: JsonObject): void {
    const id = String(pin.id);
    if (readList(document, 'wires').some((wire) => ports.wireTouchesPort(wire, id))) {
      throw refuse(
        'CAVITY_CONNECTED',
        `Cannot remove connected cavity ${label(connector, pin)}. Remove its wire first.`,
      );
    }
    if (
      readList(document, 'relationships').some((relationship) =>
        removals.relationshipTouchesPorts(relationship, new Set([id])),
      )
    ) {
      throw refuse(
        'CAVITY_RELATED',
        `Cannot remove cavity ${label(connector, pin)} because it is mated or otherwise has a physical relationship. Remove that relationship first.`,
      );
    }
  }

  // Cavities are checked before the connector itself, so the message names the exact cavity where
  // it can. The second check catches relationships that list the connector by its own id. Pin ids
  // without a record are skipped.
  function assertGenericConnectorCanBeRemoved(document: unknown, connector: JsonObject): void {
    for (const pinId of Array.isArray(connector.pinIds) ? connector.pinIds : []) {
      const pin = findRecord(document, 'pins', pinId);
      if (pin !== null) assertGenericPinCanBeRemoved(document, connector, pin);
    }
    const related = listOf(document, 'relationships').some(
      (relationship) =>
        Array.isArray(relationship.connectorIds) && relationship.connectorIds.includes(connector.id),
    );
    if (related) {
      throw refuse(
        'CONNECTOR_RELATED',
        `Cannot remove connector ${text(connector.reference) || text(connector.id)} because it is mated or otherwise has a physical relationship. Remove that relationship first.`,
      );
    }
  }

  // "component:generic:7" gives "7". An id without a colon comes back whole, so a caller that
  // needs digits must test for them.
  function sequenceOf(component: JsonObject): string {
    const id = String(component.id);
    return id.slice(id.lastIndexOf(':') + 1);
  }

  // Keeps the order of connectorIds and drops ids that have no record. The order matters because
  // an update pairs these connectors with the new definitions by index.
  function connectorsOf(document: unknown, component: JsonObject): JsonObject[] {
    const ids = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    return ids
      .map((id) => findRecord(document, 'connectors', id))
      .filter((entry): entry is JsonObject => entry !== null);
  }

  /** The id at that position, or the next free number's when another record already holds it. */
  function freeId(taken: ReadonlySet<string>, make: (number: number) => string, from: number): string {
    // With numbers 2 and 3 taken, a start at 2 gives 4. The make function must give a different id
    // for each number, or the loop would not end.
    let number = from;
    while (taken.has(make(number))) number += 1;
    return make(number);
  }

  // Pairs definitions with existing connectors by position, not by reference. A kept position
  // keeps its id and its first pins with their names and nets, extra definitions become new
  // connectors, and surplus connectors at the end are dropped. Reordering the list therefore
  // renames connectors in place and does not move their wiring. All refusals come before the first
  // write to the document's records.
  function updateGenericComponentInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    changes: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const component = findRecord(document, 'components', componentId);
    if (component === null)
      throw refuse('COMPONENT_MISSING', `Component ${String(componentId)} does not exist.`);
    if (!registry.supports(component, 'edit') || component.fixedTopology === true)
      throw refuse('COMPONENT_NOT_EDITABLE', 'Configured PDM topology cannot be edited here.');
    const given = isPlainObject(changes) ? changes : {};
    // A missing name keeps the stored one. A given empty name is refused, unlike on adding, where
    // it falls back to a default.
    const name = (given.name === undefined ? text(component.name) : text(given.name)).trim();
    if (name.length < 1 || name.length > MAX_NAME)
      throw refuse('COMPONENT_NAME_INVALID', 'Component names must contain between 1 and 80 characters.');
    const current = connectorsOf(document, component);
    // With no connectors in the changes, the stored ones are restated without checks, so a plain
    // rename is not refused over an old connector record. Otherwise the device's own connectors
    // are left out of the held references, since the new list replaces them.
    const definitions: ConnectorDefinition[] =
      given.connectors === undefined
        ? current.map((connector) => ({
            reference: text(connector.reference),
            name: text(connector.name),
            pinCount: Array.isArray(connector.pinIds) ? connector.pinIds.length : 0,
          }))
        : connectorDefinitions(
            { connectors: given.connectors },
            maxPins,
            connectorReferencesOf(
              listOf(document, 'connectors'),
              new Set(current.map((connector) => connector.id)),
            ),
          );
    const s = sequenceOf(component);
    const id = String(component.id);
    const ownConnectors = new Set(current.map((connector) => String(connector.id)));
    const ownPins = new Set(
      current.flatMap((connector) => (Array.isArray(connector.pinIds) ? connector.pinIds.map(String) : [])),
    );
    // Holds ids of records outside this device and grows as ids are handed out. The device's own
    // ids are added back for each search, so a new record also avoids ids that this same edit is
    // about to drop.
    const takenConnectors = new Set(
      listOf(document, 'connectors')
        .map((entry) => String(entry.id))
        .filter((entry) => !ownConnectors.has(entry)),
    );
    const takenPins = new Set(
      listOf(document, 'pins')
        .map((entry) => String(entry.id))
        .filter((entry) => !ownPins.has(entry)),
    );
    const nextConnectors: JsonObject[] = [];
    const nextPins: JsonObject[] = [];
    definitions.forEach((definition, index) => {
      const b = index + 1;
      const kept = current[index];
      // If device 7 gains a third connector while "connector:generic:7:3" is held elsewhere, it
      // becomes "connector:generic:7:4", yet its connector number stays 3 and its pin ids are
      // built from 3.
      const connectorId =
        kept !== undefined
          ? String(kept.id)
          : freeId(new Set([...takenConnectors, ...ownConnectors]), (k) => `connector:generic:${s}:${k}`, b);
      takenConnectors.add(connectorId);
      const keptPins = (Array.isArray(kept?.pinIds) ? kept.pinIds : [])
        .map((pinId) => findRecord(document, 'pins', pinId))
        .filter((pin): pin is JsonObject => pin !== null);
      // Pins are cut from the end: going from 6 to 4 checks the fifth and sixth and refuses if
      // either is in use.
      for (const pin of keptPins.slice(definition.pinCount))
        assertGenericPinCanBeRemoved(document, kept!, pin);
      // Copies, so the stored pin records stay untouched while a later check can still refuse.
      const cavities = keptPins.slice(0, definition.pinCount).map((pin) => ({ ...pin }));
      // Growing from 4 to 6 adds cavities 5 and 6. If the id ending in 5 is held elsewhere, cavity
      // 5 takes 6 and cavity 6 then takes 7, because each chosen id is recorded as taken at once.
      for (let c = cavities.length + 1; c <= definition.pinCount; c += 1) {
        const pinId = freeId(new Set([...takenPins, ...ownPins]), (k) => `pin:generic:${s}:${b}:${k}`, c);
        takenPins.add(pinId);
        cavities.push(genericPin(s, b, connectorId, c, pinId));
      }
      nextPins.push(...cavities);
      nextConnectors.push(
        connectorRecord(
          connectorId,
          id,
          b,
          definition,
          cavities.map((pin) => String(pin.id)),
          kept ? { ...kept } : undefined,
        ),
      );
    });
    for (const connector of current.slice(definitions.length))
      assertGenericConnectorCanBeRemoved(document, connector);
    // The device's old records are taken out before the rebuilt ones go in, since kept connectors
    // and pins return under the same ids. They end up at the end of the lists.
    spliceRecords(document, 'connectors', ownConnectors);
    spliceRecords(document, 'pins', ownPins);
    writableList(document, 'connectors').push(...nextConnectors);
    writableList(document, 'pins').push(...nextPins);
    component.connectorIds = nextConnectors.map((connector) => String(connector.id));
    component.name = name;
    // The layout is resolved against the existing node, whose position and other fields are then
    // carried into the new entry. A device without a view entry is placed at the origin.
    const node = viewEntry(document, 'nodes', id) ?? { x: 0, y: 0, rotation: 0 };
    storeLayout(document, id, { ...node }, layout.resolveComponentLayout(node, nextConnectors));
    return { component, connectors: nextConnectors, pins: nextPins };
  }

  // Adds one connector without rebuilding the others. It asks whether the component supports
  // internal connectors, a different test from the update's edit support.
  function addComponentConnectorInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    definition: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const component = findRecord(document, 'components', componentId);
    if (component === null)
      throw refuse('COMPONENT_MISSING', `Component ${String(componentId)} does not exist.`);
    if (!frame.supportsInternalConnectors(component) || component.fixedTopology === true)
      throw refuse(
        'CONNECTORS_NOT_EDITABLE',
        'Connectors can only be added to editable schematic components.',
      );
    const current = connectorsOf(document, component);
    if (current.length >= MAX_CONNECTORS)
      throw refuse('TOO_MANY_CONNECTORS', 'A component cannot contain more than 16 connectors.');
    const s = sequenceOf(component);
    // The sequence becomes part of the new connector and pin ids, so a component whose id does not
    // end in digits is refused.
    if (!/^\d+$/.test(s))
      throw refuse(
        'CONNECTOR_IDENTITY_UNSUPPORTED',
        `Component ${text(component.reference)} has an unsupported connector identity.`,
      );
    const taken = new Set(listOf(document, 'connectors').map((entry) => String(entry.id)));
    // Counts on from the highest connector number and not from how many there are: with 1 and 3
    // present the next is 4, so a gap left by a removal is not filled. Here the number moves along
    // with the id when an id is taken, so the two agree.
    let f = Math.max(0, ...current.map((connector) => Number(connector.connectorNumber) || 0)) + 1;
    while (taken.has(`connector:generic:${s}:${f}`)) f += 1;
    const references = new Set(current.map((connector) => lower(text(connector.reference))));
    const given = isPlainObject(definition) ? definition : {};
    // Runs the single connector through the same checks as a full list. Its reference is filled in
    // beforehand from the whole document, because this call passes no held references. A missing
    // pin count means 2.
    const [checked] = connectorDefinitions(
      {
        connectors: [
          {
            reference:
              typeof given.reference === 'string' && given.reference !== ''
                ? given.reference
                : freeConnectorReference(connectorReferencesOf(listOf(document, 'connectors'))),
            name: given.name,
            pinCount: given.pinCount ?? 2,
          },
        ],
      },
      maxPins,
    ) as [ConnectorDefinition];
    // A repeated reference would make the device's connector list one that an edit of it refuses.
    if (references.has(lower(checked.reference)))
      throw refuse(
        'CONNECTOR_REFERENCE_DUPLICATE',
        'Connector references must be unique within a component.',
      );
    const id = `connector:generic:${s}:${f}`;
    const pins = Array.from({ length: checked.pinCount }, (_, c) => genericPin(s, f, id, c + 1));
    const connector = connectorRecord(
      id,
      String(component.id),
      f,
      checked,
      pins.map((pin) => String(pin.id)),
    );
    component.connectorIds = [...(Array.isArray(component.connectorIds) ? component.connectorIds : []), id];
    writableList(document, 'connectors').push(connector);
    writableList(document, 'pins').push(...pins);
    // The list of current connectors was read before the new one was stored, so the new one is
    // appended by hand for the layout.
    const node = viewEntry(document, 'nodes', String(component.id)) ?? { x: 0, y: 0, rotation: 0 };
    storeLayout(
      document,
      String(component.id),
      { ...node },
      layout.resolveComponentLayout(node, [...current, connector]),
    );
    return { component, connector, pins };
  }

  // Removes a connector together with its wires and relationships. Wires go first, then
  // relationships, then the connector, pins and shell port, then its layout entry, and the
  // topology is tidied last, once the document no longer refers to the connector.
  function removeComponentConnectorInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    connectorId: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const component = findRecord(document, 'components', componentId);
    if (
      component === null ||
      !frame.supportsInternalConnectors(component) ||
      component.fixedTopology === true
    )
      throw refuse(
        'CONNECTORS_NOT_EDITABLE',
        'Connectors can only be removed from editable schematic components.',
      );
    const listed = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    if (!listed.includes(connectorId as string))
      throw refuse(
        'CONNECTOR_NOT_OWNED',
        `Connector ${String(connectorId)} does not belong to ${text(component.reference)}.`,
      );
    const connector = findRecord(document, 'connectors', connectorId);
    // Ownership must agree from both sides: the component lists the connector, and the connector
    // names the component.
    if (connector === null || connector.componentId !== component.id || connector.fixed === true)
      throw refuse('CONNECTOR_FIXED', 'This connector topology is fixed.');
    const pinIds = new Set(Array.isArray(connector.pinIds) ? connector.pinIds.map(String) : []);
    // The shell port joins the pins for finding wires and relationships. The pin ids stay in a set
    // of their own because pins and ports are removed from different lists.
    const p = new Set(pinIds);
    if (typeof connector.shellPortId === 'string') p.add(connector.shellPortId);
    const removed = wireRecords.removeWireRecords(document, removals.wiresTouching(document, p));
    const id = String(connector.id);
    component.connectorIds = listed.filter((entry) => entry !== id);
    const relationships = listOf(document, 'relationships')
      .filter((relationship) => removals.relationshipTouchesPorts(relationship, p))
      .map((relationship) => String(relationship.id));
    spliceRecords(document, 'relationships', new Set(relationships));
    spliceRecords(document, 'connectors', new Set([id]));
    spliceRecords(document, 'pins', pinIds);
    if (typeof connector.shellPortId === 'string')
      spliceRecords(document, 'ports', new Set([connector.shellPortId]));
    const node = viewEntry(document, 'nodes', String(component.id)) ?? { x: 0, y: 0, rotation: 0 };
    // Works on a copy so that the entry in the document is not changed before storeLayout replaces
    // it. The removed connector's placement is dropped so that it is not carried into the new
    // layout.
    const layouts = isPlainObject(node.connectorLayouts) ? { ...node.connectorLayouts } : {};
    delete layouts[id];
    const trimmed = { ...node, connectorLayouts: layouts };
    storeLayout(
      document,
      String(component.id),
      trimmed,
      layout.resolveComponentLayout(trimmed, connectorsOf(document, component)),
    );
    // Passes on the junctions affected by the removed wires as the ones that the clean-up may
    // collapse.
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return { component, connector: { ...connector }, wireIds: removed.wires.map((wire) => String(wire.id)) };
  }

  // Collects the connector's custom cavity names by net, then writes each joined name to the net
  // and on to cavities of other connectors on that net. The connector's own cavities keep their
  // names.
  function propagateConnectorPinNamesInPlace(context: EditorMutationContext, connectorId: unknown) {
    const document = frame.mutationDocument(context);
    const connector = findRecord(document, 'connectors', connectorId);
    if (connector === null)
      throw refuse('CONNECTOR_MISSING', `Connector ${String(connectorId)} does not exist.`);
    // A map keeps insertion order, so names join in the order of the pin list: "GND" in cavity 1
    // and "Shield" in cavity 4 on one net give "GND/Shield".
    const groups = new Map<string, JsonObject[]>();
    for (const pinId of Array.isArray(connector.pinIds) ? connector.pinIds : []) {
      const pin = findRecord(document, 'pins', pinId);
      if (pin === null || typeof pin.netId !== 'string' || findRecord(document, 'nets', pin.netId) === null)
        continue;
      // Automatic names are left out, or a net could end up being called "Pin 3".
      if (isAutomaticConnectorPinName(pin)) continue;
      const group = groups.get(pin.netId) ?? [];
      group.push(pin);
      groups.set(pin.netId, group);
    }
    if (groups.size === 0)
      throw refuse(
        'NOTHING_TO_PROPAGATE',
        'This connector has no connected cavities with custom names to propagate.',
      );
    const updatedNets: JsonObject[] = [];
    const updatedPins: JsonObject[] = [];
    const propagations: JsonObject[] = [];
    for (const [netId, group] of groups) {
      const name = combinedConnectorPinName(...group.map((pin) => pin.displayName));
      // A cavity named only "/" counts as custom but combines to nothing, and its net keeps the
      // name it has.
      if (name === '') continue;
      const net = findRecord(document, 'nets', netId)!;
      net.name = name;
      net.nameSource = 'user';
      updatedNets.push(net);
      const downstreamPinIds: string[] = [];
      for (const pin of listOf(document, 'pins')) {
        if (pin.netId !== netId || pin.connectorId === connector.id) continue;
        const owner = findRecord(document, 'connectors', pin.connectorId);
        const ownerComponent = owner === null ? null : findRecord(document, 'components', owner.componentId);
        if (ownerComponent === null) continue;
        const descriptor = registry.resolve(ownerComponent);
        // Cavities of standalone connectors add the net name to a custom one, so "Sensor" becomes
        // "Sensor/GND". Cavities of other components take the name only while theirs is automatic,
        // so a custom "Sensor" there stays as it is.
        const standalone = isPlainObject(descriptor) && descriptor.family === 'connector';
        const automatic = isAutomaticConnectorPinName(pin);
        if (!standalone && !automatic) continue;
        const base = standalone && !automatic ? pin.displayName : '';
        const next = combinedConnectorPinName(base, name);
        // Lists each cavity the name applies to, including those that already carry it, while
        // updatedPins holds only the ones whose name changed.
        downstreamPinIds.push(String(pin.id));
        if (next !== pin.displayName) {
          pin.displayName = next;
          updatedPins.push(pin);
        }
      }
      propagations.push({ netId, name, sourcePinIds: group.map((pin) => String(pin.id)), downstreamPinIds });
    }
    return { connector, updatedNets, updatedPins, propagations };
  }

  return Object.freeze({
    addGenericComponentInPlace,
    updateGenericComponentInPlace,
    addComponentConnectorInPlace,
    removeComponentConnectorInPlace,
    propagateConnectorPinNamesInPlace,
    assertGenericPinCanBeRemoved,
    assertGenericConnectorCanBeRemoved,
  });
}
