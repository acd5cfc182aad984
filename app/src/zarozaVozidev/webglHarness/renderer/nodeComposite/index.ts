/**
 * Node group composites and halos of the harness WebGL renderer, their pure half: the sizing of the two retained
 * off-screen targets (memory cap, hysteresis, UV scale and texel steps), the halo's shadow styles, blur, kernel
 * and scissor margins, the group opacity, node grouping and group states, and the GLSL sources of the three
 * programs. The renderer owns the textures, framebuffers and passes.
 */
import type { NodePresentation } from '../nodeStyles/index.ts';
import {
  activeNodeGroupState,
  type GroupedNodeRecord,
  groupCompositeEntries,
  nodeGroupKey,
  nodeGroupScissorRect,
  nodeGroupUsesStructuralSelectionHalo,
  nodeRecordGroupKey,
  rebuildNodeEntityGroups,
} from './groups.ts';
import {
  DEFAULT_SCISSOR_MARGIN,
  focusedNodeShadowStyle,
  MAX_KERNEL_RADIUS,
  nodeHaloKernelTaps,
  nodeHaloMetrics,
  nodeShadowBlurPhysicalPixels,
  nodeShadowGaussianSigmaPhysicalPixels,
  nodeShadowKernelSupportPixels,
  STRUCTURAL_SELECTION_HALO_COLOUR,
} from './halo.ts';
import { nodeGroupCompositeOpacity, nodeGroupCompositeSample } from './opacity.ts';
import { NODE_COMPOSITE_UNIFORM_NAMES, nodeCompositeShaderSources } from './shaders.ts';
import {
  NODE_COMPOSITE_BYTES_PER_PIXEL,
  NODE_COMPOSITE_HYSTERESIS,
  NODE_COMPOSITE_MEMORY_CAP_BYTES,
  nodeCompositeRequest,
  nodeCompositeTexelStep,
  nodeCompositeUvScale,
  nodeHaloRequest,
  nodeTargetDecision,
} from './targets.ts';

export type {
  ActiveNodeGroupState,
  GroupedNodeRecord,
  NodeDrawExtent,
  NodeScissorView,
  ScissorRect,
} from './groups.ts';
export type { NodeHaloMetrics, NodeHaloTap } from './halo.ts';
export type { CompositeSample, NodeGroupCompositeEntry } from './opacity.ts';
export type {
  NodeCompositeAllocationReason,
  NodeCompositeBacking,
  NodeCompositeRequest,
  NodeCompositeTargetSize,
  NodeTargetDecision,
} from './targets.ts';

/** The group opacity of a dimmed group (each record's opacity as if dimmed), or null when it is not dimmed. */
export function groupCompositeOpacity(
  records: readonly GroupedNodeRecord[],
  focus: unknown,
  presentation: NodePresentation,
): number | null {
  return nodeGroupCompositeOpacity(groupCompositeEntries(records, focus, presentation));
}

export const ZarozaVozidevHarnessNodeComposite = Object.freeze({
  NODE_COMPOSITE_MEMORY_CAP_BYTES,
  NODE_COMPOSITE_BYTES_PER_PIXEL,
  NODE_COMPOSITE_HYSTERESIS,
  DEFAULT_SCISSOR_MARGIN,
  MAX_KERNEL_RADIUS,
  STRUCTURAL_SELECTION_HALO_COLOUR,
  NODE_COMPOSITE_UNIFORM_NAMES,
  nodeCompositeShaderSources,
  nodeCompositeRequest,
  nodeHaloRequest,
  nodeTargetDecision,
  nodeCompositeUvScale,
  nodeCompositeTexelStep,
  focusedNodeShadowStyle,
  nodeShadowBlurPhysicalPixels,
  nodeShadowGaussianSigmaPhysicalPixels,
  nodeShadowKernelSupportPixels,
  nodeHaloMetrics,
  nodeHaloKernelTaps,
  nodeGroupCompositeOpacity,
  nodeGroupCompositeSample,
  groupCompositeOpacity,
  activeNodeGroupState,
  nodeGroupUsesStructuralSelectionHalo,
  nodeGroupKey,
  nodeRecordGroupKey,
  rebuildNodeEntityGroups,
  nodeGroupScissorRect,
});
