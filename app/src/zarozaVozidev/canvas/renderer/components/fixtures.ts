/**
 * Small documents for the tests of component bodies and connector cards: a device with a harness connector
 * (three cavities and a shell), a device header and an empty connector on the bottom wall; a PDM with a
 * Radlok and an M8 power port; a standalone connector; a custom symbol. Tests only.
 */

type Rec = Record<string, unknown>;

export const LONG_NAME = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234';
export const LONG_ROLE = 'Switched battery feed 12V';

function pin(
  id: string,
  connectorId: string,
  cavity: string,
  displayName: string,
  roleLabel = 'Signal',
): Rec {
  return {
    id,
    connectorId,
    cavity,
    displayName,
    role: { code: 'signal', key: 'signal', roleLabel, configuredLabel: '' },
    capacities: { wire: 1, mate: 1 },
  };
}

/** The device `dev` at the given rotation, its three connectors and their pins. */
export function deviceDocument(options: { rotation?: unknown; reference?: string; name?: string } = {}): Rec {
  return {
    components: [
      {
        id: 'dev',
        type: 'generic-device',
        source: 'user',
        reference: options.reference ?? 'D1',
        name: options.name ?? 'Body controller',
        connectorIds: ['c1', 'c2', 'c3'],
        portIds: [],
      },
    ],
    connectors: [
      {
        id: 'c1',
        componentId: 'dev',
        reference: 'X1-HARNESS-MAIN',
        name: 'Main',
        colour: '#A1B2C3',
        interfaceRole: 'harness-connector',
        gender: 'female',
        pinIds: ['p1', 'p2', 'p3'],
        shellPortId: 'shell1',
      },
      {
        id: 'c2',
        componentId: 'dev',
        reference: 'H1',
        name: 'Header',
        colour: 'Red',
        interfaceRole: 'device-header',
        pinIds: ['p4', 'p5'],
      },
      {
        id: 'c3',
        componentId: 'dev',
        reference: 'E1',
        name: 'Empty',
        colour: '',
        interfaceRole: 'harness-connector',
        pinIds: [],
      },
    ],
    pins: [
      pin('p1', 'c1', '1', LONG_NAME, LONG_ROLE),
      pin('p2', 'c1', '2', '  Ground  '),
      pin('p3', 'c1', '3', 'Sense'),
      pin('p4', 'c2', 'A', 'Out'),
      pin('p5', 'c2', 'B', 'In'),
    ],
    ports: [{ id: 'shell1', kind: 'shield', label: 'Shell', capacities: { wire: 1, mate: 0 } }],
    wires: [],
    views: {
      schematic: {
        viewport: { x: 0, y: 0, zoom: 1 },
        nodes: {
          dev: {
            x: 800,
            y: 400,
            rotation: options.rotation ?? 0,
            connectorLayouts: { c3: { x: 64, y: 96, wall: 'bottom' } },
          },
        },
      },
    },
  };
}

/** The PDM `pdm` with a negative Radlok port, a positive M8 stud and one connector. */
export function pdmDocument(): Rec {
  return {
    components: [
      {
        id: 'pdm',
        type: 'pdm',
        source: 'user',
        reference: 'PDM1',
        name: 'Power module',
        modelVersion: '3.2',
        connectorIds: ['pc1'],
        portIds: ['radlok1', 'stud1', 'other'],
      },
    ],
    connectors: [
      {
        id: 'pc1',
        componentId: 'pdm',
        reference: 'J1',
        name: 'Outputs',
        colour: 'Black',
        interfaceRole: 'device-header',
        pinIds: ['pp1'],
      },
    ],
    pins: [pin('pp1', 'pc1', '1', 'Out 1')],
    ports: [
      { id: 'radlok1', kind: 'radlok', label: 'BATT-', properties: { polarity: 'negative' }, capacities: {} },
      { id: 'stud1', kind: 'm8-stud', label: 'BATT+', properties: { polarity: 'Negative' } },
      { id: 'other', kind: 'shield', label: 'Case' },
    ],
    wires: [],
    views: { schematic: { nodes: { pdm: { x: 40, y: 80, rotation: 90 } } } },
  };
}

/** The standalone connector `sc` with two cavities, optionally in a linked mate with `peer` to its left. */
export function standaloneDocument(rotation: unknown = 0, options: { linkedPeer?: boolean } = {}): Rec {
  const components: Rec[] = [
    {
      id: 'sc',
      type: 'connector',
      source: 'user',
      reference: 'X9',
      name: 'Plug',
      connectorIds: ['k1'],
      portIds: [],
    },
  ];
  const connectors: Rec[] = [
    {
      id: 'k1',
      componentId: 'sc',
      reference: 'X9',
      name: 'Plug',
      colour: 'Blue',
      interfaceRole: 'harness-connector',
      pinIds: ['q1', 'q2'],
    },
  ];
  const nodes: Rec = { sc: { x: 400, y: 200, rotation, connectorWall: 'left' } };
  const relationships: Rec[] = [];
  if (options.linkedPeer === true) {
    components.push({
      id: 'peer',
      type: 'connector',
      source: 'user',
      reference: 'X8',
      connectorIds: ['k2'],
      portIds: [],
    });
    connectors.push({
      id: 'k2',
      componentId: 'peer',
      reference: 'X8',
      interfaceRole: 'harness-connector',
      pinIds: [],
    });
    // The peer lies to the left, so the contacts move to the right wall, away from the stored left wall.
    nodes.peer = { x: -400, y: 200, rotation: 0 };
    relationships.push({
      id: 'm1',
      kind: 'connector-mate',
      presentation: 'linked',
      connectorIds: ['k1', 'k2'],
    });
  }
  return {
    components,
    connectors,
    pins: [pin('q1', 'k1', '1', 'One'), pin('q2', 'k1', '2', 'Two')],
    ports: [],
    wires: [],
    relationships,
    views: { schematic: { nodes } },
  };
}

/** A custom symbol `sym` (a type that offers its own editor) at (200, 120). */
export function customSymbolDocument(): Rec {
  return {
    components: [
      {
        id: 'sym',
        type: 'custom-symbol',
        source: 'user',
        reference: 'S1',
        name: 'Relay',
        connectorIds: [],
        portIds: [],
      },
    ],
    connectors: [],
    pins: [],
    ports: [],
    wires: [],
    views: { schematic: { nodes: { sym: { x: 200, y: 120, rotation: 0 } } } },
  };
}
