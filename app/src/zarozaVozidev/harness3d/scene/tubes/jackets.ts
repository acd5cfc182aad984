/**
 * Cable jackets, the cable half of a route's coverings: one tube per cable span, with a hidden rim for focus
 * emphasis, cut faces at ends that are not cut for a transition (a shielded end shows its shield ring), and a
 * transition tube across each branch point where the cable continues. Jackets are drawn whether or not the view
 * shows individual wires.
 */
import type * as Three from 'three';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import {
  clamp,
  endRatioOf,
  offsetOf,
  positiveOr,
  rotationOf,
  sectionsOf,
  startRatioOf,
  type TubeMember,
  type TubeRoute,
  textOf,
} from '../records.ts';
import { addOwned, type Harness3dSceneState, owned } from '../sceneState.ts';
import { joinCurve } from './connectingCurves.ts';
import { curveKit } from './curves.ts';
import { type CutFaceBand, cutFaceMesh } from './cutFaces.ts';
import { neverPicked } from './picking.ts';
import type { MemberCut } from './planTypes.ts';
import { conductorPathForRecord } from './recordPath.ts';

export const JACKET_RIM_COLOUR = '#cbd5e1';
export const SHIELD_COLOUR = '#bac3cc';

type JacketMesh = Three.Mesh<Three.TubeGeometry, Three.Material>;

const cableLabel = (cable: TubeMember): string => textOf(cable.label) || textOf(cable.id);
const jacketRadius = (cable: TubeMember): number => Math.max(0.05, positiveOr(cable.diameterMm, 0) / 2);

/** The hidden edge lines of a jacket, shown by focus emphasis; it never answers a ray. */
export function addJacketRim(
  state: Harness3dSceneState,
  jacket: JacketMesh,
  cable: TubeMember,
): Three.LineSegments {
  const { three } = state;
  const rim = owned(
    new three.LineSegments(
      new three.EdgesGeometry(jacket.geometry, 30),
      new three.LineBasicMaterial({
        color: JACKET_RIM_COLOUR,
        transparent: true,
        opacity: 0.55,
        depthWrite: false,
      }),
    ),
  );
  rim.name = `${cableLabel(cable)} jacket rim`;
  rim.userData.harness3dCableRim = textOf(cable.id);
  rim.userData.harness3dExportExcluded = true;
  rim.visible = false;
  jacket.add(neverPicked(rim));
  return rim;
}

/** Cut faces at the jacket's ends that are not cut for a transition; returns how many were added. */
export function addJacketCutFaces(
  state: Harness3dSceneState,
  jacket: JacketMesh,
  cable: TubeMember,
  cut: MemberCut | null | undefined,
): number {
  const bands: CutFaceBand[] = [{ ratio: 1, material: jacket.material }];
  if (cable.shielded === true) {
    const outer = jacketRadius(cable);
    const interior = positiveOr(cable.interiorRadiusMm, 0);
    const a = interior > 0 ? clamp(interior / outer, 0.6, 0.97) : 0.9;
    const b = a - Math.min(0.04, 0.15 / outer);
    bands.push(
      { ratio: a, material: state.materials.covering(SHIELD_COLOUR, { metalness: 0.65, roughness: 0.32 }) },
      { ratio: b, material: jacket.material },
    );
  }
  let added = 0;
  for (const atStart of [true, false]) {
    if ((atStart ? (cut?.startMm ?? 0) : (cut?.endMm ?? 0)) > 0) continue;
    const side = atStart ? 'start' : 'end';
    const face = cutFaceMesh(state.three, jacket, atStart, bands);
    face.name = `${cableLabel(cable)} jacket ${side} cut face`;
    face.userData.harness3dCableEndCap = side;
    face.userData.harness3dExportRole = 'covering';
    jacket.add(face);
    added += 1;
  }
  return added;
}

/** The route's cable jackets and transitions in one group (not yet in the scene), or null when it has none. */
export function buildCableJackets(
  state: Harness3dSceneState,
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3>,
  detail = 1,
): Three.Group | null {
  const { three } = state;
  const group = new three.Group();
  const rotation = rotationOf(route);
  const delta = Math.atan2(Math.sin(rotation.end - rotation.start), Math.cos(rotation.end - rotation.start));
  for (const cable of route.cables ?? []) {
    const id = textOf(cable.id);
    const start = startRatioOf(cable);
    const end = endRatioOf(cable);
    if (!(end > start)) continue;
    const cut = state.cablePlan?.cutsByRouteId.get(route.id)?.get(id);
    const offset = offsetOf(cable.offsetMm);
    const sections = sectionsOf(cable);
    const path = cut
      ? conductorPathForRecord(three, route, centreline, { ...cable, wireId: id }, detail, cut, offset).path
      : curveKit(three).createConductorPath(centreline, offset, 128, {
          startProgress: start,
          endProgress: end,
          layupSections: sections,
          baseOffset: offset,
          startRotationRad: rotation.start + delta * start,
          endRotationRad: rotation.start + delta * end,
          mirrorX: route.crossSectionMirrorX === true,
        });
    const turns = ZarozaVozidevHarnessLayupPath.turns(sections);
    const segments = Math.min(
      8192,
      Math.max(12, Math.min(600, Math.ceil(path.getLength() / 4)), Math.ceil(24 * turns)),
    );
    const material = state.materials.covering(cable.colour);
    const jacket = owned(
      new three.Mesh(new three.TubeGeometry(path, segments, jacketRadius(cable), 16, false), material),
    );
    jacket.name = `${cableLabel(cable)} jacket`;
    jacket.userData.harness3dExportRole = 'covering';
    jacket.userData.harness3dCableId = id;
    addJacketRim(state, jacket, cable);
    addJacketCutFaces(state, jacket, cable, cut);
    group.add(jacket);

    for (const join of state.cablePlan?.joins ?? []) {
      if (join.first.route.id !== route.id || textOf(join.first.record.wireId) !== id) continue;
      const curve = joinCurve(three, state.cablePlan!, join, detail, (record) => offsetOf(record.offsetMm));
      const transition = owned(
        new three.Mesh(
          new three.TubeGeometry(
            curve,
            Math.max(12, Math.ceil(curve.getLength() / 2)),
            jacketRadius(cable),
            16,
            false,
          ),
          material,
        ),
      );
      transition.name = `${cableLabel(cable)} jacket transition`;
      transition.userData.harness3dExportRole = 'covering';
      transition.userData.harness3dCableId = id;
      transition.userData.harness3dCableJoin = join.branchId;
      addJacketRim(state, transition, cable);
      group.add(transition);
    }
  }
  return group.children.length > 0 ? group : null;
}

/**
 * What finishes a route that has a covering: the procedural covering builder, handed the route's cable group.
 * It returns the covering group, or the cable group holding it.
 */
export type RouteCoveringBuilder = (
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3>,
  detail: number,
  cableGroup: Three.Group | null,
) => Three.Object3D | null;

/**
 * A route's coverings: its cable jackets, finished by the covering builder when the route has a covering and the
 * builder is given; otherwise a non-empty cable group joins the scene tagged `harness3dCableCoveringGroup`.
 */
export function buildRouteCoverings(
  state: Harness3dSceneState,
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3>,
  detail = 1,
  covering: RouteCoveringBuilder | null = null,
): Three.Object3D | null {
  const group = buildCableJackets(state, route, centreline, detail);
  if (route.covering && covering) return covering(route, centreline, detail, group);
  if (!group) return null;
  group.userData.harness3dCableCoveringGroup = true;
  return addOwned(state, group);
}
