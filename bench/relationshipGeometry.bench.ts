/*
 * Times a full relationship layout of a generated schematic beside one limited to a single
 * component. The document and its id maps are built once at module load, outside both timings, and
 * both cases share that document; only the limited call receives the maps.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevSchematicRelationshipGeometry as G } from '../app/src/zarozaVozidev/scene/relationshipGeometry/index.ts';

// 500 devices of two connectors with 20 cavities each (20,000 cavities), and 20,000 wires between them.
function generatedProject() {
  const components: Record<string, unknown>[] = [];
  const connectors: Record<string, unknown>[] = [];
  const pins: { id: string; connectorId: string; cavity: string; role: { roleLabel: string } }[] = [];
  const nodes: Record<string, unknown> = {};
  for (let d = 0; d < 500; d += 1) {
    const id = `D${d}`;
    const connectorIds = [`${id}-C1`, `${id}-C2`];
    components.push({ id, type: 'generic-device', reference: id, name: 'Device', connectorIds, portIds: [] });
    for (const connectorId of connectorIds) {
      const pinIds = Array.from({ length: 20 }, (_, p) => `${connectorId}-P${p}`);
      connectors.push({ id: connectorId, componentId: id, reference: connectorId, pinIds });
      // The last two characters stay distinct within a connector: P3 gives "P3", P12 gives "12".
      for (const pinId of pinIds)
        pins.push({ id: pinId, connectorId, cavity: pinId.slice(-2), role: { roleLabel: 'Signal' } });
    }
    nodes[id] = { x: (d % 25) * 800, y: Math.floor(d / 25) * 1600 };
  }
  // Each device owns 40 consecutive pins, so index + 40 is the same cavity on the next device: W0
  // joins D0-C1-P0 to D1-C1-P0. The modulo wraps D499 back to D0.
  const wires = pins.map((pin, index) => ({
    id: `W${index}`,
    netId: `N${index}`,
    from: { kind: 'pin', id: pin.id },
    to: { kind: 'pin', id: (pins[(index + 40) % pins.length] as { id: string }).id },
  }));
  return {
    components,
    connectors,
    pins,
    ports: [],
    wires,
    relationships: [],
    views: { schematic: { nodes, routes: {}, junctions: {} } },
  };
}

const document = generatedProject();
const indexes = {
  componentById: new Map(document.components.map((c) => [c.id, c])),
  connectorById: new Map(document.connectors.map((c) => [c.id, c])),
  pinById: new Map(document.pins.map((p) => [p.id, p])),
  portById: new Map(),
};

describe('relationship layout', () => {
  bench(
    'buildLayout, 500 components and 20,000 wires',
    () => {
      G.buildLayout(document);
    },
    { iterations: 5, warmupIterations: 1 },
  );

  bench('buildLayout limited to one dragged component', () => {
    // D250 sits at x 0, y 8000; its 80 wires lead to D249 and D251.
    G.buildLayout(document, { componentIds: ['D250'], ...indexes });
  });
});
