/**
 * The bundle core of a route: a solid tube when the route does not show its wires, else an invisible pick tube
 * that lets the whole bundle be picked between its wires, with invisible caps at branch ends that fill the gap
 * where routes meet.
 */
import type * as Three from 'three';
import { branchIdAt, drawsWires, positiveOr, type TubeRoute } from '../records.ts';
import { addOwned, type Harness3dSceneState, owned, SOLID_BUNDLE_COLOUR } from '../sceneState.ts';

export interface BundlePick {
  readonly kind: 'bundle';
  readonly bundleId: string;
}

/** The bundle tube's segments: one every 6 mm at full detail, 12 to 8192, 16 round (8 at low detail). */
function bundleTube(
  three: typeof Three,
  centreline: Three.Curve<Three.Vector3>,
  route: TubeRoute,
  detail: number,
) {
  const length = centreline.getLength();
  const segments = Math.min(8192, Math.max(12, Math.ceil(length / Math.max(2, 6 / detail))));
  return new three.TubeGeometry(
    centreline,
    segments,
    positiveOr(route.diameterMm, 8) / 2,
    detail < 0.7 ? 8 : 16,
    false,
  );
}

/** Invisible hit caps at the route's branch ends; the number added. */
export function addBundleJoinCaps(
  state: Harness3dSceneState,
  group: Three.Object3D,
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3> | null,
  pick: BundlePick,
  detail = 1,
): number {
  if (!centreline) return 0;
  const { three } = state;
  const width = detail < 0.7 ? 8 : 12;
  const radius = Math.max(0.25, positiveOr(route.diameterMm, 8) / 2);
  let added = 0;
  for (const atStart of [true, false]) {
    const branchId = branchIdAt(route, atStart);
    if (branchId === null) continue;
    const side = atStart ? 'start' : 'end';
    const cap = owned(
      new three.Mesh(
        new three.SphereGeometry(radius, width, Math.max(6, Math.floor(0.75 * width))),
        state.materials.hit(),
      ),
    );
    cap.position.copy(centreline.getPointAt(atStart ? 0 : 1, new three.Vector3()));
    cap.name = `Harness bundle join cap ${route.id} ${side}`;
    Object.assign(cap.userData, {
      harness3dPick: { ...pick },
      harness3dRoutePick: true,
      harness3dBundleEndCap: side,
      harness3dExportExcluded: true,
      harness3dBranchId: branchId,
    });
    group.add(cap);
    added += 1;
  }
  return added;
}

/** The bundle core group of a route, added to the scene and returned. */
export function buildBundleCore(
  state: Harness3dSceneState,
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3> | null,
  detail = 1,
): Three.Group {
  const { three } = state;
  const pick: BundlePick = Object.freeze({ kind: 'bundle', bundleId: route.id });
  const group = new three.Group();
  group.name = `Harness bundle core ${route.id}`;
  group.userData.harness3dPick = { ...pick };
  if (centreline) {
    const members = (route.conductors ?? []).length + (route.fillers ?? []).length;
    const pickOnly = drawsWires(route) && members > 0;
    const tube = owned(
      new three.Mesh(
        bundleTube(three, centreline, route, detail),
        pickOnly ? state.materials.invisible() : state.materials.solid(SOLID_BUNDLE_COLOUR),
      ),
    );
    tube.name = pickOnly ? `Harness route pick ${route.id}` : `Harness bundle ${route.id}`;
    tube.userData.harness3dPick = { ...pick };
    if (pickOnly) {
      tube.userData.harness3dRoutePick = true;
      tube.userData.harness3dExportExcluded = true;
    }
    group.add(tube);
  }
  addBundleJoinCaps(state, group, route, centreline, pick, detail);
  return addOwned(state, group);
}
