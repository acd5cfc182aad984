/**
 * Generated projects for the drag preview benchmark: devices with one 64-cavity connector each, laid out on a
 * grid, every wire running from a cavity of one device to a cavity of the next with a stored manual route. The
 * first device carries exactly 64 wires, whatever the project's size.
 */
import { deepFreeze } from '../../../common/json.ts';

type Json = Record<string, unknown>;

const CAVITIES = 64;

export function dragBenchProject(wireCount: number): Json {
  const deviceCount = Math.ceil((2 * wireCount) / CAVITIES) + 1;
  const components: Json[] = [];
  const connectors: Json[] = [];
  const pins: Json[] = [];
  const nodes: Json = {};
  for (let d = 0; d < deviceCount; d += 1) {
    const id = `component:${d}`;
    const connectorId = `connector:${d}`;
    const pinIds = Array.from({ length: CAVITIES }, (_, p) => `pin:${d}:${p}`);
    components.push({ id, type: 'generic-device', connectorIds: [connectorId], portIds: [] });
    connectors.push({ id: connectorId, componentId: id, pinIds });
    for (const pinId of pinIds) pins.push({ id: pinId, connectorId });
    nodes[id] = { x: (d % 50) * 800, y: Math.floor(d / 50) * 800, rotation: 0 };
  }
  const wires: Json[] = [];
  const routes: Json = {};
  // Device d's cavities 0..31 feed device d + 1's cavities 32..63, so that device 0 has 32 wires out of it and
  // the last pass wires device 0's cavities 32..63 from the last device: 64 wires on device 0 in all.
  for (let i = 0; i < wireCount; i += 1) {
    const d = Math.floor(i / 32) % (deviceCount - 1);
    const p = i % 32;
    const from = i < wireCount - 32 || wireCount <= 64 ? `pin:${d}:${p}` : `pin:${deviceCount - 1}:${p}`;
    const to = i < wireCount - 32 || wireCount <= 64 ? `pin:${d + 1}:${p + 32}` : `pin:0:${p + 32}`;
    const id = `wire:${i}`;
    wires.push({ id, from: { kind: 'pin', id: from }, to: { kind: 'pin', id: to } });
    const x = (d % 50) * 800 + 96;
    routes[id] = {
      ownership: 'manual',
      points: [
        { x, y: p * 8 },
        { x: x + 400, y: p * 8 },
      ],
    };
  }
  return deepFreeze({
    projectId: `drag-bench-${wireCount}`,
    components,
    connectors,
    pins,
    ports: [],
    junctions: [],
    relationships: [],
    conductorGroups: [],
    wires,
    views: { schematic: { grid: { size: 8 }, nodes, junctions: {}, routes, conductorGroups: {} } },
  });
}

/** Anchors of a cavity: a point on its device's right wall, one cavity per grid row. */
export function benchPinAnchors(document: Json) {
  const nodes = ((document.views as Json).schematic as Json).nodes as Record<
    string,
    { x: number; y: number }
  >;
  return (_wire: unknown, _side: string, end: { id: string }) => {
    const [, device, cavity] = end.id.split(':');
    const node = nodes[`component:${device}`] ?? { x: 0, y: 0 };
    return [{ x: node.x + 64, y: node.y + Number(cavity) * 8, side: 'right' }];
  };
}
