/**
 * The small guards the renderer's parts share: a plain record (not an array), a finite number or its fallback,
 * a function, and a step whose failure is ignored.
 */
import type { Rec } from '../core/types.ts';

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export const callable = (value: unknown): value is (...args: unknown[]) => unknown =>
  typeof value === 'function';

export function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Host callbacks and page facilities may throw; the step goes on without them.
  }
}
