/**
 * The styles of the branch controls, the junction drop rings and the junction wire joins: shared by the node style
 * table and by the branch layer, which draws the rings as overrides of a branch body's record. Pure.
 */
import { paletteReader } from './palette.ts';
import { fields } from './primitive.ts';
import type { NodeStyle } from './styleTypes.ts';

const DROP_GREEN = '#42d392';
const CLEAR = 'rgba(0, 0, 0, 0)';

/** Selected or under the pointer. */
function lit(state: unknown): boolean {
  return state === 'selected' || state === 'hovered' || state === 'control-hovered';
}

function isDropState(state: unknown): boolean {
  return state === 'drop-target' || state === 'drop-hover';
}

export function branchConnectionHandleStyle(state: unknown = 'plain', palette?: unknown): NodeStyle {
  const colours = paletteReader(palette);
  const on = lit(state);
  return Object.freeze({
    fill: on ? colours.colour(state === 'control-hovered' ? 'accent' : 'halo') : null,
    stroke: on ? colours.colour('accent') : null,
    strokeWidth: on ? 2 : 0,
    opacity: on ? 1 : 0,
    nonScalingStroke: true,
  });
}

export function branchConnectionAuxiliaryStyle(state: unknown = 'plain', palette?: unknown): NodeStyle {
  const colours = paletteReader(palette);
  const on = lit(state);
  return Object.freeze({
    fill: null,
    stroke: on ? colours.colour(state === 'control-hovered' ? 'halo' : 'accent') : null,
    strokeWidth: on ? 2 : 0,
    opacity: on ? 1 : 0,
    nonScalingStroke: true,
  });
}

export function branchSelectionRingStyle(palette?: unknown): NodeStyle {
  return Object.freeze({
    fill: CLEAR,
    stroke: paletteReader(palette).colour('accent'),
    strokeWidth: 2,
    opacity: 1,
    nonScalingStroke: true,
  });
}

export function branchJunctionDropRingStyle(state: unknown = 'drop-target'): NodeStyle {
  return Object.freeze({
    fill: CLEAR,
    stroke: DROP_GREEN,
    strokeWidth: state === 'drop-hover' ? 3 : 2,
    opacity: 1,
    nonScalingStroke: true,
  });
}

/** A copy of the style outlined in the drop-target green while a dragged junction may land on the node. */
export function junctionDropTargetNodeStyle(style: unknown, state: unknown = 'plain'): NodeStyle {
  const copy = { ...fields(style) } as Record<string, unknown>;
  if (isDropState(state)) {
    copy.stroke = DROP_GREEN;
    if (state === 'drop-hover') copy.strokeWidth = 3;
    copy.opacity = 1;
  }
  return copy as unknown as NodeStyle;
}

export function junctionWireJoinStyle(
  state: unknown = 'plain',
  colour: unknown = null,
  palette?: unknown,
): NodeStyle {
  const fill =
    typeof colour === 'string' && colour.trim() !== '' ? colour : paletteReader(palette).colour('warning');
  return Object.freeze({
    fill,
    stroke: null,
    strokeWidth: 0,
    opacity: state === 'selected' || state === 'focused' ? 1 : 0,
  });
}
