/** A 2D drawing context for the thumbnail tests, recording every drawing call with the style in force. */
import type { PlanContext } from '../raster.ts';

export interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: unknown;
}

/** A 2D context that records every drawing call with the style in force. */
export function recordingContext(): PlanContext & { calls: Call[] } {
  const calls: Call[] = [];
  const context = {
    calls,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  } as unknown as PlanContext & { calls: Call[] };
  for (const op of [
    'clearRect',
    'fillRect',
    'beginPath',
    'moveTo',
    'lineTo',
    'arcTo',
    'closePath',
    'stroke',
    'fill',
  ])
    (context as unknown as Record<string, unknown>)[op] = (...args: unknown[]) =>
      calls.push({
        op,
        args,
        fillStyle: context.fillStyle,
        strokeStyle: context.strokeStyle,
        lineWidth: context.lineWidth,
      });
  return context;
}
