/**
 * The effective options of a tessellation. Thickness and glow radius reach only the bounds and the reported
 * fields, never the mesh.
 *
 * Decisions where callers leave the behaviour open: a thickness or miter limit that converts to an infinite
 * number falls back like any other unusable value (to 1 and 4), so every reported option is finite.
 */
import { readNumber } from '../shapeBatch/reading.ts';

export type StrokeCap = 'butt' | 'square' | 'round';
export type StrokeJoin = 'miter' | 'bevel' | 'round';

export interface TessellationOptions {
  readonly thicknessPixels: number;
  readonly glowRadiusPixels: number;
  readonly cap: StrokeCap;
  readonly join: StrokeJoin;
  readonly miterLimit: number;
  readonly preRoundedCenterline: boolean;
}

const CAPS: readonly string[] = ['butt', 'square', 'round'];
const JOINS: readonly string[] = ['miter', 'bevel', 'round'];
const MIN_THICKNESS = 1e-7;
const DEFAULT_MITER_LIMIT = 4;

/** The first field, or the second when the first is missing or reads as 0. */
function primaryOr(source: Record<string, unknown>, primary: string, secondary: string): number {
  const first = source[primary] === undefined ? undefined : readNumber(source[primary]);
  return first === undefined || first === 0 ? readNumber(source[secondary]) : first;
}

export function readTessellationOptions(value: unknown): TessellationOptions {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const thickness = primaryOr(source, 'thicknessPixels', 'thickness');
  const glow = primaryOr(source, 'glowRadiusPixels', 'glowRadius');
  const miter = readNumber(source.miterLimit);
  return {
    thicknessPixels: Number.isFinite(thickness) && thickness > 0 ? Math.max(MIN_THICKNESS, thickness) : 1,
    glowRadiusPixels: Number.isFinite(glow) ? Math.max(0, glow) : 0,
    cap: CAPS.includes(source.cap as string) ? (source.cap as StrokeCap) : 'butt',
    join: JOINS.includes(source.join as string) ? (source.join as StrokeJoin) : 'miter',
    miterLimit: Number.isFinite(miter) && miter > 0 ? Math.max(1, miter) : DEFAULT_MITER_LIMIT,
    preRoundedCenterline: source.preRoundedCenterline === true,
  };
}
