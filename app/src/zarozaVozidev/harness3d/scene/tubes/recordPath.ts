/**
 * The path of one conductor, filler or cable record through its route: the stretch it occupies less the cuts
 * made for joins and terminations, with the route's rotation spread over that stretch, the route's mirroring,
 * the record's lay and its cavity fan-out. Fillers stop where the wires fan out to their cavities.
 */
import type * as Three from 'three';
import { fanoutOption, frameSampleCount, routeFanoutLength } from '../frames.ts';
import {
  cavityOf,
  endRatioOf,
  finite,
  type Offset2,
  offsetOf,
  rotationOf,
  sectionsOf,
  startRatioOf,
  type TubeMember,
  type TubeRoute,
  textOf,
} from '../records.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import { curveKit, type HarnessConductorPath } from './curves.ts';
import type { MemberCut } from './planTypes.ts';

export interface RecordPath {
  readonly path: HarnessConductorPath;
  readonly cuts: MemberCut;
}

export function conductorPathForRecord(
  three: ThreeLibrary,
  route: TubeRoute,
  centreline: Three.Curve<Three.Vector3>,
  record: TubeMember,
  detail: number,
  cut: MemberCut | null | undefined,
  offset: Offset2 = offsetOf(record.offsetMm),
): RecordPath {
  const length = Math.max(1e-6, centreline.getLength());
  const cuts = { startMm: cut?.startMm ?? 0, endMm: cut?.endMm ?? 0 };
  const fanout = textOf(record.fillerId) !== '' ? routeFanoutLength(route, centreline) / length : 0;
  const startRatio = startRatioOf(record);
  const endRatio = finite(record.endRatio) ? record.endRatio : 1;
  const start = Math.max(startRatio, cuts.startMm / length, route.fillerStartFanout === true ? fanout : 0);
  const end = Math.min(endRatio, 1 - cuts.endMm / length, route.fillerEndFanout === true ? 1 - fanout : 1);
  const rotation = rotationOf(route);
  const delta = Math.atan2(Math.sin(rotation.end - rotation.start), Math.cos(rotation.end - rotation.start));
  const partial = startRatio > 0 || endRatioOf(record) < 1;
  const path = curveKit(three).createConductorPath(centreline, offset, frameSampleCount(centreline, detail), {
    startProgress: start,
    endProgress: end,
    startRotationRad: partial ? rotation.start + delta * start : rotation.start,
    endRotationRad: partial ? rotation.start + delta * end : rotation.end,
    mirrorX: route.crossSectionMirrorX === true,
    layupSections: sectionsOf(record),
    baseOffset: offsetOf(record.offsetMm),
    startCavity: cavityOf(record.startCavity),
    endCavity: cavityOf(record.endCavity),
    fanoutLengthMm: fanoutOption(route),
  });
  return { path, cuts };
}
