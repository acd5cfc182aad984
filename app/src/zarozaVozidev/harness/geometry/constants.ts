/**
 * The published constants of the harness geometry, the fixed internal sizes that go with them, and the sizing
 * rules that need no cavity layout: sizing modes and drawn bundle widths. Every value is part of the contract
 * with the scene planners, the WebGL back-end and the auto-layout worker.
 */
import { roundTo } from './numbers.ts';
import type { Vector } from './points.ts';

export const CONNECTOR_WIDTH = 52;
export const CONNECTOR_HEIGHT = 44;
export const TERMINAL_WIDTH = 58;
export const TERMINAL_HEIGHT = 30;
export const MIN_ENDPOINT_STRAIGHT = 24;
export const CONNECTOR_BOOT_CENTRE_OFFSET = 56;
export const HARNESS_SIZING_MODES = Object.freeze(['uniform', 'realistic'] as const);
export const UNIFORM_BUNDLE_WIDTH = 20;
export const PACKED_WIRE_DIAMETER = 4.5;
export const BUNDLE_SHEATH_ALLOWANCE = 6;
export const HEX_PACKING_EFFICIENCY = Math.PI / (2 * Math.sqrt(3));

/** How far beyond the body face a bundle route begins. */
export const PORT_GAP = 10;
/** Length of the tangent a node hands to route planning. */
export const NODE_TANGENT_LENGTH = 44;
/** Side of the box of a branch point, which has no body. */
export const BRANCH_BOX_SIZE = 18;
/** Margin around the scene's content. */
export const SCENE_MARGIN = 20;

export type HarnessSizingMode = (typeof HARNESS_SIZING_MODES)[number];
export type ConnectionSide = 'left' | 'right' | 'top' | 'bottom';

/** "realistic" for "realistic", else "uniform". */
export function normaliseSizingMode(mode?: unknown): HarnessSizingMode {
  return mode === 'realistic' ? 'realistic' : 'uniform';
}

/** The connection side, with anything unknown (or absent) read as "left". */
export function normaliseSide(side: unknown): ConnectionSide {
  return side === 'right' || side === 'top' || side === 'bottom' ? side : 'left';
}

/** The unit vector from a body's centre towards its connection side, in the unrotated frame. */
export function sideVector(side: ConnectionSide): Vector {
  switch (side) {
    case 'right':
      return { x: 1, y: 0 };
    case 'top':
      return { x: 0, y: -1 };
    case 'bottom':
      return { x: 0, y: 1 };
    default:
      return { x: -1, y: 0 };
  }
}

/**
 * The drawn width of a bundle: 20 in the uniform mode; in the realistic mode the width of its members packed
 * hexagonally plus the sheath, rounded to 0.001 (10.5 for an empty bundle).
 */
export function bundleDiameter(count: unknown, mode: unknown = 'uniform'): number {
  if (normaliseSizingMode(mode) !== 'realistic') return UNIFORM_BUNDLE_WIDTH;
  const taken = Math.floor(Number(count));
  const n = Number.isFinite(taken) ? Math.max(0, taken) : 0;
  if (n === 0) return BUNDLE_SHEATH_ALLOWANCE + PACKED_WIRE_DIAMETER;
  return roundTo(PACKED_WIRE_DIAMETER * Math.sqrt(n / HEX_PACKING_EFFICIENCY) + BUNDLE_SHEATH_ALLOWANCE, 3);
}
