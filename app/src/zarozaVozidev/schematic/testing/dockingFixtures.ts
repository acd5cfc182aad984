/**
 * A small project for docking tests: device "D" (a generic device, 704 by 216 by default) carrying device
 * headers "h1" on its left wall and "h2" on its right wall, and two standalone connectors "K1" and "K2"
 * whose harness connectors "k1" and "k2" are docked to them, plus a standalone connector "L" (connector "l").
 */
import { connector } from './layoutFixtures.ts';

type Json = Record<string, unknown>;

export interface DockingProject {
  [key: string]: unknown;
  components: Json[];
  connectors: Json[];
  ports: Json[];
  relationships: Json[];
  views: { schematic: { nodes: Record<string, Json> } };
}

function harness(id: string, componentId: string, cavities = 2): Json {
  return { ...connector(id, cavities), componentId, interfaceRole: 'harness-connector' };
}

export function dockingProject(): DockingProject {
  return {
    components: [
      { id: 'D', type: 'generic-device', connectorIds: ['h1', 'h2'], portIds: [] },
      { id: 'K1', type: 'connector', connectorIds: ['k1'] },
      { id: 'K2', type: 'connector', connectorIds: ['k2'] },
      { id: 'L', type: 'connector', connectorIds: ['l'] },
    ],
    connectors: [
      { ...connector('h1', 2), componentId: 'D', interfaceRole: 'device-header' },
      { ...connector('h2', 2), componentId: 'D', interfaceRole: 'device-header' },
      harness('k1', 'K1'),
      harness('k2', 'K2'),
      harness('l', 'L'),
    ],
    ports: [],
    relationships: [
      { id: 'm1', kind: 'connector-mate', presentation: 'docked', connectorIds: ['h1', 'k1'] },
      { id: 'm2', kind: 'connector-mate', presentation: 'docked', connectorIds: ['k2', 'h2'] },
    ],
    views: {
      schematic: {
        nodes: {
          D: { x: 1000, y: 2000, rotation: 0 },
          K1: { x: 0, y: 0, rotation: 0, connectorWall: 'left' },
          K2: { x: 0, y: 0, rotation: 0, connectorWall: 'left' },
          L: { x: 0, y: 0, rotation: 0 },
        },
      },
    },
  };
}

/** Where the fixture's harness connectors dock while the device is at (1000, 2000), unturned. */
export const DOCKED = Object.freeze({
  K1: Object.freeze({ x: 632, y: 2096, rotation: 0, connectorWall: 'left' }),
  K2: Object.freeze({ x: 1752, y: 2096, rotation: 0, connectorWall: 'right' }),
});
