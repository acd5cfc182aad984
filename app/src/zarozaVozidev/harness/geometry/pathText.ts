/**
 * The one writer of harness path text. Every path the harness geometry and the scene planners draw goes through
 * it, so the SVG renderer, the WebGL back-end and the worker read identical texts.
 */
import type { PathCommand } from '../../scene/pure/terminalGlyphs/index.ts';
import { pointText, roundedText } from './numbers.ts';
import { finiteOr } from './points.ts';

/** One drawing command of harness artwork: the same commands the terminal glyphs are drawn with. */
export type { PathCommand };

export interface PathTextOptions {
  /** Decimals every coordinate is rounded to; 3 unless told. */
  readonly decimals?: number;
  /** What separates the points of a curve command; a comma and a space unless told. */
  readonly pointSeparator?: string;
}

/**
 * The commands as path text: each command its letter and its points, a point being x and y rounded and
 * separated by a space, commands separated by single spaces.
 */
export function pathText(commands: readonly PathCommand[], options: PathTextOptions = {}): string {
  const decimals = options.decimals ?? 3;
  const separator = options.pointSeparator ?? ', ';
  let text = '';
  for (const command of commands) {
    if (text !== '') text += ' ';
    switch (command.op) {
      case 'M':
      case 'L':
        text += `${command.op} ${pointText(command, decimals)}`;
        break;
      case 'Q':
        text += `Q ${pointText({ x: command.x1, y: command.y1 }, decimals)}${separator}${pointText(command, decimals)}`;
        break;
      case 'C':
        text +=
          `C ${pointText({ x: command.x1, y: command.y1 }, decimals)}${separator}` +
          `${pointText({ x: command.x2, y: command.y2 }, decimals)}${separator}${pointText(command, decimals)}`;
        break;
      default:
        text += 'Z';
    }
  }
  return text;
}

/**
 * A rectangle with quarter-curve corners as path text, spanning x..x + width and y..y + height in whichever order
 * (negative sizes allowed); the radius is clamped to half of each side; numbers rounded to 1e-6.
 */
export function roundedRectPath(
  x: unknown,
  y: unknown,
  width: unknown,
  height: unknown,
  radius: unknown = 0,
): string {
  const x0 = finiteOr(x, 0);
  const y0 = finiteOr(y, 0);
  const w = finiteOr(width, 0);
  const h = finiteOr(height, 0);
  const left = Math.min(x0, x0 + w);
  const right = Math.max(x0, x0 + w);
  const top = Math.min(y0, y0 + h);
  const bottom = Math.max(y0, y0 + h);
  const r = Math.min(Math.max(0, finiteOr(radius, 0)), Math.abs(w) / 2, Math.abs(h) / 2);
  const n = (value: number) => roundedText(value, 6);
  const q = (cx: number, cy: number, ex: number, ey: number) => `Q ${n(cx)} ${n(cy)} ${n(ex)} ${n(ey)}`;
  return [
    `M ${n(left + r)} ${n(top)}`,
    `H ${n(right - r)}`,
    q(right, top, right, top + r),
    `V ${n(bottom - r)}`,
    q(right, bottom, right - r, bottom),
    `H ${n(left + r)}`,
    q(left, bottom, left, bottom - r),
    `V ${n(top + r)}`,
    q(left, top, left + r, top),
    'Z',
  ].join(' ');
}
