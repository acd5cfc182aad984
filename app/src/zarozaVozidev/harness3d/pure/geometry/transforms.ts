/**
 * Rigid placements: 16 numbers of a 4×4 matrix in column-major order, translation in entries 12 to 14. Only a
 * matrix that the CAD assembly placement's rigid test accepts places anything; any other answers `null`.
 */
import { type Point3, vector } from './points.ts';

export type RigidTest = (value: unknown, tolerance?: number) => boolean;

export const RIGID_TOLERANCE = 1e-6;

export const IDENTITY_MATRIX: readonly number[] = Object.freeze([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
]);

export function createTransforms(isRigidTransform: RigidTest) {
  function rigidMatrix(matrix: unknown, tolerance = RIGID_TOLERANCE): number[] | null {
    return Array.isArray(matrix) && isRigidTransform(matrix, tolerance)
      ? (matrix as number[]).slice(0, 16)
      : null;
  }

  function transformPoint(matrix: unknown, point: unknown): Point3 | null {
    const m = rigidMatrix(matrix);
    const p = vector(point);
    if (!m || !p) return null;
    return {
      x: m[0]! * p.x + m[4]! * p.y + m[8]! * p.z + m[12]!,
      y: m[1]! * p.x + m[5]! * p.y + m[9]! * p.z + m[13]!,
      z: m[2]! * p.x + m[6]! * p.y + m[10]! * p.z + m[14]!,
    };
  }

  /** The rotated direction made unit length; `null` for a direction too short to have one. */
  function transformDirection(matrix: unknown, direction: unknown): Point3 | null {
    const m = rigidMatrix(matrix);
    const d = vector(direction);
    if (!m || !d) return null;
    const x = m[0]! * d.x + m[4]! * d.y + m[8]! * d.z;
    const y = m[1]! * d.x + m[5]! * d.y + m[9]! * d.z;
    const z = m[2]! * d.x + m[6]! * d.y + m[10]! * d.z;
    const length = Math.hypot(x, y, z);
    return length > Number.EPSILON ? { x: x / length, y: y / length, z: z / length } : null;
  }

  return { rigidMatrix, transformPoint, transformDirection };
}
