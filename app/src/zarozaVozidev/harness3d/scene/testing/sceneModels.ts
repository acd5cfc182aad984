/**
 * Small scene models for the adapter tests: two connectors joined through one branch point by routes A and B,
 * wire w1 running through both, an elbow on A, and a loaded-model stand-in whose geometry the tests watch.
 */
import * as THREE from 'three';
import { deepFreeze } from '../../../../common/json.ts';
import type { AdapterSceneModel } from '../adapter/createAdapter.ts';
import { branch, connector, route, wire } from './tubeRoutes.ts';

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A loaded CAD model: a root with one mesh, as the asset provider hands it out. */
export function loadedModel(name = 'Loaded model') {
  const root = new THREE.Group();
  root.name = name;
  root.add(
    new THREE.Mesh(new THREE.BoxGeometry(4, 4, 4), new THREE.MeshStandardMaterial({ color: '#808080' })),
  );
  return { root };
}

export interface ModelSpec {
  readonly w1Colour?: string;
  readonly elbowAt?: readonly [number, number, number];
  readonly deviceResource?: unknown;
  readonly routeA?: Record<string, unknown>;
  readonly routeB?: Record<string, unknown>;
  readonly extraRoutes?: readonly ReturnType<typeof route>[];
}

export function sceneModel(spec: ModelSpec = {}): AdapterSceneModel {
  const [ex, ey, ez] = spec.elbowAt ?? [25, 8, 0];
  const w1 = (x: number) => wire('w1', x, 0, { colour: spec.w1Colour ?? '#ef4444' });
  const routes = [
    route('A', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [ex, ey, ez],
        [50, 0, 0],
      ],
      elbows: [{ id: 'e1', positionMm: { x: ex, y: ey, z: ez } }],
      conductors: [w1(-1.2), wire('w2', 1.2, 0)],
      labelProgress: null,
      ...spec.routeA,
    }),
    route('B', {
      from: branch('b1'),
      to: connector('c2'),
      points: [
        [50, 0, 0],
        [100, 0, 0],
      ],
      elbows: [],
      conductors: [w1(-1.2), wire('w3', 1.2, 0)],
      labelProgress: null,
      ...spec.routeB,
    }),
    ...(spec.extraRoutes ?? []),
  ];
  const object = (id: string, kind: string, x: number, resource: unknown = null) => ({
    id,
    kind,
    entityId: id.split(':')[1],
    label: id,
    visible: true,
    anchored: false,
    transformToWorldMm: [...IDENTITY.slice(0, 12), x, 0, 0, 1],
    resource,
    standIn: null,
    children: [],
  });
  const objects = [object('connector:c1', 'connector', 0), object('connector:c2', 'connector', 100)];
  if (spec.deviceResource) objects.push(object('component:d1', 'component', 50, spec.deviceResource));
  return Object.freeze({
    // The loaded models stay unfrozen, as the scene model hands them out.
    objects: Object.freeze(
      objects.map((o) => Object.freeze({ ...deepFreeze({ ...o, resource: null }), resource: o.resource })),
    ),
    branches: deepFreeze([
      {
        id: 'b1',
        positionMm: { x: 50, y: 0, z: 0 },
        visible: true,
        movable: true,
        bundleIds: ['A', 'B'],
        junctionIds: ['j1'],
        diameterMm: 6,
        fitting: null,
      },
    ]),
    routes,
  }) as AdapterSceneModel;
}
