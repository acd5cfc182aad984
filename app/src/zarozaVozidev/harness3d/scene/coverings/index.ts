/**
 * Coverings, label sleeves and branch fittings bound to one scene state: what the scene build calls for every
 * route and branch, after the tubes. `routeCoverings` is the covering port of the route tubes.
 */
import type * as Three from 'three';
import {
  type BranchHandleMaker,
  createBranchFittings,
  type SceneBranch,
} from '../fittings/branchFittings.ts';
import { buildBundleLabel } from '../labels/bundleLabel.ts';
import { cloneModel } from '../models/sceneObjects.ts';
import type { TubeRoute } from '../records.ts';
import type { CoveringMaterialOptions, Harness3dSceneState } from '../sceneState.ts';
import type { RouteCoveringBuilder } from '../tubes/jackets.ts';
import { coveringMaterial, type Printing, printedCoveringMaterial } from './printing.ts';
import { applyCoveringsVisibility, routeCoveringBuilder } from './routeCovering.ts';

export interface SceneCoveringsOptions {
  readonly makeHandle: BranchHandleMaker;
  /** The current scene model's routes. */
  readonly routes: () => readonly TubeRoute[];
  /**
   * Called after a visibility change has been applied. When it is left out a no-op takes its
   * place, so the flags still change but nothing is redrawn from here.
   */
  readonly requestRender?: () => void;
}

/**
 * Binds the covering, label and fitting functions to one state, so callers pass only the route,
 * branch or colour. Nothing is added to the scene by the call itself; objects appear when the
 * returned members are called.
 */
export function createHarness3dSceneCoverings(state: Harness3dSceneState, options: SceneCoveringsOptions) {
  const requestRender = options.requestRender ?? (() => undefined);
  const fittings = createBranchFittings(state, {
    makeHandle: options.makeHandle,
    routes: options.routes,
    // The fittings know a cloner of resource and pick only, so the three instance of this state is
    // supplied here.
    cloneModel: (resource, pick) => cloneModel(state.three, resource, pick),
  });
  const routeCoverings: RouteCoveringBuilder = routeCoveringBuilder(state);
  // The fitting members are spread in last, so a fitting member with the same name as one listed
  // above would replace it.
  return Object.freeze({
    routeCoverings,
    coveringMaterial: (colour: unknown, materialOptions?: CoveringMaterialOptions) =>
      coveringMaterial(state, colour, materialOptions),
    printedCoveringMaterial: (
      colour: unknown,
      printing: Printing | null,
      lengthMm: unknown,
      diameterMm: unknown,
    ) => printedCoveringMaterial(state, colour, printing, lengthMm, diameterMm),
    // Reads the flag from the state rather than taking it as an argument, so the state must be
    // changed before this is called.
    applyCoveringsVisibility: () => applyCoveringsVisibility(state, requestRender),
    buildBundleLabel: (route: TubeRoute, centreline: Three.Curve<Three.Vector3> | null | undefined) =>
      buildBundleLabel(state, route, centreline),
    ...fittings,
  });
}

export type Harness3dSceneCoverings = ReturnType<typeof createHarness3dSceneCoverings>;
export type { SceneBranch };
