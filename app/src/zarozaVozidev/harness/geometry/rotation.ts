/**
 * Node orientations and vector rotation. A positive angle turns +x towards +y (clockwise on screen), the sense
 * of the drawing's rotate transform, so a body drawn in its own frame and its computed geometry agree.
 */
import type { Vector } from './points.ts';

/** The angle snapped to the nearest quarter turn (halves upwards) in 0..359; missing or non-numeric is 0. */
export function normaliseRotation(angle: unknown): 0 | 90 | 180 | 270 {
  const taken = Number(angle);
  if (!Number.isFinite(taken)) return 0;
  const remainder = (Math.round(taken / 90) * 90) % 360;
  return ((remainder < 0 ? remainder + 360 : remainder) + 0) as 0 | 90 | 180 | 270;
}

// Cosine and sine of the four quarter turns, exact: computed ones leave residues such as 6e-17 that would make
// an orientation of 90 give a direction (6e-17, -1) and the worked positions drift off the grid.
const QUARTER_COS = [1, 0, -1, 0] as const;
const QUARTER_SIN = [0, 1, 0, -1] as const;

/** The vector rotated by the angle in degrees; exact at every multiple of 90 degrees, never a negative zero. */
export function rotate(vector: Vector, angle: number): Vector {
  const degrees = Number.isFinite(angle) ? angle : 0;
  const quarters = degrees / 90;
  let cos: number;
  let sin: number;
  if (Number.isInteger(quarters)) {
    const index = ((quarters % 4) + 4) % 4;
    cos = QUARTER_COS[index] ?? 1;
    sin = QUARTER_SIN[index] ?? 0;
  } else {
    const radians = (degrees * Math.PI) / 180;
    cos = Math.cos(radians);
    sin = Math.sin(radians);
  }
  return { x: vector.x * cos - vector.y * sin + 0, y: vector.x * sin + vector.y * cos + 0 };
}
