/**
 * Node path commands flattened into canonical subpaths: absolute M, L, Q, C and Z commands (either case), curves
 * sampled at a fixed count, each subpath closed at most once, every point carried into world space.
 */
import {
  MAX_COVERING_PATH_COMMANDS,
  MAX_NODE_PATH_COMMANDS,
  nodePathSamplingContract,
  POINT_TOLERANCE,
  pathHasCurveExtent,
} from './rules.ts';

export interface PathPoint {
  readonly x: number;
  readonly y: number;
}

export interface CanonicalSubpath {
  /** World coordinates; at least two, all finite. */
  readonly points: readonly PathPoint[];
  readonly closed: boolean;
  /** The subpath holds a sampled curve that bends. */
  readonly preRoundedCenterline: boolean;
}

/** What canonical subpaths need of the node scene planner. */
export interface NodePathAuthority {
  worldPointForPrimitive(primitive: unknown, point: unknown): PathPoint;
  pathCommandsForPrimitive(primitive: unknown): readonly unknown[] | null;
}

type Command = Readonly<Record<string, unknown>>;

const NEEDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  M: ['x', 'y'],
  L: ['x', 'y'],
  Q: ['x1', 'y1', 'x', 'y'],
  C: ['x1', 'y1', 'x2', 'y2', 'x', 'y'],
  Z: [],
});

function letterOf(command: unknown): string {
  const op = typeof command === 'object' && command !== null ? (command as Command).op : undefined;
  return typeof op === 'string' ? op.toUpperCase() : '';
}

/** A command of a known letter whose coordinates are all finite numbers. */
export function finiteCommand(command: unknown): boolean {
  const needs = NEEDS[letterOf(command)];
  if (needs === undefined) return false;
  const record = command as Command;
  return needs.every((name) => typeof record[name] === 'number' && Number.isFinite(record[name]));
}

export function commandLimit(role: unknown): number {
  return role === 'covering-route' ? MAX_COVERING_PATH_COMMANDS : MAX_NODE_PATH_COMMANDS;
}

export interface LocalSubpath {
  readonly points: readonly PathPoint[];
  readonly closed: boolean;
  readonly sampled: boolean;
}

// Samples are offsets from the start point, so that a curve that never leaves it samples into exact copies.
function quadratic(p0: PathPoint, p1: PathPoint, p2: PathPoint, t: number): PathPoint {
  const b = 2 * (1 - t) * t;
  const c = t * t;
  return { x: p0.x + b * (p1.x - p0.x) + c * (p2.x - p0.x), y: p0.y + b * (p1.y - p0.y) + c * (p2.y - p0.y) };
}

function cubic(p0: PathPoint, p1: PathPoint, p2: PathPoint, p3: PathPoint, t: number): PathPoint {
  const u = 1 - t;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return {
    x: p0.x + b * (p1.x - p0.x) + c * (p2.x - p0.x) + d * (p3.x - p0.x),
    y: p0.y + b * (p1.y - p0.y) + c * (p2.y - p0.y) + d * (p3.y - p0.y),
  };
}

function distance(a: PathPoint, b: PathPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The subpaths of already-checked commands, in the commands' own coordinates. */
export function walkPathCommands(commands: readonly unknown[]): LocalSubpath[] {
  const finished: LocalSubpath[] = [];
  let points: PathPoint[] = [];
  let start: PathPoint | null = null;
  let current: PathPoint | null = null;
  let closed = false;
  let sampled = false;
  const finish = () => {
    if (points.length >= 2) finished.push({ points, closed, sampled });
    points = [];
    start = null;
    current = null;
    closed = false;
    sampled = false;
  };
  const at = (command: Command, x: string, y: string): PathPoint => ({
    x: command[x] as number,
    y: command[y] as number,
  });

  for (const item of commands) {
    const command = item as Command;
    const letter = letterOf(command);
    if (letter === 'M') {
      if (points.length > 0) finish();
      const point = at(command, 'x', 'y');
      points.push(point);
      start = point;
      current = point;
      continue;
    }
    // Drawing before any move has nowhere to start from.
    if (start === null || current === null) continue;
    if (letter === 'L') {
      current = at(command, 'x', 'y');
      points.push(current);
    } else if (letter === 'Q' || letter === 'C') {
      const from: PathPoint = current;
      const end = at(command, 'x', 'y');
      const controls =
        letter === 'Q' ? [at(command, 'x1', 'y1')] : [at(command, 'x1', 'y1'), at(command, 'x2', 'y2')];
      const segments =
        letter === 'Q' ? nodePathSamplingContract.quadraticSegments : nodePathSamplingContract.cubicSegments;
      if (pathHasCurveExtent(from, end, controls)) sampled = true;
      for (let k = 1; k < segments; k += 1) {
        const t = k / segments;
        points.push(
          letter === 'Q'
            ? quadratic(from, controls[0] as PathPoint, end, t)
            : cubic(from, controls[0] as PathPoint, controls[1] as PathPoint, end, t),
        );
      }
      // The last sample is the end point itself, free of rounding.
      points.push(end);
      current = end;
    } else if (letter === 'Z') {
      if (distance(current, start) > POINT_TOLERANCE) points.push({ ...start });
      closed = true;
      current = start;
    }
  }
  finish();
  return finished;
}

function finitePoint(point: PathPoint): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** The primitive's path as canonical world-space subpaths; none when its commands are missing or malformed. */
export function canonicalPathSubpaths(primitive: unknown, authority: NodePathAuthority): CanonicalSubpath[] {
  const commands = authority.pathCommandsForPrimitive(primitive);
  if (!Array.isArray(commands)) return [];
  const presentation = (primitive as { presentation?: { role?: unknown } } | null)?.presentation;
  if (commands.length > commandLimit(presentation?.role)) return [];
  if (!commands.every(finiteCommand)) return [];
  const subpaths: CanonicalSubpath[] = [];
  for (const local of walkPathCommands(commands)) {
    const points = local.points.map((point) => {
      const world = authority.worldPointForPrimitive(primitive, point);
      return Object.freeze({ x: world.x, y: world.y });
    });
    if (points.length < 2 || !points.every(finitePoint)) continue;
    subpaths.push(
      Object.freeze({
        points: Object.freeze(points),
        closed: local.closed,
        preRoundedCenterline: local.sampled,
      }),
    );
  }
  return subpaths;
}
