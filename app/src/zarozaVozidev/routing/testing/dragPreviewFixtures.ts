/**
 * A small schematic for the drag preview tests, deep-frozen as an installed document is:
 * - "component:a" and "component:b", whose connectors are docked to one another (mate "relationship:dock");
 * - "component:c", wired by a straight vertical branch "wire:branch" from its cavity "pin:c:1" up to the
 *   connection point "junction:1" at (0, 296), whose legs "wire:left" and "wire:right" run left and right to
 *   cavities of "component:d";
 * - "wire:shoulder" between cavities of "component:c" and "component:d", straight, with only
 *   `adaptEndpointShoulders` on its stored route, and "wire:far" between two cavities of "component:d";
 * - a twisted group over the two legs and a cable listing "wire:far".
 * Stored routes hold both end points, so that `storedRoutePoints` reads them as the current route.
 */
import { deepFreeze } from '../../../common/json.ts';

type Json = Record<string, unknown>;

export interface DragFixtureOptions {
  /** Where the right leg goes from the connection point: "right" (default) or "left". */
  readonly rightLeg?: 'right' | 'left';
  /** Give the branch a bend (three points). */
  readonly bentBranch?: boolean;
}

function connector(componentId: string, id: string, pins: number): { connector: Json; pins: Json[] } {
  const pinIds = Array.from({ length: pins }, (_, i) => `${id.replace('connector', 'pin')}:${i + 1}`);
  return {
    connector: { id, componentId, pinIds },
    pins: pinIds.map((pinId) => ({ id: pinId, connectorId: id })),
  };
}

const pinEnd = (id: string) => ({ kind: 'pin', id });
const junctionEnd = (id: string) => ({ kind: 'junction', id });
const points = (...list: [number, number][]) => list.map(([x, y]) => ({ x, y }));

export function dragFixture(options: DragFixtureOptions = {}): Json {
  const a = connector('component:a', 'connector:a', 2);
  const b = connector('component:b', 'connector:b', 2);
  const c = connector('component:c', 'connector:c', 2);
  const d = connector('component:d', 'connector:d', 6);
  const legEnd = options.rightLeg === 'left' ? -96 : 96;
  return deepFreeze({
    projectId: 'drag-fixture',
    components: [
      { id: 'component:a', type: 'generic-device', connectorIds: ['connector:a'], portIds: [] },
      { id: 'component:b', type: 'generic-device', connectorIds: ['connector:b'], portIds: [] },
      { id: 'component:c', type: 'generic-device', connectorIds: ['connector:c'], portIds: [] },
      { id: 'component:d', type: 'generic-device', connectorIds: ['connector:d'], portIds: [] },
      { id: 'cable:1', type: 'Cable', connectorIds: [], portIds: [], wireIds: ['wire:far'] },
    ],
    connectors: [a.connector, b.connector, c.connector, d.connector],
    pins: [...a.pins, ...b.pins, ...c.pins, ...d.pins],
    ports: [],
    junctions: [{ id: 'junction:1', kind: 'junction' }],
    relationships: [
      {
        id: 'relationship:dock',
        kind: 'connector-mate',
        presentation: 'docked',
        connectorIds: ['connector:a', 'connector:b'],
        portIds: [],
      },
    ],
    conductorGroups: [
      {
        id: 'twist:1',
        type: 'twisted',
        members: [
          { kind: 'wire', id: 'wire:left' },
          { kind: 'wire', id: 'wire:right' },
        ],
      },
    ],
    wires: [
      { id: 'wire:branch', from: pinEnd('pin:c:1'), to: junctionEnd('junction:1') },
      { id: 'wire:left', from: junctionEnd('junction:1'), to: pinEnd('pin:d:1') },
      { id: 'wire:right', from: pinEnd('pin:d:2'), to: junctionEnd('junction:1') },
      { id: 'wire:shoulder', from: pinEnd('pin:c:2'), to: pinEnd('pin:d:3') },
      { id: 'wire:far', from: pinEnd('pin:d:4'), to: pinEnd('pin:d:5') },
    ],
    views: {
      schematic: {
        grid: { size: 8 },
        nodes: {
          'component:a': { x: 0, y: 0, rotation: 0 },
          'component:b': { x: 200, y: 0, rotation: 0 },
          'component:c': { x: -8, y: 400, rotation: 0 },
          'component:d': { x: 400, y: 400, rotation: 0 },
          'cable:1': { x: 600, y: 600, rotation: 0 },
        },
        junctions: { 'junction:1': { x: 0, y: 296 } },
        routes: {
          'wire:branch': {
            ownership: 'manual',
            points: options.bentBranch
              ? points([0, 400], [0, 344], [8, 296], [0, 296])
              : points([0, 400], [0, 296]),
          },
          'wire:left': { ownership: 'manual', points: points([0, 296], [-96, 296], [-96, 200]) },
          'wire:right': { ownership: 'manual', points: points([legEnd, 200], [legEnd, 296], [0, 296]) },
          'wire:shoulder': {
            ownership: 'manual',
            adaptEndpointShoulders: true,
            points: points([0, 408], [400, 408]),
          },
          'wire:far': {
            ownership: 'manual',
            adaptEndpointShoulders: true,
            points: points([400, 424], [480, 424]),
          },
        },
        conductorGroups: { 'twist:1': { x: 0, y: 296, width: 48, orientation: 'horizontal' } },
      },
    },
  });
}

/** The current route of a wire as the views would give it: the stored points, ends included. */
export function storedRoutePoints(wire: unknown, document: unknown): unknown {
  const id = (wire as Json).id as string;
  const routes = ((document as Json).views as Json & { schematic: { routes: Json } }).schematic.routes;
  return (routes[id] as Json | undefined)?.points;
}

/** Indexes of a document, as the views build them once per drag. */
export function dragIndexes(document: Json) {
  const byId = (name: string) =>
    new Map((document[name] as Json[]).map((record) => [record.id as string, record]));
  const relationshipsBy = (field: 'connectorIds' | 'portIds') => {
    const index = new Map<string, Json[]>();
    for (const relationship of document.relationships as Json[])
      for (const id of (relationship[field] as string[] | undefined) ?? [])
        index.set(id, [...(index.get(id) ?? []), relationship]);
    return index;
  };
  return {
    componentById: byId('components'),
    connectorById: byId('connectors'),
    pinById: byId('pins'),
    portById: byId('ports'),
    wireById: byId('wires'),
    relationshipById: byId('relationships'),
    nodeById: new Map(Object.entries(((document.views as Json).schematic as Json).nodes as Json)),
    relationshipsByConnectorId: relationshipsBy('connectorIds'),
    relationshipsByPortId: relationshipsBy('portIds'),
  };
}
