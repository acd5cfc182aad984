/**
 * Node states and styles of the harness WebGL renderer: for one node primitive at one moment, its presentation
 * state, its resolved style and whether it is painted, plus the style functions of branch controls, drop rings
 * and junction joins, the node stroke widths and the frame's grid and member-lane halo metrics. Everything is a
 * pure function of the primitive and the renderer state it is given; `createNodePresentation` binds the inner
 * operations to a reader of the renderer's live state, so a selection or hover change shows on the next frame.
 */
import { colourRgba, mixColour } from './colour.ts';
import type { NodePresentationContext } from './context.ts';
import { frameFocus } from './context.ts';
import { focusedMemberWireFilterPasses, gridPhysicalMetrics } from './frameMetrics.ts';
import { nodeStyle } from './nodeStyle.ts';
import { DARK_NODE_PALETTE } from './palette.ts';
import {
  branchConnectionAuxiliaryStyle,
  branchConnectionHandleStyle,
  branchJunctionDropRingStyle,
  branchSelectionRingStyle,
  junctionDropTargetNodeStyle,
  junctionWireJoinStyle,
} from './roleStyles.ts';
import {
  inlineLabelState,
  junctionLabelState,
  localSelectionMatchesPrimitive,
  type NodeState,
  nodeState,
  selectedReferenceMatches,
  selectionTargetMatches,
  textState,
} from './state.ts';
import { NODE_STYLE_TABLE } from './styleTable.ts';
import type { NodeStyle } from './styleTypes.ts';
import { coveringPresentationVisible, nodeHaloEligible, nodePrimitiveVisible } from './visibility.ts';
import { analyticNodeShapeStyle, nonScalingNodeStrokeWidth, resolvedNodePathStrokeWidth } from './widths.ts';

export type { Rgba } from './colour.ts';
export type { FrameFocus, JunctionDropTargetState, NodePresentationContext } from './context.ts';
export type { FocusedMemberDropShadowPass, GridPhysicalMetrics } from './frameMetrics.ts';
export type { NodePalette } from './palette.ts';
export type { NodeState } from './state.ts';
export type { NodeShadow, NodeStyle } from './styleTypes.ts';

/** The inner operations over the renderer's current state, with the signatures the drawing code calls. */
export interface NodePresentation {
  nodeState(primitive: unknown, focus: unknown): NodeState;
  inlineLabelState(primitive: unknown, focus: unknown): NodeState;
  junctionLabelState(primitive: unknown, focus: unknown): NodeState;
  textState(primitive: unknown, focus: unknown): NodeState;
  nodeStyle(primitive: unknown, state?: unknown): NodeStyle;
  nodePrimitiveVisible(primitive: unknown): boolean;
  coveringPresentationVisible(primitive: unknown): boolean;
  nodeHaloEligible(primitive: unknown): boolean;
  localSelectionMatchesPrimitive(localSelection: unknown, primitive: unknown): boolean;
  selectionTargetMatches(kind: string, id: unknown): boolean;
  selectedReferenceMatches(kinds: readonly string[], id: unknown): boolean;
}

/** Binds the inner operations to `read`, which answers the renderer's state whenever one of them runs. */
export function createNodePresentation(read: () => NodePresentationContext): NodePresentation {
  const now = (): NodePresentationContext => read() ?? {};
  return Object.freeze({
    nodeState: (primitive: unknown, focus: unknown) => nodeState(primitive, focus, now()),
    inlineLabelState: (primitive: unknown, focus: unknown) => inlineLabelState(primitive, focus, now()),
    junctionLabelState: (primitive: unknown, focus: unknown) => junctionLabelState(primitive, focus, now()),
    textState: (primitive: unknown, focus: unknown) => textState(primitive, focus, now()),
    nodeStyle: (primitive: unknown, state: unknown = 'plain') => nodeStyle(primitive, state, now()),
    nodePrimitiveVisible: (primitive: unknown) => nodePrimitiveVisible(primitive, now()),
    coveringPresentationVisible: (primitive: unknown) => coveringPresentationVisible(primitive, now()),
    nodeHaloEligible: (primitive: unknown) => nodeHaloEligible(primitive, now()),
    localSelectionMatchesPrimitive,
    selectionTargetMatches: (kind: string, id: unknown) =>
      selectionTargetMatches(now().localSelection, kind, id),
    selectedReferenceMatches: (kinds: readonly string[], id: unknown) =>
      selectedReferenceMatches(now().hostSelection, kinds, id),
  });
}

export const ZarozaVozidevHarnessNodeStyles = Object.freeze({
  DARK_NODE_PALETTE,
  NODE_STYLE_TABLE,
  createNodePresentation,
  frameFocus,
  nodeState,
  inlineLabelState,
  junctionLabelState,
  textState,
  nodeStyle,
  nodePrimitiveVisible,
  coveringPresentationVisible,
  nodeHaloEligible,
  localSelectionMatchesPrimitive,
  selectionTargetMatches,
  selectedReferenceMatches,
  branchConnectionHandleStyle,
  branchConnectionAuxiliaryStyle,
  branchSelectionRingStyle,
  branchJunctionDropRingStyle,
  junctionDropTargetNodeStyle,
  junctionWireJoinStyle,
  nonScalingNodeStrokeWidth,
  resolvedNodePathStrokeWidth,
  analyticNodeShapeStyle,
  gridPhysicalMetrics,
  focusedMemberWireFilterPasses,
  colourRgba,
  mixColour,
});
