/** Readable rotation, the node transform and world bounds, and the unsupported record. */
import { isFiniteNumber, type Rec, recordOf } from './shapes.ts';

export type DiagnosticCategory = 'component-bodies' | 'connector-cards' | 'custom-symbols';

export interface GeometryDiagnostic {
  readonly code: string;
  readonly category: DiagnosticCategory;
}

export interface UnsupportedGeometry {
  readonly supported: false;
  readonly diagnostics: readonly GeometryDiagnostic[];
}

export const SUPPORTED_READABLE_ROTATIONS: readonly number[] = Object.freeze([0, 90, 180, 270]);

export function unsupported(
  code: string,
  category: DiagnosticCategory = 'component-bodies',
): UnsupportedGeometry {
  return { supported: false, diagnostics: [{ code, category }] };
}

/** A failure of a builder carrying the code and category of its unsupported record. */
export class GeometryFailure extends Error {
  readonly code: string;
  readonly category: DiagnosticCategory;
  constructor(code: string, category: DiagnosticCategory) {
    super(`Component geometry failed with ${code}.`);
    this.code = code;
    this.category = category;
  }
}

/** The node's rotation reduced to 0..359 (0 when absent or null), or NaN when it is not a number. */
export function fullRotation(node: unknown): number {
  const rotation = recordOf(node).rotation;
  if (rotation === undefined || rotation === null) return 0;
  if (typeof rotation !== 'number' || Number.isNaN(rotation)) return Number.NaN;
  return ((rotation % 360) + 360) % 360;
}

/** True when a component at this node is drawn mirrored (readable rotation 180 or 270). */
export function mirrored(node: unknown): boolean {
  const rotation = fullRotation(node);
  return Number.isFinite(rotation) && rotation >= 180;
}

/** The checks of rotation and node that every frame makes; null when both are fine. */
export function nodeProblem(node: unknown, category: DiagnosticCategory): UnsupportedGeometry | null {
  const rotation = fullRotation(node);
  if (Number.isNaN(rotation)) return unsupported('invalid-rotation', category);
  if (!SUPPORTED_READABLE_ROTATIONS.includes(rotation)) return unsupported('unsupported-rotation', category);
  const given = recordOf(node);
  if (!isFiniteNumber(given.x) || !isFiniteNumber(given.y)) return unsupported('invalid-node', category);
  return null;
}

export interface NodeFrame {
  readonly node: { x: number; y: number; rotation: number };
  readonly bounds: { x: number; y: number; width: number; height: number };
  readonly transform: string;
}

/** The node placement of a checked node: rotation modulo 180, transform about the box centre, world bounds. */
export function nodeFrame(node: Rec, width: number, height: number): NodeFrame {
  const rotation = fullRotation(node) % 180;
  const x = node.x as number;
  const y = node.y as number;
  const turned = rotation === 90;
  const w = turned ? height : width;
  const h = turned ? width : height;
  return {
    node: { x, y, rotation },
    bounds: { x: x + width / 2 - w / 2, y: y + height / 2 - h / 2, width: w, height: h },
    transform: `translate(${x} ${y}) rotate(${rotation} ${width / 2} ${height / 2})`,
  };
}
