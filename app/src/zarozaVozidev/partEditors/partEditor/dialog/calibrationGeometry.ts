/**
 * The arithmetic of the cavity-entry calibration: the overlay of the cavity layout on the model's wire-entry
 * view (centre offset in board millimetres with y downwards, width, height and turn in degrees), how drags and
 * keys change it, and the calibration it writes. The board's origin is the view's `originMm`, x runs along
 * `right` and y against `up`. Pure functions over plain numbers.
 */

import { usableCalibrationAxes } from '../../../model/parts/manufacturing/partSpecificationValues.ts';

export type Vector3 = readonly [number, number, number];

export interface WireEntryView {
  readonly url: string;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly originMm: Vector3;
  readonly normal: Vector3;
  readonly right: Vector3;
  readonly up: Vector3;
}

export interface Overlay {
  readonly cx: number;
  readonly cy: number;
  readonly w: number;
  readonly h: number;
  /** Degrees. */
  readonly theta: number;
}

export interface CavityCalibration {
  readonly assetKey: string;
  readonly layoutSignature: string;
  readonly originMm: Vector3;
  readonly rightMm: Vector3;
  readonly upMm: Vector3;
  readonly normal: Vector3;
}

export type HandleMode = 'move' | 'rotate' | 'scale' | 'width' | 'height';

export interface DragStart {
  readonly mode: HandleMode;
  readonly p0: { readonly x: number; readonly y: number };
  readonly overlay: Overlay;
  readonly sx: number;
  readonly sy: number;
}

const DEGREES = 180 / Math.PI;
const MINIMUM_SIDE = 0.1;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const vector = (value: unknown): Vector3 | null =>
  Array.isArray(value) && value.length === 3 && value.every(finite)
    ? (Object.freeze([value[0], value[1], value[2]]) as Vector3)
    : null;
const dot = (a: Vector3, b: Vector3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const length = (a: Vector3) => Math.hypot(a[0], a[1], a[2]);
const plus = (a: Vector3, b: Vector3, k = 1): Vector3 => [a[0] + k * b[0], a[1] + k * b[1], a[2] + k * b[2]];
const times = (a: Vector3, k: number): Vector3 => [a[0] * k, a[1] * k, a[2] * k];

/** The handle size s: a forty-fifth of the view's width; the overlay's margin is 1.5 s. */
export const handleSize = (view: Pick<WireEntryView, 'widthMm'>): number => view.widthMm / 45;
export const overlayMargin = (view: Pick<WireEntryView, 'widthMm'>): number => 1.5 * handleSize(view);

/**
 * The workflow's answer as a wire-entry view, or null when it lacks the frame (`originMm`, `normal`, `right`,
 * `up`) or a positive extent. A bare address has no frame.
 */
export function readWireEntryView(answer: unknown): WireEntryView | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const given = answer as Record<string, unknown>;
  const originMm = vector(given.originMm);
  const normal = vector(given.normal);
  const right = vector(given.right);
  const up = vector(given.up);
  const { widthMm, heightMm } = given;
  if (!originMm || !normal || !right || !up || !finite(widthMm) || !finite(heightMm)) return null;
  if (widthMm <= 0 || heightMm <= 0) return null;
  const url = typeof given.url === 'string' ? given.url : '';
  return Object.freeze({ url, widthMm, heightMm, originMm, normal, right, up });
}

/**
 * Where the overlay starts: from a stored calibration of the same model and layout, else centred at half the
 * view's size, unturned.
 */
export function startingOverlay(
  view: WireEntryView,
  stored: unknown,
  assetKey: string,
  layoutSignature: string,
): Overlay {
  const calibration = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const origin = vector(calibration.originMm);
  const rightMm = vector(calibration.rightMm);
  const upMm = vector(calibration.upMm);
  if (
    calibration.assetKey !== assetKey ||
    calibration.layoutSignature !== layoutSignature ||
    !origin ||
    !rightMm ||
    !upMm
  )
    return { cx: 0, cy: 0, w: 0.5 * view.widthMm, h: 0.5 * view.heightMm, theta: 0 };
  const d = plus(origin, view.originMm, -1);
  return {
    cx: dot(d, view.right),
    cy: -dot(d, view.up),
    w: length(rightMm),
    h: length(upMm),
    theta: Math.atan2(-dot(rightMm, view.up), dot(rightMm, view.right)) * DEGREES,
  };
}

/** The overlay while a drag that started at `start` has the pointer at `pointer` (board millimetres). */
export function dragOverlay(
  start: DragStart,
  pointer: { readonly x: number; readonly y: number },
  view: Pick<WireEntryView, 'widthMm'>,
  snap: boolean,
): Overlay {
  const { overlay: o, p0, sx, sy } = start;
  const dx = pointer.x - o.cx;
  const dy = pointer.y - o.cy;
  const t = o.theta / DEGREES;
  const u = dx * Math.cos(t) + dy * Math.sin(t);
  const v = -dx * Math.sin(t) + dy * Math.cos(t);
  const p = overlayMargin(view);
  switch (start.mode) {
    case 'move':
      return { ...o, cx: o.cx + pointer.x - p0.x, cy: o.cy + pointer.y - p0.y };
    case 'rotate': {
      const turned = o.theta + (Math.atan2(dy, dx) - Math.atan2(p0.y - o.cy, p0.x - o.cx)) * DEGREES;
      return { ...o, theta: snap ? 15 * Math.round(turned / 15) : turned };
    }
    case 'scale': {
      const cornerX = sx * (o.w / 2 + p);
      const cornerY = sy * (o.h / 2 + p);
      const k = Math.max(
        MINIMUM_SIDE / Math.min(o.w, o.h),
        (u * cornerX + v * cornerY) / (cornerX * cornerX + cornerY * cornerY),
      );
      return { ...o, w: o.w * k, h: o.h * k };
    }
    case 'width':
      return { ...o, w: Math.max(MINIMUM_SIDE, 2 * (sx * u - p)) };
    case 'height':
      return { ...o, h: Math.max(MINIMUM_SIDE, 2 * (sy * v - p)) };
  }
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/** The overlay after an arrow key on a focused handle (Shift makes the step 5); null for any other key. */
export function keyedOverlay(
  overlay: Overlay,
  mode: HandleMode,
  key: string,
  shift: boolean,
  view: Pick<WireEntryView, 'widthMm' | 'heightMm'>,
): Overlay | null {
  const unit = KEY_STEPS[key];
  if (unit === undefined) return null;
  const step = unit * (shift ? 5 : 1);
  switch (mode) {
    case 'rotate':
      return { ...overlay, theta: overlay.theta + step };
    case 'scale': {
      const k = 1.01 ** step;
      return { ...overlay, w: overlay.w * k, h: overlay.h * k };
    }
    case 'width':
      return { ...overlay, w: Math.max(MINIMUM_SIDE, overlay.w + (step * view.widthMm) / 500) };
    case 'height':
      return { ...overlay, h: Math.max(MINIMUM_SIDE, overlay.h + (step * view.heightMm) / 500) };
    default:
      return null;
  }
}

/** The calibration the overlay stands for, in model millimetres. */
export function calibrationOf(
  view: WireEntryView,
  overlay: Overlay,
  assetKey: string,
  layoutSignature: string,
): CavityCalibration {
  const phi = overlay.theta / DEGREES;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  return Object.freeze({
    assetKey,
    layoutSignature,
    originMm: Object.freeze(
      plus(plus(view.originMm, view.right, overlay.cx), view.up, -overlay.cy),
    ) as Vector3,
    rightMm: Object.freeze(times(plus(times(view.right, c), view.up, -s), overlay.w)) as Vector3,
    upMm: Object.freeze(times(plus(times(view.up, c), view.right, s), overlay.h)) as Vector3,
    normal: Object.freeze([...view.normal]) as unknown as Vector3,
  });
}

/**
 * Whether a calibration passes the document's own test: axes of at least 0.001 mm, a unit normal within 1e-5,
 * and the three mutually perpendicular within a relative 1e-5. A view frame whose axes are not perpendicular
 * unit vectors fails it, and would otherwise make the part invalid only at save.
 */
export function usableCalibration(
  calibration: Pick<CavityCalibration, 'rightMm' | 'upMm' | 'normal'>,
): boolean {
  return usableCalibrationAxes(calibration.rightMm, calibration.upMm, calibration.normal);
}
