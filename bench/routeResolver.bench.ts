/**
 * Route resolution over a generated project of 20,000 wires, as the schematic does when it draws every wire
 * afresh: each wire's stored manual route (one vertical run) refitted to anchors derived from the component
 * nodes, once as stored and once with every route automatic. Pins offer a left and a right anchor on their
 * component's body; connection points their position. A manual staircase of 64 and of 512 points shows that the
 * cost grows linearly with the route points. Per-wire figures are the case's mean divided by 20,000.
 */
import { bench, describe } from 'vitest';
import { WiringRouteResolver as Resolver } from '../app/src/zarozaVozidev/routing/routeResolver/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;
type Anchor = { x: number; y: number; side: string | null };

const WIRES = 20_000;
const BODY_WIDTH = 160;

const project = syntheticProject({ wires: WIRES, nets: 5_000 }) as Json & {
  wires: Json[];
  pins: Json[];
  connectors: Json[];
  views: {
    schematic: { nodes: Record<string, Json>; routes: Record<string, Json>; junctions: Record<string, Json> };
  };
};
const schematic = project.views.schematic;
const connectorById = new Map(project.connectors.map((connector) => [connector.id as string, connector]));

// Pins stack down both walls of their component's body, 8 units apart.
const pinAnchors = new Map<string, Anchor[]>();
const stackedPins = new Map<string, number>();
for (const pin of project.pins) {
  const connector = connectorById.get(pin.connectorId as string)!;
  const node = schematic.nodes[connector.componentId as string]!;
  const row = stackedPins.get(connector.componentId as string) ?? 0;
  stackedPins.set(connector.componentId as string, row + 1);
  const x = node.x as number;
  const y = (node.y as number) + 8 * (row + 1);
  pinAnchors.set(pin.id as string, [
    { x, y, side: 'left' },
    { x: x + BODY_WIDTH, y, side: 'right' },
  ]);
}

function anchorsOf(endpoint: Json): Anchor[] {
  if (endpoint.kind === 'junction') {
    const position = schematic.junctions[endpoint.id as string]!;
    return [{ x: position.x as number, y: position.y as number, side: null }];
  }
  return pinAnchors.get(endpoint.id as string) ?? [];
}

const cases = project.wires.map((wire) => ({
  wire,
  route: schematic.routes[wire.id as string],
  from: anchorsOf(wire.from as Json),
  to: anchorsOf(wire.to as Json),
}));
const automaticCases = cases.map((entry) => ({
  ...entry,
  route: { ...entry.route, ownership: 'automatic' },
}));

function staircase(count: number): { x: number; y: number }[] {
  const points = [{ x: 64, y: 0 }];
  for (let index = 1; index < count; index += 1) {
    const last = points[index - 1]!;
    points.push(index % 2 === 1 ? { x: last.x, y: last.y + 16 } : { x: last.x + 16, y: last.y });
  }
  return points;
}
const pinWire = { id: 'wire:0', from: { kind: 'pin', id: 'a' }, to: { kind: 'pin', id: 'b' } };
const stair64 = { ownership: 'manual', points: staircase(64) };
const stair512 = { ownership: 'manual', points: staircase(512) };
const left = [{ x: 0, y: 0, side: 'right' }];
const end64 = [{ x: 64 + 16 * 32 + 64, y: 16 * 32, side: 'left' }];
const end512 = [{ x: 64 + 16 * 256 + 64, y: 16 * 256, side: 'left' }];

describe(`resolveWireRoute over ${WIRES} wires`, () => {
  bench('manual routes as stored', () => {
    for (const entry of cases) Resolver.resolveWireRoute(entry.wire, entry.route, entry.from, entry.to);
  });
  bench('automatic routes', () => {
    for (const entry of automaticCases)
      Resolver.resolveWireRoute(entry.wire, entry.route, entry.from, entry.to);
  });
});

describe('one manual staircase route', () => {
  bench('64 points', () => {
    Resolver.resolveWireRoute(pinWire, stair64, left, end64);
  });
  bench('512 points', () => {
    Resolver.resolveWireRoute(pinWire, stair512, left, end512);
  });
});
