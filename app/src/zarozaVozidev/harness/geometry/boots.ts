/**
 * The short artwork at a connector: the rounded path of a connector boot and the lobe drawn for a wire that
 * leaves and re-enters the same connector in front of its port.
 */
import type { HarnessNode, NodeGeometry } from './nodes.ts';
import { roundTo } from './numbers.ts';
import { type PathCommand, pathText } from './pathText.ts';
import { along, type Bounds, distance, finiteOr, type Point } from './points.ts';

const BOOT_DECIMALS = 2;

/** Start to end through a corner rounded by a quadratic of at most the radius; coordinates rounded to 0.01. */
export function roundedBootCommands(start: Point, corner: Point, end: Point, radius: unknown): PathCommand[] {
  const r = (value: number) => roundTo(value, BOOT_DECIMALS);
  const a = distance(start, corner);
  const b = distance(end, corner);
  if (a < 0.001 || b < 0.001) {
    return [
      { op: 'M', x: r(start.x), y: r(start.y) },
      { op: 'L', x: r(end.x), y: r(end.y) },
    ];
  }
  // A negative radius would push the curve's ends past the corner; it rounds nothing instead.
  const k = Math.min(Math.max(0, finiteOr(radius, 0)), 0.45 * a, 0.8 * b);
  const p = along(corner, { x: (start.x - corner.x) / a, y: (start.y - corner.y) / a }, k);
  const q = along(corner, { x: (end.x - corner.x) / b, y: (end.y - corner.y) / b }, k);
  return [
    { op: 'M', x: r(start.x), y: r(start.y) },
    { op: 'L', x: r(p.x), y: r(p.y) },
    { op: 'Q', x1: r(corner.x), y1: r(corner.y), x: r(q.x), y: r(q.y) },
    { op: 'L', x: r(end.x), y: r(end.y) },
  ];
}

/** The rounded boot path as text: letters and coordinates separated by single spaces, rounded to 0.01. */
export function roundedBootPath(start: Point, corner: Point, end: Point, radius: unknown): string {
  return pathText(roundedBootCommands(start, corner, end, radius), {
    decimals: BOOT_DECIMALS,
    pointSeparator: ' ',
  });
}

export interface ConnectorLoopGeometry {
  readonly path: string;
  readonly start: Point;
  readonly end: Point;
  readonly outerStart: Point;
  readonly outerEnd: Point;
  readonly commands: readonly PathCommand[];
  readonly bounds: Bounds;
}

const LOOP_HALF_GAP = 4;
const LOOP_REACH = 38;
const LOOP_TIP = 51;
const LOOP_LEAVE = 22;
const LOOP_TURN = 13;
const LOOP_MARGIN = 6;

function cubic(c1: Point, c2: Point, to: Point): PathCommand {
  return { op: 'C', x1: c1.x, y1: c1.y, x2: c2.x, y2: c2.y, x: to.x, y: to.y };
}

/** The lobe of a wire whose two ends are on one connector, in front of the connector's port. */
export function connectorLoopGeometry(
  nodeGeometry: (node: HarnessNode) => NodeGeometry,
  node: HarnessNode,
): ConnectorLoopGeometry {
  const g = nodeGeometry(node);
  const s = g.direction;
  const n = { x: -s.y, y: s.x };
  const at = (forward: number, across: number): Point => ({
    x: g.port.x + s.x * forward + n.x * across,
    y: g.port.y + s.y * forward + n.y * across,
  });
  const start = at(0, -LOOP_HALF_GAP);
  const end = at(0, LOOP_HALF_GAP);
  const outerStart = at(LOOP_REACH, -LOOP_HALF_GAP);
  const outerEnd = at(LOOP_REACH, LOOP_HALF_GAP);
  const tip = at(LOOP_TIP, 0);
  const commands: PathCommand[] = [
    { op: 'M', x: start.x, y: start.y },
    cubic(along(start, s, LOOP_LEAVE), along(outerStart, s, -LOOP_TURN), outerStart),
    cubic(along(outerStart, s, LOOP_TURN), along(outerEnd, s, LOOP_TURN), outerEnd),
    cubic(along(outerEnd, s, -LOOP_TURN), along(end, s, LOOP_LEAVE), end),
  ];
  const xs = [start.x, end.x, outerStart.x, outerEnd.x, tip.x];
  const ys = [start.y, end.y, outerStart.y, outerEnd.y, tip.y];
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  return {
    path: pathText(commands),
    start,
    end,
    outerStart,
    outerEnd,
    commands,
    bounds: {
      x: minX - LOOP_MARGIN,
      y: minY - LOOP_MARGIN,
      width: Math.max(...xs) - minX + 2 * LOOP_MARGIN,
      height: Math.max(...ys) - minY + 2 * LOOP_MARGIN,
    },
  };
}
