/**
 * A small schematic for the tests of the canvas's query operations: two devices, each with one harness
 * connector of two pins, a wire between them, a connection point and a note. Tests only.
 */

type Rec = Record<string, unknown>;

export interface QueryDocumentOptions {
  /** Where the second device stands (a far one makes a large schematic). */
  readonly farDevice?: { readonly x: number; readonly y: number };
  /** Where the note stands. */
  readonly note?: { readonly x: number; readonly y: number };
}

function pin(id: string, connectorId: string, cavity: string): Rec {
  return {
    id,
    connectorId,
    cavity,
    displayName: `Pin ${cavity}`,
    role: { code: 'signal', key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
    capacities: { wire: 1, mate: 1 },
  };
}

function device(id: string, reference: string, connectorId: string): Rec {
  return {
    id,
    type: 'generic-device',
    source: 'user',
    reference,
    name: `Device ${reference}`,
    connectorIds: [connectorId],
    portIds: [],
  };
}

function connector(id: string, componentId: string, reference: string, pinIds: string[]): Rec {
  return {
    id,
    componentId,
    reference,
    name: reference,
    colour: '#A1B2C3',
    interfaceRole: 'harness-connector',
    gender: 'female',
    pinIds,
  };
}

export function queryDocument(options: QueryDocumentOptions = {}): Rec {
  const far = options.farDevice ?? { x: 640, y: 0 };
  const note = options.note ?? { x: 96, y: 400 };
  return {
    components: [
      device('d1', 'D1', 'k1'),
      device('d2', 'D2', 'k2'),
      {
        id: 'n1',
        type: 'note',
        source: 'user',
        reference: 'N1',
        properties: { text: 'Check the fuse rating' },
        connectorIds: [],
        portIds: [],
      },
    ],
    connectors: [connector('k1', 'd1', 'X1', ['p1', 'p2']), connector('k2', 'd2', 'X2', ['p3', 'p4'])],
    pins: [pin('p1', 'k1', '1'), pin('p2', 'k1', '2'), pin('p3', 'k2', '1'), pin('p4', 'k2', '2')],
    ports: [],
    nets: [{ id: 'net1', name: 'Signal' }],
    wires: [{ id: 'w1', netId: 'net1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'pin', id: 'p3' } }],
    junctions: [{ id: 'j1', netId: 'net1', name: 'CP1' }],
    views: {
      schematic: {
        viewport: { x: 0, y: 0, zoom: 1 },
        nodes: {
          d1: { x: 0, y: 0, rotation: 0 },
          d2: { x: far.x, y: far.y, rotation: 0 },
          n1: { x: note.x, y: note.y, rotation: 0 },
        },
        junctions: { j1: { x: 480, y: 320 } },
        routes: {},
      },
    },
  };
}
