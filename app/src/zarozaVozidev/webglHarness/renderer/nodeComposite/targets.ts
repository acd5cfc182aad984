/**
 * Sizing of the two retained off-screen targets that node groups are composited through: what a request for the
 * backing size asks of them, under a memory cap for both together and a hysteresis band that keeps a target
 * while the canvas shrinks a little, and what the renderer does about it. Pure; the renderer owns the GL objects
 * and counts what these answers say.
 */

/** The composite and halo targets together never hold more than this. */
export const NODE_COMPOSITE_MEMORY_CAP_BYTES = 64 * 1024 * 1024;
export const NODE_COMPOSITE_BYTES_PER_PIXEL = 4;
/** A target stays while a request is at most its size and at least 88 % of it both ways. */
export const NODE_COMPOSITE_HYSTERESIS = 0.12;

export type NodeCompositeAllocationReason =
  | 'uninitialised'
  | 'allocated'
  | 'physical-pixel-cap'
  | 'gpu-target-unavailable'
  | 'interactive-resize-deferred'
  | 'released';

interface RequestedSize {
  readonly requestedWidth: number;
  readonly requestedHeight: number;
  readonly requestedPixels: number;
  /** Both targets at the requested size. */
  readonly requestedBytes: number;
}

export type NodeCompositeRequest =
  | (RequestedSize & { readonly capped: true })
  | (RequestedSize & {
      readonly capped?: false;
      readonly targetWidth: number;
      readonly targetHeight: number;
      /** The current target is kept (it lies within the hysteresis band). */
      readonly deferred: boolean;
    });

/** The composite target as allocated now. */
export interface NodeCompositeTargetSize {
  readonly ready: boolean;
  readonly width: number;
  readonly height: number;
}

export interface NodeCompositeBacking {
  readonly width: number;
  readonly height: number;
}

function wholePixels(value: unknown, fallback: unknown): number {
  const given = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  const number = typeof given === 'number' && Number.isFinite(given) ? given : 1;
  return Math.max(1, Math.round(number));
}

/** What a request for a target of (width, height) physical pixels asks, given the composite target of now. */
export function nodeCompositeRequest(
  width: unknown,
  height: unknown,
  composite: NodeCompositeTargetSize | null,
  backing: NodeCompositeBacking | null = null,
): NodeCompositeRequest {
  const w = wholePixels(width, backing?.width);
  const h = wholePixels(height, backing?.height);
  const pixels = w * h;
  const sized = {
    requestedWidth: w,
    requestedHeight: h,
    requestedPixels: pixels,
    requestedBytes: pixels * NODE_COMPOSITE_BYTES_PER_PIXEL * 2,
  };
  if (sized.requestedBytes > NODE_COMPOSITE_MEMORY_CAP_BYTES)
    return Object.freeze({ ...sized, capped: true });
  const keep = 1 - NODE_COMPOSITE_HYSTERESIS;
  if (
    composite?.ready === true &&
    composite.width > 0 &&
    composite.height > 0 &&
    w <= composite.width &&
    h <= composite.height &&
    w >= composite.width * keep &&
    h >= composite.height * keep
  )
    return Object.freeze({
      ...sized,
      targetWidth: composite.width,
      targetHeight: composite.height,
      deferred: true,
    });
  return Object.freeze({ ...sized, targetWidth: w, targetHeight: h, deferred: false });
}

export type NodeTargetDecision =
  | { readonly action: 'release' }
  | { readonly action: 'reuse'; readonly width: number; readonly height: number }
  | {
      readonly action: 'allocate';
      readonly width: number;
      readonly height: number;
      /** A pair of this kind existed before and is replaced. */
      readonly reallocation: boolean;
    };

/**
 * What to do with a target pair for a request: release both pairs when the request is capped, keep a ready
 * pair that already has the target size, else (re)allocate at the target size.
 */
export function nodeTargetDecision(
  request: NodeCompositeRequest,
  current: NodeCompositeTargetSize | null,
): NodeTargetDecision {
  if (request.capped === true) return { action: 'release' };
  if (
    current?.ready === true &&
    current.width === request.targetWidth &&
    current.height === request.targetHeight
  )
    return { action: 'reuse', width: current.width, height: current.height };
  return {
    action: 'allocate',
    width: request.targetWidth,
    height: request.targetHeight,
    reallocation: current !== null && current.width > 0 && current.height > 0,
  };
}

/**
 * The halo pair follows the composite pair: it is asked for the composite's own size while the composite is
 * ready, and for the backing size otherwise.
 */
export function nodeHaloRequest(
  width: unknown,
  height: unknown,
  composite: NodeCompositeTargetSize | null,
  backing: NodeCompositeBacking | null = null,
): NodeCompositeRequest {
  if (composite?.ready === true)
    return nodeCompositeRequest(composite.width, composite.height, null, backing);
  return nodeCompositeRequest(width, height, composite, backing);
}

function atLeastOne(value: unknown): number {
  return Math.max(1, typeof value === 'number' && Number.isFinite(value) ? value : 1);
}

/**
 * The part of a retained target that the active backing store uses: sampling passes map their output onto the
 * target's lower-left corner of the active size. A missing allocation counts as the active size.
 */
export function nodeCompositeUvScale(
  active: NodeCompositeBacking,
  allocation: NodeCompositeBacking | null,
): readonly [number, number] {
  const activeWidth = atLeastOne(active.width);
  const activeHeight = atLeastOne(active.height);
  const allocatedWidth = allocation === null ? activeWidth : atLeastOne(allocation.width);
  const allocatedHeight = allocation === null ? activeHeight : atLeastOne(allocation.height);
  return Object.freeze([
    Math.min(1, activeWidth / allocatedWidth),
    Math.min(1, activeHeight / allocatedHeight),
  ]) as readonly [number, number];
}

/** One texel of the allocated target along an axis, in texture coordinates. */
export function nodeCompositeTexelStep(allocation: NodeCompositeBacking | null, axis: 'x' | 'y'): number {
  const size = axis === 'x' ? allocation?.width : allocation?.height;
  return 1 / atLeastOne(size);
}
