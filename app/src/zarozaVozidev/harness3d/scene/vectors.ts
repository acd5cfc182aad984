/**
 * Plain vector arithmetic in world millimetres for the scene's planners: the lane plan and the route frames work
 * on numbers alone, so they run before any scene node exists and in tests without the 3D library.
 */
import type { Point3 } from '../pure/geometry/points.ts';

export type { Point3 };

export const ORIGIN: Point3 = Object.freeze({ x: 0, y: 0, z: 0 });

export const add = (a: Point3, b: Point3): Point3 => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });
export const sub = (a: Point3, b: Point3): Point3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
export const scale = (a: Point3, s: number): Point3 => ({ x: a.x * s, y: a.y * s, z: a.z * s });
export const dot = (a: Point3, b: Point3): number => a.x * b.x + a.y * b.y + a.z * b.z;
export const cross = (a: Point3, b: Point3): Point3 => ({
  x: a.y * b.z - a.z * b.y,
  y: a.z * b.x - a.x * b.z,
  z: a.x * b.y - a.y * b.x,
});
export const lengthOf = (a: Point3): number => Math.sqrt(dot(a, a));
export const distanceSquared = (a: Point3, b: Point3): number => {
  const d = sub(a, b);
  return dot(d, d);
};
export const lerp = (a: Point3, b: Point3, f: number): Point3 => ({
  x: a.x + (b.x - a.x) * f,
  y: a.y + (b.y - a.y) * f,
  z: a.z + (b.z - a.z) * f,
});
/** Point plus direction times distance. */
export const along = (a: Point3, direction: Point3, s: number): Point3 => ({
  x: a.x + direction.x * s,
  y: a.y + direction.y * s,
  z: a.z + direction.z * s,
});

/** The unit vector of `a`; a vector too short to have a direction comes back as it is. */
export function normalise(a: Point3): Point3 {
  const length = lengthOf(a);
  return length > 1e-12 ? scale(a, 1 / length) : a;
}

export const finitePoint = (a: Point3 | null | undefined): a is Point3 =>
  !!a && Number.isFinite(a.x) && Number.isFinite(a.y) && Number.isFinite(a.z);

/**
 * `v` turned by the smallest rotation that takes unit `from` onto unit `to`. Opposite directions turn half a
 * revolution about an axis at right angles to `from`, chosen as the 3D library chooses it.
 */
export function rotateBetween(v: Point3, from: Point3, to: Point3): Point3 {
  let w = dot(from, to) + 1;
  let q: Point3;
  if (w < 1e-12) {
    w = 0;
    q =
      Math.abs(from.x) > Math.abs(from.z) ? { x: -from.y, y: from.x, z: 0 } : { x: 0, y: -from.z, z: from.y };
  } else q = cross(from, to);
  const norm = Math.sqrt(dot(q, q) + w * w);
  if (norm < 1e-15) return v;
  q = scale(q, 1 / norm);
  w /= norm;
  // v' = v + 2w (q × v) + 2 q × (q × v)
  const qv = cross(q, v);
  return add(add(v, scale(qv, 2 * w)), scale(cross(q, qv), 2));
}
