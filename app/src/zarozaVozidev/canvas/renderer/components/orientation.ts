/**
 * Readable orientation of schematic bodies. A body is drawn at its stored rotation normalised to [0, 360) and
 * taken modulo 180, so that no text is ever upside down; from 180 degrees on it mirrors its layout instead
 * (left-wall cards move to the right wall and the other way round, bottom-wall cards mirror along the wall).
 * Every function here is pure and returns new records.
 */
import { ZarozaVozidevComponentLayout } from '../../../schematic/componentLayout/index.ts';
import { type Anchor, finite, isRecord, numberOr, type Point, type Rec } from './shared.ts';

const SIDES = Object.freeze(['right', 'bottom', 'left', 'top']);

/** The stored rotation in [0, 360); a missing or non-numeric rotation counts as 0. */
export function normalisedRotation(node: unknown): number {
  const rotation = isRecord(node) ? node.rotation : undefined;
  if (!finite(rotation)) return 0;
  return (((rotation % 360) + 360) % 360) + 0;
}

/** The rotation a body is drawn at: the normalised rotation modulo 180. */
export function readableComponentRotation(node: unknown): number {
  return normalisedRotation(node) % 180;
}

/** A node whose normalised rotation is 180 or more is drawn on its reverse readable side (mirrored). */
export function componentUsesReverseReadableSide(node: unknown): boolean {
  return normalisedRotation(node) >= 180;
}

/** A copy of the node with the readable rotation and the same position. */
export function readableComponentNode(node: unknown): Rec {
  const given = isRecord(node) ? node : {};
  return {
    ...given,
    x: numberOr(given.x, 0),
    y: numberOr(given.y, 0),
    rotation: readableComponentRotation(given),
  };
}

/** Cosine and sine, exact at the quarter turns so that grid points stay on the grid. */
function turn(degrees: number): { cos: number; sin: number } {
  const quarter = degrees / 90;
  if (Number.isInteger(quarter)) {
    const index = ((quarter % 4) + 4) % 4;
    return [
      { cos: 1, sin: 0 },
      { cos: 0, sin: 1 },
      { cos: -1, sin: 0 },
      { cos: 0, sin: -1 },
    ][index] as { cos: number; sin: number };
  }
  const radians = (degrees * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

/** The side a local side faces after the turn; null for no side or an angle off the quarter turns. */
function turnedSide(side: unknown, rotation: number): string | null {
  const index = typeof side === 'string' ? SIDES.indexOf(side) : -1;
  if (index < 0 || !Number.isInteger(rotation / 90)) return null;
  return SIDES[(index + rotation / 90) % 4] ?? null;
}

/**
 * The world point of a local body point: turned about the body centre by the node's normalised rotation
 * (clockwise on screen, y pointing down) and placed at the node; the side turns with it.
 */
export function rotatedComponentAnchor(
  node: unknown,
  width: number,
  height: number,
  localX: number,
  localY: number,
  side?: unknown,
): Anchor {
  const given = isRecord(node) ? node : {};
  const r = normalisedRotation(given);
  const cx = numberOr(width, 0) / 2;
  const cy = numberOr(height, 0) / 2;
  const vx = numberOr(localX, 0) - cx;
  const vy = numberOr(localY, 0) - cy;
  const { cos, sin } = turn(r);
  return {
    x: numberOr(given.x, 0) + cx + vx * cos - vy * sin + 0,
    y: numberOr(given.y, 0) + cy + vx * sin + vy * cos + 0,
    side: turnedSide(side, r),
  };
}

/** The local body point of a world point: the inverse of the point part of `rotatedComponentAnchor`. */
export function worldPointToComponentLocal(
  node: unknown,
  width: number,
  height: number,
  point: unknown,
): Point {
  const given = isRecord(node) ? node : {};
  const at = isRecord(point) ? point : {};
  const r = normalisedRotation(given);
  const cx = numberOr(width, 0) / 2;
  const cy = numberOr(height, 0) / 2;
  const vx = numberOr(at.x, 0) - (numberOr(given.x, 0) + cx);
  const vy = numberOr(at.y, 0) - (numberOr(given.y, 0) + cy);
  const { cos, sin } = turn(-r);
  return { x: cx + vx * cos - vy * sin + 0, y: cy + vx * sin + vy * cos + 0 };
}

/** The point of the stored connector layout that a point of the drawn (possibly mirrored) body stands for. */
export function readablePointToStoredLayout(node: unknown, size: unknown, point: unknown): Point {
  const at = isRecord(point) ? point : {};
  const x = numberOr(at.x, 0);
  const y = numberOr(at.y, 0);
  if (!componentUsesReverseReadableSide(node)) return { x, y };
  return { x: numberOr(isRecord(size) ? size.width : undefined, 0) - x, y };
}

/** The placement as drawn: the wall mirror of the layout when `reverse`, an unchanged copy otherwise. */
export function readableConnectorPlacement<P extends object>(
  placement: P,
  size: unknown,
  reverse: boolean,
): P {
  return ZarozaVozidevComponentLayout.readableConnectorPlacement(placement, size, reverse === true ? 180 : 0);
}

function alignedNode(node: unknown, width: number, height: number, rotation: number): Rec {
  const given = isRecord(node) ? node : {};
  const phase = ZarozaVozidevComponentLayout.rotatedGridPhase(width, height, rotation);
  return {
    ...given,
    x: numberOr(given.x, 0) + phase.x,
    y: numberOr(given.y, 0) + phase.y,
    rotation,
  };
}

/**
 * The node a standalone connector of this size is drawn at: the readable rotation, shifted by the rotated
 * grid phase so that the outline of a quarter-turned card lies on the grid (the phase docking places by).
 */
export function gridAlignedReadableComponentNode(node: unknown, width: number, height: number): Rec {
  return alignedNode(node, width, height, readableComponentRotation(node));
}

/** As `gridAlignedReadableComponentNode`, but at the full stored rotation (custom symbols). */
export function gridAlignedRotatedComponentNode(node: unknown, width: number, height: number): Rec {
  return alignedNode(node, width, height, normalisedRotation(node));
}

/** The world bounds of a w × h body turned by `rotation` degrees about its centre, placed at the node. */
export function turnedBounds(node: Point, width: number, height: number, rotation: number) {
  const { cos, sin } = turn(rotation);
  const bw = Math.abs(width * cos) + Math.abs(height * sin);
  const bh = Math.abs(width * sin) + Math.abs(height * cos);
  return { x: node.x + width / 2 - bw / 2, y: node.y + height / 2 - bh / 2, width: bw, height: bh };
}

/** The SVG transform of a body turned about its centre. */
export function bodyTransform(node: Point, width: number, height: number, rotation: number): string {
  const base = `translate(${node.x} ${node.y})`;
  return rotation === 0 ? base : `${base} rotate(${rotation} ${width / 2} ${height / 2})`;
}
