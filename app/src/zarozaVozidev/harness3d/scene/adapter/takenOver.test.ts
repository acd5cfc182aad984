/**
 * An edit hands the scene a model that takes over every record it left alone as the very object it was, as the
 * projection does. The in-place update leans on that (centrelines, filler routes, branch fittings, lane plans and
 * comparisons kept for the records it sees again): whatever it keeps, the scene must equal one built from scratch
 * for the edited model.
 */
import { createHash } from 'node:crypto';
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dLanePlan as Lanes } from '../lanePlan/index.ts';
import type { TubeRoute } from '../records.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { branch, connector, route, wire } from '../testing/tubeRoutes.ts';
import { createHarness3dTubes } from '../tubes/index.ts';
import { type AdapterSceneModel, createSceneAdapter } from './createAdapter.ts';

function headless() {
  const viewer = createStubViewer();
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer,
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
  });
  return { viewer, adapter, internals };
}

/** Every node of the scene: name, visibility, placement, geometry and materials, in a fixed order. */
function describeScene(root: THREE.Object3D): string[] {
  const lines: string[] = [];
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    const position = mesh.geometry?.getAttribute?.('position');
    const materials = [mesh.material ?? []].flat() as THREE.MeshStandardMaterial[];
    const details = JSON.stringify([
      node.matrixWorld.toArray().map((value) => Math.round(value * 1e6) / 1e6),
      position ? Array.from(position.array as ArrayLike<number>) : null,
      materials.map((material) => material.color?.getHexString() ?? null),
      materials.map((material) => material.map?.userData?.harness3dLabelText ?? null),
    ]);
    // The node's placement, geometry and materials as a digest, so that a failure names the nodes that differ.
    const digest = createHash('sha1').update(details).digest('hex').slice(0, 12);
    lines.push(`${node.name} ${node.visible ? 'shown' : 'hidden'} ${digest}`);
  });
  return lines.sort();
}

const filler = { id: 'f1', diameterMm: 1.5, colour: '#e5e7eb', offsetMm: { x: 0, y: 2 } };

/** Three routes at branch b1 (which carries a tee fitting), two more through b2, wires drawn one by one. */
function baseRoutes(): Record<string, TubeRoute> {
  return {
    A: route('A', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [25, 8, 0],
        [50, 0, 0],
      ],
      conductors: [wire('w1', -1.2, 0), wire('w2', 1.2, 0)],
      fillers: [filler],
      label: 'Trunk',
      labelProgress: 0.5,
    }),
    B: route('B', {
      from: branch('b1'),
      to: connector('c2'),
      points: [
        [50, 0, 0],
        [100, 0, 0],
      ],
      conductors: [wire('w1', -1.2, 0), wire('w3', 1.2, 0)],
      fillers: [filler],
    }),
    C: route('C', {
      from: branch('b1'),
      to: connector('c3'),
      points: [
        [50, 0, 0],
        [50, 40, 0],
      ],
      conductors: [wire('w2', 0, 0)],
    }),
    E: route('E', {
      from: connector('c4'),
      to: branch('b2'),
      points: [
        [0, 100, 0],
        [50, 100, 0],
      ],
      conductors: [wire('w4', -1.2, 0), wire('w5', 1.2, 0)],
    }),
    F: route('F', {
      from: branch('b2'),
      to: connector('c5'),
      points: [
        [50, 100, 0],
        [100, 120, 0],
      ],
      conductors: [wire('w4', -1.2, 0), wire('w6', 1.2, 0)],
    }),
  };
}

const branchRecord = (id: string, x: number, y: number, bundleIds: string[], fitting: unknown) => ({
  id,
  positionMm: { x, y, z: 0 },
  visible: true,
  movable: true,
  bundleIds,
  junctionIds: [],
  diameterMm: 6,
  fitting,
});

const BASE_ROUTES = baseRoutes();
const BASE_BRANCHES = deepFreeze({
  b1: branchRecord('b1', 50, 0, ['A', 'B', 'C'], { partId: 'p1', family: 'conduit-junction', shape: 'tee' }),
  b2: branchRecord('b2', 50, 100, ['E', 'F'], null),
});
const BASE: AdapterSceneModel = Object.freeze({
  objects: Object.freeze([]),
  branches: Object.freeze(Object.values(BASE_BRANCHES)) as AdapterSceneModel['branches'],
  routes: Object.freeze(Object.values(BASE_ROUTES)),
});

type Edit = {
  routes?: Record<string, Record<string, unknown>>;
  branches?: Record<string, Record<string, unknown>>;
};

/** `from` with the named records replaced by edited copies; every other record is the very one `from` holds. */
function edited(from: AdapterSceneModel, edit: Edit): AdapterSceneModel {
  // Fields the edit left alone keep their very values, as the projection keeps them.
  const remade = <T extends { id: string }>(record: T, changes: Record<string, unknown> | undefined): T =>
    changes ? (Object.freeze({ ...record, ...deepFreeze(structuredClone(changes)) }) as T) : record;
  return Object.freeze({
    objects: from.objects,
    routes: Object.freeze(from.routes.map((record) => remade(record, edit.routes?.[record.id]))),
    branches: Object.freeze(from.branches.map((record) => remade(record, edit.branches?.[record.id]))),
  });
}

const pointsOf = (list: readonly (readonly [number, number, number])[]) =>
  list.map(([x, y, z]) => ({ x, y, z }));

const EDITS: [string, Edit][] = [
  ['a new length on A', { routes: { A: { currentLengthMm: 61 } } }],
  ['a new label on A', { routes: { A: { label: 'Trunk 2' } } }],
  [
    'a moved conductor on A (its group is planned again)',
    { routes: { A: { conductors: [wire('w1', 0, 2.4), wire('w2', 1.2, 0)] } } },
  ],
  [
    'a bent run C at the fitting',
    {
      routes: {
        C: {
          points: pointsOf([
            [50, 0, 0],
            [70, 30, 0],
          ]),
        },
      },
    },
  ],
  ['a thicker run C at the fitting', { routes: { C: { diameterMm: 14, conductorPackDiameterMm: 14 } } }],
  ['a new filler colour on A', { routes: { A: { fillers: [{ ...filler, colour: '#111827' }] } } }],
  [
    'a moved branch point b2 with the ends of its routes',
    {
      branches: { b2: { positionMm: { x: 60, y: 90, z: 0 } } },
      routes: {
        E: {
          points: pointsOf([
            [0, 100, 0],
            [60, 90, 0],
          ]),
        },
        F: {
          points: pointsOf([
            [60, 90, 0],
            [100, 120, 0],
          ]),
        },
      },
    },
  ],
];

function expectFromScratch(scene: ReturnType<typeof headless>, model: AdapterSceneModel) {
  const fresh = headless();
  fresh.adapter.setScene(model);
  const shown = describeScene(scene.viewer.scene);
  expect(shown).toEqual(describeScene(fresh.viewer.scene));
  // Every node stands where its parents place it, as the scene leaves it.
  scene.viewer.scene.updateMatrixWorld(true);
  expect(describeScene(scene.viewer.scene)).toEqual(shown);
  const plan = [...scene.internals.state.lanePlan!.values()];
  const centrelines = createHarness3dTubes(fresh.internals.state).routeCentrelines(model.routes);
  expect(plan).toEqual(Lanes.planLanes(model.routes, centrelines, 1));
}

describe('an update over a model that takes over the records it left alone', () => {
  it.each(EDITS)('%s: the scene equals one built from scratch', (_name, edit) => {
    const scene = headless();
    scene.adapter.setScene(BASE);
    const next = edited(BASE, edit);
    scene.adapter.setScene(next);
    expect(scene.internals.isBuilt()).toBe(true);
    expectFromScratch(scene, next);
  });

  it('every edit in turn, each over the one before, ends where a build from scratch starts', () => {
    const scene = headless();
    let model = BASE;
    scene.adapter.setScene(model);
    for (const [, edit] of EDITS) {
      model = edited(model, edit);
      scene.adapter.setScene(model);
    }
    expectFromScratch(scene, model);
  });

  it('a routing preview between two models leaves nothing of it behind', () => {
    const scene = headless();
    scene.adapter.setScene(BASE);
    const dragged = edited(BASE, EDITS.at(-1)![1]);
    expect(scene.adapter.setTransientRouting(dragged, { bundleIds: ['E', 'F'] })).toBe(true);
    // The drag ends where it began: only a length elsewhere changed.
    const next = edited(BASE, EDITS[0]![1]);
    scene.adapter.setScene(next);
    expectFromScratch(scene, next);
  });
});
