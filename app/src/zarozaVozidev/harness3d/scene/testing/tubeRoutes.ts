/**
 * Small scene-model routes for the lane plan and tube tests: straight or bent routes between connectors and
 * branch points, with conductors, fillers and cable spans, deep-frozen as the scene model hands them out.
 */
import * as THREE from 'three';
import { deepFreeze } from '../../../../common/json.ts';
import type { TubeMember, TubeRoute } from '../records.ts';
import { createSceneState } from '../sceneState.ts';
import { createHarness3dTubes } from '../tubes/index.ts';

export type Xyz = readonly [number, number, number];

export const connector = (id: string) => ({ kind: 'connector', id });
export const branch = (id: string) => ({ kind: 'branch', id });

export interface RouteSpec {
  readonly from: { kind: string; id: string };
  readonly to: { kind: string; id: string };
  readonly points: readonly Xyz[];
  readonly diameterMm?: number;
  readonly conductors?: readonly TubeMember[];
  readonly fillers?: readonly TubeMember[];
  readonly cables?: readonly TubeMember[];
  readonly renderIndividualWires?: boolean;
  readonly visible?: boolean;
  readonly [field: string]: unknown;
}

export function route(id: string, spec: RouteSpec): TubeRoute {
  const { points, conductors = [], fillers = [], cables = [], diameterMm = 10, ...rest } = spec;
  return deepFreeze({
    id,
    visible: true,
    renderIndividualWires: true,
    conductorPackDiameterMm: diameterMm,
    ...rest,
    diameterMm,
    points: points.map(([x, y, z]) => ({ x, y, z })),
    conductors,
    fillers,
    cables,
  });
}

export const wire = (
  wireId: string,
  x: number,
  y: number,
  extra: Record<string, unknown> = {},
): TubeMember => ({
  wireId,
  label: wireId.toUpperCase(),
  diameterMm: 2,
  colour: '#ef4444',
  stripeColour: null,
  offsetMm: { x, y },
  ...extra,
});

/** A scene state and its tube builders over the real 3D library. */
export function tubeScene() {
  const state = createSceneState({ three: THREE });
  return { state, tubes: createHarness3dTubes(state), three: THREE };
}
