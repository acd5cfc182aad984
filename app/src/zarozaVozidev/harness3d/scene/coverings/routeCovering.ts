/**
 * The procedural covering of a bundle route, built after its cable jackets: stopped short of a connector's
 * fan-out, printed where a heat-shrink covering carries print text, picked as its bundle and shown with the
 * coverings-visible switch. Inside a cable group only the covering follows that switch, never the jackets.
 */
import type * as Three from 'three';
import { ZarozaVozidevCovering3dGeometry } from '../../covering/index.ts';
import { routeFanoutLength } from '../frames.ts';
import { entersCavity, positiveOr, type TubeRoute, textOf } from '../records.ts';
import { addOwned, type Harness3dSceneState } from '../sceneState.ts';
import { curveKit } from '../tubes/curves.ts';
import type { RouteCoveringBuilder } from '../tubes/jackets.ts';
import { coveringMaterial, type Printing, printedCoveringMaterial } from './printing.ts';

export const COVERING_RENDER_ORDER = 50;

interface RouteCovering {
  readonly label?: unknown;
  readonly subtype?: unknown;
  readonly colour?: unknown;
  readonly printing?: Printing | null;
}

const coveringOf = (route: TubeRoute): RouteCovering | null =>
  typeof route.covering === 'object' && route.covering !== null ? (route.covering as RouteCovering) : null;

/** The progress range a covering or label may use: inside the fan-out at ends that enter cavities. */
export function usableRange(route: TubeRoute, centreline: Three.Curve<Three.Vector3>) {
  const fraction = routeFanoutLength(route, centreline) / Math.max(1e-6, centreline.getLength());
  return {
    start: entersCavity(route, true) ? fraction : 0,
    end: entersCavity(route, false) ? 1 - fraction : 1,
  };
}

/** Sets the render order of every node under the root that has a material. */
export function setRenderOrder(root: Three.Object3D, order: number): void {
  root.traverse((node) => {
    if ((node as { material?: unknown }).material) node.renderOrder = order;
  });
}

/** The covering builder of the route tubes, bound to the scene state. */
export function routeCoveringBuilder(state: Harness3dSceneState): RouteCoveringBuilder {
  const { three } = state;
  return (route, centreline, detail, cableGroup) => {
    const covering = coveringOf(route);
    if (!covering) {
      if (!cableGroup) return null;
      cableGroup.userData.harness3dCableCoveringGroup = true;
      return addOwned(state, cableGroup);
    }
    const { start, end } = usableRange(route, centreline);
    const path =
      start <= 0 && end >= 1
        ? centreline
        : curveKit(three).createConductorPath(centreline, { x: 0, y: 0 }, 128, {
            startProgress: start,
            endProgress: end,
          });
    const lengthMm = path.getLength();
    const printing = covering.printing ?? null;
    const printed = textOf(covering.subtype).trim().toLowerCase() === 'heat-shrink' && printing !== null;
    const group = ZarozaVozidevCovering3dGeometry.createAlongPath({
      three,
      path,
      lengthMm,
      diameterMm: positiveOr(route.diameterMm, 0),
      subtype: covering.subtype,
      colour: covering.colour,
      detail,
      pick: Object.freeze({ kind: 'bundle', bundleId: route.id }),
      materialFactory: printed
        ? () => printedCoveringMaterial(state, covering.colour, printing, lengthMm, route.diameterMm)
        : (colour, request) => coveringMaterial(state, colour, request),
    });
    group.name = `${textOf(covering.label).trim() || 'Covering'} on ${route.id}`;
    group.userData.harness3dExportRole = 'covering';
    group.userData.harness3dBundleDiameterMm = positiveOr(route.diameterMm, 0);
    if (printed)
      group.userData.harness3dPrinting = Object.freeze({
        text: textOf(printing.text),
        colour: textOf(printing.colour) || '#f1f3f5',
      });
    setRenderOrder(group, COVERING_RENDER_ORDER);
    group.visible = state.coveringsVisible;
    if (cableGroup) {
      cableGroup.userData.harness3dCableCoveringGroup = true;
      group.userData.harness3dOuterBundleCovering = true;
      cableGroup.add(group);
      return addOwned(state, cableGroup);
    }
    return addOwned(state, group);
  };
}

/**
 * Applies the coverings-visible flag to every route's covering (only the outer covering of a cable group), label
 * and every branch fitting, asks for a render and returns the flag.
 */
export function applyCoveringsVisibility(state: Harness3dSceneState, requestRender: () => void): boolean {
  const shown = state.coveringsVisible;
  for (const entry of state.routeEntries.values()) {
    const covering = entry.covering;
    if (covering?.userData.harness3dCableCoveringGroup === true) {
      for (const child of covering.children)
        if (child.userData.harness3dOuterBundleCovering === true) child.visible = shown;
    } else if (covering) covering.visible = shown;
    if (entry.label) entry.label.visible = shown;
  }
  for (const entry of state.branchEntries.values()) if (entry.fittingRoot) entry.fittingRoot.visible = shown;
  requestRender();
  return shown;
}
