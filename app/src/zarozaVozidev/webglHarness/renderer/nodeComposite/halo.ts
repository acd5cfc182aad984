/**
 * The look and size of node group halos: the shadow of a node in each interaction state, its blur in physical
 * pixels, the Gaussian kernel the blur passes sample, and the two scissor margins that keep every halo pixel
 * dependent only on what the group drew this frame. Pure.
 */
import type { NodeShadow, NodeStyle } from '../nodeStyles/index.ts';

/** Taps on each side of the centre in one blur pass. */
export const MAX_KERNEL_RADIUS = 36;
/** CSS pixels round a group's extent that every target pass clears; also the least halo margin. */
export const DEFAULT_SCISSOR_MARGIN = 3;
/** The selection halo of connectors and terminals, whatever the palette accent: "#2a83ff". */
export const STRUCTURAL_SELECTION_HALO_COLOUR: readonly [number, number, number, number] = Object.freeze([
  42 / 255,
  131 / 255,
  1,
  1,
]) as readonly [number, number, number, number];

const DEFAULT_ACCENT = '#2a83ff';
const HALO_STATES: ReadonlySet<unknown> = new Set(['selected', 'focused', 'drop-target', 'drop-hover']);

function shadowFor(state: unknown, accent: string): NodeShadow | null {
  if (state === 'drop-hover') return Object.freeze({ color: '#42d392', blur: 8, offsetX: 0, offsetY: 0 });
  if (state === 'drop-target')
    return Object.freeze({ color: 'rgba(66, 211, 146, 0.82)', blur: 4, offsetX: 0, offsetY: 0 });
  if (state === 'selected' || state === 'focused')
    return Object.freeze({ color: accent, blur: 3, offsetX: 0, offsetY: 0 });
  return null;
}

/** The halo layer of a node style: transparent artwork that only casts the state's glow (blur in world units). */
export function focusedNodeShadowStyle(
  style: unknown,
  state: unknown = 'plain',
  accent: unknown = DEFAULT_ACCENT,
): NodeStyle {
  const given = (typeof style === 'object' && style !== null ? style : {}) as NodeStyle;
  const colour = typeof accent === 'string' && accent.trim() !== '' ? accent : DEFAULT_ACCENT;
  return Object.freeze({
    ...given,
    fill: 'rgba(0, 0, 0, 0)',
    stroke: 'rgba(0, 0, 0, 0)',
    opacity: HALO_STATES.has(state) ? 1 : 0,
    material: `${String(given.material ?? '')}:halo`,
    shadow: shadowFor(state, colour),
  });
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function nodeShadowBlurPhysicalPixels(blur: unknown = 3, dpr: unknown = 1, zoom: unknown = 1): number {
  return (
    Math.max(0, finiteOr(blur, 0)) *
    Math.max(1, finiteOr(dpr, 1)) *
    Math.max(Number.EPSILON, finiteOr(zoom, 1))
  );
}

export function nodeShadowGaussianSigmaPhysicalPixels(
  blur: unknown = 3,
  dpr: unknown = 1,
  zoom: unknown = 1,
  scale: unknown = 1,
): number {
  return nodeShadowBlurPhysicalPixels(blur, dpr, zoom) * Math.max(Number.EPSILON, finiteOr(scale, 1));
}

/** Four sigma, rounded up. */
export function nodeShadowKernelSupportPixels(sigma: unknown = 0): number {
  return Math.ceil(4 * Math.max(0, finiteOr(sigma, 0)));
}

export interface NodeHaloMetrics {
  /** Physical pixels. */
  readonly sigma: number;
  /** Physical pixels. */
  readonly support: number;
  /** The support in CSS pixels. */
  readonly supportCss: number;
  /** CSS pixels round the group that the halo is drawn in. */
  readonly narrowMargin: number;
  /** CSS pixels round the group that the target pass clears and draws. */
  readonly wideMargin: number;
}

/**
 * The blur and margins of a halo. The narrow rectangle reaches the kernel support beyond the group, and every
 * texel the two passes read for it lies within the support again, so within the wide rectangle.
 */
export function nodeHaloMetrics(blur: unknown, dpr: unknown = 1, zoom: unknown = 1): NodeHaloMetrics {
  const sigma = nodeShadowGaussianSigmaPhysicalPixels(blur, dpr, zoom, 1);
  const support = nodeShadowKernelSupportPixels(sigma);
  const supportCss = support / Math.max(1, finiteOr(dpr, 1));
  const narrowMargin = Math.max(DEFAULT_SCISSOR_MARGIN, supportCss);
  return Object.freeze({ sigma, support, supportCss, narrowMargin, wideMargin: narrowMargin + supportCss });
}

export interface NodeHaloTap {
  /** Offset from the centre in physical pixels. */
  readonly offset: number;
  /** Normalised weight. */
  readonly weight: number;
}

/**
 * The taps one blur pass samples, as its fragment stage does: up to 36 each side of the centre, spread evenly
 * over a support wider than 36 pixels rather than cut off, Gaussian weights normalised to 1.
 */
export function nodeHaloKernelTaps(sigmaPx: unknown, supportPx: unknown): readonly NodeHaloTap[] {
  const sigma = Math.max(finiteOr(sigmaPx, 0), 0.0001);
  const support = finiteOr(supportPx, 0);
  const stride = Math.max(1, support / MAX_KERNEL_RADIUS);
  const taps: { offset: number; weight: number }[] = [];
  for (let o = -MAX_KERNEL_RADIUS; o <= MAX_KERNEL_RADIUS; o += 1) {
    const distance = Math.abs(o) * stride;
    if (distance > support) continue;
    taps.push({ offset: o * stride, weight: Math.exp(-0.5 * (distance / sigma) ** 2) });
  }
  const total = Math.max(
    taps.reduce((sum, tap) => sum + tap.weight, 0),
    0.0001,
  );
  return Object.freeze(taps.map((tap) => Object.freeze({ offset: tap.offset, weight: tap.weight / total })));
}
