/** Flattening of glyph path commands into point lists for back-ends that draw outlines. */

export type PathCommand =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | {
      /**
       * Two control points, then the end point, all in absolute coordinates; the start is wherever
       * the previous command ended.
       */
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

export interface GlyphPoint {
  readonly x: number;
  readonly y: number;
}

/** A flattened path: its points, the first repeated at the end when `closed`. */
export type FlattenedPath = readonly GlyphPoint[] & { readonly closed: boolean };

const DEFAULT_STEPS = 12;

/** Steps per curve: floor(segments) limited to 4..32; 0 or a non-number counts as 12. */
export function curveSteps(segments: unknown): number {
  // Only an exact 0 gives the default: 0.5 is floored to 0 and then raised to 4, -3 also gives 4,
  // 7.9 gives 7 and 100 gives 32.
  if (typeof segments !== 'number' || !Number.isFinite(segments) || segments === 0) return DEFAULT_STEPS;
  return Math.min(32, Math.max(4, Math.floor(segments)));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Walks the commands and returns every path of more than one point, deep-frozen. */
export function flattenCommands(commands: readonly unknown[], steps: number): readonly FlattenedPath[] {
  const paths: FlattenedPath[] = [];
  let points: GlyphPoint[] = [];
  // The point the next segment starts from; null means that no path is open.
  let current: GlyphPoint | null = null;

  const end = (closed: boolean): void => {
    if (points.length > 1) {
      // Closing repeats the first point as a separate frozen copy at the end. A path with a single
      // point, such as a lone move, is dropped.
      const list: GlyphPoint[] = closed
        ? [...points, Object.freeze({ ...(points[0] as GlyphPoint) })]
        : points;
      paths.push(Object.freeze(Object.assign(list, { closed })));
    }
    // A new array is required, because an open path has just been stored and frozen as this very
    // array.
    points = [];
  };
  const add = (x: number, y: number): void => {
    current = Object.freeze({ x, y });
    points.push(current);
  };

  for (const raw of commands) {
    if (typeof raw !== 'object' || raw === null) continue;
    const command = raw as Record<string, unknown>;
    const { op, x, y } = command;
    if (op === 'Z') {
      end(true);
      // After a close, lines and curves are ignored until the next M.
      current = null;
      continue;
    }
    if (op !== 'M' && op !== 'L' && op !== 'Q' && op !== 'C') continue;
    // `current` stays unchanged here, so the next good segment starts from the last good point.
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    if (op === 'M') {
      // A move without a preceding Z stores the path so far as open.
      end(false);
      add(x, y);
      continue;
    }
    // Kept in a constant because `add` moves `current` at each curve step, while the formulas need
    // the original start.
    const from = current as GlyphPoint | null;
    if (from === null) continue;
    if (op === 'L') {
      add(x, y);
      continue;
    }
    const x1 = command.x1;
    const y1 = command.y1;
    if (!isFiniteNumber(x1) || !isFiniteNumber(y1)) continue;
    if (op === 'Q') {
      // Starts at 1 since the start point is already in the list. From (19, 10) with control (22,
      // 10) to (22, 12), t = 0.5 gives (21.25, 10.5).
      for (let i = 1; i <= steps; i += 1) {
        const t = i / steps;
        const u = 1 - t;
        add(u * u * from.x + 2 * u * t * x1 + t * t * x, u * u * from.y + 2 * u * t * y1 + t * t * y);
      }
      continue;
    }
    const x2 = command.x2;
    const y2 = command.y2;
    if (!isFiniteNumber(x2) || !isFiniteNumber(y2)) continue;
    for (let i = 1; i <= steps; i += 1) {
      const t = i / steps;
      const u = 1 - t;
      // The four weights add up to 1. At t = 0.5 they are 0.125, 0.375, 0.375 and 0.125, and at t
      // = 1 only the end point counts.
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      add(a * from.x + b * x1 + c * x2 + d * x, a * from.y + b * y1 + c * y2 + d * y);
    }
  }
  // Stores a last path that no Z or M has ended.
  end(false);
  return Object.freeze(paths);
}
