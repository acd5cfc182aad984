/** A small schematic document for the planner's tests, with a planner made over the stand-in authorities. */
import { createSchematicScenePlanner, type SceneBuilderFactory } from '../schematicScenePlanner/index.ts';
import { plannerAuthoritiesStandIn } from './schematicScenePlannerAuthorities.ts';
import { fakeSceneFamilies } from './schematicScenePlannerFamilies.ts';

type Json = Record<string, unknown>;

/** A planner over fresh stand-ins, with the fake families unless given null (the planner's own table). */
export function standInPlanner(builders: SceneBuilderFactory | null = fakeSceneFamilies) {
  const authorities = plannerAuthoritiesStandIn();
  const planner = createSchematicScenePlanner(builders === null ? authorities : { ...authorities, builders });
  return { authorities, planner };
}

/**
 * Two devices (one with a connector of two pins), a junction, two wires (w1 from pin p1 to the junction with a
 * stored route, w2 without one), a mate and a zone; `change` may edit the document before it is returned.
 */
export function plannerDocument(
  change: (document: Json & { views: { schematic: Json } }) => void = () => {},
) {
  const document = {
    components: [
      { id: 'dev-a', type: 'generic-device', reference: 'A1', name: 'Pump', connectorIds: ['c1', 'missing'] },
      { id: 'dev-b', type: 'generic-device', reference: null },
    ],
    connectors: [{ id: 'c1', componentId: 'dev-a', pinIds: ['p1', 'p2'] }],
    pins: [
      { id: 'p1', connectorId: 'c1' },
      { id: 'p2', connectorId: 'c1' },
    ],
    ports: [{ id: 'port-b', componentId: 'dev-b', key: 'power' }],
    junctions: [{ id: 'j1', name: 'J1' }],
    wires: [
      {
        id: 'w1',
        from: { kind: 'pin', id: 'p1' },
        to: { kind: 'junction', id: 'j1' },
        conductor: { colour: '#e53935' },
      },
      { id: 'w2', from: { kind: 'pin', id: 'p2' }, to: { kind: 'port', id: 'port-b' } },
    ],
    relationships: [{ id: 'mate-1', kind: 'mate', portIds: ['p2', 'port-b'] }],
    conductorGroups: [],
    views: {
      schematic: {
        nodes: { 'dev-a': { x: 0, y: 0, rotation: 0 }, 'dev-b': { x: 400, y: 0, rotation: 0 } },
        junctions: { j1: { x: 240, y: 64 } },
        routes: {
          w1: {
            points: [
              { x: 160, y: 32 },
              { x: 240, y: 32 },
              { x: 240, y: 64 },
            ],
            segments: [{ index: 0 }],
          },
        },
        conductorGroups: {},
        zones: [{ id: 'zone-1', x: -100, y: -100, orientation: 'landscape' }],
      },
    },
  } as Json & { views: { schematic: Json } };
  change(document);
  return document;
}
