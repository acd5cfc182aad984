/**
 * The cut plan: at every branch point, which occurrences of a wire are joined into one tube, which end at a
 * junction (a splice), and how much of each member's path is cut away to make room for the join or the
 * termination. The cable plan is the same plan over the routes' cable spans, kept as scene state.
 */
import type * as Three from 'three';
import { compareEnglishCollation } from '../../../../common/collation.ts';
import {
  branchIdAt,
  clamp,
  drawsWires,
  endRatioOf,
  isVisible,
  numberOr,
  pointOf,
  positiveOr,
  reachesEnd,
  type SectionPath,
  sectionsOf,
  startRatioOf,
  type TubeBranch,
  type TubeMember,
  type TubeRoute,
  textOf,
} from '../records.ts';
import type { Harness3dSceneState } from '../sceneState.ts';
import type { Point3 } from '../vectors.ts';
import type {
  BranchOccurrence,
  ConductorCutPlan,
  ConductorJoin,
  ConductorTermination,
  JunctionBody,
  MemberCut,
} from './planTypes.ts';

export type CentrelineMap = ReadonlyMap<string, Three.Curve<Three.Vector3>>;

const MAX_CUT_MM = 28;

/** Whether the section meets a route end at its own start side (else its end side). */
const meetsAtStartSide = (section: SectionPath, atStart: boolean): boolean =>
  atStart === (section.fromEnd !== 'to');

/** How much of the member's path is cut before a join or termination at this end. */
function transitionCut(occurrence: BranchOccurrence): number {
  const { route, record, atStart } = occurrence;
  const p = Math.max(
    numberOr(route.conductorPackDiameterMm, 0),
    numberOr(route.diameterMm, 0),
    numberOr(record.diameterMm, 0),
  );
  let cut = clamp(1.4 * p, 4, MAX_CUT_MM);
  const sections = sectionsOf(record);
  for (const section of sections) {
    const startSide = meetsAtStartSide(section, atStart);
    if (!(startSide ? section.previewContinueStart : section.previewContinueEnd)) continue;
    const pitches = [
      numberOr(section.pitchMm, 0),
      numberOr(section.internalPitchMm, 0) / positiveOr(section.outerFactor, 1),
    ];
    for (const pitch of pitches) if (pitch > 0) cut = Math.min(cut, pitch / 16);
  }
  for (const section of sections) {
    const startSide = meetsAtStartSide(section, atStart);
    const transition = numberOr(
      startSide ? section.previewStartTransitionMm : section.previewEndTransitionMm,
      0,
    );
    cut = Math.max(cut, Math.min(MAX_CUT_MM, transition));
  }
  const covered = occurrence.path.getLength() * (endRatioOf(record) - startRatioOf(record));
  return Math.min(cut, 0.34 * covered);
}

/** The cable span on the occurrence's route that carries its wire and ends exactly at this end. */
function jacketAtBoundary(occurrence: BranchOccurrence): string | null {
  const cableId = textOf(occurrence.record.cableId);
  if (cableId === '') return null;
  const cables = Array.isArray(occurrence.route.cables) ? occurrence.route.cables : [];
  const cable = cables.find(
    (candidate: TubeMember) =>
      textOf(candidate.id) === cableId &&
      (occurrence.atStart ? startRatioOf(candidate) === 0 : endRatioOf(candidate) === 1),
  );
  return cable ? cableId : null;
}

/** The cut plan of the routes' conductors at the given branch points. */
export function planConductorCuts(
  routes: readonly TubeRoute[],
  centrelines: CentrelineMap,
  branches: readonly TubeBranch[] = [],
): ConductorCutPlan {
  const junctions = new Map<string, Point3>();
  for (const branch of branches) {
    const id = textOf(branch.id);
    const position = pointOf(branch.positionMm);
    if (id !== '' && Array.isArray(branch.junctionIds) && branch.junctionIds.length > 0 && position)
      junctions.set(id, position);
  }

  const groups = new Map<string, BranchOccurrence[]>();
  for (const route of routes) {
    const path = centrelines.get(route.id);
    if (!path || !isVisible(route) || !drawsWires(route)) continue;
    for (const atStart of [true, false]) {
      const branchId = branchIdAt(route, atStart);
      if (branchId === null) continue;
      for (const record of route.conductors ?? []) {
        const wireId = textOf(record.wireId);
        if (wireId === '' || !reachesEnd(record, atStart)) continue;
        const key = JSON.stringify([branchId, wireId]);
        const list = groups.get(key) ?? [];
        list.push(Object.freeze({ branchId, route, path, record, atStart }));
        groups.set(key, list);
      }
    }
  }

  const cuts = new Map<string, Map<string, { startMm: number; endMm: number }>>();
  const setCut = (occurrence: BranchOccurrence, value: number) => {
    const byMember = cuts.get(occurrence.route.id) ?? new Map<string, { startMm: number; endMm: number }>();
    cuts.set(occurrence.route.id, byMember);
    const memberId = textOf(occurrence.record.wireId);
    const cut = byMember.get(memberId) ?? { startMm: 0, endMm: 0 };
    if (occurrence.atStart) cut.startMm = Math.max(cut.startMm, value);
    else cut.endMm = Math.max(cut.endMm, value);
    byMember.set(memberId, cut);
  };

  const joins: ConductorJoin[] = [];
  const pending: { branchId: string; occurrence: BranchOccurrence; positionMm: Point3 }[] = [];
  for (const list of groups.values()) {
    const only = list[0]!;
    const junction = list.length === 1 ? junctions.get(only.branchId) : undefined;
    if (junction) {
      setCut(only, transitionCut(only));
      pending.push({ branchId: only.branchId, occurrence: only, positionMm: junction });
      continue;
    }
    if (list.length !== 2 || list[0]!.route.id === list[1]!.route.id) continue;
    const [first, second] = [...list].sort((a, b) => compareEnglishCollation(a.route.id, b.route.id)) as [
      BranchOccurrence,
      BranchOccurrence,
    ];
    const jackets = [jacketAtBoundary(first), jacketAtBoundary(second)];
    [first, second].forEach((occurrence, index) => {
      const own = jackets[index];
      const other = jackets[1 - index];
      setCut(occurrence, own !== null && other !== own ? 0 : transitionCut(occurrence));
    });
    joins.push({ branchId: first.branchId, first, second });
  }

  const radii = new Map<string, number>();
  for (const { branchId, occurrence } of pending) {
    const { route, record } = occurrence;
    const size = Math.max(
      numberOr(route.conductorPackDiameterMm, 0) / 2,
      numberOr(route.diameterMm, 0) / 2,
      numberOr(record.diameterMm, 0) / 2,
    );
    radii.set(branchId, Math.max(radii.get(branchId) ?? 3, size));
  }
  const junctionBodies: JunctionBody[] = [];
  for (const [branchId, radius] of radii)
    junctionBodies.push(
      Object.freeze({ branchId, positionMm: junctions.get(branchId)!, radiusMm: radius + 0.65 }),
    );
  const terminations: ConductorTermination[] = pending.map((termination) =>
    Object.freeze({ ...termination, bodyRadiusMm: radii.get(termination.branchId)! + 0.65 }),
  );

  const frozenCuts = new Map<string, ReadonlyMap<string, MemberCut>>();
  for (const [routeId, byMember] of cuts) {
    for (const cut of byMember.values()) Object.freeze(cut);
    frozenCuts.set(routeId, byMember);
  }
  return Object.freeze({
    cutsByRouteId: frozenCuts,
    joins: Object.freeze(joins.map((join) => Object.freeze(join))),
    terminations: Object.freeze(terminations),
    junctionBodies: Object.freeze(junctionBodies),
  });
}

const cableConductors = (route: TubeRoute): TubeMember[] =>
  (route.cables ?? [])
    .filter((cable) => endRatioOf(cable) > startRatioOf(cable))
    .map((cable) => ({ ...cable, wireId: textOf(cable.id) }));

const memberIds = (route: TubeRoute, list: 'cables' | 'fillers'): string[] =>
  (route[list] ?? []).map((record) => textOf(record.id)).filter((id) => id !== '');

/**
 * Computes and keeps the cable plan. With an update set of route ids, the set grows in place by the routes that
 * share a cable with a route in it, then by those that share a filler (over the last lane plan and these routes).
 */
export function planCableCuts(
  state: Harness3dSceneState,
  routes: readonly TubeRoute[],
  centrelines: CentrelineMap,
  updateSet?: Set<string> | null,
): ConductorCutPlan {
  const copies = routes
    .filter((route) => route.renderIndividualWires === true)
    .map((route) => ({ ...route, conductors: cableConductors(route) }));
  const plan = planConductorCuts(copies, centrelines);
  state.cablePlan = plan;
  if (updateSet) {
    const grow = (candidates: readonly TubeRoute[], ids: (route: TubeRoute) => string[]) => {
      const inSet = new Set<string>();
      for (const route of candidates) if (updateSet.has(route.id)) for (const id of ids(route)) inSet.add(id);
      for (const route of candidates) if (ids(route).some((id) => inSet.has(id))) updateSet.add(route.id);
    };
    grow(copies, (route) => memberIds(route, 'cables'));
    // A filler that a route held at the last build or holds now ties it to the set: both versions count.
    grow([...(state.lanePlan?.values() ?? []), ...routes], (route) => memberIds(route, 'fillers'));
  }
  return plan;
}
