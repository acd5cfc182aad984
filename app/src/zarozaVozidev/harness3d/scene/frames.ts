/**
 * Route frames: rotation-minimising frames along a curve, by parallel transport, so that a conductor's lane
 * keeps its place in the cross-section without the twist of Frenet frames at straight runs. Frames are cached per
 * curve (held weakly, so they go with the curve) and per sample count; a rebuilt centreline is a new curve.
 */
import type { TubeRoute } from './records.ts';
import { positiveOr } from './records.ts';
import { cross, dot, normalise, type Point3, rotateBetween, scale, sub } from './vectors.ts';

/** What the planners read of a curve: points and unit tangents at arc-length fractions, and its length. */
export interface CentrelineCurve {
  getPointAt(u: number): Point3;
  getTangentAt(u: number): Point3;
  getLength(): number;
}

export interface RouteFrames {
  readonly tangents: readonly Point3[];
  readonly normals: readonly Point3[];
  readonly binormals: readonly Point3[];
}

const framesByCurve = new WeakMap<object, Map<number, RouteFrames>>();

const AXES: readonly Point3[] = [
  { x: 1, y: 0, z: 0 },
  { x: 0, y: 1, z: 0 },
  { x: 0, y: 0, z: 1 },
];

function plain(point: Point3): Point3 {
  return { x: point.x, y: point.y, z: point.z };
}

function computeFrames(curve: CentrelineCurve, samples: number): RouteFrames {
  const tangents: Point3[] = [];
  for (let k = 0; k <= samples; k += 1) {
    const raw = plain(curve.getTangentAt(k / samples));
    const usable =
      Number.isFinite(raw.x) && Number.isFinite(raw.y) && Number.isFinite(raw.z) && dot(raw, raw) > 1e-6;
    tangents.push(usable ? normalise(raw) : (tangents[k - 1] ?? AXES[0]!));
  }
  const first = tangents[0]!;
  let axis = AXES[0]!;
  for (const candidate of AXES)
    if (Math.abs(dot(first, candidate)) < Math.abs(dot(first, axis))) axis = candidate;
  const normals: Point3[] = [normalise(sub(axis, scale(first, dot(axis, first))))];
  const binormals: Point3[] = [normalise(cross(first, normals[0]!))];
  for (let k = 1; k <= samples; k += 1) {
    const previous = normals[k - 1]!;
    const tangent = tangents[k]!;
    const turned = rotateBetween(previous, tangents[k - 1]!, tangent);
    const flat = sub(turned, scale(tangent, dot(turned, tangent)));
    const m = normalise(dot(flat, flat) < 1e-6 ? previous : flat);
    const binormal = normalise(cross(tangent, m));
    binormals.push(binormal);
    normals.push(normalise(cross(binormal, tangent)));
  }
  return Object.freeze({
    tangents: Object.freeze(tangents),
    normals: Object.freeze(normals),
    binormals: Object.freeze(binormals),
  });
}

/** The route frames of a curve at `samples` + 1 evenly spaced arc-length fractions, 0 to 1. */
export function routeFrames(curve: CentrelineCurve, samples: number): RouteFrames {
  const count = Number.isFinite(samples) ? Math.max(1, Math.round(samples)) : 1;
  let byCount = framesByCurve.get(curve);
  if (!byCount) {
    byCount = new Map();
    framesByCurve.set(curve, byCount);
  }
  let frames = byCount.get(count);
  if (!frames) {
    frames = computeFrames(curve, count);
    byCount.set(count, frames);
  }
  return frames;
}

export const MIN_FRAME_SAMPLES = 24;
export const MAX_FRAME_SAMPLES = 768;

/**
 * The number of samples at which a route's frames are taken at a detail level: one every 4 mm of centreline at
 * full detail (fewer at lower detail), 24 to 768. The lane plan's end frames and the conductor paths use the same
 * count, so that a wire's end sits where the plan measured it.
 */
export function frameSampleCount(centreline: CentrelineCurve, detail = 1): number {
  const level = Number.isFinite(detail) && detail > 0 ? detail : 1;
  const length = Math.max(1e-6, centreline.getLength());
  return Math.min(MAX_FRAME_SAMPLES, Math.max(MIN_FRAME_SAMPLES, Math.ceil((length * level) / 4)));
}

/**
 * The distance near a connector end over which conductors leave their lanes for their cavities: what a conductor
 * path of the route uses, min(0.35 L, max(20, max(30, 3 × bundle diameter))).
 */
export function routeFanoutLength(route: TubeRoute, centreline: CentrelineCurve): number {
  const length = Math.max(1e-6, centreline.getLength());
  return Math.min(0.35 * length, Math.max(20, fanoutOption(route)));
}

/** The `fanoutLengthMm` a route gives its conductor paths. */
export const fanoutOption = (route: TubeRoute): number => Math.max(30, 3 * positiveOr(route.diameterMm, 0));
