/**
 * A small schematic for the relationship geometry tests: two devices side by side with one connector each
 * (connector-mated), a stud mated to a terminal 200 to its right, and a shielded cable over two parallel wires
 * between connection points.
 */
import { cavities, connector, port, type Rec } from './schematicComponentGeometryFixtures.ts';

/**
 * Builds a fresh document on each call, so a test may change one without affecting another. The
 * overrides are spread last and replace whole top-level keys: passing an empty `wires` list drops
 * W1 and W2, and passing `views` must bring its own nodes and junctions. References between the
 * lists are plain ids, so replacing one list can leave the others naming entries that are gone.
 */
export function relationshipDocument(overrides: Rec = {}): Rec {
  const junctions = ['J1', 'J2', 'J3', 'J4'].map((id) => ({
    id,
    netId: 'N1',
    kind: 'connection-point',
    name: id,
  }));
  // The cable K at (200, 408) lies midway along both wires, which run from x 0 to x 400 at y 400
  // and y 416. No routes are stored.
  return {
    components: [
      { id: 'DEV1', type: 'generic-device', reference: 'U1', connectorIds: ['C1'], portIds: [] },
      { id: 'DEV2', type: 'generic-device', reference: 'U2', connectorIds: ['C2'], portIds: [] },
      { id: 'S', type: 'stud', portIds: ['S-p'] },
      { id: 'T', type: 'terminal', reference: 'T1', portIds: ['T-p'], properties: { terminalType: 'ring' } },
      { id: 'K', type: 'cable', portIds: ['K-sh'], wireIds: ['W1', 'W2'] },
    ],
    connectors: [connector('C1', 'DEV1', 2), connector('C2', 'DEV2', 2)],
    pins: [...cavities('C1', 2), ...cavities('C2', 2)],
    ports: [port('S-p', 'S'), port('T-p', 'T'), port('K-sh', 'K', { key: 'shield' })],
    junctions,
    wires: [
      { id: 'W1', netId: 'N1', from: { kind: 'junction', id: 'J1' }, to: { kind: 'junction', id: 'J2' } },
      { id: 'W2', netId: 'N1', from: { kind: 'junction', id: 'J3' }, to: { kind: 'junction', id: 'J4' } },
    ],
    relationships: [
      { id: 'CM1', kind: 'connector-mate', connectorIds: ['C1', 'C2'], portIds: [] },
      { id: 'M1', kind: 'mate', portIds: ['S-p', 'T-p'] },
      { id: 'X', kind: 'splice', portIds: [] },
    ],
    views: {
      schematic: {
        nodes: {
          DEV1: { x: 0, y: 0 },
          DEV2: { x: 600, y: 0 },
          S: { x: 0, y: 200 },
          T: { x: 200, y: 208 },
          K: { x: 200, y: 408 },
        },
        junctions: {
          J1: { x: 0, y: 400 },
          J2: { x: 400, y: 400 },
          J3: { x: 0, y: 416 },
          J4: { x: 400, y: 416 },
        },
        routes: {},
      },
    },
    ...overrides,
  };
}

/** The same document with one node replaced. */
export function withNode(document: Rec, id: string, node: Rec): Rec {
  // The document must already hold `views.schematic`, since its nodes are read without a check.
  const views = document.views as Rec;
  const schematic = views.schematic as Rec;
  // Copies each level on the way to the node and shares the rest, so the given document keeps its
  // old node. The new node is not merged with the old one and must carry both coordinates; an
  // unknown id is added.
  return {
    ...document,
    views: { ...views, schematic: { ...schematic, nodes: { ...(schematic.nodes as Rec), [id]: node } } },
  };
}
