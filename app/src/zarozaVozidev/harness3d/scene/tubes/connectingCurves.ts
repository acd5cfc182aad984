/**
 * The curves that connect a wire's pieces across a branch point: a join from one route's cut end to the other's,
 * and a termination from a cut end into a junction body at the branch. Each leaves its cut end along the wire's
 * own direction, so the tube runs on without a kink.
 */
import type * as Three from 'three';
import { type Offset2, pointOf, sectionsOf, type TubeMember, textOf } from '../records.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import type { BranchOccurrence, ConductorCutPlan, ConductorJoin, ConductorTermination } from './planTypes.ts';
import { conductorPathForRecord } from './recordPath.ts';

export type OffsetChooser = (record: TubeMember) => Offset2;

export interface CutEnd {
  readonly point: Three.Vector3;
  /** Unit direction from the cut end toward the branch point. */
  readonly direction: Three.Vector3;
  readonly handle: number;
}

const lowDetail = (detail: number): boolean => detail < 0.7;

/**
 * Where an occurrence's record path ends on the branch side, and the direction on toward the branch. The handle
 * is half the cut, at least 0.5 mm, so a join's control points stay within the room the cut made.
 */
export function cutEnd(
  three: ThreeLibrary,
  plan: ConductorCutPlan,
  occurrence: BranchOccurrence,
  detail: number,
  offset: Offset2,
): CutEnd {
  const cut = plan.cutsByRouteId.get(occurrence.route.id)?.get(textOf(occurrence.record.wireId));
  const { path, cuts } = conductorPathForRecord(
    three,
    occurrence.route,
    occurrence.path,
    occurrence.record,
    detail,
    cut,
    offset,
  );
  const at = occurrence.atStart ? 0 : 1;
  const point = path.getPoint(at, new three.Vector3());
  const direction = path.getTangent(at, new three.Vector3());
  if (occurrence.atStart) direction.negate();
  const cutMm = occurrence.atStart ? cuts.startMm : cuts.endMm;
  return { point, direction, handle: Math.max(0.5, 0.5 * cutMm) };
}

const continues = (record: TubeMember): boolean =>
  sectionsOf(record).some((path) => path.previewContinueStart === true || path.previewContinueEnd === true);

/** The cubic Bézier between the cut ends of a join's two occurrences. */
export function joinCurve(
  three: ThreeLibrary,
  plan: ConductorCutPlan,
  join: ConductorJoin,
  detail: number,
  choose: OffsetChooser,
): Three.Curve<Three.Vector3> {
  const a = cutEnd(three, plan, join.first, detail, choose(join.first.record));
  const b = cutEnd(three, plan, join.second, detail, choose(join.second.record));
  const both = continues(join.first.record) && continues(join.second.record);
  const s = Math.sqrt(Math.max(0, (1 - a.direction.dot(b.direction)) / 2));
  const h = (2 * a.point.distanceTo(b.point)) / (3 * (1 + s));
  const curve = new three.CubicBezierCurve3(
    a.point.clone(),
    a.point.clone().addScaledVector(a.direction, both ? h : a.handle),
    b.point.clone().addScaledVector(b.direction, both ? h : b.handle),
    b.point.clone(),
  );
  curve.arcLengthDivisions = lowDetail(detail) ? 24 : 64;
  return curve;
}

/** The curve from a cut end into the junction body at the branch, or null when it has no valid position. */
export function terminationCurve(
  three: ThreeLibrary,
  plan: ConductorCutPlan,
  termination: ConductorTermination,
  detail: number,
  offset: Offset2,
): Three.Curve<Three.Vector3> | null {
  const centre = pointOf(termination.positionMm);
  if (!centre) return null;
  const a = cutEnd(three, plan, termination.occurrence, detail, offset);
  const p = new three.Vector3(centre.x, centre.y, centre.z);
  const direction = a.direction.clone().normalize();
  const divisions = lowDetail(detail) ? 24 : 64;
  const rho = 0.94 * Math.max(0.5, termination.bodyRadiusMm || 0.5);
  const i = a.point.clone().sub(p);
  const d = i.dot(direction);
  const disc = d * d - (i.lengthSq() - rho * rho);
  const t = disc >= 0 ? -d - Math.sqrt(disc) : Number.NaN;
  if (Number.isFinite(t) && t > 0) {
    const entry = a.point.clone().addScaledVector(direction, t);
    const c = Math.max(0.2, 0.28 * entry.distanceTo(p));
    const bend = new three.CubicBezierCurve3(
      entry.clone(),
      entry.clone().addScaledVector(direction, c),
      p.clone().addScaledVector(direction, -0.45 * c),
      p.clone(),
    );
    bend.arcLengthDivisions = divisions;
    if (entry.distanceTo(a.point) < 1e-6) return bend;
    const path = new three.CurvePath<Three.Vector3>();
    path.add(new three.LineCurve3(a.point.clone(), entry));
    path.add(bend);
    path.arcLengthDivisions = divisions;
    return path;
  }
  const v = p.clone().sub(a.point);
  if (v.length() < 1e-6) return null;
  const g = Math.min(0.45 * a.handle, 0.3 * v.length());
  const curve = new three.CubicBezierCurve3(
    a.point.clone(),
    a.point.clone().addScaledVector(direction, a.handle),
    p.clone().addScaledVector(v.clone().normalize(), -g),
    p.clone(),
  );
  curve.arcLengthDivisions = divisions;
  return curve;
}
