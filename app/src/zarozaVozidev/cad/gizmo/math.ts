/**
 * The gizmo's arithmetic over plain numbers: whole-millimetre rounding, its own rigidity test, transform
 * equality, the view state of a rotation handle, and the quaternion steps of the inline readout.
 */
import {
  AXIS_ELEMENT,
  type AxisName,
  ROTATION_HANDLE_FADE_START_DEGREES,
  ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES,
} from './constants.ts';

export type Matrix = readonly number[];

/**
 * Rounds up to a whole millimetre after taking off a few units in the last place, so that a value that float
 * arithmetic left just above a whole number keeps it (12.0000000000000002 → 12, 12.1 → 13, −2.5 → −2).
 */
export function roundUpMm(value: number): number {
  if (!Number.isFinite(value)) return value;
  const result = Math.ceil(value - 8 * Number.EPSILON * Math.max(1, Math.abs(value)));
  return result === 0 ? 0 : result;
}

export function isFiniteMatrix(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === 16 &&
    value.every((element) => typeof element === 'number' && Number.isFinite(element))
  );
}

/** The controller's own rigidity test, for owners without a validator. */
export function isOwnRigid(m: Matrix): boolean {
  if (!isFiniteMatrix(m)) return false;
  const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
  if (!near(m[3]!, 0, 1e-7) || !near(m[7]!, 0, 1e-7) || !near(m[11]!, 0, 1e-7) || !near(m[15]!, 1, 1e-7))
    return false;
  const column = (c: number) => [m[c * 4]!, m[c * 4 + 1]!, m[c * 4 + 2]!] as const;
  const dot = (a: readonly number[], b: readonly number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const [a, b, c] = [column(0), column(1), column(2)];
  if (![a, b, c].every((v) => near(dot(v, v), 1, 1e-6))) return false;
  if (!near(dot(a, b), 0, 1e-6) || !near(dot(a, c), 0, 1e-6) || !near(dot(b, c), 0, 1e-6)) return false;
  const determinant =
    a[0] * (b[1] * c[2] - b[2] * c[1]) -
    b[0] * (a[1] * c[2] - a[2] * c[1]) +
    c[0] * (a[1] * b[2] - a[2] * b[1]);
  return near(determinant, 1, 1e-6);
}

/** Two transforms are equal when no element differs by 1e-9 or more. */
export function sameTransform(a: Matrix, b: Matrix): boolean {
  return a.length === b.length && a.every((value, index) => Math.abs(value - (b[index] as number)) < 1e-9);
}

export interface RotationHandleViewState {
  readonly angleDegrees: number;
  readonly opacityScale: number;
  readonly selectable: boolean;
}

interface Direction {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const FACE_ON: RotationHandleViewState = Object.freeze({
  angleDegrees: 90,
  opacityScale: 1,
  selectable: true,
});

/**
 * How a rotation arc about `axis` shows from a view direction: the angle between the direction and the arc's
 * plane, the fade of the arc (none from 20°, invisible below 12°) and whether its knob may be picked.
 */
export function rotationHandleViewState(
  direction: Direction | null | undefined,
  axis: string,
): RotationHandleViewState {
  const x = Number(direction?.x);
  const y = Number(direction?.y);
  const z = Number(direction?.z);
  const n = Math.hypot(x, y, z);
  const key = String(axis).toUpperCase();
  const c = key === 'X' ? x : key === 'Y' ? y : key === 'Z' ? z : Number.NaN;
  if (!Number.isFinite(n) || n <= 1e-9 || !Number.isFinite(c)) return FACE_ON;
  const angleDegrees = (Math.asin(Math.min(1, Math.abs(c) / n)) * 180) / Math.PI;
  const span = ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES - ROTATION_HANDLE_FADE_START_DEGREES;
  const opacityScale = Math.min(1, Math.max(0, (angleDegrees - ROTATION_HANDLE_FADE_START_DEGREES) / span));
  return Object.freeze({
    angleDegrees,
    opacityScale,
    selectable: angleDegrees >= ROTATION_HANDLE_MIN_VIEW_ANGLE_DEGREES,
  });
}

/** Typed text as the readout reads it: trimmed, the first comma a decimal point, plain decimal notation only. */
export function parseTypedValue(text: string): number | null {
  const normalised = text.trim().replace(',', '.');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** A rotation in degrees with one decimal, a trailing zero dropped. */
export function degreesText(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return String(rounded === 0 ? 0 : rounded);
}

/** Degrees rounded to four decimals, trailing zeros dropped. */
export function fieldDegreesText(value: number): string {
  const rounded = Math.round(value * 1e4) / 1e4;
  return String(rounded === 0 ? 0 : rounded);
}

type Quaternion = readonly [number, number, number, number];

/** The unit quaternion (x, y, z, w) of a rigid matrix's rotation. */
export function quaternionOf(m: Matrix): Quaternion {
  const [m11, m21, m31, , m12, m22, m32, , m13, m23, m33] = m as number[];
  const trace = m11! + m22! + m33!;
  let q: [number, number, number, number];
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    q = [(m32! - m23!) * s, (m13! - m31!) * s, (m21! - m12!) * s, 0.25 / s];
  } else if (m11! > m22! && m11! > m33!) {
    const s = 2 * Math.sqrt(1 + m11! - m22! - m33!);
    q = [0.25 * s, (m12! + m21!) / s, (m13! + m31!) / s, (m32! - m23!) / s];
  } else if (m22! > m33!) {
    const s = 2 * Math.sqrt(1 + m22! - m11! - m33!);
    q = [(m12! + m21!) / s, 0.25 * s, (m23! + m32!) / s, (m13! - m31!) / s];
  } else {
    const s = 2 * Math.sqrt(1 + m33! - m11! - m22!);
    q = [(m13! + m31!) / s, (m23! + m32!) / s, 0.25 * s, (m21! - m12!) / s];
  }
  const length = Math.hypot(...q) || 1;
  return [q[0] / length, q[1] / length, q[2] / length, q[3] / length];
}

function multiply(a: Quaternion, b: Quaternion): Quaternion {
  const [ax, ay, az, aw] = a;
  const [bx, by, bz, bw] = b;
  return [
    ax * bw + aw * bx + ay * bz - az * by,
    ay * bw + aw * by + az * bx - ax * bz,
    az * bw + aw * bz + ax * by - ay * bx,
    aw * bw - ax * bx - ay * by - az * bz,
  ];
}

const AXIS_VECTOR: Readonly<Record<AxisName, readonly [number, number, number]>> = {
  X: [1, 0, 0],
  Y: [0, 1, 0],
  Z: [0, 0, 1],
};

/** The signed angle in degrees, in (−180, 180], about a world axis from one orientation to the other. */
export function signedAngleAbout(baseline: Matrix, current: Matrix, axis: AxisName): number {
  const b = quaternionOf(baseline);
  const q = multiply(quaternionOf(current), [-b[0], -b[1], -b[2], b[3]]);
  const length = Math.hypot(...q) || 1;
  const [x, y, z, w] = q.map((v) => v / length) as unknown as Quaternion;
  const [ax, ay, az] = AXIS_VECTOR[axis];
  let degrees = (2 * Math.atan2(x * ax + y * ay + z * az, w) * 180) / Math.PI;
  while (degrees > 180) degrees -= 360;
  while (degrees <= -180) degrees += 360;
  return degrees;
}

/** The baseline turned about a world axis by `degrees` (premultiplied), its position kept and scale 1. */
export function rotatedAbout(baseline: Matrix, axis: AxisName, degrees: number): number[] {
  const half = (degrees * Math.PI) / 360;
  const [ax, ay, az] = AXIS_VECTOR[axis];
  const turn: Quaternion = [ax * Math.sin(half), ay * Math.sin(half), az * Math.sin(half), Math.cos(half)];
  const [x, y, z, w] = multiply(turn, quaternionOf(baseline));
  return [
    1 - 2 * (y * y + z * z),
    2 * (x * y + z * w),
    2 * (x * z - y * w),
    0,
    2 * (x * y - z * w),
    1 - 2 * (x * x + z * z),
    2 * (y * z + x * w),
    0,
    2 * (x * z + y * w),
    2 * (y * z - x * w),
    1 - 2 * (x * x + y * y),
    0,
    baseline[12]!,
    baseline[13]!,
    baseline[14]!,
    1,
  ];
}

/** The baseline moved along one axis by `distance`. */
export function movedAlong(baseline: Matrix, axis: AxisName, distance: number): number[] {
  const result = [...baseline];
  result[AXIS_ELEMENT[axis]] = (baseline[AXIS_ELEMENT[axis]] as number) + distance;
  return result;
}
