import { clamp } from '../records.ts';
import type { Point3 } from '../vectors.ts';

/** The squared distance between segments a1–a2 and b1–b2: the closest points, clamped to both segments. */
export function segmentDistanceSquared(a1: Point3, a2: Point3, b1: Point3, b2: Point3): number {
  const ends = [a1.x, a1.y, a1.z, a2.x, a2.y, a2.z, b1.x, b1.y, b1.z, b2.x, b2.y, b2.z];
  return packedSegmentDistanceSquared(ends, 0, 6);
}

/**
 * The same over packed coordinates: segment a at `ends[a..a+5]` and b at `ends[b..b+5]` (start x, y, z, then
 * end x, y, z), for the lane search's inner loop, which measures every two joins at a branch point.
 */
export function packedSegmentDistanceSquared(ends: ArrayLike<number>, a: number, b: number): number {
  const ax = ends[a]!;
  const ay = ends[a + 1]!;
  const az = ends[a + 2]!;
  const bx = ends[b]!;
  const by = ends[b + 1]!;
  const bz = ends[b + 2]!;
  const d1x = ends[a + 3]! - ax;
  const d1y = ends[a + 4]! - ay;
  const d1z = ends[a + 5]! - az;
  const d2x = ends[b + 3]! - bx;
  const d2y = ends[b + 4]! - by;
  const d2z = ends[b + 5]! - bz;
  const rx = ax - bx;
  const ry = ay - by;
  const rz = az - bz;
  const A = d1x * d1x + d1y * d1y + d1z * d1z;
  const E = d2x * d2x + d2y * d2y + d2z * d2z;
  const B = d1x * d2x + d1y * d2y + d1z * d2z;
  const C = d1x * rx + d1y * ry + d1z * rz;
  const F = d2x * rx + d2y * ry + d2z * rz;
  const den = A * E - B * B;
  // A second segment that is a point leaves only the first to search: the standard computation's own case.
  let s = den > 1e-6 ? clamp((B * F - C * E) / den, 0, 1) : E <= 1e-6 && A > 1e-6 ? clamp(-C / A, 0, 1) : 0;
  let t = E > 1e-6 ? (B * s + F) / E : 0;
  if (t < 0) {
    t = 0;
    s = A > 1e-6 ? clamp(-C / A, 0, 1) : 0;
  } else if (t > 1) {
    t = 1;
    s = A > 1e-6 ? clamp((B - C) / A, 0, 1) : 0;
  }
  const dx = rx + d1x * s - d2x * t;
  const dy = ry + d1y * s - d2y * t;
  const dz = rz + d1z * s - d2z * t;
  return dx * dx + dy * dy + dz * dz;
}
