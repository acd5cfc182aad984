/**
 * Small documents around a configured PDM for the reader package tests: the PDM component with one connector,
 * its pins by role, its battery studs, and helpers for wires, junction ends and conductive mates.
 */

type Rec = Record<string, unknown>;

export const PDM_ID = 'component:pdm:primary';
export const PDM_CONNECTOR = 'connector:pdm:a';

export const pin = (id: string, role: Rec | null, extra: Rec = {}): Rec => ({
  id,
  connectorId: PDM_CONNECTOR,
  ...(role === null ? {} : { role }),
  ...extra,
});

export const devicePin = (id: string, connectorId = 'connector:device', extra: Rec = {}): Rec => ({
  id,
  connectorId,
  ...extra,
});

export const end = (id: string, kind = 'pin'): Rec => ({ kind, id });

export const wire = (id: string, from: Rec, to: Rec, extra: Rec = {}): Rec => ({ id, from, to, ...extra });

export const mate = (fromPortId: string, toPortId: string): Rec => ({
  id: `relationship:${fromPortId}:${toPortId}`,
  electrical: 'conductive',
  mappings: [{ fromPortId, toPortId }],
});

export const batteryStuds = (): Rec[] => [
  {
    id: 'port:battery:positive',
    componentId: PDM_ID,
    key: 'battery-positive',
    role: { key: 'power' },
    properties: { polarity: 'positive' },
  },
  {
    id: 'port:battery:negative',
    componentId: PDM_ID,
    key: 'battery-negative',
    role: { key: 'ground' },
    properties: { polarity: 'negative' },
  },
];

/** A project with the PDM, a device connector and the given pins, ports, wires and relationships. */
export function pdmDocument(parts: {
  pins?: Rec[];
  ports?: Rec[];
  wires?: Rec[];
  relationships?: Rec[];
}): Rec {
  return {
    kind: 'tarvenix.zaroza-vozidev',
    schemaVersion: 18,
    projectId: 'project:pdm-fixture',
    metadata: { name: 'PDM fixture' },
    components: [
      { id: PDM_ID, type: 'pdm', source: 'configured-pdm', name: 'PDM' },
      { id: 'component:device', type: 'device', name: 'Pump' },
    ],
    connectors: [
      { id: PDM_CONNECTOR, componentId: PDM_ID },
      { id: 'connector:device', componentId: 'component:device' },
      { id: 'connector:inline:a', componentId: 'component:device' },
      { id: 'connector:inline:b', componentId: 'component:device' },
    ],
    pins: parts.pins ?? [],
    ports: parts.ports ?? [],
    wires: parts.wires ?? [],
    relationships: parts.relationships ?? [],
    views: { schematic: { nodes: {} }, harness2d: { nodes: {} }, harness3d: { nodes: {} } },
  };
}
