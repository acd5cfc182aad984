/*
 * Checks what leaves a project when the records of a PDM are removed, and how that loss is put
 * into words. The removal edits the document in place, so every removal test builds a new project,
 * passes the component id with the connector and endpoint ids that will come back, and then reads
 * both the returned id lists and the changed document. Wires, mates, twists and cables should
 * survive only as far as their connections do. The warning tests need no project, since they work
 * from the lengths of the id lists.
 */
import { describe, expect, it } from 'vitest';
import { cleanupWarning, removeLinkedPdmRecords } from './linkedRecords.ts';

type Json = Record<string, unknown>;

/**
 * Serves both as the component id and as the key of its schematic node.
 */
const C = 'component:pdm:primary';
/**
 * The first number is the connector and the second the pin, so `pin(1, 2)` gives
 * "pin:pdm:primary:1:2".
 */
const pin = (n: number, p: number) => `pin:pdm:primary:${n}:${p}`;
/**
 * The far end is the same for every wire, so only the `from` pin decides whether a wire is
 * removed.
 */
const wire = (id: string, pinId: string) => ({
  id,
  from: { kind: 'pin', id: pinId },
  to: { kind: 'port', id: 'port:other' },
});

/**
 * A PDM with connector 1 (pins 1 and 2) and connector 2 (pin 1) and BAT − ; wires w1 (at 1:1), w2 (at 1:2), w3
 * (at 2:1) and w4 elsewhere; w1 and w2 twisted together, w3 and w4 twisted with w4's partner w5; a cable holding
 * w3 alone and one holding w2 and w4.
 */
function project(): Json {
  // The four relationships each try a different link. "mate:connector-2" names a connector that is
  // lost, "mate:pin" lists the lost pin 1:2 although its connector returns, and "mate:mapping"
  // reaches BAT − only through a mapping. "mate:kept" touches nothing but connector 1 and pin 1:1,
  // which come back.
  return {
    components: [
      {
        id: C,
        type: 'pdm',
        connectorIds: ['connector:pdm:primary:1', 'connector:pdm:primary:2'],
        portIds: ['port:pdm:primary:power:negative'],
      },
      {
        id: 'cable:1',
        type: 'cable',
        wireIds: ['w3'],
        cable: { coreCount: 1, cores: [{ index: 1, wireIds: ['w3'] }] },
      },
      {
        id: 'cable:2',
        type: 'cable',
        wireIds: ['w2', 'w4'],
        cable: {
          coreCount: 2,
          cores: [
            { index: 1, wireIds: ['w2'] },
            { index: 2, wireIds: ['w4'] },
          ],
        },
      },
    ],
    connectors: [
      { id: 'connector:pdm:primary:1', componentId: C, pinIds: [pin(1, 1), pin(1, 2)] },
      { id: 'connector:pdm:primary:2', componentId: C, pinIds: [pin(2, 1)] },
      { id: 'connector:other', componentId: 'other', pinIds: ['pin:other'] },
    ],
    pins: [
      { id: pin(1, 1), connectorId: 'connector:pdm:primary:1' },
      { id: pin(1, 2), connectorId: 'connector:pdm:primary:1' },
      { id: pin(2, 1), connectorId: 'connector:pdm:primary:2' },
      { id: 'pin:other', connectorId: 'connector:other' },
    ],
    ports: [
      { id: 'port:pdm:primary:power:negative', componentId: C },
      { id: 'port:cable:1:shield', componentId: 'cable:1' },
    ],
    wires: [
      wire('w1', pin(1, 1)),
      wire('w2', pin(1, 2)),
      wire('w3', pin(2, 1)),
      wire('w4', 'pin:other'),
      wire('w5', 'pin:other'),
    ],
    relationships: [
      {
        id: 'mate:connector-2',
        kind: 'connector-mate',
        connectorIds: ['connector:pdm:primary:2', 'connector:other'],
        portIds: [],
        mappings: [],
      },
      {
        id: 'mate:pin',
        kind: 'connector-mate',
        connectorIds: ['connector:pdm:primary:1', 'connector:other'],
        portIds: [pin(1, 2)],
        mappings: [],
      },
      {
        id: 'mate:mapping',
        kind: 'mate',
        portIds: [],
        mappings: [{ fromPortId: 'x', toPortId: 'port:pdm:primary:power:negative' }],
      },
      {
        id: 'mate:kept',
        kind: 'connector-mate',
        connectorIds: ['connector:pdm:primary:1', 'connector:other'],
        portIds: [pin(1, 1)],
        mappings: [{ fromPortId: pin(1, 1), toPortId: 'pin:other' }],
      },
    ],
    conductorGroups: [
      {
        id: 'twist:1',
        members: [
          { kind: 'wire', id: 'w1' },
          { kind: 'wire', id: 'w2' },
        ],
      },
      {
        id: 'twist:2',
        members: [
          { kind: 'wire', id: 'w3' },
          { kind: 'wire', id: 'w4' },
          { kind: 'wire', id: 'w5' },
        ],
      },
    ],
    views: {
      schematic: {
        nodes: { [C]: { x: 0, y: 0 }, 'cable:1': { x: 8, y: 8 }, 'cable:2': { x: 16, y: 16 } },
        routes: { w2: { points: [] }, w4: { points: [] } },
        conductorGroups: { 'twist:1': { x: 0, y: 0 }, 'twist:2': { x: 0, y: 0 } },
      },
    },
  };
}

/** Connector 1 with its pin 1 is expected back; pin 1:2, connector 2 and BAT − are not. */
const expected = {
  connectorIds: new Set(['connector:pdm:primary:1']),
  endpointIds: new Set([pin(1, 1)]),
};

/**
 * Reads ids in list order, so the comparisons below also fix the order of the records that remain.
 */
const ids = (document: Json, name: string) => (document[name] as Json[]).map((entry) => entry.id);

describe('removing the linked records of a PDM', () => {
  it('removes the PDM and only what attaches to connections that do not come back', () => {
    const document = project();
    const removed = removeLinkedPdmRecords(document, C, expected);
    // Pin 1:1 is not reported because it is expected back. The lost pins 1:2 and 2:1 take w2 and
    // w3 with them, while BAT − has no wire and costs only the mapped relationship.
    expect(removed).toEqual({
      endpointIds: [pin(1, 2), pin(2, 1), 'port:pdm:primary:power:negative'],
      wireIds: ['w2', 'w3'],
      relationshipIds: ['mate:connector-2', 'mate:pin', 'mate:mapping'],
    });
    expect(ids(document, 'wires')).toEqual(['w1', 'w4', 'w5']);
    expect(ids(document, 'relationships')).toEqual(['mate:kept']);
    // Connector 1 goes as well, although it is expected: the expected sets protect what is
    // attached to the PDM, not the PDM's own records.
    expect(ids(document, 'connectors')).toEqual(['connector:other']);
    expect(ids(document, 'pins')).toEqual(['pin:other']);
    const schematic = (document.views as Json).schematic as Record<string, Json>;
    // The route of w2 goes with its wire; w4 is untouched and keeps its route.
    expect(Object.keys(schematic.routes!)).toEqual(['w4']);
    // The PDM's node stays for the caller to decide; the emptied cable's goes.
    expect(Object.keys(schematic.nodes!)).toEqual([C, 'cable:2']);
  });

  it('dissolves a twisted pair that lost a wire and trims a larger group', () => {
    const document = project();
    // Losing w2 leaves "twist:1" with w1 alone, too few to twist, so the group goes. Losing w3
    // takes "twist:2" from three members to two, and it stays.
    removeLinkedPdmRecords(document, C, expected);
    expect(document.conductorGroups).toEqual([
      {
        id: 'twist:2',
        members: [
          { kind: 'wire', id: 'w4' },
          { kind: 'wire', id: 'w5' },
        ],
      },
    ]);
    // A dissolved group must not leave its schematic marker behind.
    const markers = ((document.views as Json).schematic as Record<string, Json>).conductorGroups;
    expect(Object.keys(markers!)).toEqual(['twist:2']);
  });

  it('removes a cable left without wires with its ports and node, and counts out emptied cores', () => {
    const document = project();
    // "cable:1" held only w3 and is left empty; "cable:2" loses w2 but still holds w4.
    removeLinkedPdmRecords(document, C, expected);
    expect(ids(document, 'components')).toEqual(['cable:2']);
    // Both ports are gone for different reasons: BAT − belonged to the PDM, and the shield port to
    // the emptied cable.
    expect(ids(document, 'ports')).toEqual([]);
    // The core count drops from 2 to 1, but the remaining core keeps index 2: cores are not
    // renumbered when one is emptied.
    expect((document.components as Json[])[0]).toEqual({
      id: 'cable:2',
      type: 'cable',
      wireIds: ['w4'],
      cable: { coreCount: 1, cores: [{ index: 2, wireIds: ['w4'] }] },
    });
  });

  it('keeps everything attached when every connection comes back', () => {
    const document = project();
    // Lists both connectors and all four endpoints of the PDM, so no attachment has a reason to
    // go.
    const all = {
      connectorIds: new Set(['connector:pdm:primary:1', 'connector:pdm:primary:2']),
      endpointIds: new Set([pin(1, 1), pin(1, 2), pin(2, 1), 'port:pdm:primary:power:negative']),
    };
    // The lists report losses only, so they are empty here even though the PDM's own records are
    // still being replaced.
    expect(removeLinkedPdmRecords(document, C, all)).toEqual({
      endpointIds: [],
      wireIds: [],
      relationshipIds: [],
    });
    expect(ids(document, 'wires')).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(ids(document, 'relationships')).toHaveLength(4);
    // With no wire lost, even the two-wire twist stays whole.
    expect(ids(document, 'conductorGroups')).toEqual(['twist:1', 'twist:2']);
  });
});

describe('the clean-up warning', () => {
  const tail = 'attached to PDM connections that are not present on the selected hardware model.';
  // Each count picks its own singular or plural, "and" appears only when both are above zero, and
  // two zeros give null instead of an empty sentence. For example, 2 and 1 read "2 wire legs and 1
  // physical relationship".
  it.each([
    [1, 0, `Removed 1 wire leg ${tail}`],
    [2, 1, `Removed 2 wire legs and 1 physical relationship ${tail}`],
    [0, 2, `Removed 2 physical relationships ${tail}`],
    [1, 1, `Removed 1 wire leg and 1 physical relationship ${tail}`],
    [0, 0, null],
  ])('reads %i wires and %i relationships as %j', (wires, relationships, text) => {
    // The ids are made up, since the expected text depends only on how many there are. The
    // endpoint list stays empty throughout, so the wording cannot depend on it.
    const removed = {
      endpointIds: [],
      wireIds: Array.from({ length: wires }, (_, index) => `w${index}`),
      relationshipIds: Array.from({ length: relationships }, (_, index) => `r${index}`),
    };
    expect(cleanupWarning(removed)).toBe(text);
  });
});
