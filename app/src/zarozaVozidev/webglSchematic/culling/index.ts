/**
 * Viewport culling and level of detail: the per-frame cull context, whether a primitive's paint can reach
 * the viewport, the far-zoom detail rules, separator pixel snapping and the grid's screen metrics. Pure
 * over plain records; each rule fails open.
 */
export * from './cullContext.ts';
export * from './gridMetrics.ts';
export * from './levelOfDetail.ts';
export * from './strokeAlignment.ts';
export * from './viewportVisibility.ts';
