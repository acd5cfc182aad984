/**
 * Harnesses for the harness WebGL scene's tests: a hand-built projection that holds every primitive family
 * (connector loops and mates, a connector boot, a branch body, a waypoint, a printed covering, inline parts, a
 * splice, a bundle label, a layup marker, lengths, terminals and node labels), and scene modules made over the
 * real collaborators with chosen planner operations replaced.
 */
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { sceneProjection } from '../../harness2d/pure/scene/harnessScenePlanner/testing/sceneFixtures.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { createHarnessWebglScene, type SceneAuthorities } from '../pure/scene/harnessWebglScene/index.ts';

type Json = Record<string, unknown>;

export const REAL_AUTHORITIES: SceneAuthorities = Object.freeze({
  projection: ZarozaVozidevHarnessProjection,
  geometry: ZarozaVozidevHarnessGeometry,
  planner: ZarozaVozidevHarnessScenePlanner,
  nodePlanner: ZarozaVozidevHarnessNodeScenePlanner,
  routePresentation: ZarozaVozidevHarnessRoutePresentation,
  presentation: ZarozaVozidevRendererPresentation,
  units: ZarozaVozidevEngineeringUnits,
});

/** A scene module over the real collaborators, with planner operations replaced and other authorities swapped. */
export function sceneModule(
  plannerOverrides: Json = {},
  authorities: Partial<Record<keyof SceneAuthorities, unknown>> = {},
) {
  return createHarnessWebglScene({
    ...REAL_AUTHORITIES,
    planner: { ...ZarozaVozidevHarnessScenePlanner, ...plannerOverrides },
    ...authorities,
  } as SceneAuthorities);
}

/** One filler lane on bundle X1, so that the filler family shows without a layup of fillers. */
export const FILLER_LANE = Object.freeze({
  fillerLanes: (_document: unknown, plan: { bundle: Json; points: unknown }) =>
    plan.bundle.id === 'X1'
      ? [
          {
            id: 'filler:F1:member-lane:X1:0',
            fillerId: 'F1',
            colour: '#cbd5e1',
            width: 2,
            points: plan.points,
            path: '',
            preRoundedCenterline: true,
          },
        ]
      : [],
});

/** A heat-shrink covering with printing. */
export const HEAT_SHRINK = Object.freeze({
  subtype: 'heat-shrink',
  colour: '#202830',
  label: 'Sleeve',
  printing: { text: 'ABC', colour: '#f1f3f5' },
});

/** Tape, whose wraps are drawn as textures. */
export const TAPE = Object.freeze({ subtype: 'tape', colour: '#303030', label: 'Tape' });

/** Every primitive family in one harness: its document and the projection to compile. */
export function familyHarness(bundleExtra: Record<string, Json> = {}) {
  const base = sceneProjection({
    nodes: {
      'connector:C1': { x: 0, y: 0 },
      'connector:C2': { x: 440, y: 0, side: 'left' },
      'connector:C3': { x: 0, y: 240 },
      'terminal:T1': { x: 440, y: 240, side: 'left' },
    },
    branches: {
      'branch:B1': { x: 200, y: 0 },
      'branch:B2': { x: 90, y: 240, connectorBoot: { connectorId: 'C3', bundleId: 'X3' } },
    },
    bundles: [
      ['X1', 'connector:C1', 'branch:B1', ['w1', 'w2'], { label: 'Main', ...bundleExtra.X1 }],
      [
        'X2',
        'branch:B1',
        'connector:C2',
        ['w1', 'w2'],
        { covering: HEAT_SHRINK, routePoints: [{ x: 320, y: -60 }], ...bundleExtra.X2 },
      ],
      [
        'X3',
        'connector:C3',
        'branch:B2',
        ['w3'],
        { connectorBoot: { connectorId: 'C3', bundleId: 'X3' }, ...bundleExtra.X3 },
      ],
      ['X4', 'branch:B2', 'terminal:T1', ['w3'], { covering: TAPE, ...bundleExtra.X4 }],
    ],
    routes: {
      w1: [['X1', 'X2'], 'connector:C1', 'connector:C2'],
      w2: [['X1', 'X2'], 'connector:C1', 'connector:C2'],
      w3: [['X3', 'X4'], 'connector:C3', 'terminal:T1'],
    },
    junctions: { J1: 'branch:B1' },
  });
  const nodes = (base.nodes as Json[]).map((node) => ({ ...node, label: String(node.id) }));
  const projection = deepFreeze({
    ...base,
    nodes,
    junctionPlacements: [
      {
        id: 'J1',
        kind: 'splice',
        label: 'J1',
        anchor: { kind: 'branch', id: 'B1' },
        position: { x: 200, y: 0 },
        calloutPosition: null,
      },
    ],
    inlineComponents: [
      { id: 'D1', kind: 'diode', bundleId: 'X1', ratio: 0.5 },
      { id: 'CE1', kind: 'cable-end', bundleId: 'X4', ratio: 1, cableId: 'cable:1' },
    ],
    connectorLoops: [{ id: 'loop:1', connectorId: 'C2', wireId: 'w9' }],
    connectorMates: [{ id: 'mate:1', connectorIds: ['C1', 'C3'] }],
    diagnostics: [],
  });
  const document = deepFreeze({
    wires: [
      { id: 'w1', from: { kind: 'pin', id: 'C1.1' }, to: { kind: 'pin', id: 'C2.1' } },
      { id: 'w2', from: { kind: 'pin', id: 'C1.2' }, to: { kind: 'junction', id: 'J1' } },
      { id: 'w3', from: { kind: 'pin', id: 'C3.1' }, to: { kind: 'pin', id: 'T1.1' } },
      { id: 'w9', from: { kind: 'pin', id: 'C2.3' }, to: { kind: 'pin', id: 'C2.4' } },
    ],
    manufacturing: { layupPlans: [{ id: 'L1', applied: true, sections: [{ id: 'S1', bundleId: 'X1' }] }] },
  });
  return { document, projection: projection as Json };
}
