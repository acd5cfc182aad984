/**
 * The six terminal drawings, each in a 24 × 24 box centred on (12, 12) and facing right: the crimp barrel where
 * the wire enters on the left, the mating end on the right. Every primitive carries the path commands that trace
 * its outline; the `d` of a path is written from those same commands so the two cannot drift apart.
 */

import { deepFreeze } from '../../../../common/json.ts';
import { curveSteps, flattenCommands, type PathCommand } from './flattenPath.ts';

export const TERMINAL_GLYPH_TYPES = Object.freeze([
  'ferrule',
  'ring',
  'spade',
  'male-quick-connect',
  'female-quick-connect',
  'loose-end',
] as const);

export type TerminalGlyphType = (typeof TERMINAL_GLYPH_TYPES)[number];

export interface GlyphBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One element of a glyph: its SVG element name, its attributes, its local bounds and its outline commands. */
export interface GlyphPrimitive {
  readonly type: string;
  readonly localBounds: GlyphBounds;
  readonly commands?: readonly PathCommand[];
  readonly [attribute: string]: unknown;
}

/** Circular arcs as cubic curves: the usual control distance for a quarter turn. */
const KAPPA = 0.5522847498;

function round(value: number): number {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? 0 : rounded;
}

function move(x: number, y: number): PathCommand {
  return { op: 'M', x: round(x), y: round(y) };
}

function line(x: number, y: number): PathCommand {
  return { op: 'L', x: round(x), y: round(y) };
}

function cubic(x1: number, y1: number, x2: number, y2: number, x: number, y: number): PathCommand {
  return { op: 'C', x1: round(x1), y1: round(y1), x2: round(x2), y2: round(y2), x: round(x), y: round(y) };
}

function quadratic(x1: number, y1: number, x: number, y: number): PathCommand {
  return { op: 'Q', x1: round(x1), y1: round(y1), x: round(x), y: round(y) };
}

const CLOSE: PathCommand = { op: 'Z' };

/** The `d` text of a command list. */
export function commandsToPathText(commands: readonly PathCommand[]): string {
  return commands
    .map((command) => {
      switch (command.op) {
        case 'M':
        case 'L':
          return `${command.op} ${command.x} ${command.y}`;
        case 'Q':
          return `Q ${command.x1} ${command.y1} ${command.x} ${command.y}`;
        case 'C':
          return `C ${command.x1} ${command.y1} ${command.x2} ${command.y2} ${command.x} ${command.y}`;
        default:
          return 'Z';
      }
    })
    .join(' ');
}

/** Bounds of the traced outline, taken from a fine flattening and rounded to 0.001. */
function boundsOf(commands: readonly PathCommand[]): GlyphBounds {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const path of flattenCommands(commands, curveSteps(32))) {
    for (const point of path) {
      xs.push(point.x);
      ys.push(point.y);
    }
  }
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x: round(x), y: round(y), width: round(Math.max(...xs) - x), height: round(Math.max(...ys) - y) };
}

function polygon(points: readonly (readonly [number, number])[]): PathCommand[] {
  const [first, ...rest] = points;
  if (first === undefined) return [];
  return [move(first[0], first[1]), ...rest.map(([x, y]) => line(x, y)), CLOSE];
}

function path(commands: PathCommand[]): GlyphPrimitive {
  return { type: 'path', d: commandsToPathText(commands), localBounds: boundsOf(commands), commands };
}

function circle(cx: number, cy: number, r: number): GlyphPrimitive {
  const k = KAPPA * r;
  const commands = [
    move(cx + r, cy),
    cubic(cx + r, cy + k, cx + k, cy + r, cx, cy + r),
    cubic(cx - k, cy + r, cx - r, cy + k, cx - r, cy),
    cubic(cx - r, cy - k, cx - k, cy - r, cx, cy - r),
    cubic(cx + k, cy - r, cx + r, cy - k, cx + r, cy),
    CLOSE,
  ];
  return {
    type: 'circle',
    cx,
    cy,
    r,
    localBounds: { x: cx - r, y: cy - r, width: 2 * r, height: 2 * r },
    commands,
  };
}

function rect(x: number, y: number, width: number, height: number, rx: number): GlyphPrimitive {
  const k = KAPPA * rx;
  const right = x + width;
  const bottom = y + height;
  const commands = [
    move(x + rx, y),
    line(right - rx, y),
    cubic(right - rx + k, y, right, y + rx - k, right, y + rx),
    line(right, bottom - rx),
    cubic(right, bottom - rx + k, right - rx + k, bottom, right - rx, bottom),
    line(x + rx, bottom),
    cubic(x + rx - k, bottom, x, bottom - rx + k, x, bottom - rx),
    line(x, y + rx),
    cubic(x, y + rx - k, x + rx - k, y, x + rx, y),
    CLOSE,
  ];
  return { type: 'rect', x, y, width, height, rx, localBounds: { x, y, width, height }, commands };
}

const DRAWINGS: Readonly<Record<TerminalGlyphType, readonly GlyphPrimitive[]>> = deepFreeze({
  // A collar over the insulation and the bare tube that goes into a screw terminal.
  ferrule: [
    rect(2, 7, 8, 10, 1.5),
    path(
      polygon([
        [10, 9.5],
        [22, 9.5],
        [22, 14.5],
        [10, 14.5],
      ]),
    ),
  ],
  // Barrel, neck and the ring tongue with its stud hole.
  ring: [
    path(
      polygon([
        [2, 9],
        [9, 9],
        [9, 15],
        [2, 15],
      ]),
    ),
    path(
      polygon([
        [9, 10.5],
        [12.2, 10.5],
        [12.2, 13.5],
        [9, 13.5],
      ]),
    ),
    circle(17, 12, 5),
    circle(17, 12, 2),
  ],
  // Barrel and the forked tongue open to the right.
  spade: [
    path(
      polygon([
        [2, 9],
        [9, 9],
        [9, 15],
        [2, 15],
      ]),
    ),
    path(
      polygon([
        [9, 7],
        [22, 7],
        [22, 10.5],
        [15, 10.5],
        [15, 13.5],
        [22, 13.5],
        [22, 17],
        [9, 17],
      ]),
    ),
  ],
  // Barrel and the flat blade with a rounded tip and its detent hole.
  'male-quick-connect': [
    path(
      polygon([
        [2, 8],
        [9, 8],
        [9, 16],
        [2, 16],
      ]),
    ),
    path([
      move(9, 10),
      line(19, 10),
      quadratic(22, 10, 22, 12),
      quadratic(22, 14, 19, 14),
      line(9, 14),
      CLOSE,
    ]),
    circle(15, 12, 1),
  ],
  // Barrel, the receptacle sleeve and its rolled-in contact springs at the open end.
  'female-quick-connect': [
    path(
      polygon([
        [2, 9],
        [9, 9],
        [9, 15],
        [2, 15],
      ]),
    ),
    rect(9, 7, 13, 10, 2),
    path([move(22, 9.5), cubic(17, 9.5, 17, 14.5, 22, 14.5)]),
  ],
  // A bare wire ending in an open end mark.
  'loose-end': [path([move(2, 12), line(15, 12)]), circle(18.5, 12, 3.5)],
});

export function resolveGlyphType(terminalType: unknown): TerminalGlyphType {
  return (TERMINAL_GLYPH_TYPES as readonly unknown[]).includes(terminalType)
    ? (terminalType as TerminalGlyphType)
    : 'loose-end';
}

export function glyphPrimitives(type: TerminalGlyphType): readonly GlyphPrimitive[] {
  return DRAWINGS[type];
}
