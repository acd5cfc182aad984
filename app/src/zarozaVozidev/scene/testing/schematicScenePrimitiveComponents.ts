/** Component scenes for the component primitive tests: real device and stud scenes and tiny hand-made ones. */
import { ZarozaVozidevSchematicComponentGeometry } from '../componentGeometry/index.ts';
import type { ProjectedComponent } from '../schematicScenePlanner/index.ts';
import { byId, cavities, connector, port, type Rec } from './schematicComponentGeometryFixtures.ts';

function projected(component: Rec, scene: unknown, extra: Rec = {}): ProjectedComponent {
  return {
    component: { id: String(component.id), type: String(component.type), reference: '', name: '' },
    scene: scene as Rec,
    geometryRevision: null,
    presentationRevision: null,
    ...extra,
  } as ProjectedComponent;
}

/** A generic device DEV:1 with two connector cards of two cavities each. */
export function twoCardDevice(extra: Rec = {}): ProjectedComponent {
  const component = { id: 'DEV:1', type: 'generic-device', reference: 'U1', name: 'ECU' };
  const connectors = [connector('C1', 'DEV:1', 2), connector('C2', 'DEV:1', 2)];
  const scene = ZarozaVozidevSchematicComponentGeometry.build(component, { x: 0, y: 0 }, connectors, {
    pinsById: byId([...cavities('C1', 2), ...cavities('C2', 2)]),
    portsById: new Map(),
    symbolDefinition: null,
  });
  return projected(component, scene, extra);
}

/** A stud S1 with one port. */
export function stud(): ProjectedComponent {
  const component = { id: 'S1', type: 'stud', portIds: ['S1-a'], name: 'B+' };
  const scene = ZarozaVozidevSchematicComponentGeometry.build(component, { x: 8, y: 8 }, [], {
    pinsById: new Map(),
    portsById: byId([port('S1-a', 'S1')]),
    symbolDefinition: null,
  });
  return projected(component, scene);
}

/** A hand-made supported scene of kind "custom-symbol" at the given rotation. */
export function handMade(fields: Rec, rotation = 0): ProjectedComponent {
  return projected(
    { id: 'X', type: 'custom-symbol' },
    {
      supported: true,
      kind: 'custom-symbol',
      node: { x: 100, y: 100, rotation },
      width: 40,
      height: 20,
      ...fields,
    },
  );
}

/** A PDM with one connector card and one negative M8 stud, which gets a power card and a mate handle. */
export function pdm(): ProjectedComponent {
  const component = { id: 'PDM', type: 'pdm', portIds: ['M8'] };
  const post = port('M8', 'PDM', { kind: 'm8-stud', properties: { polarity: 'negative' }, label: 'B−' });
  const scene = ZarozaVozidevSchematicComponentGeometry.build(
    component,
    { x: 0, y: 0 },
    [connector('C1', 'PDM', 2)],
    {
      pinsById: byId(cavities('C1', 2)),
      portsById: byId([post]),
      symbolDefinition: null,
    },
  );
  return projected(component, scene);
}
